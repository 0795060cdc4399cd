/*
 * Answers the current online state on request and passes later changes on as booleans. Subscribing
 * delivers no initial value, so a caller reads `isOnline()` for the starting state.
 */
import type {
  ConnectivityListener,
  ConnectivityMonitor,
} from '@tillora/core/core/platform/connectivity_monitor';

/** `navigator.onLine` and the window's `online`/`offline` events. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly target: Window = window) {}

  isOnline(): boolean {
    return this.target.navigator.onLine;
  }

  subscribe(listener: ConnectivityListener): () => void {
    // Removal matches listeners by identity, so the returned function needs these same two
    // objects.
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    this.target.addEventListener('online', onOnline);
    this.target.addEventListener('offline', onOffline);
    return () => {
      this.target.removeEventListener('online', onOnline);
      this.target.removeEventListener('offline', onOffline);
    };
  }
}
