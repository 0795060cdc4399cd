// The cashier's controller against the sandbox back end, with no browser: a shift, an online sale
// priced alike on both sides, a cash sale queued while the back end is down and delivered once it is
// back, and the shift closed with the back end's count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPOSController } from '../app/src/features/pos/state/create_pos_controller';
import {
  BACKGROUND_SYNC_INTERVAL_MS,
  type POSController,
} from '../app/src/features/pos/state/pos_controller';
import { memoryPlatform } from '../app/src/features/pos/state/test_support/memory_platform';
import { requestsSettled } from '../app/src/features/pos/state/test_support/pos_back_end';
import { type SandboxHandle, startSandbox } from '../server/src/start_sandbox';

const CASHIER = 'kasir.jakarta@tillora.test';
const PASSWORD = 'kasir123';

describe('a cashier day against the sandbox', () => {
  let dataDir: string;
  let sandbox: SandboxHandle;
  let port: number;
  let timers: ManualTimers;
  /** How far the device's clock runs ahead of the real one; the test moves it by whole intervals. */
  let skewMs = 0;
  let c: POSController;
  let cashTaken = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tillora-sale-'));
    sandbox = await startSandbox({ dataDir, port: 0 });
    port = Number(new URL(sandbox.url).port);
    timers = new ManualTimers();
    c = await createPOSController(
      memoryPlatform({
        baseUrl: sandbox.baseUrl,
        timers,
        clock: () => new Date(Date.now() + skewMs),
        preferences: new MemoryKeyValueStore(),
      }),
    );
  });

  afterAll(async () => {
    c?.dispose();
    await sandbox?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const inStock = (count: number): Product[] =>
    c.products.filter((_, index) => index % 20 !== 0).slice(0, count);

  it('signs in, loads the branch and opens a shift', async () => {
    await c.login(CASHIER, PASSWORD);
    await requestsSettled(timers);
    expect(c.status).toBe('signed_in');
    expect(c.products.length).toBeGreaterThan(100);
    expect(c.selectedWarehouse).toBeDefined();
    expect(c.paymentSettings?.tax.enabled).toBe(true);

    await c.openCashierShift('pagi', 200_000);
    expect(c.hasActiveShift).toBe(true);
  });

  it('sells online, and the back end charges what the cashier showed', async () => {
    for (const product of inStock(3)) c.addProduct(product);
    const [first] = inStock(1);
    c.increaseCartQty((first as Product).id);
    const shown = {
      total: c.checkoutTotal,
      tax: c.checkoutTaxAmount,
      discount: c.promotionPreview.discountTotal,
    };

    await c.checkout(Math.ceil(shown.total / 1000) * 1000);
    expect(c.status).toBe('checked_out_online');
    expect(c.lastSaleResult?.totalAmount).toBe(shown.total);
    expect(c.lastSaleResult?.taxAmount).toBe(shown.tax);
    expect(c.lastSaleResult?.discountAmount).toBe(shown.discount);
    expect(c.cart).toEqual([]);
    cashTaken += shown.total;
  });

  it('queues a cash sale while the back end is down and delivers it once when it is back', async () => {
    await sandbox.close();
    for (const product of inStock(2)) c.addProduct(product);
    const shownTotal = c.checkoutTotal;
    await c.checkout(shownTotal);
    expect(c.status).toBe('queued_offline');
    expect(c.isOfflineMode).toBe(true);
    expect(c.outboxSize).toBe(1);
    const orderNo = c.lastQueuedSale?.orderNo ?? '';
    expect(orderNo).toMatch(/^OFF-\d+$/);

    // The tick that follows the queued sale could not deliver it either; the next one does.
    await requestsSettled(timers);
    expect(c.outboxSize).toBe(1);
    sandbox = await startSandbox({ dataDir, port });
    skewMs += BACKGROUND_SYNC_INTERVAL_MS;
    timers.fire(BACKGROUND_SYNC_INTERVAL_MS);
    await vi.waitFor(() => expect(c.outboxSize).toBe(0));
    await requestsSettled(timers);
    expect(c.lastSaleResult?.totalAmount).toBe(shownTotal);
    expect(await c.syncService.flush(new OutboxScope(c.tenantId, c.branchId))).toEqual([]);

    // The shop's calendar day (UTC+7) may differ from this machine's, so ask around it.
    const day = 24 * 60 * 60 * 1000;
    const history = await c.apiClient.fetchPOSMyTransactions({
      dateFrom: new Date(Date.now() - day),
      dateTo: new Date(Date.now() + day),
      limit: 50,
      offset: 0,
    });
    const delivered = history.transactions.filter((sale) => sale.orderNo === orderNo);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]?.totalAmount).toBe(shownTotal);
    cashTaken += shownTotal;
  });

  it('closes the shift with both sales counted', async () => {
    // The closed shift goes on to the settlement print; that is where the back end's count shows.
    const settlement = vi.spyOn(c, '_tryPrintShiftSettlement');
    await c.closeCashierShift('sore', 500_000);
    expect(c.status).toBe('shift_closed');
    expect(c.hasActiveShift).toBe(false);
    const closed = settlement.mock.calls[0]?.[0];
    expect(closed?.transactionCount).toBe(2);
    expect(closed?.expectedCash).toBe(200_000 + cashTaken);
    expect(closed?.cashDifference).toBe(500_000 - (200_000 + cashTaken));
  });
});
