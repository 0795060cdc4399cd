import { ProductCatalogLocalStore } from '@tillora/core/core/catalog/product_catalog_local_store';
import {
  buildLargeCatalog,
  collectGarbage,
  LARGE_CATALOG_SIZE,
  printHeapCost,
} from '@tillora/core/core/catalog/test_support/large_catalog';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { bench, describe } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

// Start-up puts the cached catalogue on screen before the network load; this is that step for a
// branch of 50,000 products. The floor is a bare JSON.parse of the cached text, so the ratio is all
// that hydration adds to reading the JSON: decoding, the change test and the list replacement.

const preferences = new MemoryKeyValueStore();
const store = await ProductCatalogLocalStore.create(preferences);
const controller = await createPOSController(memoryPlatform({ preferences }));
controller._setCatalogCacheScope('acme', 'main', 'u1');
await store.upsertProducts(buildLargeCatalog(), controller.catalogCacheScope, new Date());
const cachedText = preferences.getString(store._catalogKey(controller.catalogCacheScope).effective) ?? '';

await printHeapCost(`hydrate ${LARGE_CATALOG_SIZE} products into the controller`, () =>
  controller._hydrateProductsFromLocalCache(),
);
if (controller.products.length !== LARGE_CATALOG_SIZE) throw new Error('hydration lost products');

// Enough runs of each for a median that a busy machine does not swing, each benchmark starting
// without the previous one's garbage (tens of MB per parse of the catalogue).
const RUNS = { time: 2_000, iterations: 20, setup: collectGarbage };

describe(`start-up hydration of a ${LARGE_CATALOG_SIZE}-product catalogue`, () => {
  bench(
    'floor: JSON.parse of the cached text',
    () => {
      JSON.parse(cachedText);
    },
    RUNS,
  );
  bench(
    'getProducts from the store',
    () => {
      store.getProducts(controller.catalogCacheScope);
    },
    RUNS,
  );
  bench(
    '_hydrateProductsFromLocalCache into an empty list',
    () => {
      controller._products.length = 0;
      controller.lastCatalogSyncAt = undefined;
      controller._hydrateProductsFromLocalCache();
    },
    RUNS,
  );
  bench(
    '_hydrateProductsFromLocalCache over the same list (no change)',
    () => {
      controller._hydrateProductsFromLocalCache();
    },
    RUNS,
  );
});
