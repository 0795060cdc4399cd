/*
 * Checks, through a signed-in controller and a test HTTP server, when a QRIS appears on the
 * customer display and how a fetched payment status changes the sales held in memory. Most tests
 * seed sale-9 with `posted`, route an answer built by `statusAnswer`, fetch the status and read
 * the display fields. The server is shared and reset before each test, while the controller, the
 * gate and the push counter are new. The gate can hold an answer back, so that answers arrive out
 * of order.
 */
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { POSController } from './pos_controller';
import { GatedFetch } from './test_support/gated_fetch';
import { API, routeBackEnd, signedInController } from './test_support/pos_back_end';

const STATUS_PATH = `${API}/pos/sales/:id/payment-status`;

/**
 * The defaults meet the three conditions for showing a QRIS: a dynamic method, payment data and a
 * pending status. A test overrides one field to break one condition. The spaces around the payment
 * data are there to show that the display gets it trimmed.
 */
function qrisSale(fields: JsonObject = {}): PosSaleResult {
  return PosSaleResult.fromJson({
    sale_id: 'sale-9',
    order_no: 'INV-9',
    subtotal_amount: 25000,
    discount_amount: 0,
    total_amount: 27750,
    payment_status: 'pending',
    payment_method: 'midtrans_qris',
    payment_url: ' 00020101021226qris ',
    ...fields,
  });
}

function statusAnswer(fields: JsonObject = {}): TestReply {
  return {
    json: {
      sale_id: 'sale-9',
      order_no: 'INV-9',
      payment_status: 'paid',
      payment_method: 'midtrans_qris',
      total_amount: 27750,
      paid_amount: 27750,
      paid_at: '2025-03-01T03:05:00Z',
      ...fields,
    },
  };
}

const displayFields = (c: POSController) => [
  c.displayQrisSaleId,
  c.displayQrisPayload,
  c.displayQrisOrderNo,
  c.displayQrisStatusLabel,
  c.displayQrisAmountText,
];
const NO_QRIS = ['', '', '', '', ''];

let server: TestHttpServer;
let gate: GatedFetch;
let c: POSController;
let pushes: number;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  routeBackEnd(server);
  gate = new GatedFetch();
  ({ controller: c } = await signedInController(server, { fetch: gate.fetch }));
  pushes = 0;
  // The stub counts pushes and sends nothing, so a test can tell a change of the display fields
  // from the announcement of it.
  vi.spyOn(c, '_pushCustomerDisplaySnapshot').mockImplementation(() => {
    pushes += 1;
  });
});

afterEach(() => {
  gate.releaseAll();
  c.dispose();
});

/** A QRIS sale just posted online: held for receipts, shown as the last sale and on the display. */
function posted(sale = qrisSale()): void {
  c.saleResultsBySaleId.set(sale.saleId.trim(), sale);
  c.lastSaleResult = sale;
  c._applyQrisToCustomerDisplayFromSale(sale);
}

describe('the QRIS on the customer display', () => {
  it.each([
    { name: 'a dynamic QRIS waiting for payment', sale: qrisSale(), shown: true },
    { name: 'a static QRIS', sale: qrisSale({ payment_method: 'qris_static' }), shown: false },
    { name: 'a method outside the providers', sale: qrisSale({ payment_method: 'qris' }), shown: false },
    { name: 'a QRIS already paid', sale: qrisSale({ payment_status: 'PAID' }), shown: false },
    { name: 'a QRIS without payment data', sale: qrisSale({ payment_url: '  ' }), shown: false },
  ])('$name: shown $shown', ({ sale, shown }) => {
    // Another sale is on display first, so the hidden cases prove that old fields are emptied and
    // not merely blank from the start.
    c._applyQrisToCustomerDisplayFromSale(qrisSale({ sale_id: 'earlier' }));
    c._applyQrisToCustomerDisplayFromSale(sale);
    expect(displayFields(c)).toEqual(
      shown ? ['sale-9', '00020101021226qris', 'INV-9', 'Menunggu Pembayaran', 'Rp 27.750'] : NO_QRIS,
    );
  });

  it('is cleared and pushed by the preview reset', async () => {
    posted();
    await c.clearCustomerDisplayQrisPreview();
    expect(displayFields(c)).toEqual(NO_QRIS);
    expect(pushes).toBe(1);
  });
});

describe('fetching the payment status', () => {
  it('merges a paid answer into the held sale and the last sale, and takes the QRIS off the display', async () => {
    posted();
    // The padded capitals reach the stored sale as they came, yet they do not count as pending, so
    // the display is cleared.
    server.route('GET', STATUS_PATH, statusAnswer({ payment_status: ' PAID ', paid_amount: 27750 }));
    let notified = 0;
    c.addListener(() => {
      notified += 1;
    });

    const status = await c.fetchSalePaymentStatus(' sale-9 ');

    expect(server.requestsTo(`${API}/pos/sales/sale-9/payment-status`)).toHaveLength(1);
    expect(status.paymentStatus).toBe(' PAID ');
    // The map and the last sale are merged separately, so both are checked. The answer has no
    // subtotal, and 25000 must survive from the sale.
    for (const sale of [c.saleResultsBySaleId.get('sale-9'), c.lastSaleResult]) {
      expect(sale).toMatchObject({
        paymentStatus: ' PAID ',
        paidAmount: 27750,
        subtotalAmount: 25000,
        processedAt: new Date('2025-03-01T03:05:00Z'),
      });
    }
    expect(displayFields(c)).toEqual(NO_QRIS);
    // The notification comes from the last sale changing and the push from the display changing;
    // neither may happen twice.
    expect([notified, pushes]).toEqual([1, 1]);
  });

  it('updates the display of a payment still waiting, keeping what the answer leaves out', async () => {
    posted();
    // A total of 0 and an empty order number count as left out: the display keeps INV-9 and Rp
    // 27.750 from the sale.
    server.route(
      'GET',
      STATUS_PATH,
      statusAnswer({ payment_status: 'unpaid', total_amount: 0, order_no: '' }),
    );
    await c.fetchSalePaymentStatus('sale-9');
    expect(displayFields(c)).toEqual([
      'sale-9',
      '00020101021226qris',
      'INV-9',
      'Menunggu Pembayaran',
      'Rp 27.750',
    ]);
    expect(c.lastSaleResult?.totalAmount).toBe(27750);
    expect(pushes).toBe(1);
  });

  it('does not let a "pending" answered late undo a payment already settled', async () => {
    posted();
    server.route('GET', STATUS_PATH, statusAnswer({ payment_status: 'pending' }));
    gate.hold = (url) => url.endsWith('/payment-status');
    const overtaken = c.fetchSalePaymentStatus('sale-9');
    // The first request must have reached the server before the route changes, or it would be
    // answered "paid" as well.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    gate.hold = () => false;
    server.route('GET', STATUS_PATH, statusAnswer());
    await c.fetchSalePaymentStatus('sale-9');
    gate.releaseAll();
    await overtaken;

    // Both copies are already paid, a final status, so the late "pending" is skipped for each. The
    // display was emptied by the paid answer and no longer names this sale.
    expect(c.lastSaleResult?.paymentStatus).toBe('paid');
    expect(c.saleResultsBySaleId.get('sale-9')?.paymentStatus).toBe('paid');
    expect(displayFields(c)).toEqual(NO_QRIS);
  });

  it('may still take a settled payment to another final status, as a void does', async () => {
    posted(qrisSale({ payment_status: 'paid' }));
    // Cancelled is not a pending status, so the guard against overtaken answers lets it through.
    server.route('GET', STATUS_PATH, statusAnswer({ payment_status: 'cancelled' }));
    await c.fetchSalePaymentStatus('sale-9');
    expect(c.lastSaleResult?.paymentStatus).toBe('cancelled');
  });

  it.each([
    { name: 'names another sale', answer: statusAnswer({ sale_id: 'sale-1' }) },
    { name: 'names no sale', answer: statusAnswer({ sale_id: null }) },
  ])('fails and applies nothing when the answer $name', async ({ answer }) => {
    posted();
    // Sale-1 is held too, so an answer wrongly applied under its own id would show up here as
    // paid.
    c.saleResultsBySaleId.set('sale-1', qrisSale({ sale_id: 'sale-1' }));
    server.route('GET', STATUS_PATH, answer);

    await expect(c.fetchSalePaymentStatus('sale-9')).rejects.toThrow('payment status fetch failed');

    expect(c.lastSaleResult?.paymentStatus).toBe('pending');
    expect(c.saleResultsBySaleId.get('sale-1')?.paymentStatus).toBe('pending');
    expect(displayFields(c)[0]).toBe('sale-9');
  });

  it('passes a failed request on unchanged and applies nothing', async () => {
    posted();
    server.route('GET', STATUS_PATH, { status: 500, json: { message: 'gateway down' } });
    await expect(c.fetchSalePaymentStatus('sale-9')).rejects.toMatchObject({
      message: 'gateway down',
      statusCode: 500,
    });
    expect(c.lastSaleResult?.paymentStatus).toBe('pending');
    expect(pushes).toBe(0);
  });

  it('updates the display of a sale held nowhere else', async () => {
    c._applyQrisToCustomerDisplayFromSale(qrisSale());
    server.route('GET', STATUS_PATH, statusAnswer({ payment_status: 'expired' }));
    await c.fetchSalePaymentStatus('sale-9');
    // A status is merged into existing sales; it must not create an entry for a sale that is not
    // held.
    expect(c.lastSaleResult).toBeUndefined();
    expect(c.saleResultsBySaleId.size).toBe(0);
    expect(displayFields(c)).toEqual(NO_QRIS);
  });
});
