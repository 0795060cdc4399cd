/*
 * Stores a large generated catalogue in IndexedDB in the page, reloads, and checks that it is read
 * back unchanged. The page and the test build the same catalogue from the same function, so only a
 * count, a digest and the sync time have to cross between them. This works only while that
 * function gives the same result on every call.
 */
import { createHash } from 'node:crypto';
import { buildLargeCatalog, LARGE_CATALOG_SIZE } from '@tillora/core/core/catalog/test_support/large_catalog';
import { expect, it } from 'vitest';
import type { HarnessWindow } from './harness/harness_entry';
import { describeOnHarnessPage } from './support/harness_server';

const SCOPE = 'tenant:acme|branch:main';
const SYNCED_AT = '2025-03-01T08:00:00.000Z';

describeOnHarnessPage('the catalogue cache on IndexedDB in Chromium', (current) => {
  it(`keeps a ${LARGE_CATALOG_SIZE}-product catalogue across a reload, every field intact`, async () => {
    const { page } = current();
    await page.evaluate(
      async ({ scope, syncedAt }) => {
        const { tillora } = window as unknown as HarnessWindow;
        const store = await tillora.ProductCatalogLocalStore.create(
          await tillora.IndexedDbKeyValueStore.open(),
        );
        await store.upsertProducts(tillora.buildLargeCatalog(), scope, new Date(syncedAt));
      },
      { scope: SCOPE, syncedAt: SYNCED_AT },
    );
    await page.reload();

    const read = await page.evaluate(async (scope) => {
      const { tillora } = window as unknown as HarnessWindow;
      // A new store on a newly opened database: nothing from before the reload is reused.
      const store = await tillora.ProductCatalogLocalStore.create(
        await tillora.IndexedDbKeyValueStore.open(),
      );
      const products = store.getProducts(scope);
      const digest = await crypto.subtle.digest(
        'SHA-256',
        new TextEncoder().encode(JSON.stringify(products)),
      );
      return {
        count: products.length,
        digest: [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
        syncedAt: store.getSyncedAt(scope)?.toISOString(),
      };
    }, SCOPE);

    // The digest covers the JSON text, so a changed order of products or of fields fails the test
    // as well as a changed value.
    const expected = createHash('sha256').update(JSON.stringify(buildLargeCatalog())).digest('hex');
    expect(read).toEqual({ count: LARGE_CATALOG_SIZE, digest: expected, syncedAt: SYNCED_AT });
  });
});
