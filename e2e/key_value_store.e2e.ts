/*
 * Checks in a real Chromium page that a key-value store gives back what was awaited into it, and
 * that a refused write changes nothing. Functions passed to `page.evaluate` run inside the page
 * and cannot see the test's variables, so each takes the store class from `window.tillora` and
 * sends back plain data for the assertions. A reload separates writing from reading: it discards
 * the page's memory, so a newly opened store can only report what was persisted.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { HarnessWindow } from './harness/harness_entry';
import { describeOnHarnessPage } from './support/harness_server';

describeOnHarnessPage('IndexedDbKeyValueStore in Chromium', (current) => {
  it('keeps every kind of value, and removals, across a reload', async () => {
    const { page } = current();
    await page.evaluate(async () => {
      const store = await (window as unknown as HarnessWindow).tillora.IndexedDbKeyValueStore.open();
      await store.setString('pos_payment_settings', '{"methods":[]}');
      await store.setBool('pos_auto_print_after_sync', true);
      await store.setInt('pos_promotional_media_version_v1', 7);
      await store.setString('pos_auth_session', 'gone soon');
      await store.remove('pos_auth_session');
    });
    await page.reload();
    const read = await page.evaluate(async () => {
      const store = await (window as unknown as HarnessWindow).tillora.IndexedDbKeyValueStore.open();
      return {
        text: store.getString('pos_payment_settings'),
        flag: store.getBool('pos_auto_print_after_sync'),
        int: store.getInt('pos_promotional_media_version_v1'),
        removed: store.getString('pos_auth_session'),
        keys: store.keys().sort(),
      };
    });
    // Keys are sorted in the page, so the order in which the store lists them does not matter. The
    // exact list also shows that the removed key leaves no name behind, and it holds only if the
    // database started empty.
    expect(read).toEqual({
      text: '{"methods":[]}',
      flag: true,
      int: 7,
      removed: undefined,
      keys: ['pos_auto_print_after_sync', 'pos_payment_settings', 'pos_promotional_media_version_v1'],
    });
  });

  it('stores a catalogue-sized value of 20 MB and reads it back unchanged after a reload', async () => {
    const { page } = current();
    const written = await page.evaluate(async () => {
      // Passing 20,000,000 characters with 180,000 products takes about 111 characters of JSON
      // each, which the long names help to reach.
      const products = Array.from({ length: 180_000 }, (_, i) => ({
        id: `prod-${i}`,
        name: `Produk contoh nomor ${i} ${Math.random().toString(36).slice(2)}`,
        barcode: String(899_000_000_000 + i),
        price: (i % 997) * 500,
        stock: i % 50,
      }));
      const text = JSON.stringify(products);
      const store = await (window as unknown as HarnessWindow).tillora.IndexedDbKeyValueStore.open();
      await store.setString('pos_catalog_products_v1::tenant:acme|branch:main', text);
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      // Length and hash stand in for the text, so 20 MB need not travel from the page to the test.
      return { length: text.length, digest: [...new Uint8Array(digest)].join(',') };
    });
    expect(written.length).toBeGreaterThan(20_000_000);

    await page.reload();
    const read = await page.evaluate(async () => {
      const store = await (window as unknown as HarnessWindow).tillora.IndexedDbKeyValueStore.open();
      // A missing value becomes empty text, whose length 0 cannot match the written one.
      const text = store.getString('pos_catalog_products_v1::tenant:acme|branch:main') ?? '';
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return { length: text.length, digest: [...new Uint8Array(digest)].join(',') };
    });
    expect(read).toEqual(written);
  });

  // Each way makes IndexedDB itself refuse the write; none replaces a browser part. Chromium reads an
  // origin's quota when the database opens, so the quota is lowered before, the database deleted after.
  const refusals: {
    name: string;
    beforeOpen?: (page: Page, context: BrowserContext) => Promise<void>;
    afterOpen?: (page: Page) => Promise<void>;
    error: string;
    storedAfterReload: string | undefined;
  }[] = [
    {
      name: 'the origin is out of quota',
      // 512 KiB leaves room for the short first value but not for the large second one.
      beforeOpen: async (target, owner) => {
        const cdp = await owner.newCDPSession(target);
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: new URL(target.url()).origin,
          quotaSize: 512 * 1024,
        });
      },
      error: 'QuotaExceededError',
      storedAfterReload: 'before',
    },
    {
      name: 'another connection deleted the database',
      afterOpen: (target) =>
        target.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              // The deletion succeeds only once the store's open connection has closed; until then
              // this promise stays pending. The name must be the store's own, as deleting an
              // unknown database also succeeds.
              const request = indexedDB.deleteDatabase('tillora');
              request.onsuccess = () => resolve();
              request.onerror = () => reject(request.error);
            }),
        ),
      error: 'InvalidStateError',
      storedAfterReload: undefined,
    },
  ];

  it.each(refusals)(
    'rejects a write when $name, and neither memory nor disk claims the new value',
    async ({ beforeOpen, afterOpen, error, storedAfterReload }) => {
      const { page, context } = current();
      await beforeOpen?.(page, context);
      await page.evaluate(async () => {
        const harnessWindow = window as unknown as HarnessWindow;
        const store = await harnessWindow.tillora.IndexedDbKeyValueStore.open();
        await store.setString('pos_offline_outbox', 'before');
        // Kept on `window` so the later write uses this same connection, the one opened before the
        // deletion.
        harnessWindow.openStore = store;
      });
      await afterOpen?.(page);

      const outcome = await page.evaluate(async () => {
        const { tillora, openStore } = window as unknown as HarnessWindow;
        if (openStore === undefined) throw new Error('no open store');
        // Both outcomes become text: an unexpected success gives 'resolved', which matches no
        // expected error name. The 2 MiB of random bytes become 4,194,304 hex characters, still
        // about 2 MiB at best compression, four times the lowered quota.
        const failure = await openStore
          .setString('pos_offline_outbox', tillora.incompressibleText(2 * 1024 * 1024))
          .then(
            () => 'resolved',
            (reason: unknown) =>
              reason instanceof DOMException || reason instanceof Error ? reason.name : String(reason),
          );
        const inMemory = openStore.getString('pos_offline_outbox');
        // A long value is replaced by a label, so a failing comparison does not print millions of
        // characters; 'before' passes through as it is.
        return {
          failure,
          inMemory: inMemory !== undefined && inMemory.length > 100 ? 'the new value' : inMemory,
        };
      });
      expect(outcome).toEqual({ failure: error, inMemory: 'before' });

      await page.reload();
      const stored = await page.evaluate(async () => {
        const store = await (window as unknown as HarnessWindow).tillora.IndexedDbKeyValueStore.open();
        return store.getString('pos_offline_outbox');
      });
      expect(stored).toBe(storedAfterReload);
    },
  );
});
