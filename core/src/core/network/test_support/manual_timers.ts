import type { TimerHandle, Timers } from '../../platform/timers';

interface PendingTimer {
  readonly callback: () => void;
  readonly ms: number;
  readonly repeat: boolean;
}

/**
 * Timers that run only when the test says so, for code that also does real I/O (vitest's fake timers
 * would stall the HTTP client's own timers). `fire` runs the pending timers once.
 */
export class ManualTimers implements Timers {
  private readonly timers = new Map<TimerHandle, PendingTimer>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add({ callback, ms, repeat: false });
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add({ callback, ms, repeat: true });
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** The delays of the timers still pending, in the order they were set. */
  get pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.ms);
  }

  /**
   * Runs once every pending timer, or only those set with `delayMs` (one interval's tick, or the
   * requests' time limits); one-shot timers are then gone, intervals stay.
   */
  fire(delayMs?: number): void {
    for (const [handle, timer] of [...this.timers]) {
      if (!this.timers.has(handle) || (delayMs !== undefined && timer.ms !== delayMs)) continue;
      if (!timer.repeat) this.timers.delete(handle);
      timer.callback();
    }
  }

  private add(timer: PendingTimer): TimerHandle {
    const handle = Symbol('timer') as unknown as TimerHandle;
    this.timers.set(handle, timer);
    return handle;
  }
}
