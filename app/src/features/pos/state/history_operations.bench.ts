import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import {
  MAX_CACHED_TRANSACTIONS,
  TransactionLocalStore,
} from '@tillora/core/core/transactions/transaction_local_store';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { bench, describe } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

// The history screen while the device is offline: each page is cut from the cached list of the
// scope. The floor is a bare JSON.parse of that cached text, the least any read of it costs.

const NOW = new Date(2025, 2, 1, 20, 0);
const TODAY = new Date(2025, 2, 1);

/** A full cache: 500 sales of the day, three lines each, as the store writes them. */
function cachedSale(index: number): PosCashierTransaction {
  return new PosCashierTransaction({
    id: `sale-${index}`,
    orderNo: `INV-20250301-${String(index).padStart(4, '0')}`,
    status: index % 10 === 0 ? 'cancelled' : 'paid',
    paymentMethod: 'cash',
    paymentChannel: '',
    paymentReference: '',
    subtotalAmount: 45000,
    taxRate: 11,
    taxAmount: 4950,
    taxInclusive: false,
    discountAmount: 2500,
    totalAmount: 47450,
    paidAmount: 47450,
    cashReceivedAmount: 50000,
    changeAmount: 2550,
    createdAt: new Date(NOW.getTime() - index * 60_000),
    paidAt: new Date(NOW.getTime() - index * 60_000),
    cancelledAt: undefined,
    cancelReason: '',
    items: [1, 2, 3].map((line) => ({
      product_id: `p-${line}`,
      product_name: `Produk ${line}`,
      product_sku: `SKU-${line}`,
      qty: '1.00',
      unit_price: '15000.00',
    })),
  });
}

const preferences = new MemoryKeyValueStore();
const controller = await createPOSController(
  memoryPlatform({
    preferences,
    clock: () => NOW,
    // The device has no network: every request fails at once, as fetch does then.
    fetch: () => Promise.reject(new TypeError('fetch failed')),
  }),
);
controller.isAuthenticated = true;
controller._setCatalogCacheScope('acme', 'main', 'u1');
await controller.transactionStore.upsertTransactions(
  controller.catalogCacheScope,
  Array.from({ length: MAX_CACHED_TRANSACTIONS }, (_, index) => cachedSale(index)),
);
const cachedText = preferences.getString(`pos_transactions_v1::${controller.catalogCacheScope}`) ?? '';

await controller.loadMyTransactions(TODAY, TODAY, { limit: 25, offset: 50 });
if (controller.myTransactions.length !== 25 || controller.transactionsTotal !== MAX_CACHED_TRANSACTIONS) {
  throw new Error('the offline page was not cut from the cache');
}

describe(`offline history page from a ${MAX_CACHED_TRANSACTIONS}-record cache`, () => {
  bench('floor: JSON.parse of the cached text', () => {
    JSON.parse(cachedText);
  });
  bench('loadMyTransactions, third page of 25', async () => {
    await controller.loadMyTransactions(TODAY, TODAY, { limit: 25, offset: 50 });
  });
});

// A page right after the cache changed (a sale queued, a page loaded online) decodes the list anew;
// a store of its own per run has no earlier read to reuse.
describe(`first read of a ${MAX_CACHED_TRANSACTIONS}-record cache after it changed`, () => {
  bench('floor: JSON.parse of the cached text', () => {
    JSON.parse(cachedText);
  });
  bench('getTransactions of a store that has not read it yet', async () => {
    const store = await TransactionLocalStore.create(preferences);
    await store.getTransactions(controller.catalogCacheScope);
  });
});
