// The cashier screen in Chromium with 50,000 products: each benchmark is one interaction of a cashier,
// timed from the input until the screen shows the result. The script time each interaction took inside
// the page, and the longest task seen, are written to bench/latest_cashier_screen.json (the target: one
// 16.7 ms frame at the median, no task over 50 ms).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LARGE_CATALOG_SIZE } from '@tillora/core/core/catalog/test_support/large_catalog';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import type { CashierHarnessWindow } from './harness/cashier_screen_entry';
import { findChromium, launchChromium } from './support/chromium';
import { CASHIER_HARNESS_ENTRY, type HarnessServer, startHarnessServer } from './support/harness_server';

const executable = findChromium();
const SCRIPT_TIMES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../bench/latest_cashier_screen.json',
);
const scriptTimes = new Map<string, number[]>();

function record(name: string, ms: number): void {
  scriptTimes.set(name, [...(scriptTimes.get(name) ?? []), ms]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function openCashierScreen(
  chromium: string,
): Promise<{ browser: Browser; harness: HarnessServer; page: Page }> {
  const browser = await launchChromium(chromium);
  const harness = await startHarnessServer(CASHIER_HARNESS_ENTRY);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(harness.url);
  await page.waitForFunction(() => 'cashier' in window);
  await page.evaluate(
    (count) => (window as unknown as CashierHarnessWindow).cashier.mountCashierScreen(count),
    LARGE_CATALOG_SIZE,
  );
  await page.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
  return { browser, harness, page };
}

// Set up once at load, as the other benchmarks do: a benchmark's own hooks are not awaited before it.
const opened = executable === undefined ? undefined : await openCashierScreen(executable);

describe.skipIf(opened === undefined)(`cashier screen with ${LARGE_CATALOG_SIZE} products`, () => {
  const page = opened?.page as Page;
  let searches = 0;
  let taps = 0;
  let scans = 0;

  /** After each benchmark's runs: the in-page figures so far, and the longest task of the page. */
  const writeReport = async () => {
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as CashierHarnessWindow).cashier.longTasks),
    );
    const rows = [...scriptTimes].map(([name, times]) => ({
      interaction: name,
      runs: times.length,
      medianScriptMs: Number(median(times).toFixed(2)),
      maxScriptMs: Number(Math.max(...times).toFixed(2)),
    }));
    // The benchmark runner keeps console output to itself; the figures go to a file beside its own.
    writeFileSync(SCRIPT_TIMES_FILE, `${JSON.stringify({ rows, longestTaskMs: longest }, null, 2)}\n`);
  };
  const options = (iterations: number) => ({ iterations, teardown: writeReport });

  afterAll(async () => {
    await opened?.browser.close();
    await opened?.harness.close();
  });

  bench(
    'scroll the grid by most of a screen until the new rows are drawn',
    async () => {
      const ms = await page.evaluate(() => (window as unknown as CashierHarnessWindow).cashier.scrollGrid());
      record('scroll event → rows drawn', ms);
    },
    options(60),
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
    options(60),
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
    options(60),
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
    options(30),
  );
});
