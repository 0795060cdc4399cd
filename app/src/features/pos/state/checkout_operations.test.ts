/*
 * Exercises checkout from the press of pay to its end: booked online, refused with the cart kept,
 * or queued for later delivery. The tests use a local HTTP server, in-memory platform storage and
 * manual timers, and start from a controller whose session, shift, warehouse and cart are filled
 * in by hand. The thread through the file is the idempotency key: a post whose outcome is unknown
 * must be repeated under the same key, whether by a second press, by the outbox or after a reload,
 * so that the back end books the sale once. A cash sale is also stored as a checkout attempt
 * before its post goes out, and the next start turns a leftover attempt into a queued sale.
 */
import { REQUEST_TIMEOUT_MS } from '@tillora/core/core/network/api_client';
import { ApiException } from '@tillora/core/core/network/api_exception';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import {
  type RecordedRequest,
  TestHttpServer,
  type TestReply,
} from '@tillora/core/core/network/test_support/test_http_server';
import { CheckoutAttempt } from '@tillora/core/core/offline/checkout_attempt';
import { CheckoutAttemptStore } from '@tillora/core/core/offline/checkout_attempt_store';
import { OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { OutboxStore } from '@tillora/core/core/offline/outbox_store';
import { ControlledKeyValueStore } from '@tillora/core/core/offline/test_support/controlled_key_value_store';
import { PaymentSettings } from '@tillora/core/core/payments/payment_settings';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { PromotionPreview } from '@tillora/core/core/promotions/promotion_preview';
import { AppliedPromotion } from '@tillora/core/features/pos/domain/models/applied_promotion';
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { PosWarehouse } from '@tillora/core/features/pos/domain/models/pos_warehouse';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  displayErrorText,
  MAX_CACHED_SALES,
  NON_CASH_NEEDS_ONLINE_MESSAGE,
  OFFLINE_AUTO_PRINT_FAILED_MESSAGE,
  OFFLINE_CASH_ONLY_MESSAGE,
  STOCK_NEEDS_ONLINE_MESSAGE,
} from './checkout_operations';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';
import { memoryPlatform } from './test_support/memory_platform';

/**
 * The clock stands still here, so offline order numbers, built as OFF- plus the milliseconds of
 * this time, can be predicted.
 */
const NOW = new Date('2025-03-01T08:00:00.000Z');
/**
 * Matches the tenant ACME and branch Main that readyController sets, in lower case.
 */
const SCOPE = 'tenant:acme|branch:main';
const SALES_PATH = '/api/v1/pos/sales';
const TEH = Product.create({ id: 'p-teh', sku: 'TEH-1', name: 'Teh Botol', salesPrice: 5000 });
const ROTI = Product.create({ id: 'p-roti', sku: 'ROTI-1', name: 'Roti Tawar', salesPrice: 12500 });

// Three teh of which one is a gift, one roti: 22,500 before a 2,500 promotion, 11 % tax on top.
const SUBTOTAL = 22500;
const DISCOUNT = 2500;
/**
 * The charged units come to 2 × 5,000 + 12,500 = 22,500; less the 2,500 discount that is 20,000,
 * and 11 % of it is 2,200.
 */
const TAX = 2200;
/**
 * The tax isn't included in the prices, so it is added: 20,000 + 2,200 = 22,200.
 */
const TOTAL = 22200;
/**
 * The lines as they are sent: all three teh count, gift included, at the full unit price, and
 * neither gift nor discount is marked. Quantities and prices travel as text with two decimals.
 */
const SOLD_ITEMS = [
  {
    product_id: 'p-teh',
    product_name: 'Teh Botol',
    product_sku: 'TEH-1',
    qty: '3.00',
    unit_price: '5000.00',
  },
  {
    product_id: 'p-roti',
    product_name: 'Roti Tawar',
    product_sku: 'ROTI-1',
    qty: '1.00',
    unit_price: '12500.00',
  },
];

/** What that cart charges paid with 25,000 in cash, taken when it is posted or queued. */
const SALE_AMOUNTS = {
  subtotal: SUBTOTAL,
  discount: DISCOUNT,
  taxRate: 11,
  taxAmount: TAX,
  taxInclusive: false,
  total: TOTAL,
  cashReceived: 25000,
  change: 2800,
};

/** The amounts of that cart paid with 25,000 in cash, as a queued sale records them. */
const QUEUED_AMOUNTS = {
  subtotalAmount: SUBTOTAL,
  discountAmount: DISCOUNT,
  taxRate: 11,
  taxAmount: TAX,
  taxInclusive: false,
  totalAmount: TOTAL,
  paidAmount: TOTAL,
  cashReceivedAmount: 25000,
  changeAmount: 2800,
};

/** One server per test: work a test leaves running (a queued sale's background delivery) cannot
 * reach the next test's server. */
let server: TestHttpServer;
/** An address where nothing listens: every connection is refused. */
let refusedBaseUrl: string;
/**
 * Whatever a test creates through readyController lands here, so that afterEach can dispose of it
 * even when the test fails halfway.
 */
const controllers: POSController[] = [];

beforeAll(async () => {
  // Starting a server and closing it again yields a well-formed local address whose port no longer
  // has this server behind it.
  const gone = await TestHttpServer.start();
  refusedBaseUrl = gone.url('/api/v1');
  await gone.close();
});

beforeEach(async () => {
  server = await TestHttpServer.start();
});

afterEach(async () => {
  // Emptying the list while reading it keeps a controller from being disposed again after the next
  // test. Controllers go before their server, so they no longer act on its closing.
  for (const controller of controllers.splice(0)) controller.dispose();
  await server.close();
});

/**
 * What a test may vary in the otherwise ready controller; anything left out keeps the default
 * named in readyController.
 */
interface Setup {
  /**
   * The payment method code selected at the start, cash when left out.
   */
  method?: string;
  /**
   * Decides whether a cash sale may be queued in offline mode without asking the back end; false
   * when left out.
   */
  allowNegativeStock?: boolean;
  /**
   * Spread over the defaults last, so it can replace the address, the clock or the preferences.
   */
  platform?: Partial<PosPlatform>;
}

/** A signed-in cashier with an open shift, a warehouse and a priced two-line cart. */
async function readyController(setup: Setup = {}): Promise<POSController> {
  // Numbers the generated ids per controller: the first checkout attempt gets uuid-1, and a later
  // uuid-2 shows that a new id was drawn for a key.
  let issued = 0;
  const c = await createPOSController(
    memoryPlatform({
      baseUrl: server.url('/api/v1'),
      clock: () => NOW,
      uuid: () => `uuid-${++issued}`,
      ...setup.platform,
    }),
  );
  controllers.push(c);
  // The session is set directly instead of logging in, which leaves the server's request list
  // empty until checkout posts something.
  c.isAuthenticated = true;
  c.tenantId = 'ACME';
  c.branchId = 'Main';
  // Set by hand because no login runs here; the transaction history is read back under this same
  // scope.
  c.catalogCacheScope = SCOPE;
  // Cash and one network method are enabled. The 11 % rate arrives as text, and inclusive is
  // false, so tax goes on top of the discounted amount.
  c.paymentSettings = PaymentSettings.fromLocalJson(
    {
      methods: [
        { code: 'cash', name: 'Cash', enabled: true },
        { code: 'midtrans_qris', name: 'QRIS', enabled: true },
      ],
      tax: { enabled: true, rate_percent: '11.0000', inclusive: false },
      inventory: { allow_negative_stock: setup.allowNegativeStock ?? false },
    },
    NOW,
  );
  c.selectedPaymentMethod = setup.method ?? 'cash';
  c.activeShift = CashierShift.fromJson({ id: 'shift-1', status: 'open' });
  c.warehouses = [new PosWarehouse('wh-1', 'Toko Pusat', '', '', true)];
  c.selectedWarehouseId = 'wh-1';
  // Three teh with one of them a gift, then one roti without gifts; the gift lowers the subtotal
  // but not the quantity sent.
  c._cart.push(new CartItem(TEH, 3, 1), new CartItem(ROTI, 1));
  // Put in place directly, so checkout has a discount to charge without a promotion request:
  // 22,500 less 2,500 leaves 20,000.
  c.promotionPreview = new PromotionPreview(
    SUBTOTAL,
    DISCOUNT,
    SUBTOTAL - DISCOUNT,
    [new AppliedPromotion('HEMAT', 'Hemat Akhir Pekan', DISCOUNT)],
    [],
  );
  return c;
}

function saleAnswer(overrides: Record<string, unknown> = {}): TestReply {
  return {
    status: 201,
    json: {
      sale_id: ' sale-9 ',
      order_no: 'INV-0009',
      total_amount: '22200.00',
      payment_status: 'paid',
      payment_method: 'cash',
      ...overrides,
    },
  };
}

/** Bodies that checkout posted itself; a sync delivering a queued sale carries an offline order no. */
function checkoutPosts(): Record<string, unknown>[] {
  return server
    .requestsTo(SALES_PATH)
    .map((request: RecordedRequest) => request.json() as Record<string, unknown>)
    .filter((body) => !('offline_order_no' in body));
}

describe('checkout online', () => {
  // Each row gives the method, the cash argument and the cash field the post must carry. A missing
  // amount becomes the total of 22,200, a negative one becomes zero, and a method other than cash
  // sends no cash field even when an amount was typed.
  it.each([
    ['cash with an amount', 'cash', 25000, { cash_received_amount: '25000.00' }],
    ['cash without an amount pays the total', 'cash', undefined, { cash_received_amount: '22200.00' }],
    ['cash with a negative amount', 'cash', -5, { cash_received_amount: '0.00' }],
    ['QRIS sends no cash amount', 'midtrans_qris', 25000, {}],
  ])('%s posts the cart with gift units at full price', async (_label, method, cash, cashField) => {
    server.route('POST', SALES_PATH, saleAnswer({ payment_method: method }));
    const c = await readyController({ method });

    await c.checkout(cash);

    expect(checkoutPosts()).toEqual([
      {
        warehouse_id: 'wh-1',
        idempotency_key: 'uuid-1',
        payment_method: method,
        ...cashField,
        items: SOLD_ITEMS,
      },
    ]);
    expect(c.status).toBe('checked_out_online');
  });

  it('keeps the sale for receipts and starts the next cart afresh', async () => {
    server.route('POST', SALES_PATH, saleAnswer());
    const c = await readyController();
    // This line and the next two leave traces of an earlier sale, so the assertions below show
    // that a finished checkout clears them.
    c.declinedPromoGiftProductIds.add('p-gift');
    c.errorMessage = 'earlier problem';
    c.lastQueuedSale = PosSaleResult.fromJson({ sale_id: 'offline-old' });
    const listener = vi.fn();
    c.addListener(listener);

    await c.checkout(25000);

    expect(c.status).toBe('checked_out_online');
    expect(c.errorMessage).toBeUndefined();
    expect(c.lastSaleResult?.orderNo).toBe('INV-0009');
    expect(c.lastQueuedSale).toBeUndefined();
    // The answer carried the id with spaces around it, while the map is keyed by the trimmed form.
    // The stored result is the very object that lastSaleResult holds.
    expect(c.saleResultsBySaleId.get('sale-9')).toBe(c.lastSaleResult);
    expect(c.salePayloadsBySaleId.get('sale-9')?.idempotencyKey).toBe('uuid-1');
    expect(c.cart).toEqual([]);
    // The sold lines outlive the emptied cart, quantities included.
    expect(c.lastSoldItems.map((item) => [item.product.id, item.qty])).toEqual([
      ['p-teh', 3],
      ['p-roti', 1],
    ]);
    expect(c.declinedPromoGiftProductIds.size).toBe(0);
    // A sale booked online must leave nothing in the outbox, or it would be sent a second time.
    expect(c.outboxStore.events).toEqual([]);
    expect(listener).toHaveBeenCalled();
  });
});

describe('checkout guards', () => {
  // Each arrangement breaks a single precondition of an otherwise ready controller, so the status
  // names that one cause.
  it.each<[string, (c: POSController) => void, string]>([
    [
      'no session',
      (c) => {
        c.isAuthenticated = false;
      },
      'auth_required',
    ],
    [
      'an empty cart',
      (c) => {
        c._cart.length = 0;
      },
      'cart_empty',
    ],
    [
      'no shift',
      (c) => {
        c.activeShift = undefined;
      },
      'shift_not_open',
    ],
    [
      'a closed shift',
      (c) => {
        // A closing time outweighs the status: this shift still says open but counts as closed.
        c.activeShift = CashierShift.fromJson({
          id: 'shift-1',
          status: 'open',
          closed_at: NOW.toISOString(),
        });
      },
      'shift_not_open',
    ],
    [
      'no warehouse',
      (c) => {
        c.warehouses = [];
        c.selectedWarehouseId = undefined;
      },
      'warehouse_unavailable',
    ],
  ])('with %s stops with %s before anything is sent', async (_label, arrange, status) => {
    const c = await readyController();
    arrange(c);
    c.errorMessage = 'earlier problem';
    const listener = vi.fn();
    c.addListener(listener);

    await c.checkout(25000);

    expect(c.status).toBe(status);
    // The earlier message goes away even though the checkout stops at once, so it can't be read as
    // the reason for this stop.
    expect(c.errorMessage).toBeUndefined();
    // A guard reports its status with a single notification; there is no in-between state to show.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
    expect(c.outboxStore.events).toEqual([]);
  });
});

describe('checkout failures that keep the cart', () => {
  // Refusals are sorted by status code and by the wording of the message, ignoring case and outer
  // spaces. The first 422 row names midtrans as well, yet ends as payment_method_not_enabled, so
  // the method wording wins over the provider wording. Texts that match neither end as
  // checkout_failed.
  it.each([
    [401, 'Token expired', 'auth_required'],
    [422, 'Payment method midtrans_qris is not enabled', 'payment_method_not_enabled'],
    [400, '  PAYMENT METHOD disabled for branch ', 'payment_method_not_enabled'],
    [422, 'Midtrans server key is missing', 'payment_provider_not_ready'],
    [400, 'BCA merchant not configured', 'payment_provider_not_ready'],
    [422, 'xendit: callback url missing', 'payment_provider_not_ready'],
    [422, 'Stok tidak cukup', 'checkout_failed'],
    [404, 'Warehouse not found', 'checkout_failed'],
  ])('an answer %i %j ends with %s', async (status, message, expected) => {
    server.route('POST', SALES_PATH, { status, json: { message } });
    const c = await readyController({ method: 'midtrans_qris' });

    await c.checkout();

    expect(c.status).toBe(expected);
    // The cashier sees the back end's own wording, trimmed but with its capitals kept.
    expect(c.errorMessage).toBe(message.trim());
    expect(c.cart).toHaveLength(2);
    // The back end did answer, so a refusal must neither start offline mode nor change the chosen
    // method.
    expect(c.isOfflineMode).toBe(false);
    expect(c.selectedPaymentMethod).toBe('midtrans_qris');
    expect(c.outboxStore.events).toEqual([]);
  });

  it('gives a retry after a refusal a new idempotency key, as nothing was booked under the old one', async () => {
    server.route('POST', SALES_PATH, { status: 422, json: { message: 'Stok tidak cukup' } });
    const c = await readyController();

    await c.checkout(25000);
    // The same unchanged cart is paid again. A 422 settles the first attempt, so its key isn't
    // carried over, unlike after a timeout.
    await c.checkout(25000);

    expect(checkoutPosts().map((body) => body.idempotency_key)).toEqual(['uuid-1', 'uuid-2']);
  });
});

/** A controller whose sale post meets `reply`, or a refused connection when there is none. */
function connectionProblemController(reply: TestReply | undefined, method: string): Promise<POSController> {
  // Without a reply the controller talks to the closed port, so the test's server records no post
  // at all.
  if (reply === undefined) return readyController({ method, platform: { baseUrl: refusedBaseUrl } });
  server.route('POST', SALES_PATH, reply);
  return readyController({ method });
}

describe('checkout with a connection problem', () => {
  // Both rows count as a lost connection for checkout: a 503 answer, and a connection that fails
  // before any answer exists.
  it.each<[string, TestReply | undefined, string]>([
    ['a 503 answer', { status: 503, json: { message: 'Service unavailable' } }, 'Service unavailable'],
    ['a refused connection', undefined, 'fetch failed'],
  ])(
    'refuses a QRIS sale after %s, switches offline mode on and keeps the cart',
    async (_label, reply, text) => {
      const c = await connectionProblemController(reply, 'midtrans_qris');

      await c.checkout();

      expect(c.status).toBe('payment_requires_online');
      // For a refused connection this is the text of the error that fetch itself throws, as there
      // is no message from a back end.
      expect(c.errorMessage).toBe(text);
      expect(c.isOfflineMode).toBe(true);
      expect(c.offlineMessage).toBe(NON_CASH_NEEDS_ONLINE_MESSAGE);
      // The selection moves to cash, the method that can still be used offline, while the cart is
      // left for the cashier to decide.
      expect(c.selectedPaymentMethod).toBe('cash');
      expect(c.cart).toHaveLength(2);
      expect(c.outboxStore.events).toEqual([]);
    },
  );

  // In none of these rows does the app hold a usable answer, so the sale may or may not be booked.
  // That goes for the 409 and 429 as much as for a 200 whose body is a web page instead of a sale.
  it.each<[string, TestReply | undefined]>([
    ['a refused connection', undefined],
    ['a 500 answer', { status: 500, json: { message: 'Internal error' } }],
    ['a 409 answer', { status: 409, json: { message: 'Busy, try again' } }],
    ['a 429 answer', { status: 429, json: { message: 'Too many requests' } }],
    ['an unusable success answer', { status: 200, text: '<html>captive portal</html>' }],
  ])('queues a cash sale after %s under the key of the post', async (_label, reply) => {
    const c = await connectionProblemController(reply, 'cash');
    // An online result from before, used below to show that queueing doesn't overwrite it: a
    // queued sale has its own field.
    const earlierSale = PosSaleResult.fromJson({ sale_id: 'sale-1' });
    c.lastSaleResult = earlierSale;

    await c.checkout(25000);

    // The back end may have booked the post: the queued copy must be answered with that sale.
    expect(checkoutPosts().map((body) => body.idempotency_key)).toEqual(
      reply === undefined ? [] : ['uuid-1'],
    );
    // Splitting off the first event lets the next line prove that the sale was queued exactly
    // once.
    const [event, ...others] = c.outboxStore.events;
    expect(others).toEqual([]);
    const queuedKey = event?.payload.idempotency_key;
    // The key of the post that failed, not a fresh one. With a new key a back end that had booked
    // the post would book the sale again.
    expect(queuedKey).toBe('uuid-1');
    // The outbox now holds the sale, so the stored attempt has done its work and is removed.
    expect(c.checkoutAttemptStore.attempts).toEqual([]);
    const orderNo = `OFF-${NOW.getTime()}`;
    expect(event?.type).toBe('sale.create');
    // The event has an id of its own; the idempotency key travels inside the payload.
    expect(event?.id).not.toBe(queuedKey);
    expect(event?.scope).toEqual(new OutboxScope('acme', 'main'));
    // The queued payload is the posted one plus the offline order number and the note whether a
    // receipt was printed.
    expect(event?.payload).toEqual({
      warehouse_id: 'wh-1',
      idempotency_key: queuedKey,
      payment_method: 'cash',
      cash_received_amount: '25000.00',
      offline_order_no: orderNo,
      items: SOLD_ITEMS,
      _offline_receipt_printed: false,
    });

    // The history gets a row at once, so the sale is visible before it is delivered. Its id is the
    // key with offline- in front, for example offline-uuid-1, and the payment reference holds the
    // bare key.
    const [cached] = await c.transactionStore.getTransactions(SCOPE);
    expect(cached).toMatchObject({
      id: `offline-${queuedKey}`,
      orderNo,
      status: 'paid',
      paymentMethod: 'cash',
      paymentChannel: 'offline_queue',
      paymentReference: queuedKey,
      ...QUEUED_AMOUNTS,
      createdAt: NOW,
      paidAt: NOW,
      items: SOLD_ITEMS,
    });

    // The result shown on screen has to agree with the history row in id, order number and
    // amounts, because both describe the same queued sale.
    expect(c.lastQueuedSale).toEqual(
      new PosSaleResult({
        saleId: `offline-${queuedKey}`,
        orderNo,
        ...QUEUED_AMOUNTS,
        paymentStatus: 'paid',
        paymentMethod: 'cash',
        paymentChannel: 'offline_queue',
        paymentReference: String(queuedKey),
        paymentUrl: '',
        appliedPromotions: [new AppliedPromotion('HEMAT', 'Hemat Akhir Pekan', DISCOUNT)],
        processedAt: NOW,
      }),
    );
    expect(c.lastSaleResult).toBe(earlierSale);
    expect(c.status).toBe('queued_offline');
    // No receipt came out in this setup, and that is reported as a message beside the
    // queued_offline status: the sale itself succeeded.
    expect(c.errorMessage).toBe(OFFLINE_AUTO_PRINT_FAILED_MESSAGE);
    expect(c.isOfflineMode).toBe(true);
    expect(c.offlineMessage).toBe(OFFLINE_CASH_ONLY_MESSAGE);
    expect(c.cart).toEqual([]);
    expect(c.lastSoldItems).toHaveLength(2);
  });

  it('marks the queued sale printed when its receipt printed at once', async () => {
    server.route('POST', SALES_PATH, { status: 503, json: { message: 'Service unavailable' } });
    const c = await readyController();
    // Replaces the printing step with one that reports success, so the test needs no printer and
    // can inspect what would be printed.
    const print = vi.spyOn(c, '_tryAutoPrintOfflineQueuedSale').mockResolvedValue(true);

    await c.checkout(25000);

    const orderNo = `OFF-${NOW.getTime()}`;
    // Printing receives the promotions, the order number, the queued payload and the amounts. The
    // amounts include 2,800 change, which is 25,000 less 22,200.
    expect(print).toHaveBeenCalledWith(
      [new AppliedPromotion('HEMAT', 'Hemat Akhir Pekan', DISCOUNT)],
      orderNo,
      expect.objectContaining({ offlineOrderNo: orderNo }),
      SALE_AMOUNTS,
    );
    // The outcome of printing is stored with the queued sale as well as on the controller.
    expect(c.outboxStore.events.map((event) => event.payload._offline_receipt_printed)).toEqual([true]);
    expect(c.lastQueuedSaleReceiptPrinted).toBe(true);
    expect(c.status).toBe('queued_offline');
    expect(c.errorMessage).toBeUndefined();
  });

  it('completes a queued sale whose receipt printing fails with an error', async () => {
    server.route('POST', SALES_PATH, { status: 503, json: { message: 'Service unavailable' } });
    const c = await readyController();
    vi.spyOn(c, '_tryAutoPrintOfflineQueuedSale').mockRejectedValue(new Error('printer gone'));

    await c.checkout(25000);

    // The sale is queued: a cart kept for a retry would have the cashier sell it twice.
    expect(c.status).toBe('queued_offline');
    expect(c.errorMessage).toBe(OFFLINE_AUTO_PRINT_FAILED_MESSAGE);
    expect(c.cart).toEqual([]);
    expect(c.lastQueuedSale?.orderNo).toBe(`OFF-${NOW.getTime()}`);
    // A print error is recorded like a print that didn't succeed: the flag is false and the event
    // stays queued.
    expect(c.outboxStore.events.map((event) => event.payload._offline_receipt_printed)).toEqual([false]);
    expect(c.lastQueuedSaleReceiptPrinted).toBe(false);
  });

  it('reports a sale that could not be queued as failed and keeps the cart', async () => {
    server.route('POST', SALES_PATH, { status: 503, json: { message: 'Service unavailable' } });
    const preferences = new ControlledKeyValueStore();
    // Just the outbox entries fail to write. The attempt stored before the post still succeeds, so
    // checkout gets as far as queueing.
    preferences.failWrite = (key) => key.startsWith('pos_offline_outbox_entry');
    const c = await readyController({ platform: { preferences } });

    await c.checkout(25000);

    expect(c.status).toBe('checkout_failed');
    expect(c.errorMessage).toBe('storage full while writing pos_offline_outbox_entry::0');
    // With nothing queued the cart is the cashier's way to ring the sale again, so here it must
    // stay.
    expect(c.cart).toHaveLength(2);
    expect(c.lastQueuedSale).toBeUndefined();
    // No history row may exist for a sale that the outbox doesn't hold, as nothing would ever
    // deliver it.
    expect(await c.transactionStore.getTransactions(SCOPE)).toEqual([]);
  });
});

describe('checkout in offline mode', () => {
  it('queues a cash sale without calling the back end when negative stock is allowed', async () => {
    // Starts on a network method on purpose; the event asserted at the end carries cash, so going
    // offline has changed the method.
    const c = await readyController({ method: 'midtrans_qris', allowNegativeStock: true });
    c.updateConnectivity(false);

    // 10,000 is less than the total of 22,200, which leads to the exact payment asserted below.
    await c.checkout(10000);

    // In offline mode the sale goes straight to the outbox, without a first post that would have
    // to fail.
    expect(checkoutPosts()).toEqual([]);
    expect(c.status).toBe('queued_offline');
    // Paid with less than the total: the sale counts as paid exactly, with no change.
    expect(c.lastQueuedSale).toMatchObject({ cashReceivedAmount: TOTAL, changeAmount: 0 });
    const [cached] = await c.transactionStore.getTransactions(SCOPE);
    expect(cached).toMatchObject({
      paymentChannel: 'offline_queue',
      cashReceivedAmount: TOTAL,
      changeAmount: 0,
    });
    expect(c.outboxStore.events.map((event) => event.payload.payment_method)).toEqual(['cash']);
  });

  it.each([
    ['forbids negative stock', false],
    ['has no payment settings', true],
  ])('refuses when the tenant %s', async (_label, withoutSettings) => {
    const c = await readyController();
    // Missing settings are treated like a ban on negative stock: without them nothing says that
    // selling unchecked is allowed.
    if (withoutSettings) c.paymentSettings = undefined;
    c.updateConnectivity(false);

    await c.checkout(25000);

    // The stop comes before queueing, so the cart stays complete and neither the outbox nor the
    // server sees the sale.
    expect(c.status).toBe('stock_validation_requires_online');
    expect(c.errorMessage).toBe(STOCK_NEEDS_ONLINE_MESSAGE);
    expect(c.cart).toHaveLength(2);
    expect(c.outboxStore.events).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('online sale caches', () => {
  it('keep the latest sales by trimmed id and drop the oldest from both maps', async () => {
    const c = await readyController();
    const payload = (key: string) =>
      SalePayload.create({ warehouseId: 'wh-1', idempotencyKey: key, paymentMethod: 'cash', lines: [] });

    // A result whose id is blank after trimming can't be looked up later, so it must not take a
    // place in the maps.
    c._cacheOnlineSale(payload('blank'), PosSaleResult.fromJson({ sale_id: '  ' }));
    // Adds one sale more than the limit, which pushes out exactly the first one.
    for (let n = 1; n <= MAX_CACHED_SALES + 1; n += 1) {
      c._cacheOnlineSale(payload(`key-${n}`), PosSaleResult.fromJson({ sale_id: ` sale-${n} ` }));
    }

    // Sales 2 up to the limit plus 1 remain, in the order they were added. Both maps are compared
    // with this list, since a sale dropped from just one would leave a payload without its result.
    const expectedIds = Array.from({ length: MAX_CACHED_SALES }, (_, index) => `sale-${index + 2}`);
    expect([...c.salePayloadsBySaleId.keys()]).toEqual(expectedIds);
    expect([...c.saleResultsBySaleId.keys()]).toEqual(expectedIds);
    // Assumes a limit of at least 100, because the loop above has to reach n = 101 for this id to
    // exist.
    expect(c.salePayloadsBySaleId.get('sale-101')?.idempotencyKey).toBe('key-101');
  });
});

describe('error texts shown to the cashier', () => {
  // One leading "Exception: " is removed from ordinary errors and thrown text, while a later
  // occurrence stays. A message from the back end is left untouched, even when it begins with the
  // same word.
  it.each<[unknown, string]>([
    [
      new ApiException('Exception: kept as the back end wrote it', 422),
      'Exception: kept as the back end wrote it',
    ],
    [new Error('Exception: disk full (Exception: twice)'), 'disk full (Exception: twice)'],
    [new TypeError('fetch failed'), 'fetch failed'],
    ['Exception: thrown as text', 'thrown as text'],
  ])('%s reads %j', (error, text) => {
    expect(displayErrorText(error)).toBe(text);
  });
});

/**
 * A back end that books each idempotency key once: the first post of a key is booked and then meets
 * `firstAnswer` (a fault after booking), every repeat is answered with the sale booked for it.
 */
function bookingBackEnd(firstAnswer: TestReply): Map<string, string> {
  // Maps each idempotency key to the sale booked for it. The map is returned and keeps filling as
  // posts arrive, so a test can read afterwards how many sales were really booked.
  const booked = new Map<string, string>();
  server.route('POST', SALES_PATH, (request) => {
    const body = request.json() as { idempotency_key: string; payment_method: string };
    const saleId = booked.get(body.idempotency_key);
    // A known key is looked up before anything is booked, and gets the earlier sale id back with
    // the method of the repeated post.
    if (saleId !== undefined) return saleAnswer({ sale_id: saleId, payment_method: body.payment_method });
    // The size is read before the entry is added, so the first key gets sale-1 and the second
    // sale-2.
    booked.set(body.idempotency_key, `sale-${booked.size + 1}`);
    // Sent after booking, so the app hears of a failure although the sale exists.
    return firstAnswer;
  });
  return booked;
}

/**
 * An answer that never comes. Tests also compare against this very object to tell the timeout case
 * from the others.
 */
const HELD_PAST_LIMIT: TestReply = { delayMs: Number.POSITIVE_INFINITY };

/** Waits for local HTTP work with room for a loaded machine; nothing here waits on a timer. */
const SLOW_MACHINE = { timeout: 10_000 };

/** Presses pay on a back end that holds the post: the device's time limit gives up on it. */
async function pressPayPastLimit(c: POSController, timers: ManualTimers, cash?: number): Promise<void> {
  // Counted beforehand, so that a second press in the same test waits for its own post and not for
  // the earlier one.
  const posted = server.requestsTo(SALES_PATH).length;
  // Awaiting here would hang, because the post ends only when the time limit is fired below.
  const done = c.checkout(cash);
  // The server must have received the post before the limit fires; otherwise the request could be
  // cut off before it was booked.
  await vi.waitFor(() => expect(server.requestsTo(SALES_PATH)).toHaveLength(posted + 1), SLOW_MACHINE);
  timers.fire(REQUEST_TIMEOUT_MS);
  await done;
}

/**
 * Given with capitals, while the stored form is lower case; the comparisons below still hold, so
 * the case of the ids makes no difference to a scope.
 */
const ACME = new OutboxScope('ACME', 'Main');

describe('a sale booked while the app was told the post failed', () => {
  it.each<[string, TestReply]>([
    ['a 503 after booking', { status: 503, json: { message: 'Service unavailable' } }],
    ['a 409 after booking', { status: 409, json: { message: 'Busy, try again' } }],
    ['an answer held past the time limit', HELD_PAST_LIMIT],
  ])('is queued under its key and delivered once after %s', async (_label, firstAnswer) => {
    const booked = bookingBackEnd(firstAnswer);
    const timers = new ManualTimers();
    const c = await readyController({ platform: { timers } });

    // The held answer needs its time limit fired by hand, whereas the other replies end the post
    // by themselves.
    await (firstAnswer === HELD_PAST_LIMIT ? pressPayPastLimit(c, timers, 25000) : c.checkout(25000));
    expect(c.status).toBe('queued_offline');
    // Queueing starts a background tick, which delivers the sale.
    await vi.waitFor(() => expect(c.outboxStore.events).toEqual([]), SLOW_MACHINE);

    // Two posts reached the back end, but they shared one key, so a single sale was booked.
    expect([...booked.keys()]).toEqual(['uuid-1']);
    // First checkout's own post, then the outbox delivery, which is recognised by its offline
    // order number.
    expect(server.requestsTo(SALES_PATH).map((request) => request.json())).toEqual([
      expect.objectContaining({ idempotency_key: 'uuid-1' }),
      expect.objectContaining({ idempotency_key: 'uuid-1', offline_order_no: `OFF-${NOW.getTime()}` }),
    ]);
    // The delivery brings back the sale booked by the first post, and it becomes the latest online
    // result.
    expect(c.lastSaleResult?.saleId).toBe('sale-1');
  });

  it('as a QRIS post that timed out is answered with the pending sale when pay is pressed again', async () => {
    const booked = bookingBackEnd(HELD_PAST_LIMIT);
    const timers = new ManualTimers();
    const c = await readyController({ method: 'midtrans_qris', platform: { timers } });

    await pressPayPastLimit(c, timers);
    // QRIS needs the network, so it is not queued; the cart stays for the cashier's retry.
    expect(c.status).toBe('checkout_failed');
    expect(c.cart).toHaveLength(2);
    expect(c.outboxStore.events).toEqual([]);
    // The cart, warehouse and method are unchanged, so this press repeats the key and gets the
    // booked sale instead of a second one.
    await c.checkout();

    expect(c.status).toBe('checked_out_online');
    expect(c.lastSaleResult?.saleId).toBe('sale-1');
    expect([...booked.keys()]).toEqual(['uuid-1']);
    expect(checkoutPosts().map((body) => body.idempotency_key)).toEqual(['uuid-1', 'uuid-1']);
  });

  it('as a QRIS post answered 503 is answered with the pending sale when paid by QRIS again once back online', async () => {
    const booked = bookingBackEnd({ status: 503, json: { message: 'Service unavailable' } });
    const c = await readyController({ method: 'midtrans_qris' });

    await c.checkout();
    expect(c.status).toBe('payment_requires_online');
    // The 503 switched offline mode on, and in that mode checkout wouldn't post, so the connection
    // has to be reported back first.
    c.updateConnectivity(true);
    // The failure also moved the selection to cash. Choosing QRIS again before paying restores the
    // original attempt, and the key survives the detour.
    c.setPaymentMethod('midtrans_qris');
    await c.checkout();

    expect(c.status).toBe('checked_out_online');
    expect(c.lastSaleResult?.saleId).toBe('sale-1');
    expect([...booked.keys()]).toEqual(['uuid-1']);
  });
});

describe('one idempotency key per checkout attempt', () => {
  // Columns are the label, whether the key must stay the same, the change made between two presses
  // and the cash amount of the second press. A change of lines, warehouse or method makes it
  // another sale, while the typed cash amount doesn't.
  it.each<[string, boolean, (c: POSController) => void, number]>([
    ['nothing changed', true, () => undefined, 25000],
    ['a cash amount typed anew', true, () => undefined, 30000],
    ['one more unit of a line', false, (c) => c.increaseCartQty('p-roti'), 25000],
    ['a line removed', false, (c) => c.removeFromCart('p-roti'), 25000],
    [
      'another warehouse',
      false,
      (c) => {
        // The selected id still names wh-1, which this list lacks, so the second post can't be for
        // the same warehouse.
        c.warehouses = [new PosWarehouse('wh-2', 'Gudang Dua', '', '', true)];
      },
      25000,
    ],
    [
      'another payment method',
      false,
      (c) => {
        c.selectedPaymentMethod = 'xendit_qris';
      },
      25000,
    ],
  ])('pressing pay again after %s sends the same key: %s', async (_label, sameKey, change, cash) => {
    // No press ever gets an answer, so the first attempt stays undecided, which is the state in
    // which its key may be reused.
    server.route('POST', SALES_PATH, HELD_PAST_LIMIT);
    const timers = new ManualTimers();
    const c = await readyController({ method: 'midtrans_qris', platform: { timers } });

    await pressPayPastLimit(c, timers, 25000);
    change(c);
    await pressPayPastLimit(c, timers, cash);

    const [first, second] = checkoutPosts().map((body) => body.idempotency_key);
    expect(first).toBe('uuid-1');
    // Compared as a truth value, so one assertion covers the rows that keep the key and those that
    // must not.
    expect(second === first).toBe(sameKey);
  });

  it('ends with the sale: the same cart rung again is a new sale with a new key', async () => {
    server.route('POST', SALES_PATH, saleAnswer());
    const c = await readyController();
    // Taken before checkout, which empties the cart; the same lines are put back for the second
    // sale.
    const lines = c.cart;

    await c.checkout(25000);
    c._cart.push(...lines);
    await c.checkout(25000);

    expect(checkoutPosts().map((body) => body.idempotency_key)).toEqual(['uuid-1', 'uuid-2']);
  });
});

describe('the stored checkout attempt', () => {
  it('holds a cash sale while its post is out and is gone once the post is answered', async () => {
    const c = await readyController();
    let storedDuringPost: unknown;
    server.route('POST', SALES_PATH, () => {
      // Read inside the route, the one moment when the post has arrived and isn't answered yet.
      storedDuringPost = c.checkoutAttemptStore.attempts.map((attempt) => attempt.toJson());
      return saleAnswer();
    });

    await c.checkout(25000);

    // The attempt holds the exact body of the post along with the amounts, both scopes and the
    // start time. After a reload the cart is gone, so everything needed to queue the sale and show
    // it has to be in here.
    expect(storedDuringPost).toEqual([
      {
        payload: checkoutPosts()[0],
        amounts: {
          subtotal: SUBTOTAL,
          discount: DISCOUNT,
          tax_rate: 11,
          tax_amount: TAX,
          tax_inclusive: false,
          total: TOTAL,
          cash_received: 25000,
          change: 2800,
        },
        transaction_scope: SCOPE,
        outbox_scope: { tenant_id: 'acme', branch_id: 'main' },
        started_at: NOW.toISOString(),
      },
    ]);
    // An answered post needs no recovery. An attempt left behind would be queued by the next start
    // although the sale is done.
    expect(c.checkoutAttemptStore.attempts).toEqual([]);
  });

  it.each<[string, string, TestReply]>([
    ['a refused cash sale', 'cash', { status: 422, json: { message: 'Stok tidak cukup' } }],
    ['a QRIS sale', 'midtrans_qris', saleAnswer()],
  ])('is not left behind by %s', async (_label, method, reply) => {
    const c = await readyController({ method });
    // Starts at -1, so a route that was never called can't pass for one that found no attempts.
    let storedDuringPost = -1;
    server.route('POST', SALES_PATH, () => {
      storedDuringPost = c.checkoutAttemptStore.attempts.length;
      return reply;
    });

    await c.checkout(25000);

    // A QRIS sale is never queued, so no attempt is stored for it and there is none to recover.
    expect(storedDuringPost).toBe(method === 'cash' ? 1 : 0);
    expect(c.checkoutAttemptStore.attempts).toEqual([]);
  });

  it('that cannot be written stops the checkout before anything is sent, and the retry keeps the key', async () => {
    server.route('POST', SALES_PATH, saleAnswer());
    const preferences = new ControlledKeyValueStore();
    // Fails the write of the attempt and nothing else.
    preferences.failWrite = (key) => key === 'pos_checkout_attempts';
    const c = await readyController({ platform: { preferences } });

    await c.checkout(25000);
    expect(c.status).toBe('checkout_failed');
    expect(c.errorMessage).toBe('storage full while writing pos_checkout_attempts');
    // The attempt is written before the post. Were the order reversed, a reload could lose a cash
    // sale that the back end had booked.
    expect(server.requests).toEqual([]);
    expect(c.cart).toHaveLength(2);

    preferences.failWrite = () => false;
    await c.checkout(25000);
    expect(c.status).toBe('checked_out_online');
    // Nothing was posted under uuid-1 the first time, and the unchanged cart keeps that key for
    // the retry.
    expect(checkoutPosts().map((body) => body.idempotency_key)).toEqual(['uuid-1']);
  });
});

describe('a reload while a cash post is out', () => {
  /** A device whose cash post was booked and then cut off by a reload before any answer came. */
  async function reloadDuringPost(): Promise<{ after: POSController; booked: Map<string, string> }> {
    const booked = bookingBackEnd(HELD_PAST_LIMIT);
    // The one thing that survives the reload: both controllers are built on this store.
    const preferences = new MemoryKeyValueStore();
    // Its timers are never fired, so this checkout doesn't reach the queueing step on its own.
    const before = await readyController({ platform: { preferences, timers: new ManualTimers() } });
    // The page goes away with its post out; its time limit never fires.
    void before.checkout(25000);
    // Waits until the back end has booked the post, so the new controller starts with a sale that
    // really exists.
    await vi.waitFor(() => expect(server.requestsTo(SALES_PATH)).toHaveLength(1), SLOW_MACHINE);
    const after = await createPOSController(
      memoryPlatform({
        baseUrl: server.url('/api/v1'),
        preferences,
        // One minute later than the first controller, so a time equal to NOW must come from the
        // stored attempt and not from the restart.
        clock: () => new Date(NOW.getTime() + 60_000),
        // The restart draws a fresh id for the event, which differs from the key kept in the
        // attempt.
        uuid: () => 'event-after-reload',
      }),
    );
    controllers.push(after);
    return { after, booked };
  }

  it('queues the sale under its key at the next start and shows it in the history as queued', async () => {
    const { after } = await reloadDuringPost();
    const orderNo = `OFF-${NOW.getTime()}`;

    const [event, ...others] = after.outboxStore.events;
    expect(others).toEqual([]);
    // The new id belongs to the event, while its creation time is that of the original press and
    // not of the restart.
    expect([event?.id, event?.type, event?.scope, event?.createdAt]).toEqual([
      'event-after-reload',
      'sale.create',
      ACME,
      NOW,
    ]);
    // Same shape as a sale queued without a reload, including the order number derived from the
    // first press. No receipt was printed, hence the false flag.
    expect(event?.payload).toEqual({
      warehouse_id: 'wh-1',
      idempotency_key: 'uuid-1',
      payment_method: 'cash',
      cash_received_amount: '25000.00',
      offline_order_no: orderNo,
      items: SOLD_ITEMS,
      _offline_receipt_printed: false,
    });
    expect(await after.transactionStore.getTransactions(SCOPE)).toEqual([
      expect.objectContaining({
        id: 'offline-uuid-1',
        orderNo,
        paymentChannel: 'offline_queue',
        ...QUEUED_AMOUNTS,
        createdAt: NOW,
        paidAt: NOW,
      }),
    ]);
    // Removed once both the event and the history row are stored.
    expect(after.checkoutAttemptStore.attempts).toEqual([]);
  });

  it('lets the outbox deliver it once: the back end answers the sale it booked', async () => {
    const { after, booked } = await reloadDuringPost();

    const results = await after.syncService.flush(ACME);

    // The back end recognises the key and answers with sale-1, booked before the reload.
    expect(results.map((result) => result.saleResult?.saleId)).toEqual(['sale-1']);
    expect([...booked.keys()]).toEqual(['uuid-1']);
    expect(after.outboxStore.events).toEqual([]);
  });

  it('keeps a sale whose history write failed for the next start, which shows it without queueing it twice', async () => {
    const preferences = new ControlledKeyValueStore();
    const payload = SalePayload.fromJson({
      warehouse_id: 'wh-1',
      idempotency_key: 'k-1',
      payment_method: 'cash',
      cash_received_amount: '25000.00',
      items: SOLD_ITEMS,
    });
    // Plants an attempt directly, as a controller cut off during its post would leave it.
    await (await CheckoutAttemptStore.create(preferences)).save(
      new CheckoutAttempt(payload, SALE_AMOUNTS, SCOPE, ACME, NOW),
    );
    // Each call is another start of the same device, since the preferences stay the same.
    const start = async () => {
      const controller = await createPOSController(
        memoryPlatform({ baseUrl: server.url('/api/v1'), preferences }),
      );
      controllers.push(controller);
      return controller;
    };

    // The outbox can still be written, so this start queues the sale but can't add it to the
    // history.
    preferences.failWrite = (key) => key.startsWith('pos_transactions_v1');
    const first = await start();
    // The attempt must stay while any part is missing, otherwise the sale would never appear in
    // the history.
    expect(first.checkoutAttemptStore.attempts.map((attempt) => attempt.idempotencyKey)).toEqual(['k-1']);
    preferences.failWrite = () => false;
    const second = await start();

    // The second start finds the key in the outbox and adds only the missing history row. Queueing
    // again would give two events for k-1.
    expect(second.outboxStore.events.map((event) => event.payload.idempotency_key)).toEqual(['k-1']);
    expect((await second.transactionStore.getTransactions(SCOPE)).map((sale) => sale.id)).toEqual([
      'offline-k-1',
    ]);
    expect(second.checkoutAttemptStore.attempts).toEqual([]);
  });

  it('queues a sale only once when the reload came after it was queued', async () => {
    // Serves here as the source of a properly built queued event; the device under test gets its
    // own preferences below.
    const { after } = await reloadDuringPost();
    const preferences = new MemoryKeyValueStore();
    const attempts = await CheckoutAttemptStore.create(preferences);
    const outbox = await OutboxStore.create(preferences);
    const queued = after.outboxStore.events[0];
    if (queued === undefined) throw new Error('nothing queued');
    await outbox.enqueue(queued);
    // With the event already stored, this recreates a reload that fell between queueing the sale
    // and removing its attempt.
    await attempts.save(
      new CheckoutAttempt(SalePayload.fromJson(queued.payload), SALE_AMOUNTS, SCOPE, ACME, NOW),
    );

    const restarted = await createPOSController(
      memoryPlatform({ baseUrl: server.url('/api/v1'), preferences }),
    );

    // The event is unchanged, its id included, so it was recognised and neither replaced nor
    // doubled.
    expect(restarted.outboxStore.events).toEqual([queued]);
    expect(restarted.checkoutAttemptStore.attempts).toEqual([]);
  });
});
