// The browser implementations of the ports printing stands on: files in Cache Storage, database files
// in IndexedDB, image decoding. On the printing harness page, in Chromium.

import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PrintingHarnessWindow } from './harness/printing_harness_entry';
import { describeInChromium } from './support/browser_suite';
import { routeHarnessOnOrigin } from './support/harness_server';

// Nothing listens there: the harness routes are all the page loads. 127.0.0.1 counts as a secure origin.
const ORIGIN = 'http://127.0.0.1:9';

/**
 * Builds a valid, fully white and opaque PNG: every colour and alpha byte is 255. The result is a
 * plain number array because it is handed to the page, which wraps it in a Uint8Array again.
 */
function png(width: number, height: number): number[] {
  const image = new PNG({ width, height });
  image.data.fill(255);
  return [...PNG.sync.write(image)];
}

describeInChromium('printing ports in Chromium', (browser) => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // Cache Storage and IndexedDB belong to the context, so a new one per test starts them empty.
    // The exact key lists below depend on that.
    context = await browser().newContext();
    page = await context.newPage();
    await page.goto(await routeHarnessOnOrigin(context, ORIGIN, 'printing_harness_entry.ts'));
    // The tests use window.printing directly, so they must not start before the harness script has
    // set it.
    await page.waitForFunction(() => 'printing' in window);
  });

  afterEach(async () => {
    await context.close();
  });

  it('CacheStorageFileCache keeps whole files under any key, lists and deletes them', async () => {
    const seen = await page.evaluate(async () => {
      const files = new (window as unknown as PrintingHarnessWindow).printing.CacheStorageFileCache(
        'pos_logo_cache',
      );
      const missing = await files.get('logo_v1_x');
      await files.put('logo_v1_-0a', new Uint8Array([1, 2, 3]));
      // Cache Storage files entries under URLs, where "?", "#" and "%" have a meaning of their
      // own. The key must still come back from keys() letter for letter.
      await files.put('a key/with ?#% signs', new Uint8Array([9]));
      // A second put under the same key replaces the file: [4, 5] remains, with nothing of the
      // longer [1, 2, 3], and the key is listed once.
      await files.put('logo_v1_-0a', new Uint8Array([4, 5]));
      const kept = [...((await files.get('logo_v1_-0a')) ?? [])];
      const keys = (await files.keys()).sort();
      await files.delete('a key/with ?#% signs');
      return { missing, kept, keys, after: await files.keys() };
    });
    expect(seen).toEqual({
      missing: undefined,
      kept: [4, 5],
      keys: ['a key/with ?#% signs', 'logo_v1_-0a'],
      after: ['logo_v1_-0a'],
    });
  });

  it('IndexedDbDatabaseImageStore keeps a database file across a reload', async () => {
    await page.evaluate(async () => {
      const images = new (window as unknown as PrintingHarnessWindow).printing.IndexedDbDatabaseImageStore();
      await images.save('pos_print_template.db', new Uint8Array([7, 8, 9]));
    });
    // The reload drops everything held in the page's memory, so the bytes read afterwards can only
    // come from IndexedDB.
    await page.reload();
    await page.waitForFunction(() => 'printing' in window);
    const loaded = await page.evaluate(async () => {
      const images = new (window as unknown as PrintingHarnessWindow).printing.IndexedDbDatabaseImageStore();
      const file = await images.load('pos_print_template.db');
      return { file: file === undefined ? undefined : [...file], other: await images.load('other.db') };
    });
    expect(loaded).toEqual({ file: [7, 8, 9], other: undefined });
  });

  // The decoded size is width times height times 4 bytes per pixel: 20 * 10 * 4 = 800. The HTML
  // case stands for a network that answers an image request with its own login page.
  it.each([
    ['a PNG', png(20, 10), { width: 20, height: 10, bytes: 800 }],
    ['a login page', [...Buffer.from('<html><body>Login Wi-Fi</body></html>')], 'refused'],
    ['nothing', [], 'refused'],
  ])('browserImageDecoder reads %s', async (_case, bytes, expected) => {
    const decoded = await page.evaluate(async (input) => {
      // The error is caught inside the page and turned into a value, so a refusal can be compared
      // in the same table as a decoded image.
      try {
        const image = await (window as unknown as PrintingHarnessWindow).printing.browserImageDecoder.decode(
          new Uint8Array(input),
        );
        return { width: image.width, height: image.height, bytes: image.data.length };
      } catch {
        return 'refused';
      }
    }, bytes);
    expect(decoded).toEqual(expected);
  });
});
