import type { Clock } from '@tillora/core/core/platform/timers';

export interface LoginThrottleLimits {
  /** Failed logins of one account before it has to wait. */
  maxFailuresPerAccount: number;
  /** Failed logins from one client address before it has to wait. */
  maxFailuresPerAddress: number;
  /** The first wait; each further failure doubles it, up to `maxLockoutSeconds`. */
  lockoutSeconds: number;
  maxLockoutSeconds: number;
}

interface FailureRecord {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

/** Keeps the memory bounded while someone sprays logins for made-up accounts. */
const MAX_RECORDS = 10_000;

/**
 * Counts failed logins per account and per client address, so that passwords cannot be guessed
 * through the login endpoint: past the limit, each further failure doubles the wait. A success
 * clears the account's count; the address's count runs out on its own, so one known password does
 * not reset it. Counts are forgotten once the longest wait has passed without a failure.
 */
export class LoginThrottle {
  private readonly _records = new Map<string, FailureRecord>();

  constructor(
    private readonly _limits: LoginThrottleLimits,
    private readonly _clock: Clock,
  ) {}

  /** Whole seconds that this account or address must still wait, or 0. */
  waitSeconds(email: string, address: string): number {
    const now = this._clock().getTime();
    const lockedUntil = Math.max(
      this._current(accountKey(email), now)?.lockedUntil ?? 0,
      this._current(addressKey(address), now)?.lockedUntil ?? 0,
    );
    return lockedUntil > now ? Math.ceil((lockedUntil - now) / 1000) : 0;
  }

  recordFailure(email: string, address: string): void {
    const now = this._clock().getTime();
    this._fail(accountKey(email), this._limits.maxFailuresPerAccount, now);
    this._fail(addressKey(address), this._limits.maxFailuresPerAddress, now);
  }

  recordSuccess(email: string): void {
    this._records.delete(accountKey(email));
  }

  private _current(key: string, now: number): FailureRecord | undefined {
    const record = this._records.get(key);
    if (record === undefined) return undefined;
    const forgetAt =
      Math.max(record.lockedUntil, record.lastFailureAt) + this._limits.maxLockoutSeconds * 1000;
    if (now < forgetAt) return record;
    this._records.delete(key);
    return undefined;
  }

  private _fail(key: string, limit: number, now: number): void {
    const failures = (this._current(key, now)?.failures ?? 0) + 1;
    const lockSeconds =
      failures < limit
        ? 0
        : Math.min(this._limits.lockoutSeconds * 2 ** (failures - limit), this._limits.maxLockoutSeconds);
    // Re-inserted so that the map's order stays oldest first for the eviction below.
    this._records.delete(key);
    if (this._records.size >= MAX_RECORDS) {
      const oldest = this._records.keys().next().value;
      if (oldest !== undefined) this._records.delete(oldest);
    }
    this._records.set(key, { failures, lockedUntil: now + lockSeconds * 1000, lastFailureAt: now });
  }
}

function accountKey(email: string): string {
  return `account:${email}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
