/**
 * Milliseconds on a clock that only moves forward at a steady pace and ignores changes of the device's
 * time; it starts anew with each run of the app. Locks are timed on it.
 */
export type MonotonicClock = () => number;

export const systemMonotonicClock: MonotonicClock = () => globalThis.performance.now();
