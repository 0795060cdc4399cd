import type { KeyValueStore } from '../platform/key_value_store';
import { NamespacedKey, StorageKeys } from '../storage/storage_keys';
import {
  type JsonObject,
  readDate,
  readInt,
  readObjectList,
  readOptionalNumber,
  readText,
  tryParseJson,
} from '../util/json_readers';

const EPOCH = new Date(0);

/**
 * The stored lockout of one action, branch and approver. `lockRemainingMs` is the time the lock had
 * left when it was written: the device's clock can be moved, so the lock is resumed from it rather
 * than from `lockedUntil`, which is kept for people reading the data.
 */
export class OfflinePinGuardEntry {
  constructor(
    readonly key: string,
    readonly failedAttempts: number,
    readonly lockedUntil: Date,
    /** Absent on entries written without it; the lock then ends by `lockedUntil`. */
    readonly lockRemainingMs: number | undefined,
  ) {}

  static fromJson(json: JsonObject): OfflinePinGuardEntry {
    const remaining = readOptionalNumber(json.lock_remaining_ms);
    return new OfflinePinGuardEntry(
      readText(json.key),
      readInt(json.failed_attempts),
      readDate(json.locked_until) ?? EPOCH,
      remaining === undefined ? undefined : Math.max(0, remaining),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      key: this.key,
      failed_attempts: this.failedAttempts,
      locked_until: this.lockedUntil.toISOString(),
    };
    if (this.lockRemainingMs !== undefined) json.lock_remaining_ms = Math.round(this.lockRemainingMs);
    return json;
  }
}

/**
 * PIN lockouts, kept across restarts and logouts: neither a reload nor signing in again may lift a
 * lock or buy more guesses.
 */
export class OfflinePinGuardLocalStore {
  private readonly _key: NamespacedKey;

  private constructor(
    private readonly prefs: KeyValueStore,
    namespace: string,
  ) {
    this._key = new NamespacedKey(namespace, StorageKeys.offlinePinGuard);
  }

  static create(prefs: KeyValueStore, namespace = ''): Promise<OfflinePinGuardLocalStore> {
    return Promise.resolve(new OfflinePinGuardLocalStore(prefs, namespace));
  }

  /** Rewrites the whole list; entries with a blank key are left out. */
  upsertAll(entries: Iterable<OfflinePinGuardEntry>): Promise<void> {
    const list = [...entries].filter((entry) => entry.key.trim() !== '').map((entry) => entry.toJson());
    return this.prefs.setString(this._key.effective, JSON.stringify(list));
  }

  /** Keyed by the key as stored; anything unreadable gives an empty map. */
  loadAll(): Map<string, OfflinePinGuardEntry> {
    const json = tryParseJson(this._key.readString(this.prefs));
    const entries = new Map<string, OfflinePinGuardEntry>();
    if (!Array.isArray(json)) return entries;
    for (const item of readObjectList(json)) {
      const entry = OfflinePinGuardEntry.fromJson(item);
      if (entry.key.trim() !== '') entries.set(entry.key, entry);
    }
    return entries;
  }
}
