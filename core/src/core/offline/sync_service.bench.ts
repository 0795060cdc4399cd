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

function storedQueue(length: number): string {
  return JSON.stringify(Array.from({ length }, (_, index) => queuedSale(index).toJson()));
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
const thousandQueued = storedQueue(1000);

describe('flush against a local back end', () => {
  // Each run loads a queue of 1,000 sales and delivers them all; events per second = 1e6 / per-op µs.
  bench(
    'flush 1,000 queued sales ×1,000',
    async () => {
      const store = await OutboxStore.create(new MemoryKeyValueStore({ pos_offline_outbox: thousandQueued }));
      const results = await new SyncService(store, api, 10).flush(SHOP);
      if (results.length !== 1000 || store.size !== 0) throw new Error('not every sale was delivered');
    },
    { iterations: 5, time: 0 },
  );
});

const LENGTHS = [10, 100, 1000, 5000];
const storesByLength = await Promise.all(
  LENGTHS.map((length) =>
    OutboxStore.create(new MemoryKeyValueStore({ pos_offline_outbox: storedQueue(length) })),
  ),
);

describe('enqueue cost by queue length', () => {
  LENGTHS.forEach((length, index) => {
    const store = storesByLength[index] as OutboxStore;
    const extra = queuedSale(length);
    // The pair keeps the length fixed across runs; each operation writes the whole queue.
    bench(`enqueue + removeById at length ${length} ×2`, async () => {
      await store.enqueue(extra);
      await store.removeById(extra.id);
    });
  });
});
