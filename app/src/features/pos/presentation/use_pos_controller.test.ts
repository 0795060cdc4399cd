/*
 * Drives the store with a bare ChangeNotifier, without React, to check when subscribers hear and
 * when the snapshot changes.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/change_notifier';
import { CoalescedControllerStore } from './use_pos_controller';

/**
 * Awaiting this resumes after the store's delivery, because that microtask was queued earlier.
 */
const nextMicrotask = () => Promise.resolve();

describe('CoalescedControllerStore', () => {
  it('tells subscribers once per microtask however many notifications arrive, with a fresh snapshot', async () => {
    const notifier = new ChangeNotifier();
    const store = new CoalescedControllerStore(notifier);
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.getSnapshot()));
    const before = store.getSnapshot();

    notifier.notifyListeners();
    notifier.notifyListeners();
    notifier.notifyListeners();
    // Nothing is delivered synchronously; the three calls have only raised the count and scheduled
    // one delivery.
    expect(heard).toEqual([]);
    await nextMicrotask();
    expect(heard).toHaveLength(1);
    expect(heard[0]).not.toBe(before);

    // A second round shows that the store schedules again after a delivery.
    notifier.notifyListeners();
    await nextMicrotask();
    expect(heard).toHaveLength(2);
    expect(heard[1]).not.toBe(heard[0]);
  });

  it('changes the snapshot for a notification that lands before anyone subscribes', () => {
    const notifier = new ChangeNotifier();
    const store = new CoalescedControllerStore(notifier);
    // Stands for the value a component rendered with; a changed snapshot lets React notice the
    // notification it missed before subscribing.
    const rendered = store.getSnapshot();
    notifier.notifyListeners();
    expect(store.getSnapshot()).not.toBe(rendered);
  });

  it('no longer calls a subscriber that has left', async () => {
    const notifier = new ChangeNotifier();
    const store = new CoalescedControllerStore(notifier);
    const heard: number[] = [];
    const unsubscribe = store.subscribe(() => heard.push(store.getSnapshot()));
    unsubscribe();
    notifier.notifyListeners();
    await nextMicrotask();
    expect(heard).toEqual([]);
  });
});
