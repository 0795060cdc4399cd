// The cashier screen in Chromium with 50,000 products: each benchmark is one interaction of a cashier,
// timed from the input until the screen shows the result. The script time each interaction took inside
// the page, and the longest task seen, are printed at the end (the target: one 16.7 ms frame at the
// median, no task over 50 ms).
import { LARGE_CATALOG_SIZE } from '@tillora/core/core/catalog/test_support/large_catalog';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { CashierHarnessWindow } from './harness/cashier_screen_entry';
import { findChromium, launchChromium } from './support/chromium';
import { CASHIER_HARNESS_ENTRY, type HarnessServer, startHarnessServer } from './support/harness_server';

const executable = findChromium();
const scriptTimes = new Map<string, number[]>();

function record(name: string, ms: number): void {
  scriptTimes.set(name, [...(scriptTimes.get(name) ?? []), ms]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

describe.skipIf(executable === undefined)(`cashier screen with ${LARGE_CATALOG_SIZE} products`, () => {
  let browser: Browser;
  let harness: HarnessServer;
  let page: Page;
  let searches = 0;
  let taps = 0;
  let scans = 0;

  beforeAll(async () => {
    browser = await launchChromium(executable as string);
    harness = await startHarnessServer(CASHIER_HARNESS_ENTRY);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(harness.url);
    await page.waitForFunction(() => 'cashier' in window);
    await page.evaluate(
      (count) => (window as unknown as CashierHarnessWindow).cashier.mountCashierScreen(count),
      LARGE_CATALOG_SIZE,
    );
    await page.getByTestId('product-tile').first().waitFor();
  }, 120_000);

  afterAll(async () => {
    const longest = await page
      .evaluate(() => Math.max(0, ...(window as unknown as CashierHarnessWindow).cashier.longTasks))
      .catch(() => Number.NaN);
    await browser?.close();
    await harness?.close();
    const rows = [...scriptTimes].map(([name, times]) => ({
      interaction: name,
      runs: times.length,
      'median script ms': median(times).toFixed(2),
      'max script ms': Math.max(...times).toFixed(2),
    }));
    console.table(rows);
    console.log(`Longest task in the page over the whole run: ${longest.toFixed(1)} ms`);
  });

  bench(
    'scroll the grid by most of a screen until the new rows are drawn',
    async () => {
      const ms = await page.evaluate(() => (window as unknown as CashierHarnessWindow).cashier.scrollGrid());
      record('scroll event → rows drawn', ms);
    },
    { iterations: 60, time: 0 },
  );

  bench(
    'tap a product tile until the cart shows the line',
    async () => {
      taps += 1;
      const ms = await page.evaluate(
        (index) => (window as unknown as CashierHarnessWindow).cashier.tapTile(index),
        taps % 8,
      );
      record('tile tapped → cart line shown', ms);
    },
    { iterations: 60, time: 0 },
  );

  bench(
    'scan a barcode until the cart shows the line',
    async () => {
      scans += 1;
      // Products spread over the catalogue, the last one included: the lookup walks the list.
      const index = [LARGE_CATALOG_SIZE - 1, 25_000, 7][scans % 3] as number;
      const barcode = `899${index.toString().padStart(10, '0')}`;
      const ms = await page.evaluate(
        (code) => (window as unknown as CashierHarnessWindow).cashier.scan(code),
        barcode,
      );
      record('scan ended → cart line shown', ms);
    },
    { iterations: 60, time: 0 },
  );

  bench(
    'search: confirm a query on the in-app keyboard until the grid shows the matches',
    async () => {
      // Alternating queries, so every confirmation changes what the grid shows.
      searches += 1;
      const query = searches % 2 === 0 ? 'nomor 4999' : 'nomor 123';
      const ms = await page.evaluate(
        (q) => (window as unknown as CashierHarnessWindow).cashier.searchFor(q),
        query,
      );
      record('search confirmed → grid filtered', ms);
    },
    { iterations: 30, time: 0 },
  );
});
