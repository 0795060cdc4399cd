// The cashier screen of the built app in Chromium, signed in to a sandbox shop of 50,000 products: each
// benchmark is one interaction of a cashier, timed from the input until the screen shows the result.
// The script time each interaction took inside the page, and the longest task seen, are written to
// bench/latest_cashier_screen.json (the target: one 16.7 ms frame at the median, no task over 50 ms).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LARGE_CATALOG_SIZE } from '@tillora/core/core/catalog/test_support/large_catalog';
import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { productAt } from '../server/src/seed/catalog';
import type { CashierInteractionsWindow } from './harness/cashier_interactions';
import { findChromium, launchChromium } from './support/chromium';
import { bundle } from './support/harness_server';
import { loginDemoCashier, openApp, openShiftThroughStatusBar } from './support/pos_ui';

const SCRIPT_TIMES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../bench/latest_cashier_screen.json',
);
const INTERACTIONS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  'harness/cashier_interactions.ts',
);

// The functions handed to page.evaluate run in the page, so each names the page's `window.cashier` itself.
const scriptTimes = new Map<string, number[]>();

function record(name: string, ms: number): void {
  scriptTimes.set(name, [...(scriptTimes.get(name) ?? []), ms]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The sandbox as its own process, as `npm start` runs it: inside the benchmark's worker its work (the
 * 50,000-product catalogue answers) would share the event loop with the runner and the browser driver.
 */
async function startSandboxProcess(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tillora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TILLORA_PORT: '0',
      TILLORA_DATA_DIR: dataDir,
      TILLORA_SEED_PRODUCTS: String(LARGE_CATALOG_SIZE),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Tillora sandbox: (\S+)/.exec(seen);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function openCashierScreen(chromium: string) {
  const app = await startSandboxProcess();
  const browser = await launchChromium(chromium);
  const { page } = await openApp(browser, app.url);
  await loginDemoCashier(page);
  await openShiftThroughStatusBar(page, '100000');
  await page
    .getByTestId('product-count')
    .filter({ hasText: `Produk: ${LARGE_CATALOG_SIZE}` })
    .waitFor({
      timeout: 120_000,
    });
  // Evaluated rather than added as a script element, which the app's script policy refuses.
  await page.evaluate(await bundle(INTERACTIONS));
  return { app, browser, page };
}

// Set up once at load, as the other benchmarks do: a benchmark's own hooks are not awaited before it.
const executable = findChromium();
const opened = executable === undefined ? undefined : await openCashierScreen(executable);

describe.skipIf(opened === undefined)(`cashier screen with ${LARGE_CATALOG_SIZE} products`, () => {
  const page = opened?.page as Page;
  let searches = 0;
  let taps = 0;
  let scans = 0;

  /** After each benchmark's runs: the in-page figures so far, and the longest task of the page. */
  const writeReport = async () => {
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as CashierInteractionsWindow).cashier.longTasks),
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
  const options = (iterations: number, setup?: () => Promise<void>) => ({
    iterations,
    teardown: writeReport,
    ...(setup === undefined ? {} : { setup }),
  });
  // The runner does not run this suite's afterAll, so the last benchmark closes the browser and the sandbox
  // once its measured runs are done.
  const closeAll = async () => {
    await opened?.browser.close();
    await opened?.app.stop();
  };

  bench(
    'scroll the grid by most of a screen until the new rows are drawn',
    async () => {
      record(
        'scroll event → rows drawn',
        await page.evaluate(() => (window as unknown as CashierInteractionsWindow).cashier.scrollGrid()),
      );
    },
    options(60),
  );

  bench(
    'tap a product tile until the cart shows the line',
    async () => {
      taps += 1;
      record(
        'tile tapped → cart line shown',
        await page.evaluate(
          (index) => (window as unknown as CashierInteractionsWindow).cashier.tapTile(index),
          taps % 8,
        ),
      );
    },
    // The first products of the catalogue: none of them brings a gift question up.
    options(60, () =>
      page.evaluate(() => (window as unknown as CashierInteractionsWindow).cashier.scrollGridToTop()),
    ),
  );

  bench(
    'scan a barcode until the cart shows the line',
    async () => {
      scans += 1;
      // Products spread over the catalogue, the last one included: the lookup walks the list.
      const index = [LARGE_CATALOG_SIZE - 1, 25_000, 7][scans % 3] as number;
      const { barcode } = productAt(index);
      record(
        'scan ended → cart line shown',
        await page.evaluate(
          (code) => (window as unknown as CashierInteractionsWindow).cashier.scan(code),
          barcode,
        ),
      );
    },
    options(60),
  );

  bench(
    'search: confirm a query on the in-app keyboard until the grid shows the matches',
    async () => {
      // Alternating queries with different numbers of matches, so every confirmation changes the count.
      searches += 1;
      const query = searches % 2 === 0 ? 'mie' : 'mie goreng';
      record(
        'search confirmed → grid filtered',
        await page.evaluate(
          (q) => (window as unknown as CashierInteractionsWindow).cashier.searchFor(q),
          query,
        ),
      );
    },
    {
      ...options(30),
      teardown: async (_task: unknown, mode?: 'run' | 'warmup') => {
        await writeReport();
        if (mode === 'run') await closeAll();
      },
    },
  );
});
