// Start-up of the built app in Chromium with the shell in a warm service worker and a catalogue of
// 50,000 products: a reload until the login screen is drawn, and, with a saved session, until the shell is
// drawn. Both include the splash's fixed minimum; what the bootstrap itself took (the target: the shell
// under 1 s with 50,000 cached products) is written to bench/latest_app_start.json.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LARGE_CATALOG_SIZE } from '@tillora/core/core/catalog/test_support/large_catalog';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { findChromium, launchChromium } from './support/chromium';
import { loginDemoCashier, waitForStart } from './support/pos_ui';

const executable = findChromium();
const BOOTSTRAP_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../bench/latest_app_start.json',
);
const bootstrapTimes = new Map<string, number[]>();

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Opened {
  readonly browser: Browser;
  readonly app: RunningApp;
  /** No session: starts on the login screen. */
  readonly signedOut: Page;
  /** The demo cashier's saved session, the whole catalogue cached. */
  readonly signedIn: Page;
}

async function open(chromium: string): Promise<Opened> {
  const app = await startAppSandbox({ products: LARGE_CATALOG_SIZE });
  const browser = await launchChromium(chromium);
  const viewport = { width: 1280, height: 800 };
  const signedOut = await (await browser.newContext({ viewport })).newPage();
  const signedIn = await (await browser.newContext({ viewport })).newPage();
  for (const page of [signedOut, signedIn]) {
    await page.goto(app.url);
    await waitForStart(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
  }
  await loginDemoCashier(signedIn);
  await signedIn.getByTestId('product-tile').first().waitFor({ timeout: 120_000 });
  return { browser, app, signedOut, signedIn };
}

// Set up once at load, as the other benchmarks do: a benchmark's own hooks are not awaited before it.
const opened = executable === undefined ? undefined : await open(executable);

/** Reloads and waits until the selector's element is drawn; records the bootstrap's own time. */
async function reloadUntilDrawn(name: string, page: Page, selector: string): Promise<void> {
  await page.reload();
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  const bootstrapMs = await page.evaluate(
    () => performance.getEntriesByName('tillora:bootstrap', 'measure')[0]?.duration ?? Number.NaN,
  );
  bootstrapTimes.set(name, [...(bootstrapTimes.get(name) ?? []), bootstrapMs]);
}

function writeReport(): void {
  const rows = [...bootstrapTimes].map(([start, times]) => ({
    start,
    runs: times.length,
    medianBootstrapMs: Number(median(times).toFixed(1)),
    maxBootstrapMs: Number(Math.max(...times).toFixed(1)),
  }));
  // The benchmark runner keeps console output to itself; the figures go to a file beside its own.
  writeFileSync(BOOTSTRAP_FILE, `${JSON.stringify({ rows }, null, 2)}\n`);
}

describe.skipIf(opened === undefined)(
  `app start with ${LARGE_CATALOG_SIZE} products and a warm service worker`,
  () => {
    afterAll(async () => {
      await opened?.browser.close();
      await opened?.app.stop();
    });

    bench(
      'reload until the login screen is drawn',
      () => reloadUntilDrawn('login screen', opened?.signedOut as Page, '#login-email'),
      { iterations: 8, teardown: writeReport },
    );

    bench(
      'reload with a saved session until the shell is drawn',
      () =>
        reloadUntilDrawn('shell, saved session', opened?.signedIn as Page, '[data-testid="status-items"]'),
      { iterations: 8, teardown: writeReport },
    );
  },
);
