/*
 * Runs the controller's background tick and manual sync against a local HTTP test server and
 * checks what was posted, what stays queued and which status results. Before each test the server
 * is reset and a fresh cashier is signed in, with a clock that the test moves by hand. Sales are
 * queued under a readable key, which comes back in the posted requests and in the order numbers,
 * so one key follows a sale from outbox to result. Tests that need an outage or a half-finished
 * flush dispose the prepared controller and start another with its own fetch.
 */
import { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import { OutboxEvent, OutboxEventType, OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { systemFetch } from '@tillora/core/core/platform/http';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKGROUND_SYNC_INTERVAL_MS,
  OFFLINE_PROMO_CACHE_MESSAGE,
  type POSController,
} from './pos_controller';
import { droppedEventsMessage } from './sync_operations';
import { GatedFetch } from './test_support/gated_fetch';
import {
  ACME_CASHIER,
  API,
  CATALOG_PATH,
  PASSWORD,
  requestsSettled,
  routeBackEnd,
  type SignedInController,
  signedInController,
  type TestUser,
  unreachableApiBase,
  WAREHOUSES_PATH,
} from './test_support/pos_back_end';

const SALES_PATH = `${API}/pos/sales`;
const SHIFT_PATH = `${API}/pos/shifts/active`;
const PAYMENT_SETTINGS_PATH = `${API}/pos/settings/payment-methods`;
const REPORT_PATH = `${API}/pos/reports/cashier-closing`;
const START = new Date('2025-03-01T03:00:00.000Z');

/** A cashier of another branch: the outbox scope differs, so neither delivers the other's sales. */
const NORTH_CASHIER: TestUser = { id: 'u2', email: 'kasir@north.test', tenantId: 'ACME', branchId: 'North' };

let server: TestHttpServer;
/**
 * Milliseconds since the epoch. The controller's clock reads this variable at every call, so
 * adding to it ages the last sync times without any waiting.
 */
let now: number;
let rig: SignedInController;
let c: POSController;
let notifications: number;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

/** Books every sale under its key, except the keys listed as refused. */
function routeSales(refused: readonly string[] = []): void {
  // Setting the route again replaces the earlier answer, which lets a test refuse keys after the
  // shared setup has run. A 422 makes the sync drop the event instead of keeping it for a retry.
  server.route('POST', SALES_PATH, (request) => {
    const key = String((request.json() as JsonObject).idempotency_key);
    return refused.includes(key)
      ? { status: 422, json: { message: 'stok tidak cukup' } }
      : { status: 201, json: { sale_id: `sale-${key}`, order_no: `INV-${key}`, payment_status: 'paid' } };
  });
}

async function start(overrides: Parameters<typeof signedInController>[1] = {}): Promise<void> {
  rig = await signedInController(server, { clock: () => new Date(now), ...overrides });
  c = rig.controller;
  // Counting starts only after the sign-in, so the notifications it causes do not disturb tests
  // that expect exactly zero.
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
}

// The order matters: the reset would wipe routes set before it, and the sign-in in start needs
// both the routes and the clock value.
beforeEach(async () => {
  server.reset();
  routeBackEnd(server, { users: [ACME_CASHIER, NORTH_CASHIER] });
  routeSales();
  now = START.getTime();
  await start();
});

afterEach(() => c.dispose());

/** Signs in afresh on a device whose connections to the back end are refused once signed in. */
async function signedInWhileBackEndGoesDown(): Promise<void> {
  const refused = await unreachableApiBase();
  let down = false;
  // The controller from the shared setup goes first, because start overwrites the variable and the
  // cleanup after the test disposes only the controller it then holds.
  c.dispose();
  await start({
    // The flag is read at every request, so the sign-in still reaches the server. Once it flips,
    // the same paths go to an address that refuses connections.
    fetch: (url, init) => systemFetch(down ? url.replace(server.url(API), refused) : url, init),
  });
  down = true;
}

let created = 0;
/** A cash sale queued by the signed-in cashier's shop; its key names it in the back end's answers. */
async function queueSale(key: string, scope = new OutboxScope(c.tenantId, c.branchId)): Promise<void> {
  // Gives each sale a creation time one millisecond after the previous one: the first is 59,999 ms
  // before START, the second 59,998 ms. The counter runs on across tests, so only the order is
  // meaningful, not the exact time.
  created += 1;
  // The default scope is worked out at the call, so a sale queued after another cashier signs in
  // belongs to that cashier's shop.
  await c.outboxStore.enqueue(
    new OutboxEvent(
      `event-${key}`,
      OutboxEventType.saleCreate,
      { idempotency_key: key, payment_method: 'cash', items: [], _offline_receipt_printed: false },
      { createdAt: new Date(START.getTime() - 60_000 + created), scope },
    ),
  );
}

/**
 * Lists the posts in the order they arrived, refused ones included, so a key that was sent twice
 * would show up twice.
 */
function postedKeys(): string[] {
  return server
    .requestsTo(SALES_PATH)
    .map((request) => String((request.json() as JsonObject).idempotency_key));
}

async function tickByTimer(): Promise<void> {
  // Firing the timer gives no promise for the tick, so the helper waits for the requests to settle
  // and then for the busy flag to fall. It cannot be used while a request is held back, since the
  // flag would stay up.
  rig.timers.fire(BACKGROUND_SYNC_INTERVAL_MS);
  await requestsSettled(rig.timers);
  await vi.waitFor(() => expect(c.isSyncingOutbox).toBe(false));
}

describe('the background tick', () => {
  it('runs every 20 seconds and delivers what is queued, applying the booked sale', async () => {
    await queueSale('k1');
    await tickByTimer();
    expect(postedKeys()).toEqual(['k1']);
    expect(c.outboxSize).toBe(0);
    expect(c.lastSaleResult?.orderNo).toBe('INV-k1');
    expect(notifications).toBeGreaterThan(0);

    // The second round shows that the timer keeps running and that a delivered sale is not posted
    // again.
    await queueSale('k2');
    await tickByTimer();
    expect(postedKeys()).toEqual(['k1', 'k2']);
  });

  // The limit is inclusive: an age of 59,999 ms is not yet due, while 60,000 ms is. Settings and
  // catalogue both count from START here, so they fall due together.
  it.each([
    { elapsed: 20_000, refreshed: false },
    { elapsed: 59_999, refreshed: false },
    { elapsed: 60_000, refreshed: true },
  ])('after $elapsed ms settings, warehouses, shift and catalogue refreshed: $refreshed', async (step) => {
    now += step.elapsed;
    await tickByTimer();
    const refreshes = [PAYMENT_SETTINGS_PATH, WAREHOUSES_PATH, SHIFT_PATH, CATALOG_PATH].map(
      (path) => server.requestsTo(path).length,
    );
    expect(refreshes).toEqual(step.refreshed ? [1, 1, 1, 1] : [0, 0, 0, 0]);
    expect(c.lastSettingsSyncAt).toEqual(step.refreshed ? new Date(now) : START);
  });

  it('refreshes the catalogue on its own age even when settings were just refreshed', async () => {
    c.lastCatalogSyncAt = new Date(now - 60_000);
    await tickByTimer();
    expect(server.requestsTo(CATALOG_PATH)).toHaveLength(1);
    expect(server.requestsTo(WAREHOUSES_PATH)).toHaveLength(0);
  });

  it('with nothing due and nothing queued sends nothing and does not notify', async () => {
    await tickByTimer();
    expect(server.requests).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('leaves offline mode once something is delivered', async () => {
    c._setOfflineMode(true, 'Offline mode aktif. Pembayaran hanya Cash.');
    await queueSale('k1');
    await tickByTimer();
    expect(c.isOfflineMode).toBe(false);
  });

  it('switches offline mode on when the back end cannot be reached, keeping the sale queued', async () => {
    await signedInWhileBackEndGoesDown();
    await queueSale('k1');
    // Makes the refreshes due as well, so they fail before the flush begins. The attempt count of
    // 1 below shows that the tick still went on to try the sale.
    now += 60_000;
    await tickByTimer();
    expect(c.isOfflineMode).toBe(true);
    expect(c.offlineMessage).toBe(OFFLINE_PROMO_CACHE_MESSAGE);
    expect(c.outboxStore.events.map((event) => event.attemptCount)).toEqual([1]);
  });

  it('is skipped while a manual sync runs', async () => {
    const gate = new GatedFetch();
    c.dispose();
    await start({ fetch: gate.fetch });
    // The manual sync loads the catalogue before it flushes, so holding that answer parks it with
    // the busy flag set and the sale unsent.
    gate.hold = (url) => url.includes('/pos/catalog/products');
    await queueSale('k1');
    const manual = c.syncNow();
    await vi.waitFor(() => expect(server.requestsTo(CATALOG_PATH)).toHaveLength(1));
    await c._runBackgroundSyncTick();
    expect(postedKeys()).toEqual([]);
    gate.releaseAll();
    await manual;
    expect(postedKeys()).toEqual(['k1']);
  });
});

describe('the manual sync', () => {
  it('delivering two sales and dropping one ends partly failed, showing the later sale', async () => {
    // The refused sale sits between two good ones, so the run must go on past it. A dropped event
    // outranks the delivered ones in the final status, and the last sale result applied is the one
    // for k2.
    routeSales(['bad']);
    await queueSale('k1');
    await queueSale('bad');
    await queueSale('k2');

    await c.syncNow();

    expect(c.status).toBe('sync_partial_failed');
    expect(c.errorMessage).toBe(droppedEventsMessage(1));
    expect(c.errorMessage?.startsWith('1 transaksi offline gagal sinkron')).toBe(true);
    expect(c.lastSaleResult?.orderNo).toBe('INV-k2');
    expect(c.outboxSize).toBe(0);
    expect(server.requestsTo(REPORT_PATH)).toHaveLength(1);
    expect(c.isSyncingOutbox).toBe(false);
  });

  // With an empty queue nothing was attempted, so an empty result list still counts as synced and
  // no report is loaded. With two sales the report is loaded once for the run, not once per sale.
  it.each([
    { name: 'nothing queued', queued: [] as string[], status: 'synced', report: 0 },
    { name: 'all delivered', queued: ['k1', 'k2'], status: 'synced', report: 1 },
  ])('with $name ends "$status"', async ({ queued, status, report }) => {
    for (const key of queued) await queueSale(key);
    await c.syncNow();
    expect(c.status).toBe(status);
    expect(c.errorMessage).toBeUndefined();
    expect(server.requestsTo(REPORT_PATH)).toHaveLength(report);
  });

  it('refreshes every settings document and the catalogue, but not the shift', async () => {
    await c.syncNow();
    expect(server.requestsTo(PAYMENT_SETTINGS_PATH)).toHaveLength(1);
    expect(server.requestsTo(WAREHOUSES_PATH)).toHaveLength(1);
    expect(server.requestsTo(CATALOG_PATH)).toHaveLength(1);
    expect(server.requestsTo(SHIFT_PATH)).toHaveLength(0);
    expect(c.lastSettingsSyncAt).toEqual(new Date(now));
  });

  it('ends "sync_failed" in offline mode when every queued sale failed to go out', async () => {
    await signedInWhileBackEndGoesDown();
    await queueSale('k1');
    await queueSale('k2');

    await c.syncNow();

    expect(c.status).toBe('sync_failed');
    expect(c.isOfflineMode).toBe(true);
    // The count on the second event shows that the first failure did not end the flush. Two events
    // were due and no result came back, which is what the status reports.
    expect(c.outboxStore.events.map((event) => [event.id, event.attemptCount])).toEqual([
      ['event-k1', 1],
      ['event-k2', 1],
    ]);
  });

  it('ends "sync_failed" when the back end is busy for every sale', async () => {
    // Unlike a 422, a 503 keeps the sale for a retry and yields no result. Had it been dropped,
    // the run would end as partly failed.
    server.route('POST', SALES_PATH, { status: 503, json: { message: 'maintenance' } });
    await queueSale('k1');
    await c.syncNow();
    expect(c.status).toBe('sync_failed');
  });

  it.each([
    { name: 'signed out', setUp: (ctl: POSController) => ctl.logout(), status: 'auth_required' },
    {
      name: 'another sync running',
      setUp: async (ctl: POSController) => {
        ctl.isSyncingOutbox = true;
      },
      status: 'sync_in_progress',
    },
  ])('refuses when $name', async ({ setUp, status }) => {
    await setUp(c);
    await queueSale('k1');
    // Empties the log in place, so requests made by the sign-out do not count against the refused
    // sync.
    server.requests.length = 0;
    await c.syncNow();
    expect(c.status).toBe(status);
    expect(server.requests).toEqual([]);
  });
});

describe('printing the receipts of delivered sales', () => {
  // The printed column says whether printing was asked for, not whether it succeeded: the failing
  // printer is called too, and only the status tells the two apart.
  it.each([
    { autoPrint: false, printer: 'works', printed: false, status: 'synced' },
    { autoPrint: true, printer: 'works', printed: true, status: 'synced_and_printed' },
    { autoPrint: true, printer: 'fails', printed: true, status: 'synced_print_failed' },
  ])(
    'with automatic printing $autoPrint and a printer that $printer',
    async ({ autoPrint, printer, printed, status }) => {
      c.autoPrintAfterSync = autoPrint;
      const print = vi
        .spyOn(c, '_autoPrintSyncedSales')
        .mockImplementation(() =>
          printer === 'works' ? Promise.resolve() : Promise.reject(new Error('paper out')),
        );
      await queueSale('k1');

      await c.syncNow();

      expect(c.status).toBe(status);
      expect(print.mock.calls.map(([results]) => results.map((result) => result.event.id))).toEqual(
        printed ? [['event-k1']] : [],
      );
      // A print failure returns early from the sync, so this checks that the busy flag is released
      // on that path as well.
      expect(c.isSyncingOutbox).toBe(false);
    },
  );

  it('is not asked when nothing was delivered', async () => {
    c.autoPrintAfterSync = true;
    const print = vi.spyOn(c, '_autoPrintSyncedSales');
    await c.syncNow();
    expect(print).not.toHaveBeenCalled();
  });

  it('by the tick swallows a printer failure', async () => {
    c.autoPrintAfterSync = true;
    vi.spyOn(c, '_autoPrintSyncedSales').mockRejectedValue(new Error('paper out'));
    await queueSale('k1');
    await tickByTimer();
    expect(c.outboxSize).toBe(0);
    // The status from the sign-in is still there, because the tick sets none, even when printing
    // fails.
    expect(c.status).toBe('signed_in');
  });
});

describe('a flush whose sign-in ends', () => {
  /** Holds the answer to the first sale post, so the flush is mid-way when the session changes. */
  async function flushHeldAtFirstSale(): Promise<{ gate: GatedFetch; tick: Promise<void> }> {
    const gate = new GatedFetch();
    c.dispose();
    await start({ fetch: gate.fetch });
    await queueSale('k1');
    await queueSale('k2');
    // Set only after the sign-in, so nothing before the flush is held. The server receives the
    // first sale while its answer is kept from the controller.
    gate.hold = (url) => url.endsWith('/pos/sales');
    const tick = c._runBackgroundSyncTick();
    await vi.waitFor(() => expect(server.requestsTo(SALES_PATH)).toHaveLength(1));
    // The promise travels inside an object because an async function that returned it bare would
    // wait for the tick, which cannot finish until the caller opens the gate.
    return { gate, tick };
  }

  it.each([
    { name: 'a logout', end: (ctl: POSController) => ctl.logout() },
    { name: "another shop's sign-in", end: (ctl: POSController) => ctl.login(NORTH_CASHIER.email, PASSWORD) },
    { name: 'dispose', end: async (ctl: POSController) => ctl.dispose() },
  ])('by $name sends nothing more, and its events wait unchanged', async ({ end }) => {
    const { gate, tick } = await flushHeldAtFirstSale();
    await end(c);
    gate.releaseAll();
    await tick;
    await requestsSettled(rig.timers);

    expect(postedKeys()).toEqual(['k1']);
    // The server booked k1, but its answer came after the session ended, so the event stays queued
    // with no attempt counted and no retry time set. A later delivery would carry the same
    // idempotency key.
    expect(c.outboxStore.events.map((event) => [event.id, event.attemptCount, event.nextRetryAt])).toEqual([
      ['event-k1', 0, undefined],
      ['event-k2', 0, undefined],
    ]);
    expect(c.lastSaleResult).toBeUndefined();
  });

  it("never posts the first shop's sales with the next cashier's tokens", async () => {
    const { gate, tick } = await flushHeldAtFirstSale();
    await c.login(NORTH_CASHIER.email, PASSWORD);
    gate.releaseAll();
    await tick;
    await requestsSettled(rig.timers);
    // The old run leaves the flag alone once its session has ended, so the new session must find
    // it down or its own tick would return at once.
    expect(c.isSyncingOutbox).toBe(false);

    // The next cashier's own tick delivers the next cashier's sales only.
    await queueSale('north-1');
    await c._runBackgroundSyncTick();
    const posts = server
      .requestsTo(SALES_PATH)
      .map((request) => [
        String((request.json() as JsonObject).idempotency_key),
        request.headers.authorization,
      ]);
    // The first shop's two sales are still queued during this tick, yet only the sale in the new
    // cashier's scope goes out, under that cashier's token.
    expect(posts).toEqual([
      ['k1', 'Bearer access-u1'],
      ['north-1', 'Bearer access-u2'],
    ]);
    expect(c.outboxStore.events.map((event) => event.id)).toEqual(['event-k1', 'event-k2']);
  });
});
