/*
 * Exercises the persistent queue of outbox events through its storage keys as well as its methods,
 * so the stored layout is part of what is checked. Events live one per entry under numbered keys,
 * while an older layout holds them as one JSON list that is moved into entries on loading.
 * Restarts are played by creating another store over the same key-value store. The later groups
 * cover failing writes, overlapping changes and dropped events, where the order of writes decides
 * whether a sale is kept.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { OutboxEvent } from './outbox_event';
import { OutboxStore } from './outbox_store';
import { ControlledKeyValueStore } from './test_support/controlled_key_value_store';

const NOW = new Date('2025-03-01T10:00:00.000Z');
/**
 * A fixed clock makes the names of kept-aside copies predictable and decides which events are due.
 */
const clock = () => NOW;

function sale(id: string, createdAt: string, nextRetryAt?: Date): OutboxEvent {
  return new OutboxEvent(
    id,
    'sale.create',
    { idempotency_key: id },
    { createdAt: new Date(createdAt), nextRetryAt },
  );
}

/** The ids of the stored entries under `prefix`, in sequence order. */
function storedIds(prefs: MemoryKeyValueStore, prefix = 'pos_offline_outbox_entry::'): string[] {
  // The digit test leaves out kept-aside copies such as `::0_corrupt_<time>`, which share the
  // prefix. Sorting by number matters because as text `10` would come before `2`.
  return prefs
    .keys()
    .filter((key) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)))
    .sort((a, b) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)))
    .map((key) => (JSON.parse(prefs.getString(key) ?? 'null') as { id: string }).id);
}

/**
 * With no text under the key, `list` is null and `map` throws, so an empty result proves that an
 * empty list is stored.
 */
function listedIds(prefs: MemoryKeyValueStore, key = 'pos_offline_outbox'): string[] {
  const list = JSON.parse(prefs.getString(key) ?? 'null') as Array<{ id: string }>;
  return list.map((event) => event.id);
}

describe('loading', () => {
  it('keeps objects with an id and a type, in stored order', async () => {
    const prefs = new MemoryKeyValueStore({
      pos_offline_outbox: JSON.stringify([
        { id: 'b', type: 'sale.create' },
        'not an event',
        { id: '', type: 'sale.create' },
        { id: 'x', type: '' },
        { id: 'a', type: 'sensitive_action.audit' },
      ]),
    });
    const store = await OutboxStore.create(prefs, { clock });
    expect(store.events.map((event) => event.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['text that is not JSON', '[{"id":"a","type":"sale.create"'],
    ['JSON that is not a list', '{"id":"a","type":"sale.create"}'],
  ])('keeps %s aside before starting empty', async (_name, text) => {
    const prefs = new MemoryKeyValueStore({ pos_offline_outbox: text });
    const store = await OutboxStore.create(prefs, { clock });
    expect(store.events).toEqual([]);
    // The unreadable text is preserved unchanged under a key ending in the clock's milliseconds,
    // so the sales in it can still be recovered by hand after the queue is reset.
    expect(prefs.getString(`pos_offline_outbox_corrupt_${NOW.getTime()}`)).toBe(text);
    expect(prefs.getString('pos_offline_outbox')).toBe('[]');
    // A second start finds a readable queue and makes no second copy.
    await OutboxStore.create(prefs, { clock: () => new Date(NOW.getTime() + 1) });
    // The second start runs one millisecond later, so another copy would get its own key and be
    // counted here instead of overwriting the first.
    expect(prefs.keys().filter((key) => key.includes('_corrupt_'))).toHaveLength(1);
  });

  it('reads the plain key when the namespaced one holds nothing, and writes the namespaced one', async () => {
    const prefs = new MemoryKeyValueStore({
      'shop::pos_offline_outbox': '',
      pos_offline_outbox: JSON.stringify([sale('old', '2025-01-01T00:00:00Z').toJson()]),
    });
    // The namespace is trimmed, which is why the later start with `shop` opens the same queue. The
    // empty text under the namespaced key counts as nothing stored.
    const store = await OutboxStore.create(prefs, { namespace: ' shop ', clock });
    expect(store.events.map((event) => event.id)).toEqual(['old']);
    await store.enqueue(sale('new', '2025-01-02T00:00:00Z'));
    expect(storedIds(prefs, 'shop::pos_offline_outbox_entry::')).toEqual(['old', 'new']);
    expect(listedIds(prefs)).toEqual(['old']);
    // The plain list is not read again once the namespaced queue has taken it over.
    await store.removeById('old');
    // The plain list still holds `old` at this point. Reading it again would bring back an event
    // that was already removed, and a delivered sale could be sent twice.
    const reloaded = await OutboxStore.create(prefs, { namespace: 'shop', clock });
    expect(reloaded.events.map((event) => event.id)).toEqual(['new']);
  });
});

describe('a queue stored as one list', () => {
  // The stored order a, b, c differs on purpose from the order by creation time, b, c, a, so a
  // move that sorted the events would be noticed.
  const listed = [
    sale('a', '2025-01-03T00:00:00Z').markRetried('down', undefined, NOW),
    sale('b', '2025-01-01T00:00:00Z'),
    sale('c', '2025-01-02T00:00:00Z'),
  ];

  it('is moved into entries in its order, with every field kept', async () => {
    const prefs = new MemoryKeyValueStore({
      pos_offline_outbox: JSON.stringify(listed.map((event) => event.toJson())),
    });
    const store = await OutboxStore.create(prefs, { clock });
    expect(storedIds(prefs)).toEqual(['a', 'b', 'c']);
    // The old list ends up empty, so the next start has nothing left to move.
    expect(listedIds(prefs)).toEqual([]);
    const reloaded = await OutboxStore.create(prefs, { clock });
    expect(reloaded.events.map((event) => event.toJson())).toEqual(listed.map((event) => event.toJson()));
    // `a` was retried once at the fixed time and waits 2 seconds, so it is not due although it is
    // still queued.
    expect(store.dueEvents().map((event) => event.id)).toEqual(['b', 'c']);
  });

  // Here `a` already has its entry while the list still names all three, as after an interruption
  // between writing entries and emptying the list. Matching by id is what keeps `a` from being
  // queued twice.
  it('is moved without copies when an earlier move stopped half way', async () => {
    const prefs = new MemoryKeyValueStore({
      pos_offline_outbox: JSON.stringify(listed.map((event) => event.toJson())),
      'pos_offline_outbox_entry::0': JSON.stringify(listed[0]?.toJson()),
    });
    const store = await OutboxStore.create(prefs, { clock });
    expect(store.events.map((event) => event.id)).toEqual(['a', 'b', 'c']);
    expect(storedIds(prefs)).toEqual(['a', 'b', 'c']);
  });
});

describe('a damaged entry', () => {
  it.each([
    ['text that is not JSON', '{"id":"a"'],
    ['an event without a type', '{"id":"a","type":""}'],
  ])('holding %s is kept aside and the rest of the queue loads', async (_name, text) => {
    const prefs = new MemoryKeyValueStore({
      'pos_offline_outbox_entry::0': text,
      'pos_offline_outbox_entry::1': JSON.stringify(sale('b', '2025-01-01T00:00:00Z').toJson()),
    });
    const store = await OutboxStore.create(prefs, { clock });
    expect(store.events.map((event) => event.id)).toEqual(['b']);
    // The copy takes the damaged entry's own key plus a suffix, so it stays clear which entry it
    // came from.
    expect(prefs.getString(`pos_offline_outbox_entry::0_corrupt_${NOW.getTime()}`)).toBe(text);
    await store.enqueue(sale('c', '2025-01-02T00:00:00Z'));
    // Entry 0 must be gone from the numbered keys by now: the broken text would make the helper
    // throw, and the event without a type would be listed as `a`.
    expect(storedIds(prefs)).toEqual(['b', 'c']);
  });
});

describe('changes', () => {
  it('persists every change before it completes, as a later start sees', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await OutboxStore.create(prefs, { clock });
    await store.enqueue(sale('a', '2025-01-01T00:00:00Z'));
    await store.enqueue(sale('b', '2025-01-02T00:00:00Z'));
    await store.replace(sale('a', '2025-01-01T00:00:00Z').markRetried('down', undefined, NOW));
    // Replacing an id that is not queued adds the event, so `c` appears after the restart with a
    // count of 0.
    await store.replace(sale('c', '2025-01-03T00:00:00Z'));
    await store.removeById('b');
    const reloaded = await OutboxStore.create(prefs, { clock });
    expect(reloaded.events.map((event) => [event.id, event.attemptCount])).toEqual([
      ['a', 1],
      ['c', 0],
    ]);
  });

  it('stores a replaced event as it is now, not as it was first written', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await OutboxStore.create(prefs, { clock });
    const event = sale('a', '2025-01-01T00:00:00Z');
    await store.enqueue(event);
    // The payload is changed in place, so the object passed to `replace` is the very one that was
    // enqueued. A store that skipped writing because the reference was unchanged would lose the
    // mark.
    event.payload._offline_receipt_printed = true;
    await store.replace(event);
    // A further change follows so that a later write cannot bring back the text first stored for
    // `a`.
    await store.enqueue(sale('b', '2025-01-02T00:00:00Z'));
    const reloaded = await OutboxStore.create(prefs, { clock });
    expect(reloaded.findById('a')?.payload._offline_receipt_printed).toBe(true);
  });

  it('gives due events oldest first and leaves out those waiting for a retry', async () => {
    const store = await OutboxStore.create(new MemoryKeyValueStore(), { clock });
    await store.enqueue(sale('late', '2025-02-03T00:00:00Z'));
    await store.enqueue(sale('waiting', '2025-02-01T00:00:00Z', new Date(NOW.getTime() + 1000)));
    await store.enqueue(sale('early', '2025-02-02T00:00:00Z', NOW));
    // `early` has a retry time equal to the clock and is due. `waiting` is the oldest of the three
    // but lies one second ahead, so it is left out instead of leading the list.
    expect(store.dueEvents().map((event) => event.id)).toEqual(['early', 'late']);
    expect(store.events.map((event) => event.id)).toEqual(['late', 'waiting', 'early']);
  });

  it('hands out copies that cannot change the queue', async () => {
    const store = await OutboxStore.create(new MemoryKeyValueStore(), { clock });
    await store.enqueue(sale('a', '2025-01-01T00:00:00Z'));
    // The cast removes the readonly type, so the error has to come from the array at run time.
    expect(() => (store.events as OutboxEvent[]).pop()).toThrow();
    expect(store.size).toBe(1);
  });

  it('keeps nothing in memory that a failed write did not store', async () => {
    const prefs = new ControlledKeyValueStore();
    const store = await OutboxStore.create(prefs, { clock });
    await store.enqueue(sale('a', '2025-01-01T00:00:00Z'));
    prefs.failWrite = () => true;
    // Both adding and removing must reject and leave memory as it was, otherwise the running app
    // and the next start would disagree about the queue.
    await expect(store.enqueue(sale('b', '2025-01-02T00:00:00Z'))).rejects.toThrow('storage full');
    await expect(store.removeById('a')).rejects.toThrow('storage full');
    expect(store.events.map((event) => event.id)).toEqual(['a']);
    prefs.failWrite = () => false;
    await store.enqueue(sale('c', '2025-01-03T00:00:00Z'));
    // After the two failures a further change still goes through, so a rejected change does not
    // block those behind it, and `b` left no entry behind.
    expect(storedIds(prefs)).toEqual(['a', 'c']);
  });
});

describe('changes that overlap', () => {
  it('applies an update to the current event, keeping what was enqueued and replaced meanwhile', async () => {
    const prefs = new ControlledKeyValueStore();
    const store = await OutboxStore.create(prefs, { clock });
    await store.enqueue(sale('a', '2025-01-01T00:00:00Z'));

    prefs.hold();
    // This copy is built from a snapshot with a count of 0. The update below must not start from
    // that same snapshot, or its result would overwrite the printed mark.
    const printed = store.findById('a')?.copyWith({ payload: { idempotency_key: 'a', printed: true } });
    const replacing = store.replace(printed as OutboxEvent);
    // The change is passed as a function so that it can run on the event as it stands when its
    // turn comes, here the one already marked as printed.
    const retrying = store.update('a', (current) => current.markRetried('down', undefined, NOW));
    const enqueuing = store.enqueue(sale('b', '2025-01-02T00:00:00Z'));
    await prefs.whenWriteHeld();
    // The replace is being written; the other two wait their turn instead of working on a stale copy.
    expect(prefs.heldWrites).toBe(1);
    prefs.release();
    await Promise.all([replacing, retrying, enqueuing]);

    const reloaded = await OutboxStore.create(prefs, { clock });
    // `a` carries both the printed mark and the count of 1, which shows that neither change
    // overwrote the other.
    expect(reloaded.events.map((event) => [event.id, event.attemptCount, event.payload.printed])).toEqual([
      ['a', 1, true],
      ['b', 0, undefined],
    ]);
  });

  it('leaves an update undone when the event is gone', async () => {
    const store = await OutboxStore.create(new MemoryKeyValueStore(), { clock });
    // An event can be removed while an update is waiting for its turn; the update then resolves to
    // undefined and must not put the event back.
    await expect(store.update('gone', (current) => current.markRetried('x'))).resolves.toBeUndefined();
    expect(store.events).toEqual([]);
  });
});

describe('dropped events', () => {
  it('moves the event into a record that survives a restart', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await OutboxStore.create(prefs, { clock });
    await store.enqueue(sale('a', '2025-01-01T00:00:00Z'));
    await store.enqueue(sale('b', '2025-01-02T00:00:00Z'));
    const entry = await store.drop('a', 'sale sync failed (422)', 422);
    expect(entry?.event.id).toBe('a');
    // Dropping an id that has already left the queue gives undefined and, as the count after the
    // restart shows, adds no second record.
    await expect(store.drop('a', 'again')).resolves.toBeUndefined();

    // This start runs on a clock at the epoch, so finding the original drop time below proves it
    // was read from storage.
    const reloaded = await OutboxStore.create(prefs, { clock: () => new Date(0) });
    expect(reloaded.events.map((event) => event.id)).toEqual(['b']);
    expect(reloaded.droppedEvents).toHaveLength(1);
    expect(reloaded.droppedEvents[0]).toMatchObject({
      droppedAt: NOW,
      reason: 'sale sync failed (422)',
      statusCode: 422,
      event: { id: 'a', payload: { idempotency_key: 'a' } },
    });
  });

  it('never loses the event when the queue write fails after the record was kept', async () => {
    const prefs = new ControlledKeyValueStore();
    const store = await OutboxStore.create(prefs, { clock });
    await store.enqueue(sale('a', '2025-01-01T00:00:00Z'));
    // Writes fail for entry keys alone, so the record of the dropped event is stored and the
    // removal from the queue then fails.
    prefs.failWrite = (key) => key.startsWith('pos_offline_outbox_entry');
    await expect(store.drop('a', 'rejected', 400)).rejects.toThrow('storage full');
    expect(store.events.map((event) => event.id)).toEqual(['a']);
    // The event is now in both places. With the opposite order, a failure between the two writes
    // would leave it in neither, so a duplicate is the accepted outcome.
    expect(store.droppedEvents.map((item) => item.event.id)).toEqual(['a']);
  });
});
