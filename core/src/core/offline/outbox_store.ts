import type { KeyValueStore } from '../platform/key_value_store';
import { type Clock, systemClock } from '../platform/timers';
import { NamespacedKey, StorageKeys } from '../storage/storage_keys';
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

/**
 * The persistent queue of outbox events. Every change is applied to the current queue one at a time
 * and written before the operation completes, so changes made while a flush runs are never lost to a
 * stale copy, and a change whose write fails is not kept in memory either.
 */
export class OutboxStore {
  private _events: readonly OutboxEvent[] = [];
  private _dropped: readonly DroppedOutboxEvent[] = [];
  /** Changes run one at a time, each on the state the previous one left. */
  private readonly _changes = new SerialQueue();
  /** JSON text of each queued event, so a write re-encodes only the event that changed. */
  private readonly _encoded = new WeakMap<OutboxEvent, string>();
  private readonly _storageKey: NamespacedKey;
  private readonly _droppedKey: NamespacedKey;
  private readonly _clock: Clock;

  private constructor(
    private readonly _prefs: KeyValueStore,
    options: OutboxStoreOptions,
  ) {
    const namespace = options.namespace ?? '';
    this._storageKey = new NamespacedKey(namespace, StorageKeys.offlineOutbox);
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
    return Object.freeze([...this._events]);
  }

  get size(): number {
    return this._events.length;
  }

  /** Events the back end refused for good, oldest first. */
  get droppedEvents(): readonly DroppedOutboxEvent[] {
    return Object.freeze([...this._dropped]);
  }

  findById(id: string): OutboxEvent | undefined {
    return this._events.find((event) => event.id === id);
  }

  /** The events ready now, oldest `createdAt` first. */
  dueEvents(): OutboxEvent[] {
    const now = this._clock();
    return this._events
      .filter((event) => event.isReadyForSync(now))
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  load(): Promise<void> {
    return this._changes.run(async () => {
      const now = this._clock();
      const events = (await this._readList(this._storageKey))
        .map((json) => OutboxEvent.fromJson(json, now))
        .filter((event) => event.id !== '' && event.type !== '');
      const dropped = (await this._readList(this._droppedKey)).flatMap(
        (json) => DroppedOutboxEvent.fromJson(json, now) ?? [],
      );
      this._events = events;
      this._dropped = dropped;
    });
  }

  enqueue(event: OutboxEvent): Promise<void> {
    return this._changes.run(() => {
      this._encodeFresh(event);
      return this._commit([...this._events, event]);
    });
  }

  /** Removes every event with that id; writes also when there was none. */
  removeById(id: string): Promise<void> {
    return this._changes.run(() => this._commit(this._events.filter((event) => event.id !== id)));
  }

  /** Replaces the first event with the same id, or appends it when there is none. */
  replace(event: OutboxEvent): Promise<void> {
    return this._changes.run(() => {
      this._encodeFresh(event);
      const index = this._events.findIndex((existing) => existing.id === event.id);
      const next = [...this._events];
      if (index < 0) next.push(event);
      else next[index] = event;
      return this._commit(next);
    });
  }

  /**
   * Applies `change` to the current copy of the event with that id, so that a change made meanwhile
   * (a payload flag, for instance) is kept. Gives the new event, or undefined when it is gone.
   */
  update(id: string, change: (current: OutboxEvent) => OutboxEvent): Promise<OutboxEvent | undefined> {
    return this._changes.run(async () => {
      const index = this._events.findIndex((event) => event.id === id);
      const current = this._events[index];
      if (current === undefined) return undefined;
      const updated = change(current);
      this._encodeFresh(updated);
      const next = [...this._events];
      next[index] = updated;
      await this._commit(next);
      return updated;
    });
  }

  /**
   * Moves the event with that id out of the queue into the record of dropped events. The record is
   * written first: should the queue write then fail, the event is in both places, never in neither.
   */
  drop(id: string, reason: string, statusCode?: number): Promise<DroppedOutboxEvent | undefined> {
    return this._changes.run(async () => {
      const event = this._events.find((existing) => existing.id === id);
      if (event === undefined) return undefined;
      const entry = new DroppedOutboxEvent(event, this._clock(), reason, statusCode);
      const dropped = [...this._dropped, entry];
      await this._prefs.setString(
        this._droppedKey.effective,
        JSON.stringify(dropped.map((item) => item.toJson())),
      );
      this._dropped = dropped;
      await this._commit(this._events.filter((existing) => existing.id !== id));
      return entry;
    });
  }

  private async _commit(next: OutboxEvent[]): Promise<void> {
    const texts = next.map((event) => this._encoded.get(event) ?? this._encodeFresh(event));
    await this._prefs.setString(this._storageKey.effective, `[${texts.join(',')}]`);
    this._events = next;
  }

  /** Encodes an event that enters the queue, even an object seen before, whose payload may be new. */
  private _encodeFresh(event: OutboxEvent): string {
    const text = JSON.stringify(event.toJson());
    this._encoded.set(event, text);
    return text;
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
