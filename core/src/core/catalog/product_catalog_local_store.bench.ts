import { bench, describe } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { ProductCatalogLocalStore } from './product_catalog_local_store';
import {
  buildLargeCatalog,
  collectGarbage,
  LARGE_CATALOG_SIZE,
  printHeapCost,
} from './test_support/large_catalog';

// The floors are plain JSON.stringify / JSON.parse of the same catalogue, so the ratios show what
// the local form and the tolerant decoding cost on top of the JSON work itself.

const SCOPE = 'tenant:acme|branch:main';
const products = buildLargeCatalog();
const prefs = new MemoryKeyValueStore();
const store = await ProductCatalogLocalStore.create(prefs);

await printHeapCost(`upsertProducts of ${LARGE_CATALOG_SIZE} products`, () =>
  store.upsertProducts(products, SCOPE, new Date()),
);
const cachedText = prefs.getString(store._catalogKey(SCOPE).effective) ?? '';
console.log(`[size] cached catalogue JSON: ${(cachedText.length / (1024 * 1024)).toFixed(1)} MB of text`);
const restored = await printHeapCost(`getProducts of ${LARGE_CATALOG_SIZE} products`, () =>
  store.getProducts(SCOPE),
);
if (restored.length !== LARGE_CATALOG_SIZE) throw new Error(`read back ${restored.length} products`);

// Each benchmark starts without the previous one's garbage (tens of MB per catalogue).
const RUNS = { time: 2_000, iterations: 20, setup: collectGarbage };

describe(`write a ${LARGE_CATALOG_SIZE}-product cache`, () => {
  bench(
    'floor: JSON.stringify of the products',
    () => {
      JSON.stringify(products);
    },
    RUNS,
  );
  bench(
    'upsertProducts',
    async () => {
      await store.upsertProducts(products, SCOPE, new Date());
    },
    RUNS,
  );
});

describe(`read a ${LARGE_CATALOG_SIZE}-product cache`, () => {
  bench(
    'floor: JSON.parse of the cached text',
    () => {
      JSON.parse(cachedText);
    },
    RUNS,
  );
  bench(
    'getProducts',
    () => {
      store.getProducts(SCOPE);
    },
    RUNS,
  );
});
