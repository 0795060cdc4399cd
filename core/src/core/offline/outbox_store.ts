import type { KeyValueStore } from '../platform/key_value_store';
import { type Clock, systemClock } from '../platform/timers';
import { KEY_SEPARATOR, NamespacedKey, StorageKeys } from '../storage/storage_keys';
import {
  type JsonObject,
  readDate,
  readInt,
  readObject,
  readObjectList,
  readText,
  tryParseJson,
  writeDate,
} from '../util/json_readers';
import { SerialQueue } from '../util/serial_queue';
import { OutboxEvent } from './outbox_event';

/** An event the back end refused for good, kept so that the sale can still be shown and exported. */
export class DroppedOutboxEvent {
  constructor(
    readonly event: OutboxEvent,
    readonly droppedAt: Date,
    readonly reason: string,
    readonly statusCode?: number,
  ) {}

  /** Undefined when the entry holds no usable event. */
  static fromJson(json: JsonObject, now: Date): DroppedOutboxEvent | undefined {
    const eventJson = readObject(json.event);
    if (eventJson === undefined) return undefined;
    const event = OutboxEvent.fromJson(eventJson, now);
    if (event.id === '') return undefined;
    return new DroppedOutboxEvent(
      event,
      readDate(json.dropped_at) ?? now,
      readText(json.reason),
      json.status_code === undefined || json.status_code === null ? undefined : readInt(json.status_code),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      event: this.event.toJson(),
      dropped_at: writeDate(this.droppedAt),
      reason: this.reason,
    };
    if (this.statusCode !== undefined) json.status_code = this.statusCode;
    return json;
  }
}

export interface OutboxStoreOptions {
  /** Storage namespace; empty in the app. */
  namespace?: string;
  clock?: Clock;
}

/** A queued event and the sequence number that orders it and names its stored value. */
interface QueuedEntry {
  readonly seq: number;
  readonly event: OutboxEvent;
}

/**
 * The persistent queue of outbox events. Each event is stored under its own key, so a change writes
 * that one event, not the whole queue. Every change is applied to the current queue one at a time and
 * written before the operation completes, so changes made while a flush runs are never lost to a
 * stale copy, and a change whose write fails is not kept in memory either.
 *
 * Queues stored as one JSON list (the earlier format) are moved into entries when loaded.
 */
export class OutboxStore {
  private _entries: readonly QueuedEntry[] = [];
  private _nextSeq = 0;
  private _dropped: readonly DroppedOutboxEvent[] = [];
  /** Changes run one at a time, each on the state the previous one left. */
  private readonly _changes = new SerialQueue();
  /** The earlier format: the whole queue as one list. */
  private readonly _listKey: NamespacedKey;
  /** Entries are stored under this prefix followed by their sequence number. */
  private readonly _entryPrefix: string;
  private readonly _droppedKey: NamespacedKey;
  private readonly _clock: Clock;

  private constructor(
    private readonly _prefs: KeyValueStore,
    options: OutboxStoreOptions,
  ) {
    const namespace = options.namespace ?? '';
    this._listKey = new NamespacedKey(namespace, StorageKeys.offlineOutbox);
    this._entryPrefix = `${new NamespacedKey(namespace, StorageKeys.offlineOutboxEntry).effective}${KEY_SEPARATOR}`;
    this._droppedKey = new NamespacedKey(namespace, StorageKeys.offlineOutboxDropped);
    this._clock = options.clock ?? systemClock;
  }

  /** A store with its queue already loaded. */
  static async create(prefs: KeyValueStore, options: OutboxStoreOptions = {}): Promise<OutboxStore> {
    const store = new OutboxStore(prefs, options);
    await store.load();
    return store;
  }

  /** The queue in insertion order. */
  get events(): readonly OutboxEvent[] {
    return Object.freeze(this._entries.map((entry) => entry.event));
  }

  get size(): number {
    return this._entries.length;
  }

  /** Events the back end refused for good, oldest first. */
  get droppedEvents(): readonly DroppedOutboxEvent[] {
    return Object.freeze([...this._dropped]);
  }

  findById(id: string): OutboxEvent | undefined {
    return this._entries.find((entry) => entry.event.id === id)?.event;
  }

  /** The events ready now, oldest `createdAt` first. */
  dueEvents(): OutboxEvent[] {
    const now = this._clock();
    return this._entries
      .map((entry) => entry.event)
      .filter((event) => event.isReadyForSync(now))
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  load(): Promise<void> {
    return this._changes.run(async () => {
      const now = this._clock();
      const entries = await this._readEntries(now);
      this._entries = entries;
      this._nextSeq = entries.reduce((max, entry) => Math.max(max, entry.seq + 1), 0);
      await this._moveListIntoEntries(now);
      this._dropped = (await this._readList(this._droppedKey)).flatMap(
        (json) => DroppedOutboxEvent.fromJson(json, now) ?? [],
      );
    });
  }

  enqueue(event: OutboxEvent): Promise<void> {
    return this._changes.run(() => this._append(event));
  }

  /** Removes every event with that id. */
  removeById(id: string): Promise<void> {
    return this._changes.run(async () => {
      for (const entry of this._entries.filter((queued) => queued.event.id === id)) {
        await this._removeEntry(entry);
      }
    });
  }

  /** Replaces the first event with the same id, or appends it when there is none. */
  replace(event: OutboxEvent): Promise<void> {
    return this._changes.run(() => {
      const current = this._entries.find((entry) => entry.event.id === event.id);
      return current === undefined ? this._append(event) : this._write({ seq: current.seq, event });
    });
  }

  /**
   * Applies `change` to the current copy of the event with that id, so that a change made meanwhile
   * (a payload flag, for instance) is kept. Gives the new event, or undefined when it is gone.
   */
  update(id: string, change: (current: OutboxEvent) => OutboxEvent): Promise<OutboxEvent | undefined> {
    return this._changes.run(async () => {
      const current = this._entries.find((entry) => entry.event.id === id);
      if (current === undefined) return undefined;
      const updated = change(current.event);
      await this._write({ seq: current.seq, event: updated });
      return updated;
    });
  }

  /**
   * Moves the event with that id out of the queue into the record of dropped events. The record is
   * written first: should the queue write then fail, the event is in both places, never in neither.
   */
  drop(id: string, reason: string, statusCode?: number): Promise<DroppedOutboxEvent | undefined> {
    return this._changes.run(async () => {
      const current = this._entries.find((entry) => entry.event.id === id);
      if (current === undefined) return undefined;
      const entry = new DroppedOutboxEvent(current.event, this._clock(), reason, statusCode);
      const dropped = [...this._dropped, entry];
      await this._prefs.setString(
        this._droppedKey.effective,
        JSON.stringify(dropped.map((item) => item.toJson())),
      );
      this._dropped = dropped;
      await this._removeEntry(current);
      return entry;
    });
  }

  private _append(event: OutboxEvent): Promise<void> {
    const seq = this._nextSeq;
    this._nextSeq += 1;
    return this._write({ seq, event });
  }

  /** Stores the entry, then puts it in its place in memory (replacing the one with its number). */
  private async _write(entry: QueuedEntry): Promise<void> {
    await this._prefs.setString(this._entryKey(entry.seq), JSON.stringify(entry.event.toJson()));
    const index = this._entries.findIndex((existing) => existing.seq === entry.seq);
    const next = [...this._entries];
    if (index < 0) next.push(entry);
    else next[index] = entry;
    this._entries = next;
  }

  private async _removeEntry(entry: QueuedEntry): Promise<void> {
    await this._prefs.remove(this._entryKey(entry.seq));
    this._entries = this._entries.filter((existing) => existing.seq !== entry.seq);
  }

  private _entryKey(seq: number): string {
    return `${this._entryPrefix}${seq}`;
  }

  /**
   * The stored entries in sequence order. A value that holds no usable event is kept aside under its
   * own key and removed, so that nothing stored is lost and the queue stays readable.
   */
  private async _readEntries(now: Date): Promise<QueuedEntry[]> {
    const entries: QueuedEntry[] = [];
    for (const key of this._prefs.keys()) {
      if (!key.startsWith(this._entryPrefix)) continue;
      const seqText = key.slice(this._entryPrefix.length);
      if (!/^\d+$/.test(seqText)) continue;
      const text = this._prefs.getString(key) ?? '';
      const json = readObject(tryParseJson(text));
      const event = json === undefined ? undefined : OutboxEvent.fromJson(json, now);
      if (event === undefined || event.id === '' || event.type === '') {
        await this._prefs.setString(`${key}_corrupt_${now.getTime()}`, text);
        await this._prefs.remove(key);
        continue;
      }
      entries.push({ seq: Number(seqText), event });
    }
    return entries.sort((a, b) => a.seq - b.seq);
  }

  /**
   * Appends the events of a queue stored as one list, in its order, then empties the list. Events
   * already queued are skipped, so a move cut short is finished on the next start without copies.
   */
  private async _moveListIntoEntries(now: Date): Promise<void> {
    const listed = (await this._readList(this._listKey))
      .map((json) => OutboxEvent.fromJson(json, now))
      .filter((event) => event.id !== '' && event.type !== '');
    if (listed.length === 0) return;
    const queued = new Set(this._entries.map((entry) => entry.event.id));
    for (const event of listed) {
      if (!queued.has(event.id)) await this._append(event);
    }
    await this._prefs.setString(this._listKey.effective, '[]');
  }

  /**
   * The objects of the stored list. Text that is not a JSON list is kept aside under its own key
   * before the list starts empty, so that nothing stored is lost to a damaged value.
   */
  private async _readList(key: NamespacedKey): Promise<JsonObject[]> {
    const text = key.readString(this._prefs, false);
    if (text === undefined || text.trim() === '') return [];
    const parsed = tryParseJson(text);
    if (Array.isArray(parsed)) return readObjectList(parsed);
    await this._prefs.setString(`${key.effective}_corrupt_${this._clock().getTime()}`, text);
    await this._prefs.setString(key.effective, '[]');
    return [];
  }
}
