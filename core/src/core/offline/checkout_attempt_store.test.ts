/*
 * Checks that cash sales awaiting the outcome of their post survive a restart, are saved and
 * removed by idempotency key, and that unreadable storage gives no attempts. A restart is played
 * by creating a second store over the same key-value store, because a store reads storage once in
 * its constructor and works from memory afterwards. Comparing the two therefore shows what was
 * really written.
 */
import { describe, expect, it } from 'vitest';
import { SalePayload } from '../../features/pos/domain/models/sale_payload';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { CheckoutAttempt } from './checkout_attempt';
import { CheckoutAttemptStore } from './checkout_attempt_store';
import { OutboxScope } from './outbox_event';
import { ControlledKeyValueStore } from './test_support/controlled_key_value_store';

/**
 * Must match the key the store reads; with a different one, the cases that expect no attempts
 * would pass without their text being read.
 */
const KEY = 'pos_checkout_attempts';
const NOW = new Date('2025-03-01T08:00:00.000Z');

/**
 * The default figures agree: 22500 - 2500 = 20000, 11% tax adds 2200, giving 22200 and 2800
 * change. A total of 30000 makes the change -5000, which neither class rejects.
 */
function attempt(key: string, total = 22200): CheckoutAttempt {
  return new CheckoutAttempt(
    SalePayload.create({
      warehouseId: 'wh-1',
      idempotencyKey: key,
      paymentMethod: 'cash',
      cashReceivedAmount: 25000,
      lines: [{ productId: 'p1', productName: 'Teh', productSku: 'T1', qty: 2, unitPrice: 5000 }],
    }),
    {
      subtotal: 22500,
      discount: 2500,
      taxRate: 11,
      taxAmount: 2200,
      taxInclusive: false,
      total,
      cashReceived: 25000,
      change: 25000 - total,
    },
    'tenant:acme|branch:main',
    new OutboxScope('ACME', 'Main'),
    NOW,
  );
}

const keys = (store: CheckoutAttemptStore) => store.attempts.map((kept) => kept.idempotencyKey);

describe('CheckoutAttemptStore', () => {
  it('keeps attempts across a restart with every field', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await CheckoutAttemptStore.create(prefs);
    await store.save(attempt('k1'));
    await store.save(attempt('k2'));

    const reopened = await CheckoutAttemptStore.create(prefs);

    expect(reopened.attempts).toEqual([attempt('k1'), attempt('k2')]);
  });

  it('replaces an attempt saved again under its key and removes one by key', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await CheckoutAttemptStore.create(prefs);
    await store.save(attempt('k1'));
    await store.save(attempt('k2'));
    await store.save(attempt('k1', 30000));
    // Saving filters out the old entry and appends the new one, so a replaced attempt moves to the
    // end.
    expect(keys(store)).toEqual(['k2', 'k1']);
    expect(store.attempts[1]?.amounts.total).toBe(30000);

    await store.remove('k2');
    await store.remove('unknown');
    expect(keys(await CheckoutAttemptStore.create(prefs))).toEqual(['k1']);
    await store.remove('k1');
    // Removing the last attempt deletes the storage key instead of writing an empty list.
    expect(prefs.keys()).toEqual([]);
  });

  // In the third text the four objects each fail a different guard of `fromJson`, and 7 is no
  // object at all.
  it.each([
    ['broken JSON', '[{"payload":'],
    ['an object instead of a list', '{"payload":{}}'],
    [
      'entries without a payload, amounts, key or items',
      JSON.stringify([
        { amounts: {} },
        { payload: { idempotency_key: 'k', items: [{ product_id: 'p1' }] } },
        { payload: { items: [{ product_id: 'p1' }] }, amounts: {} },
        { payload: { idempotency_key: 'k', items: [] }, amounts: {} },
        7,
      ]),
    ],
  ])('reads %s as no attempt', async (_name, text) => {
    const store = await CheckoutAttemptStore.create(new MemoryKeyValueStore({ [KEY]: text }));
    expect(store.attempts).toEqual([]);
  });

  it('takes the time of reading for an entry without a start time', async () => {
    const json = attempt('k1').toJson();
    delete json.started_at;
    const store = await CheckoutAttemptStore.create(
      new MemoryKeyValueStore({ [KEY]: JSON.stringify([json]) }),
      () => new Date(5000),
    );
    expect(store.attempts[0]?.startedAt).toEqual(new Date(5000));
  });

  it('keeps nothing in memory that a failed write did not store', async () => {
    const prefs = new ControlledKeyValueStore();
    const store = await CheckoutAttemptStore.create(prefs);
    prefs.failWrite = () => true;
    await expect(store.save(attempt('k1'))).rejects.toThrow('storage full');
    // The list in memory is assigned after the write has been awaited, so a rejected write leaves
    // it as it was.
    expect(store.attempts).toEqual([]);
  });
});
