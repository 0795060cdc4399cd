// The background sync tick against the sandbox, with no browser: cash sales queued while the sandbox
// is stopped are delivered by the tick alone once it is back and listed once in the history under
// the numbers the back end booked; and a flush that is under way when the Jakarta cashier signs out
// and the Bandung cashier signs in sends none of Jakarta's sales under Bandung's session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import type { SyncResult } from '@tillora/core/core/offline/sync_service';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPOSController } from '../app/src/features/pos/state/create_pos_controller';
import {
  BACKGROUND_SYNC_INTERVAL_MS,
  type POSController,
} from '../app/src/features/pos/state/pos_controller';
import { GatedFetch } from '../app/src/features/pos/state/test_support/gated_fetch';
import { memoryPlatform } from '../app/src/features/pos/state/test_support/memory_platform';
import { requestsSettled } from '../app/src/features/pos/state/test_support/pos_back_end';
import {
  ApiCaller,
  cashierBandung,
  cashierJakarta,
  demoPassword,
  startTestSandbox,
  type TestSandbox,
} from '../server/src/testing/sandbox_harness';

const DAY_MS = 24 * 60 * 60 * 1000;

let dataDir: string;
let port: number;
let sandbox: TestSandbox | undefined;

async function startBackEnd(): Promise<TestSandbox> {
  sandbox = await startTestSandbox({ dataDir, port });
  port = Number(new URL(sandbox.url).port);
  return sandbox;
}

async function stopBackEnd(): Promise<void> {
  await sandbox?.close();
  sandbox = undefined;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tillora-background-sync-'));
  port = 0;
  await startBackEnd();
});

// A test that fails while the back end is stopped must not leave the next one without it.
afterEach(async () => {
  if (sandbox === undefined) await startBackEnd();
});

afterAll(async () => {
  await stopBackEnd();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A tablet whose wall clock follows the sandbox's and which the test moves on by whole ticks. */
class Tablet {
  readonly timers = new ManualTimers();
  readonly gate = new GatedFetch();
  private aheadMs = 0;
  controller!: POSController;

  async start(): Promise<POSController> {
    const base = (sandbox as TestSandbox).now().getTime();
    this.controller = await createPOSController(
      memoryPlatform({
        baseUrl: `http://127.0.0.1:${port}/api/v1`,
        timers: this.timers,
        fetch: this.gate.fetch,
        clock: () => new Date(base + this.aheadMs),
        preferences: new MemoryKeyValueStore(),
      }),
    );
    return this.controller;
  }

  /** One period of the background timer passes: the clock moves on and the timer fires once. */
  oneInterval(): void {
    this.aheadMs += BACKGROUND_SYNC_INTERVAL_MS;
    this.timers.fire(BACKGROUND_SYNC_INTERVAL_MS);
  }

  async signIn(email: string): Promise<void> {
    await this.controller.login(email, demoPassword);
    await requestsSettled(this.timers);
  }

  /**
   * Two cash sales of in-stock products, paid exactly, a second apart, while the back end cannot be
   * reached. Before the second the device reports its network back (the back end is still stopped),
   * since offline mode alone would not sell without a stock check.
   */
  async queueTwoSales(): Promise<void> {
    const c = this.controller;
    const sellable = c.products.filter((_, index) => index % 20 !== 0);
    for (const product of sellable.slice(0, 2) as Product[]) {
      c.updateConnectivity(true);
      await requestsSettled(this.timers);
      this.aheadMs += 1000;
      c.addProduct(product);
      await c.checkout(c.checkoutTotal);
      expect(c.status).toBe('queued_offline');
    }
    await requestsSettled(this.timers);
    expect(c.outboxSize).toBe(2);
  }
}

/** The cashier's sales around the sandbox's day, straight from the back end. */
async function bookedSalesOf(email: string): Promise<string[]> {
  const api = new ApiCaller((sandbox as TestSandbox).baseUrl);
  const { access } = await api.login(email);
  const day = (sandbox as TestSandbox).now().getTime();
  const from = new Date(day - DAY_MS).toISOString().slice(0, 10);
  const to = new Date(day + DAY_MS).toISOString().slice(0, 10);
  const answer = await api.get(
    `/pos/sales/my-transactions?date_from=${from}&date_to=${to}&limit=200`,
    access,
  );
  return (answer.body.items as { order_no: string }[]).map((sale) => sale.order_no);
}

describe('sales queued while the back end is stopped', () => {
  const tablet = new Tablet();
  let c: POSController;

  afterEach(() => tablet.gate.releaseAll());
  afterAll(() => c?.dispose());

  it('are delivered by the background tick alone within one interval of its return', async () => {
    c = await tablet.start();
    await tablet.signIn(cashierJakarta);
    await c.openCashierShift('pagi', 100_000);
    const before = await bookedSalesOf(cashierJakarta);

    await stopBackEnd();
    await tablet.queueTwoSales();
    const queuedNumbers = c.outboxStore.events.map((event) => String(event.payload.offline_order_no));

    await startBackEnd();
    const applied = vi.spyOn(c, '_applySyncResults');
    tablet.oneInterval();
    await vi.waitFor(() => expect(c.outboxSize).toBe(0));
    await requestsSettled(tablet.timers);

    const delivered = applied.mock.calls.flatMap(([results]) => results as SyncResult[]);
    expect(delivered.map((result) => result.outcome)).toEqual(['synced', 'synced']);
    const booked = delivered.map((result) => result.saleResult?.orderNo ?? '');
    expect(booked.every((number, index) => number.startsWith(queuedNumbers[index] ?? '?'))).toBe(true);
    expect(await bookedSalesOf(cashierJakarta)).toEqual(expect.arrayContaining([...before, ...booked]));
    expect((await bookedSalesOf(cashierJakarta)).length).toBe(before.length + 2);
  });

  it('are listed once in the history under their booked numbers, online and from the cache', async () => {
    const day = new Date(tablet.controller.clock().getTime());
    // Both sales are booked at the same instant of the sandbox's still clock, and the order of equal
    // times is not part of the history's contract: compare them sorted by number.
    const listed = (page: readonly PosCashierTransaction[]) =>
      page
        .filter((sale) => sale.orderNo.startsWith('OFF-'))
        .map((sale) => [sale.id.startsWith('offline-'), sale.orderNo] as const)
        .sort(([, a], [, b]) => a.localeCompare(b));

    await c.loadMyTransactions(new Date(day.getTime() - DAY_MS), new Date(day.getTime() + DAY_MS));
    const online = listed(c.myTransactions);
    expect(online).toHaveLength(2);
    expect(online.every(([deviceMade]) => deviceMade === false)).toBe(true);
    expect(new Set(online.map(([, number]) => number)).size).toBe(2);

    await stopBackEnd();
    await c.loadMyTransactions(new Date(day.getTime() - DAY_MS), new Date(day.getTime() + DAY_MS));
    expect(c.transactionsError).toBeUndefined();
    expect(listed(c.myTransactions)).toEqual(online);
    await startBackEnd();
  });
});

describe('a flush under way when the cashier changes', () => {
  const tablet = new Tablet();
  let c: POSController;

  afterAll(() => {
    tablet.gate.releaseAll();
    c?.dispose();
  });

  it("sends none of Jakarta's sales under Bandung's session, and Jakarta's next session sends each once", async () => {
    c = await tablet.start();
    await tablet.signIn(cashierJakarta);
    await c.openCashierShift('siang', 50_000);
    const jakartaBefore = (await bookedSalesOf(cashierJakarta)).length;
    const bandungBefore = (await bookedSalesOf(cashierBandung)).length;
    await stopBackEnd();
    await tablet.queueTwoSales();
    await startBackEnd();
    const queued = c.outboxStore.events;

    // The first sale reaches the back end, but its answer is held on the tablet.
    tablet.gate.hold = (url) => url.endsWith('/pos/sales');
    const posted = vi.spyOn(c.apiClient, 'postPosSale');
    tablet.oneInterval();
    await vi.waitFor(() => expect(posted).toHaveBeenCalledTimes(1));
    await c.logout();
    tablet.gate.hold = () => false;
    await tablet.signIn(cashierBandung);
    tablet.gate.releaseAll();
    tablet.oneInterval();
    await requestsSettled(tablet.timers);
    await vi.waitFor(() => expect(c.isSyncingOutbox).toBe(false));

    expect(posted).toHaveBeenCalledTimes(1);
    // Both wait as they were: the one whose answer was cut off counts no failed attempt either.
    expect(c.outboxStore.events).toEqual(queued);
    expect((await bookedSalesOf(cashierBandung)).length).toBe(bandungBefore);
    expect((await bookedSalesOf(cashierJakarta)).length).toBe(jakartaBefore + 1);

    await c.logout();
    await tablet.signIn(cashierJakarta);
    tablet.oneInterval();
    await vi.waitFor(() => expect(c.outboxSize).toBe(0));
    await requestsSettled(tablet.timers);
    expect((await bookedSalesOf(cashierJakarta)).length).toBe(jakartaBefore + 2);
  });
});
