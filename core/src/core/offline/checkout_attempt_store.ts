import type { KeyValueStore } from '../platform/key_value_store';
import { type Clock, systemClock } from '../platform/timers';
import { StorageKeys } from '../storage/storage_keys';
import { readObjectList, tryParseJson } from '../util/json_readers';
import { SerialQueue } from '../util/serial_queue';
import { CheckoutAttempt } from './checkout_attempt';

/**
 * The cash sales whose post is out, by idempotency key. Each one is written before its post starts
 * and removed once the post settled, so whatever is left at start-up was cut off by a reload. It is
 * not cleared at logout: a sale posted just before one still belongs in the books.
 */
export class CheckoutAttemptStore {
  private _attempts: readonly CheckoutAttempt[];
  private readonly _changes = new SerialQueue();

  private constructor(
    private readonly _prefs: KeyValueStore,
    clock: Clock,
  ) {
    const now = clock();
    this._attempts = readObjectList(tryParseJson(_prefs.getString(StorageKeys.checkoutAttempts))).flatMap(
      (json) => CheckoutAttempt.fromJson(json, now) ?? [],
    );
  }

  /** Unreadable entries are skipped; the next write leaves them out. */
  static create(prefs: KeyValueStore, clock: Clock = systemClock): Promise<CheckoutAttemptStore> {
    return Promise.resolve(new CheckoutAttemptStore(prefs, clock));
  }

  get attempts(): readonly CheckoutAttempt[] {
    return this._attempts;
  }

  /** Replaces the attempt with the same key, or adds it. */
  save(attempt: CheckoutAttempt): Promise<void> {
    return this._changes.run(() =>
      this._commit([
        ...this._attempts.filter((kept) => kept.idempotencyKey !== attempt.idempotencyKey),
        attempt,
      ]),
    );
  }

  remove(idempotencyKey: string): Promise<void> {
    return this._changes.run(() =>
      this._commit(this._attempts.filter((kept) => kept.idempotencyKey !== idempotencyKey)),
    );
  }

  private async _commit(next: readonly CheckoutAttempt[]): Promise<void> {
    if (next.length === 0) await this._prefs.remove(StorageKeys.checkoutAttempts);
    else
      await this._prefs.setString(
        StorageKeys.checkoutAttempts,
        JSON.stringify(next.map((attempt) => attempt.toJson())),
      );
    this._attempts = next;
  }
}
