/*
 * Turns messages from the cashier window into the view that the customer display draws. The
 * constructor opens the channel, so messages are handled even before `start`, which announces the
 * window and begins the silence check. Each valid message except `bye` records when it was heard.
 * Changes go through `setView`, which replaces the view object and then tells the subscribers.
 */
import { CustomerDisplayPayload } from '@tillora/core/core/hardware/customer_display_service';
import type { TimerHandle, Timers } from '@tillora/core/core/platform/timers';
import {
  asCashierMessage,
  CASHIER_SILENCE_MS,
  CUSTOMER_DISPLAY_CHANNEL_NAME,
  type DisplayMessage,
  SnapshotOrder,
} from './customer_display_protocol';

/** What the display window shows: the latest snapshot, and whether a cashier window is there. */
export interface CustomerDisplayView {
  /**
   * Undefined until the first snapshot, and kept when the connection is lost.
   */
  readonly payload: CustomerDisplayPayload | undefined;
  readonly connected: boolean;
}

const WATCH_INTERVAL_MS = 1_000;

/**
 * The display window's end of the channel. It keeps the newest snapshot, answers pings, closes the
 * window when told to, and falls back to waiting when the cashier window leaves or goes silent; a
 * reloaded cashier window is taken up again by its first message.
 */
export class CustomerDisplayReceiver {
  private readonly channel: BroadcastChannel;
  private readonly order = new SnapshotOrder();
  private readonly listeners = new Set<() => void>();
  private view: CustomerDisplayView = { payload: undefined, connected: false };
  private lastHeardAt = 0;
  private watch: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly timers: Timers,
    private readonly onCloseRequested: () => void,
    private readonly now: () => number = () => performance.now(),
    createChannel: (name: string) => BroadcastChannel = (name) => new BroadcastChannel(name),
  ) {
    this.channel = createChannel(CUSTOMER_DISPLAY_CHANNEL_NAME);
    this.channel.onmessage = (event) => this.receive(event.data);
  }

  /**
   * Call once: a second call would overwrite the interval handle, and `dispose` could no longer
   * clear the first.
   */
  start(): void {
    this.post({ kind: 'hello' });
    this.watch = this.timers.setInterval(() => {
      // With the last message heard at 0 ms, a check at 7000 ms still passes and one at 8000 ms
      // disconnects.
      if (this.view.connected && this.now() - this.lastHeardAt > CASHIER_SILENCE_MS) {
        this.setView({ ...this.view, connected: false });
      }
    }, WATCH_INTERVAL_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.watch !== undefined) this.timers.clearInterval(this.watch);
    this.post({ kind: 'gone' });
    this.channel.close();
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): CustomerDisplayView => this.view;

  private receive(data: unknown): void {
    const message = asCashierMessage(data);
    if (message === undefined) return;
    // Handled before the code below, which would mark the cashier as heard and connected again.
    if (message.kind === 'bye') {
      if (this.view.connected) this.setView({ ...this.view, connected: false });
      return;
    }
    this.lastHeardAt = this.now();
    switch (message.kind) {
      case 'ping':
        this.post({ kind: 'pong', to: message.source, nonce: message.nonce });
        break;
      case 'close':
        this.onCloseRequested();
        // Returns at once, because the callback may already have disposed this receiver.
        return;
      case 'snapshot':
        if (this.order.accept(message.source, message.seq)) {
          this.setView({ payload: CustomerDisplayPayload.fromMap(message.payload), connected: true });
          return;
        }
        // A stale snapshot leaves the payload alone but still shows that a cashier is there.
        break;
      case 'heartbeat':
        break;
    }
    // The check keeps heartbeats from notifying the listeners while already connected.
    if (!this.view.connected) this.setView({ ...this.view, connected: true });
  }

  private setView(view: CustomerDisplayView): void {
    this.view = view;
    // Loops over a copy, so a listener added during the loop is not called until the next change.
    for (const listener of [...this.listeners]) listener();
  }

  private post(message: DisplayMessage): void {
    this.channel.postMessage(message);
  }
}
