import type { Clock, TimerHandle, Timers } from '@tillora/core/core/platform/timers';

/**
 * Device time for the chaos run: it passes `1 / scale` times faster than real time, and can jump
 * ahead, so the app's 10-second request limit, its 20-second background tick and the outbox's retry
 * delays of minutes all happen within a run of minutes. The sandbox runs on the same clock.
 */
export class ChaosTime {
  private readonly _realStart = performance.now();
  private _jumpedMs = 0;

  constructor(
    private readonly _start: Date,
    /** Real milliseconds per device millisecond. */
    readonly scale: number,
  ) {}

  readonly now: Clock = () =>
    new Date(this._start.getTime() + (performance.now() - this._realStart) / this.scale + this._jumpedMs);

  /** Moves the clock ahead at once; timers keep their real schedule. */
  jump(ms: number): void {
    this._jumpedMs += ms;
  }

  /** Waits `ms` of device time. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms * this.scale));
  }

  /** Real milliseconds that `ms` of device time take. */
  real(ms: number): number {
    return ms * this.scale;
  }
}

/**
 * The timers of one run of the app on the device: scaled to device time, and all silenced at once
 * when the page goes away.
 */
export class PageTimers implements Timers {
  private readonly _live = new Map<TimerHandle, ReturnType<typeof setTimeout>>();
  private _gone = false;

  constructor(private readonly _time: ChaosTime) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = Symbol('timer') as unknown as TimerHandle;
    this._live.set(
      handle,
      setTimeout(() => {
        this._live.delete(handle);
        if (!this._gone) callback();
      }, this._time.real(ms)),
    );
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(this._live.get(handle));
    this._live.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = Symbol('interval') as unknown as TimerHandle;
    this._live.set(
      handle,
      setInterval(() => {
        if (!this._gone) callback();
      }, this._time.real(ms)),
    );
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    clearInterval(this._live.get(handle));
    this._live.delete(handle);
  }

  /** The page is gone: nothing it scheduled runs any more. */
  end(): void {
    this._gone = true;
    for (const timer of this._live.values()) clearTimeout(timer);
    this._live.clear();
  }
}
