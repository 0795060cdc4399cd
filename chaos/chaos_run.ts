// The chaos run: cash sales through the real controller against the sandbox while answers are lost,
// replaced by server errors or held past the app's limit after the sale was booked, with network
// outages and page reloads on one persisted device. At the end it reads the sandbox's database and
// says whether every sale was booked exactly once.
//
//   npm run chaos -- --sales 1000 --seed 7 --faults error=0.03,drop=0.03,error-after=0.03,hold=0.02
//
// Exits 1 when a sale was lost or booked twice.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { POSController } from '../app/src/features/pos/state/pos_controller';
import { databaseFileName } from '../server/src/db/database';
import { seededRandom } from '../server/src/seed/random';
import { startSandbox } from '../server/src/start_sandbox';
import { ApiCaller, cashierJakarta, demoPassword } from '../server/src/testing/sandbox_harness';
import { ChaosDevice, type Page } from './chaos_device';
import { type ChaosOptions, parseChaosOptions } from './chaos_options';
import { chaosRunFailed, type ReportedOutcome, tallyChaosRun } from './chaos_tally';
import { ChaosTime } from './chaos_time';

/** The app's request limit; answers are held past it by this much more. */
const REQUEST_LIMIT_MS = 10_000;
/** Presses of pay before the cashier gives a sale up and clears the cart. */
const MAX_PRESSES = 6;
const DONE_STATUSES = new Set(['checked_out_online', 'queued_offline']);

interface RunStats {
  readonly statuses: Map<string, number>;
  idleReloads: number;
  reloadsDuringPost: number;
  outages: number;
}

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

async function main(): Promise<void> {
  const options = parseChaosOptions(process.argv.slice(2));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tillora-chaos-'));
  try {
    const failed = await runChaos(options, dataDir);
    process.exitCode = failed ? 1 : 0;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runChaos(options: ChaosOptions, dataDir: string): Promise<boolean> {
  const started = performance.now();
  const time = new ChaosTime(new Date('2026-03-02T01:00:00.000Z'), options.scale);
  const sandbox = await startSandbox({
    dataDir,
    clock: time.now,
    bcryptRounds: 4,
    seed: { products: 120 },
    // Token rotation under lost answers is another story; this run is about sales.
    accessTokenTtlSeconds: 365 * 24 * 3600,
  });
  try {
    await allowNegativeStock(sandbox.baseUrl, sandbox.url);
    const keyOwners = new Map<string, number>();
    let currentSale = -1;
    const device = new ChaosDevice(time, sandbox.baseUrl, () => {
      const id = randomUUID();
      keyOwners.set(id, currentSale);
      return id;
    });
    let page = await device.startPage();
    await signInWithShift(page.controller);
    const catalogue = page.controller.products.slice(0, 60).map((product) => product.id);

    const random = seededRandom(options.seed);
    const mix = options.faults;
    sandbox.setFaults({
      errorRate: mix.error,
      dropAnswerRate: mix.drop,
      errorAfterServingRate: mix.errorAfter,
      holdAnswerMs: time.real(REQUEST_LIMIT_MS * 2),
      holdAnswerRate: mix.hold,
      random: seededRandom(options.seed ^ 0x5bd1e995),
    });

    const stats: RunStats = { statuses: new Map(), idleReloads: 0, reloadsDuringPost: 0, outages: 0 };
    const reported: ReportedOutcome[] = [];
    let outageEndsAt = 0;
    const reload = async () => {
      page = await device.startPage();
    };

    // A sale that never settles would hang the run (and CI) instead of failing it.
    const watchdog = setTimeout(
      () => {
        console.error(
          `chaos run: FAILED, stuck at sale ${currentSale} with status ${page.controller.status}`,
        );
        process.exit(1);
      },
      Math.max(120_000, options.sales * 500),
    );
    watchdog.unref();
    for (let sale = 0; sale < options.sales; sale++) {
      currentSale = sale;
      const now = time.now().getTime();
      if (!device.online && now >= outageEndsAt) {
        device.online = true;
        page.controller.updateConnectivity(true);
      } else if (device.online && random() < mix.outage) {
        stats.outages += 1;
        device.online = false;
        outageEndsAt = now + 10_000 + random() * 80_000;
        // Half the time the browser notices; else only failing requests tell.
        if (random() < 0.5) page.controller.updateConnectivity(false);
      }
      if (random() < mix.reload / 2) {
        stats.idleReloads += 1;
        await reload();
      }
      const cart = chooseCart(catalogue, random);
      const reloadDuringPost = random() < mix.reload / 2;
      reported.push(await sellOnce(() => page, reload, cart, reloadDuringPost, { time, random, stats }));
      await time.sleep(2_000 + random() * 6_000);
      if ((sale + 1) % 100 === 0) console.log(`  ... ${sale + 1} of ${options.sales} sales`);
    }

    // The back end and network recover; the device is left to deliver what it queued.
    currentSale = -1;
    sandbox.setFaults({});
    device.online = true;
    page.controller.updateConnectivity(true);
    for (let round = 0; round < 60 && page.controller.outboxSize > 0; round++) {
      time.jump(300_000);
      await time.sleep(25_000);
    }

    const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
    const bookedKeys = (
      db.prepare('SELECT idempotency_key FROM sales').all() as { idempotency_key: string }[]
    ).map((row) => row.idempotency_key);
    db.close();
    const figures = tallyChaosRun({
      reported,
      keyOwners,
      bookedKeys,
      leftInOutbox: page.controller.outboxSize,
      deadLettered: page.controller.outboxStore.droppedEvents.length,
    });
    printReport(options, figures, stats, device, (performance.now() - started) / 1000);
    device.endPage();
    clearTimeout(watchdog);
    return chaosRunFailed(figures);
  } finally {
    await sandbox.close();
  }
}

/**
 * Sign-in, catalogue and shift before any fault is on. On a busy machine a request can still run past
 * the app's limit (a tenth of a second of real time), so each step is repeated until it took.
 */
async function signInWithShift(c: POSController): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if (!c.isAuthenticated) await c.login(cashierJakarta, demoPassword).catch(() => undefined);
    if (c.isAuthenticated && c.products.length === 0) await c.loadProducts();
    if (c.isAuthenticated && !c.hasActiveShift) await c.refreshActiveShift();
    if (c.isAuthenticated && !c.hasActiveShift) await c.openCashierShift('chaos', 500_000);
    if (c.isAuthenticated && c.products.length > 0 && c.hasActiveShift) return;
  }
  throw new Error(`chaos run: could not sign in with a shift and a catalogue (status ${c.status})`);
}

interface CartLine {
  readonly productId: string;
  readonly qty: number;
}

function chooseCart(catalogue: readonly string[], random: () => number): CartLine[] {
  const lines: CartLine[] = [];
  const size = 1 + Math.floor(random() * 4);
  for (let n = 0; n < size; n++) {
    const productId = catalogue[Math.floor(random() * catalogue.length)] ?? '';
    if (lines.some((line) => line.productId === productId)) continue;
    lines.push({ productId, qty: 1 + Math.floor(random() * 3) });
  }
  return lines;
}

/** Rings the cart as a cashier would; products missing from the catalogue on screen are skipped. */
function ring(c: POSController, cart: readonly CartLine[]): void {
  c.clearCart();
  for (const line of cart) {
    const product = c.products.find((candidate) => candidate.id === line.productId);
    if (product === undefined) continue;
    c.addProduct(product);
    for (let unit = 1; unit < line.qty; unit++) c.increaseCartQty(product.id);
  }
}

/** Cash handed over: the total rounded up to the next 5,000. */
function cashFor(c: POSController): number {
  return Math.ceil(c.checkoutTotal / 5000) * 5000;
}

function isCheckoutPost(request: { url: string; init: { method: string; body?: string } }): boolean {
  if (request.init.method !== 'POST' || !request.url.endsWith('/pos/sales')) return false;
  return !('offline_order_no' in (JSON.parse(request.init.body ?? '{}') as object));
}

/** Whether the history shows the sale queued under that key. */
async function showsQueued(c: POSController, idempotencyKey: string): Promise<boolean> {
  const transactions = await c.transactionStore.getTransactions(c.catalogCacheScope);
  return transactions.some((transaction) => transaction.id === `offline-${idempotencyKey}`);
}

/**
 * One intended sale, as the cashier goes about it: press pay, and on a failure wait a little and press
 * again, until the sale is done or given up. After a reload the cashier looks at the history: the sale
 * shown as queued means it is done; otherwise the cart is rung again.
 */
async function sellOnce(
  page: () => Page,
  reload: () => Promise<void>,
  cart: readonly CartLine[],
  reloadDuringPost: boolean,
  run: { time: ChaosTime; random: () => number; stats: RunStats },
): Promise<ReportedOutcome> {
  ring(page().controller, cart);
  for (let press = 0; press < MAX_PRESSES; press++) {
    const c = page().controller;
    if (c.cart.length === 0) ring(c, cart);
    if (reloadDuringPost && press === 0) {
      const posted = page().nextRequest(isCheckoutPost);
      const paid = c.checkout(cashFor(c));
      const first = await Promise.race([posted, paid.then(() => undefined)]);
      if (first !== undefined) {
        // The page goes before any answer can reach it; the post itself is on its way.
        run.stats.reloadsDuringPost += 1;
        await reload();
        const key = String(
          (JSON.parse(first.init.body ?? '{}') as { idempotency_key?: string }).idempotency_key,
        );
        if (await showsQueued(page().controller, key)) {
          count(run.stats.statuses, 'recovered after reload');
          return 'done';
        }
        continue;
      }
    } else {
      await c.checkout(cashFor(c));
    }
    count(run.stats.statuses, c.status);
    if (DONE_STATUSES.has(c.status)) return 'done';
    await run.time.sleep(3_000 + run.random() * 5_000);
  }
  page().controller.clearCart();
  return 'failed';
}

async function allowNegativeStock(apiBase: string, origin: string): Promise<void> {
  const api = new ApiCaller(apiBase);
  const { access } = await api.login(cashierJakarta, demoPassword);
  const settings = await api.get('/pos/settings/payment-methods', access);
  const document = (settings.body.settings as { settings_json: Record<string, unknown> }).settings_json;
  // Cash sold offline cannot be checked against the stock; the tenant allows it.
  const answer = await new ApiCaller(origin).call('PUT', '/sandbox/settings/payment-methods', {
    body: { ...document, inventory: { allow_negative_stock: true } },
  });
  if (answer.status !== 200) throw new Error(`settings update failed with ${answer.status}`);
}

function printReport(
  options: ChaosOptions,
  figures: ReturnType<typeof tallyChaosRun>,
  stats: RunStats,
  device: ChaosDevice,
  seconds: number,
): void {
  const mix = options.faults;
  console.log(
    `chaos run: ${options.sales} sales, seed ${options.seed}, faults error=${mix.error} drop=${mix.drop} ` +
      `error-after=${mix.errorAfter} hold=${mix.hold} outage=${mix.outage} reload=${mix.reload}, ` +
      `${seconds.toFixed(1)} s`,
  );
  console.log(
    `  ${stats.outages} outages, ${stats.idleReloads} reloads between sales, ${stats.reloadsDuringPost} reloads with a checkout post out`,
  );
  console.log(`  sale posts: ${[...device.salePosts].map(([kind, n]) => `${kind} ${n}`).join(', ')}`);
  console.log(
    `  checkout outcomes: ${[...stats.statuses].map(([status, n]) => `${status} ${n}`).join(', ')}`,
  );
  console.table({
    intended: figures.intended,
    'reported done': figures.reportedDone,
    booked: figures.booked,
    lost: figures.lost,
    duplicated: figures.duplicated,
    'extra bookings': figures.extraBookings,
    'phantom (booked though reported failed)': figures.phantom,
    'booked under an unknown key': figures.unattributed,
    'left in the outbox': figures.leftInOutbox,
    'dead-lettered': figures.deadLettered,
  });
  console.log(chaosRunFailed(figures) ? 'chaos run: FAILED' : 'chaos run: every sale booked exactly once');
}

await main();
