export type ConnectivityListener = (online: boolean) => void;

/** Whether the device has a network, and changes of it. */
export interface ConnectivityMonitor {
  isOnline(): boolean;
  /** Returns the function that stops the listener. */
  subscribe(listener: ConnectivityListener): () => void;
}

/** For tests: the state is set by hand. */
export class ManualConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
