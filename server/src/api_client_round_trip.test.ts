/*
 * Runs the app's API client over HTTP against a sandbox started for this file, through one
 * cashier's shift from login to logout. The steps share one client and build on each other: the
 * sale needs the open shift, the history and the closing totals need the sale, and logout needs
 * the tokens saved by the refresh. Time moves only through the sandbox's clock, so token expiry is
 * tested without waiting.
 */
import type { AuthSession } from '@tillora/core/core/auth/auth_session';
import { ApiClient, ApiException } from '@tillora/core/core/network/api_client';
import { systemFetch } from '@tillora/core/core/platform/http';
import { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashierJakarta, demoPassword, startTestSandbox, type TestSandbox } from './testing/sandbox_harness';

let sandbox: TestSandbox;

// The lifetime of 300 s pairs with the 301 s jump in the test: the access token expires while the
// refresh token stays good.
beforeAll(async () => {
  sandbox = await startTestSandbox({ accessTokenTtlSeconds: 300 });
});

afterAll(async () => {
  await sandbox.close();
});

describe('the app’s API client against the sandbox', () => {
  it('logs in, opens a shift, sells, finds the sale in the history, closes the shift', async () => {
    const saved: AuthSession[] = [];
    const client = new ApiClient({
      baseUrl: sandbox.baseUrl,
      http: systemFetch,
      userAgent: 'velkar_full/1.0.0+1',
      appVersion: '1.0.0+1',
      // Collects the sessions the client reports. Login must not add one here, because the test
      // later expects exactly one entry, the refreshed session.
      onSessionUpdated: async (session) => {
        saved.push(session);
      },
    });
    const session = await client.login(cashierJakarta, demoPassword);
    expect(session).toMatchObject({
      userId: 'usr-kasir-jkt',
      tenantId: 'tnt-sinar-jaya',
      branchId: 'br-jkt',
    });

    const [warehouse] = await client.fetchPOSWarehouses();
    const products = await client.fetchPOSCatalogProducts();
    expect(warehouse?.id).toBe('wh-jkt-utama');
    expect(products).toHaveLength(60);
    const product = products.find((p) => p.id === 'prd-000002');
    if (warehouse === undefined || product === undefined)
      throw new Error('seed is missing its first warehouse or product');

    expect(await client.fetchPOSActiveShift()).toBeUndefined();
    const shift = await client.openPOSShift(150000, ' pagi ');
    expect(shift.isOpen).toBe(true);
    // A second shift is refused with a conflict while the first is still open.
    await expect(client.openPOSShift(0, '')).rejects.toMatchObject({ statusCode: 409 });

    const payload = SalePayload.create({
      warehouseId: warehouse.id,
      idempotencyKey: '6d1f7e42-5f39-4b43-9a49-3c0d7b8f1a10',
      paymentMethod: 'cash',
      cashReceivedAmount: 20000,
      lines: [
        {
          productId: product.id,
          productName: product.name,
          productSku: product.sku,
          qty: 2,
          unitPrice: product.salesPrice,
        },
      ],
    });
    const sale = await client.postPosSale(payload.toJson());
    expect(sale.paymentStatus).toBe('paid');
    expect(sale.subtotalAmount).toBe(2 * product.salesPrice);
    expect(sale.changeAmount).toBeCloseTo(20000 - sale.totalAmount, 2);
    // Posting the same payload again repeats its idempotency key, so the first sale comes back.
    // The single transaction in the history and in the shift totals depends on this.
    expect((await client.postPosSale(payload.toJson())).saleId).toBe(sale.saleId);

    // The access token runs out; the client refreshes once and repeats the request.
    sandbox.advance(301_000);
    const day = 24 * 3600 * 1000;
    const page = await client.fetchPOSMyTransactions({
      dateFrom: new Date(sandbox.now().getTime() - day),
      dateTo: new Date(sandbox.now().getTime() + day),
      limit: 10,
      offset: 0,
    });
    expect(saved).toHaveLength(1);
    expect(page.total).toBe(1);
    expect(page.transactions.map((t) => t.id)).toEqual([sale.saleId]);
    const detail = await client.fetchPOSMyTransactionDetail(sale.saleId);
    expect(detail.items).toEqual([expect.objectContaining({ product_id: product.id, qty: 2 })]);

    // The drawer should hold the opening 150000 plus the sale total, not plus the 20000 handed
    // over, since the change went back to the customer. Counting exactly that gives a difference
    // of 0.
    const closed = await client.closePOSShift(shift.id, 150000 + sale.totalAmount, 'selesai');
    expect(closed).toMatchObject({
      isOpen: false,
      expectedCash: 150000 + sale.totalAmount,
      cashDifference: 0,
      transactionCount: 1,
    });
    expect(await client.fetchPOSActiveShift()).toBeUndefined();

    // The refresh replaced the login's token pair, so the refresh token to end is the one in the
    // saved session, not the one in `session`.
    await client.logout(saved[0]?.refreshToken ?? '');
    await expect(client.fetchPOSWarehouses()).rejects.toBeInstanceOf(ApiException);
  });
});
