/*
 * Checks the per-scope cache of cashier transactions: merging, ordering, the size cap, lenient
 * reading, namespaces and clearing. Most tests write through the store, then look at either the
 * raw JSON in the key-value store or the decoded list, since the two can differ: a record without
 * an id is written but not read back. A fixed clock makes the sync stamp and the default creation
 * time predictable, and a store that holds writes back lets two changes overlap on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  PosCashierTransaction,
  type PosCashierTransactionFields,
} from '../../features/pos/domain/models/pos_cashier_transaction';
import { ControlledKeyValueStore } from '../offline/test_support/controlled_key_value_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MAX_CACHED_TRANSACTIONS, TransactionLocalStore } from './transaction_local_store';

const SCOPE = 'tenant:t1|branch:b1';
/**
 * The base keys are written out rather than taken from StorageKeys, so a renamed key shows up as a
 * failure.
 */
const KEY = `pos_transactions_v1::${SCOPE}`;
const SYNCED_KEY = `pos_transactions_synced_at_v1::${SCOPE}`;
const NOW = new Date('2025-03-01T08:00:00.000Z');

/**
 * A paid cash sale whose amounts agree: 100 plus 11 tax is 111, and 120 received leaves 9 change.
 * Tests override just the fields they are about; records that keep the default creation time tie
 * when sorted by it.
 */
function transaction(fields: Partial<PosCashierTransactionFields> = {}): PosCashierTransaction {
  return new PosCashierTransaction({
    id: 'sale-1',
    orderNo: 'ORD-1',
    status: 'paid',
    paymentMethod: 'cash',
    paymentChannel: 'cash',
    paymentReference: '',
    subtotalAmount: 100,
    taxRate: 11,
    taxAmount: 11,
    taxInclusive: false,
    discountAmount: 0,
    totalAmount: 111,
    paidAmount: 111,
    cashReceivedAmount: 120,
    changeAmount: 9,
    createdAt: new Date('2025-03-01T07:00:00.000Z'),
    paidAt: undefined,
    cancelledAt: undefined,
    cancelReason: '',
    items: [],
    ...fields,
  });
}

function minutesAfter(base: string, minutes: number): Date {
  return new Date(Date.parse(base) + minutes * 60_000);
}

/**
 * Returns the preferences with the store, so a test can inspect the raw text or open a second
 * store on the same data.
 */
async function storeOn(prefs = new MemoryKeyValueStore(), namespace = '') {
  const store = await TransactionLocalStore.create(prefs, { namespace, clock: () => NOW });
  return { prefs, store };
}

/**
 * An absent key yields null instead of a parse error, despite the declared type, so a list that
 * was never written fails in the assertion that uses it.
 */
function storedList(prefs: MemoryKeyValueStore, key = KEY): Record<string, unknown>[] {
  return JSON.parse(prefs.getString(key) ?? 'null') as Record<string, unknown>[];
}

describe('TransactionLocalStore upsert', () => {
  it('writes the local form newest first and stamps the scope with the write time', async () => {
    const { prefs, store } = await storeOn();
    // Passed in first although it is an hour older, so the order found below must come from
    // sorting.
    const older = transaction({ id: 'a', createdAt: new Date('2025-03-01T06:00:00.000Z') });
    const newer = transaction({
      id: 'b',
      paidAt: new Date('2025-03-01T07:01:00.000Z'),
      items: [{ product_id: 'p1', qty: '2.00' }],
    });
    await store.upsertTransactions(SCOPE, [older, newer]);

    const list = storedList(prefs);
    expect(list.map((json) => json.id)).toEqual(['b', 'a']);
    // Missing times are written as empty text: cancelledAt is undefined in the record and '' here.
    // Item maps keep their own form, such as the quantity '2.00'.
    expect(list[0]).toEqual({
      id: 'b',
      order_no: 'ORD-1',
      status: 'paid',
      payment_method: 'cash',
      payment_channel: 'cash',
      payment_reference: '',
      subtotal_amount: 100,
      tax_rate: 11,
      tax_amount: 11,
      tax_inclusive: false,
      discount_amount: 0,
      total_amount: 111,
      paid_amount: 111,
      cash_received_amount: 120,
      change_amount: 9,
      created_at: '2025-03-01T07:00:00.000Z',
      paid_at: '2025-03-01T07:01:00.000Z',
      cancelled_at: '',
      cancel_reason: '',
      items: [{ product_id: 'p1', qty: '2.00' }],
    });
    expect(prefs.getString(SYNCED_KEY)).toBe(NOW.toISOString());

    const read = await store.getTransactions(SCOPE);
    expect(read.map((item) => item.id)).toEqual(['b', 'a']);
    // The round trip has to give back the same record, so the empty cancelled_at must read as
    // undefined again.
    expect(read[0]).toEqual(newer);
  });

  it('replaces a cached record with the same id, so a later status wins', async () => {
    const { store } = await storeOn();
    await store.upsertTransactions(SCOPE, [transaction()]);
    const cancelled = transaction({ status: 'cancelled', cancelledAt: NOW, cancelReason: 'salah input' });
    await store.upsertTransactions(SCOPE, [cancelled]);

    expect(await store.getTransactions(SCOPE)).toEqual([cancelled]);
  });

  it('takes a record out under its old id while the same write puts its successor in', async () => {
    const { store, prefs } = await storeOn();
    const queued = transaction({ id: 'offline-key-1', orderNo: 'OFF-1' });
    const other = transaction({ id: 'sale-0', createdAt: minutesAfter('2025-03-01T07:00:00.000Z', -5) });
    await store.upsertTransactions(SCOPE, [queued, other]);
    const booked = transaction({ id: 'sale-7', orderNo: 'INV-7' });

    // The old id is given with blanks around it and must still match. sale-7 has the default time
    // of 07:00, five minutes after sale-0, and so comes first.
    await store.replaceTransactions(SCOPE, [' offline-key-1 '], [booked]);

    expect((await store.getTransactions(SCOPE)).map((t) => t.id)).toEqual(['sale-7', 'sale-0']);
    expect(storedList(prefs)).toHaveLength(2);
  });

  it('merges by order number without an id and by creation time without either', async () => {
    const { prefs, store } = await storeOn();
    const base = '2025-03-01T05:00:00.000Z';
    // The first two share the trimmed order number OFF-1, so the later one replaces the pending
    // one and keeps its own untrimmed text. The last two share minute 4, so the cancelled one
    // wins, while minute 3 stays separate. Five records become three.
    await store.upsertTransactions(SCOPE, [
      transaction({ id: '', orderNo: 'OFF-1', status: 'pending', createdAt: minutesAfter(base, 1) }),
      transaction({ id: ' ', orderNo: ' OFF-1 ', status: 'paid', createdAt: minutesAfter(base, 2) }),
      transaction({ id: '', orderNo: '', createdAt: minutesAfter(base, 3) }),
      transaction({ id: '', orderNo: '', createdAt: minutesAfter(base, 4) }),
      transaction({ id: '', orderNo: '', status: 'cancelled', createdAt: minutesAfter(base, 4) }),
    ]);

    expect(storedList(prefs).map((json) => [json.order_no, json.status])).toEqual([
      ['', 'cancelled'],
      ['', 'paid'],
      [' OFF-1 ', 'paid'],
    ]);
    // Records without an id are not kept beyond the next read.
    expect(await store.getTransactions(SCOPE)).toEqual([]);
  });

  it('keeps only the newest records by creation time beyond the cap', async () => {
    const { store } = await storeOn();
    const base = '2025-01-01T00:00:00.000Z';
    // One record more than the cap, a minute apart, so exactly the oldest, sale-0, has to go.
    const records = Array.from({ length: MAX_CACHED_TRANSACTIONS + 1 }, (_, index) =>
      transaction({ id: `sale-${index}`, createdAt: minutesAfter(base, index) }),
    );
    // Shuffled input: the order kept comes from the creation times alone.
    await store.upsertTransactions(SCOPE, [...records.slice(250), ...records.slice(0, 250)]);

    const read = await store.getTransactions(SCOPE);
    expect(read).toHaveLength(MAX_CACHED_TRANSACTIONS);
    expect(read[0]?.id).toBe(`sale-${MAX_CACHED_TRANSACTIONS}`);
    expect(read.at(-1)?.id).toBe('sale-1');
  });

  it('keeps scopes apart', async () => {
    const { store } = await storeOn();
    await store.upsertTransactions(SCOPE, [transaction({ id: 'mine' })]);
    // Both scopes have branch b1 and differ in the tenant alone, so the whole scope has to be part
    // of the key.
    await store.upsertTransactions('tenant:t2|branch:b1', [transaction({ id: 'theirs' })]);

    expect((await store.getTransactions(SCOPE)).map((item) => item.id)).toEqual(['mine']);
  });
});

describe('TransactionLocalStore overlapping changes', () => {
  // A sale queued offline is cached while a history page is mirrored into the same scope, or while
  // logout clears the cache; a change that starts before the previous one is written must see it.
  it.each<[string, (store: TransactionLocalStore) => Promise<void>, string[]]>([
    [
      'an upsert keeps the records of the one before',
      (store) => store.upsertTransactions(SCOPE, [transaction({ id: 'page-1' })]),
      ['offline-1', 'page-1'],
    ],
    ['a clear removes the records of the upsert before', (store) => store.clearAll(), []],
  ])('%s', async (_label, second, expectedIds) => {
    const prefs = new ControlledKeyValueStore();
    const { store } = await storeOn(prefs);
    prefs.hold();
    const held = prefs.whenWriteHeld();
    const first = store.upsertTransactions(SCOPE, [
      transaction({ id: 'offline-1', createdAt: new Date('2025-03-01T07:30:00.000Z') }),
    ]);
    // From here on the first upsert has got as far as writing, but its list is not stored yet. A
    // second change that read the store now would miss offline-1.
    await held;
    // Not awaited before release: a change that waits its turn behind the held write could not
    // finish, and the test would hang.
    const next = second(store);
    prefs.release();
    await Promise.all([first, next]);

    // offline-1 was created at 07:30 and page-1 at 07:00, so the newest-first order puts offline-1
    // in front.
    expect((await store.getTransactions(SCOPE)).map((item) => item.id)).toEqual(expectedIds);
  });
});

describe('TransactionLocalStore reads', () => {
  it.each([
    ['nothing stored', undefined],
    ['blank text', '   '],
    ['text that is not JSON', '[{"id":'],
    ['a JSON object', '{"id":"sale-1"}'],
  ])('reads %s as an empty list, and the next upsert overwrites it', async (_label, stored) => {
    const prefs = new MemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
    const { store } = await storeOn(prefs);
    // Unreadable text must not throw on reading, nor block the upsert below, which starts from an
    // empty list and replaces it.
    expect(await store.getTransactions(SCOPE)).toEqual([]);

    await store.upsertTransactions(SCOPE, [transaction()]);
    expect((await store.getTransactions(SCOPE)).map((item) => item.id)).toEqual(['sale-1']);
  });

  it('reads stored values leniently, skipping non-objects and records without an id', async () => {
    // Of the five entries two survive: the number and the text are not objects, and the third has
    // a blank id. The fourth mixes wrongly typed values, each of which must fall back on its own
    // without costing the record.
    const stored = [
      7,
      'text',
      { id: '  ', order_no: 'dropped' },
      {
        id: 42,
        subtotal_amount: '150.50',
        tax_rate: 'eleven',
        tax_inclusive: 'true',
        paid_at: '',
        cancelled_at: 'not a time',
        items: [{ product_id: 'p1' }, 'x', 3],
      },
      { id: 'sale-2', created_at: '2025-02-01T00:00:00Z', tax_inclusive: true, items: 'none' },
    ];
    const { store } = await storeOn(new MemoryKeyValueStore({ [KEY]: JSON.stringify(stored) }));

    const [first, second, ...rest] = await store.getTransactions(SCOPE);
    expect(rest).toEqual([]);
    // The id 42 becomes text and '150.50' a number, while 'eleven' gives 0 and the text 'true'
    // gives false. With no creation time stored, the clock's time is used; the unreadable
    // cancellation time becomes undefined. Non-objects among the items are dropped.
    expect(first).toMatchObject({
      id: '42',
      orderNo: '',
      subtotalAmount: 150.5,
      taxRate: 0,
      taxInclusive: false,
      createdAt: NOW,
      paidAt: undefined,
      cancelledAt: undefined,
      items: [{ product_id: 'p1' }],
    });
    // Here items is text rather than a list, which reads as no items.
    expect(second).toMatchObject({
      id: 'sale-2',
      taxInclusive: true,
      createdAt: new Date('2025-02-01T00:00:00Z'),
      items: [],
    });
  });
});

describe('TransactionLocalStore repeated reads', () => {
  it('hands out a list of its own each time, and reads a value another store wrote', async () => {
    const { store, prefs } = await storeOn();
    await store.upsertTransactions(SCOPE, [transaction()]);
    const first = await store.getTransactions(SCOPE);
    // Emptying the returned array must not affect later reads, whatever the store keeps in memory
    // between them.
    first.length = 0;
    expect((await store.getTransactions(SCOPE)).map((t) => t.id)).toEqual(['sale-1']);

    // A second store on the same preferences and without a namespace uses the same keys, so the
    // first must notice a value it did not write itself.
    const other = await TransactionLocalStore.create(prefs, { clock: () => NOW });
    await other.upsertTransactions(SCOPE, [transaction({ id: 'sale-2' })]);
    // Both sales have the same creation time, so the ids are sorted to keep the check independent
    // of how ties are ordered.
    expect((await store.getTransactions(SCOPE)).map((t) => t.id).sort()).toEqual(['sale-1', 'sale-2']);
  });
});

describe('TransactionLocalStore namespace', () => {
  it('writes under the namespace and reads the key without it while its own is blank', async () => {
    const legacy = JSON.stringify([{ id: 'legacy-sale', created_at: '2025-01-01T00:00:00Z' }]);
    // The namespaced key exists but holds a blank, which counts as absent here, so the read goes
    // on to the key without the namespace.
    const prefs = new MemoryKeyValueStore({ [KEY]: legacy, [`shopA::${KEY}`]: ' ' });
    const { store } = await storeOn(prefs, ' shopA ');
    expect((await store.getTransactions(SCOPE)).map((item) => item.id)).toEqual(['legacy-sale']);

    await store.upsertTransactions(SCOPE, [transaction()]);
    // The upsert merges into the list it fell back to, so the legacy sale is carried over to the
    // namespaced key, behind the newer one.
    expect(storedList(prefs, `shopA::${KEY}`).map((json) => json.id)).toEqual(['sale-1', 'legacy-sale']);
    expect(prefs.getString(`shopA::${SYNCED_KEY}`)).toBe(NOW.toISOString());
    // The legacy key itself stays as it was, since writes go to the namespaced key.
    expect(prefs.getString(KEY)).toBe(legacy);
  });
});

describe('TransactionLocalStore clearAll', () => {
  it.each(['', 'shopA'])(
    'with namespace %j removes every scope of both prefixes and nothing else',
    async (namespace) => {
      // Near misses: the bare base key without a scope, another base key, the prefix in the middle
      // of a key, and an unrelated key under the same namespace. A looser match than base key plus
      // separator at the start would remove some of them.
      const untouched = [
        'pos_transactions_v1',
        'pos_other::x',
        'other_pos_transactions_v1::x',
        'shopA::pos_x',
      ];
      // With a namespace, the keys without it must go too; otherwise the fallback would bring the
      // old transactions back on the next read.
      const removed = [
        KEY,
        SYNCED_KEY,
        'pos_transactions_v1::tenant:global|branch:global|user:u1',
        ...(namespace === '' ? [] : [`shopA::${KEY}`, `shopA::${SYNCED_KEY}`]),
      ];
      // The value 'v' is not valid JSON, so clearing has to work without a readable list.
      const prefs = new MemoryKeyValueStore(
        Object.fromEntries([...untouched, ...removed].map((key) => [key, 'v'])),
      );
      const { store } = await storeOn(prefs, namespace);

      await store.clearAll();

      expect(prefs.keys().sort()).toEqual([...untouched].sort());
    },
  );
});
