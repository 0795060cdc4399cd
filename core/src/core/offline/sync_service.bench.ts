import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, bench, describe } from 'vitest';
import { ApiClient } from '../network/api_client';
import { systemFetch } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { OutboxEvent, OutboxEventType, OutboxScope } from './outbox_event';
import { OutboxStore } from './outbox_store';
import { SyncService } from './sync_service';

const SHOP = new OutboxScope('acme', 'main');

function queuedSale(index: number): OutboxEvent {
  return new OutboxEvent(
    `event-${index}`,
    OutboxEventType.saleCreate,
    {
      warehouse_id: 'wh-1',
      idempotency_key: `key-${index}`,
      payment_method: 'cash',
      cash_received_amount: '25000.00',
      offline_order_no: `OFF-${1_740_000_000_000 + index}`,
      items: [
        { product_id: 'p1', qty: '2.0000', unit_price: '7500.00' },
        { product_id: 'p2', qty: '1.0000', unit_price: '10000.00' },
      ],
      _offline_receipt_printed: false,
    },
    { createdAt: new Date(1_740_000_000_000 + index), scope: SHOP },
  );
}

/** The stored values of a queue of `length` sales, as the store writes them. */
async function storedQueue(length: number): Promise<Record<string, string>> {
  const prefs = new MemoryKeyValueStore();
  const store = await OutboxStore.create(prefs);
  for (let index = 0; index < length; index += 1) await store.enqueue(queuedSale(index));
  return Object.fromEntries(prefs.keys().map((key) => [key, prefs.getString(key) ?? '']));
}

// A back end that accepts every sale at once, so the figures are the app's own cost plus loopback HTTP.
const saleAnswer = JSON.stringify({ sale_id: 'sale-1', order_no: 'INV-1', total_amount: '25000.00' });
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(saleAnswer);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const api = new ApiClient({
  baseUrl: `http://127.0.0.1:${port}/api/v1`,
  http: systemFetch,
});
const thousandQueued = await storedQueue(1000);
const saleBodies = Array.from({ length: 1000 }, (_, index) => JSON.stringify(queuedSale(index).payload));

describe('flush against a local back end', () => {
  // The same 1,000 posts one after another with nothing around them.
  bench(
    'floor: 1,000 bare round trips ×1,000',
    async () => {
      for (const body of saleBodies) {
        const response = await systemFetch(`http://127.0.0.1:${port}/api/v1/pos/sales`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
      }
    },
    { iterations: 10, time: 0 },
  );

  // Each run loads a queue of 1,000 sales and delivers them all; events per second = 1e6 / per-op µs.
  bench(
    'flush 1,000 queued sales ×1,000',
    async () => {
      const store = await OutboxStore.create(new MemoryKeyValueStore(thousandQueued));
      const results = await new SyncService(store, api, 10).flush(SHOP);
      if (results.length !== 1000 || store.size !== 0) throw new Error('not every sale was delivered');
    },
    { iterations: 10, time: 0 },
  );
});

const LENGTHS = [10, 100, 1000, 5000];
const storesByLength = await Promise.all(
  LENGTHS.map(async (length) => OutboxStore.create(new MemoryKeyValueStore(await storedQueue(length)))),
);

describe('enqueue cost by queue length', () => {
  LENGTHS.forEach((length, index) => {
    const store = storesByLength[index] as OutboxStore;
    const extra = queuedSale(length);
    // The pair keeps the length fixed across runs; each operation writes only the event it changes.
    bench(`enqueue + removeById at length ${length} ×2`, async () => {
      await store.enqueue(extra);
      await store.removeById(extra.id);
    });
  });
});
