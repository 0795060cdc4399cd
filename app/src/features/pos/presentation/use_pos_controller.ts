import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Listener } from '../state/change_notifier';
import type { POSController } from '../state/pos_controller';

/** What the store needs of the controller: its change notifications. */
export interface ControllerNotifications {
  addListener(listener: Listener): void;
}

/**
 * Turns the controller's notifications into a store for `useSyncExternalStore`: the snapshot counts the
 * notifications, and however many arrive in one turn, subscribers hear once, in the following microtask.
 * It listens from its creation for the controller's whole life (disposing the controller drops the
 * listener), so a notification that lands before a screen subscribes still changes the snapshot.
 */
export class CoalescedControllerStore<T extends ControllerNotifications> {
  private version = 0;
  private scheduled = false;
  private readonly subscribers = new Set<Listener>();

  constructor(readonly controller: T) {
    controller.addListener(this.onControllerChanged);
  }

  readonly subscribe = (subscriber: Listener): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  readonly getSnapshot = (): number => this.version;

  private onControllerChanged = (): void => {
    this.version += 1;
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      for (const subscriber of [...this.subscribers]) subscriber();
    });
  };
}

const POSControllerContext = createContext<CoalescedControllerStore<POSController> | undefined>(undefined);

/** Set by the root page around everything that shows the controller. */
export const POSControllerProvider = POSControllerContext.Provider;

/** The controller of the root page; the calling component re-renders after it notifies. */
export function usePOSController(): POSController {
  const store = useContext(POSControllerContext);
  if (store === undefined) throw new Error('usePOSController needs a POSControllerProvider above it.');
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  return store.controller;
}
