/*
 * Runs a signed-in controller against a local HTTP server and checks its transaction history:
 * loading pages, falling back to the cache, overlapping loads, queued sales, details and voiding.
 * Each test gets a new controller whose requests pass through a fetch that the test can steer:
 * `down` sends them to an address that refuses connections, and `gate` holds back answers until
 * they are released. The results are read in two places, the list the controller shows and the
 * transaction store behind it, since several rules concern both.
 */
import { REQUEST_TIMEOUT_MS } from '@tillora/core/core/network/api_client';
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import { OutboxEvent, OutboxEventType, OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { systemFetch } from '@tillora/core/core/platform/http';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import {
  PosCashierTransaction,
  type PosCashierTransactionFields,
} from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TRANSACTIONS_LOAD_FAILED_MESSAGE,
  TRANSACTIONS_OFFLINE_NO_CACHE_MESSAGE,
} from './history_operations';
import type { POSController } from './pos_controller';
import { GatedFetch } from './test_support/gated_fetch';
import {
  API,
  routeBackEnd,
  type SignedInController,
  signedInController,
  unreachableApiBase,
} from './test_support/pos_back_end';

const HISTORY_PATH = `${API}/pos/sales/my-transactions`;
const DETAIL_PATH = `${API}/pos/sales/:id`;
const CANCEL_PATH = `${API}/pos/sales/:id/cancel`;
/** Mid-morning of a local calendar day; the history compares local days. */
const NOW = new Date(2025, 2, 1, 10, 0);
const TODAY = new Date(2025, 2, 1);
const YESTERDAY = new Date(2025, 1, 28);

/**
 * Counted back from 10:00, the one to five hours used here stay on the same local day, so such
 * records belong to TODAY.
 */
function hoursBefore(hours: number): Date {
  return new Date(NOW.getTime() - hours * 3_600_000);
}

/**
 * A paid cash sale as the cache holds it. The given fields are spread last and so override the
 * defaults, including the id-based order number.
 */
function record(id: string, fields: Partial<PosCashierTransactionFields> = {}): PosCashierTransaction {
  return new PosCashierTransaction({
    id,
    orderNo: `INV-${id}`,
    status: 'paid',
    paymentMethod: 'cash',
    paymentChannel: '',
    paymentReference: '',
    subtotalAmount: 10000,
    taxRate: 0,
    taxAmount: 0,
    taxInclusive: false,
    discountAmount: 0,
    totalAmount: 10000,
    paidAmount: 10000,
    cashReceivedAmount: 10000,
    changeAmount: 0,
    createdAt: hoursBefore(1),
    paidAt: undefined,
    cancelledAt: undefined,
    cancelReason: '',
    items: [{ product_id: 'p1', qty: '1.00', unit_price: '10000.00' }],
    ...fields,
  });
}

/**
 * The same kind of sale as the back end sends it: snake_case names, amounts as decimal strings and
 * times as ISO text.
 */
function saleJson(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    order_no: `INV-${id}`,
    status: 'paid',
    total_amount: '10000.00',
    created_at: hoursBefore(1).toISOString(),
    ...fields,
  };
}

/**
 * The page values describe an answer of their own, limit 50 and offset 0, whatever the request
 * asked for. A test overrides them to set a larger total or to send values out of range.
 */
function historyAnswer(items: JsonObject[], pagination: JsonObject = {}): TestReply {
  return {
    json: {
      items,
      pagination: { limit: 50, offset: 0, total: items.length, has_next: false, ...pagination },
    },
  };
}

let server: TestHttpServer;
let gate: GatedFetch;
let rig: SignedInController;
let c: POSController;
/** When set, every connection to the back end is refused, as with the network gone. */
let down: boolean;
let refusedBase: string;

beforeAll(async () => {
  server = await TestHttpServer.start();
  refusedBase = await unreachableApiBase();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  routeBackEnd(server);
  gate = new GatedFetch();
  down = false;
  rig = await signedInController(server, {
    clock: () => NOW,
    // `down` and `gate` are read at the moment of each request, so a test can cut or restore the
    // network after the controller has been built.
    fetch: (url, init) =>
      down ? systemFetch(url.replace(server.url(API), refusedBase), init) : gate.fetch(url, init),
  });
  c = rig.controller;
});

// Held answers are released before the controller is disposed, so a test that failed halfway
// leaves no request waiting at the gate.
afterEach(() => {
  gate.releaseAll();
  c.dispose();
});

const shownIds = () => c.myTransactions.map((transaction) => transaction.id);
/**
 * The order is limit, offset, total and whether more records follow; the expected arrays below
 * rely on it.
 */
const paging = () => [c.transactionsLimit, c.transactionsOffset, c.transactionsTotal, c.transactionsHasMore];
const cachedIds = async () =>
  (await c.transactionStore.getTransactions(c.catalogCacheScope)).map((t) => t.id);

describe('loading the history from the back end', () => {
  it('asks for the range and page, shows the answer and mirrors it into the cache', async () => {
    server.route(
      'GET',
      HISTORY_PATH,
      historyAnswer([saleJson('s2'), saleJson('s1')], { total: 30, has_next: true }),
    );

    await c.loadMyTransactions(YESTERDAY, TODAY, { limit: 2, offset: 4, status: 'paid' });

    expect(server.requestsTo(HISTORY_PATH)[0]?.query).toEqual({
      limit: '2',
      offset: '4',
      date_from: '2025-02-28',
      date_to: '2025-03-01',
      status: 'paid',
    });
    expect(shownIds()).toEqual(['s2', 's1']);
    // The request asked for limit 2 and offset 4, but the controller takes over the page the
    // answer reports: 50 and 0.
    expect(paging()).toEqual([50, 0, 30, true]);
    expect(c.transactionsError).toBeUndefined();
    expect(c.isLoadingTransactions).toBe(false);
    expect(await cachedIds()).toEqual(['s2', 's1']);
  });

  it('falls back to the request for a page size below 1, a negative offset and a negative total', async () => {
    server.route('GET', HISTORY_PATH, historyAnswer([saleJson('s1')], { limit: 0, offset: -1, total: -5 }));
    await c.loadMyTransactions(TODAY, TODAY, { limit: 25, offset: 25 });
    // Limit 0 and offset -1 give way to the requested 25 and 25. In place of the total of -5
    // stands 1, which matches the single record received.
    expect(paging()).toEqual([25, 25, 1, false]);
  });
});

describe('the history from the cache', () => {
  // Three records fall on 1 March, one of them cancelled, and one on the evening before. A load
  // for TODAY must therefore leave out the fourth, and a filter on paid sales the cancelled one
  // too.
  beforeEach(async () => {
    await c.transactionStore.upsertTransactions(c.catalogCacheScope, [
      record('newest', { createdAt: hoursBefore(1) }),
      record('middle', { createdAt: hoursBefore(2), status: 'cancelled' }),
      record('oldest', { createdAt: hoursBefore(3) }),
      record('yesterday', { createdAt: new Date(2025, 1, 28, 20) }),
    ]);
  });

  // The total counts what matches the range and the filter, not the whole cache: 3 for the day, 2
  // of them paid. More records follow while offset + shown is below it, so 0 + 2 < 3 but not 2 +
  // 1. An offset past the end is kept and gives an empty page without an error.
  it.each([
    { name: 'first page offline', offset: 0, status: '', ids: ['newest', 'middle'], paging: [2, 0, 3, true] },
    { name: 'second page offline', offset: 2, status: '', ids: ['oldest'], paging: [2, 2, 3, false] },
    { name: 'beyond the end', offset: 6, status: '', ids: [], paging: [2, 6, 3, false] },
    { name: 'a negative offset', offset: -3, status: '', ids: ['newest', 'middle'], paging: [2, 0, 3, true] },
    {
      name: 'a status filter in capitals',
      offset: 0,
      status: ' PAID ',
      ids: ['newest', 'oldest'],
      paging: [2, 0, 2, false],
    },
  ])('$name', async ({ offset, status, ids, paging: expected }) => {
    down = true;
    await c.loadMyTransactions(TODAY, TODAY, { limit: 2, offset, status });
    expect(shownIds()).toEqual(ids);
    expect(paging()).toEqual(expected);
    expect(c.transactionsError).toBeUndefined();
  });

  it('shows the cached page without a notice when the back end fails with 500', async () => {
    server.route('GET', HISTORY_PATH, { status: 500, json: { message: 'db down' } });
    // The range covers both days, so the four cached records appear, newest first. A failing back
    // end is not reported as long as the cache can fill the page.
    await c.loadMyTransactions(YESTERDAY, TODAY);
    expect(shownIds()).toEqual(['newest', 'middle', 'oldest', 'yesterday']);
    expect(c.transactionsError).toBeUndefined();
  });

  // The failures are functions because the table is built before the hooks run: at that point
  // there is no server yet, and `down` would be reset before the test.
  it.each([
    { name: 'offline', fail: () => (down = true), message: TRANSACTIONS_OFFLINE_NO_CACHE_MESSAGE },
    {
      name: 'refused by the back end',
      fail: () => server.route('GET', HISTORY_PATH, { status: 500, json: {} }),
      message: TRANSACTIONS_LOAD_FAILED_MESSAGE,
    },
  ])('with nothing cached for the range, $name, says so', async ({ fail, message }) => {
    fail();
    // The cache does hold records, but none for this day. What counts as nothing cached is the
    // range asked for, and the message tells a lost connection from a back end that answered with
    // an error.
    const tomorrow = new Date(2025, 2, 2);
    await c.loadMyTransactions(tomorrow, tomorrow);
    expect(shownIds()).toEqual([]);
    expect(c.transactionsError).toBe(message);
    expect(c.transactionsTotal).toBe(0);
  });
});

describe('a sale queued offline', () => {
  it("shows in today's offline history at once, as paid through the offline queue", async () => {
    const payload = SalePayload.create({
      warehouseId: 'w1',
      idempotencyKey: 'k1',
      paymentMethod: 'cash',
      cashReceivedAmount: 20000,
      offlineOrderNo: 'OFF-1',
      lines: [{ productId: 'p1', productName: 'Teh', productSku: 'T1', qty: 2, unitPrice: 7500 }],
    });
    // The sale goes into the cache without any request. Its amounts fit together: 2 x 7,500 =
    // 15,000, and 20,000 in cash leaves 5,000 change.
    await c._cacheOfflineQueuedSale('OFF-1', payload, {
      subtotal: 15000,
      discount: 0,
      taxRate: 0,
      taxAmount: 0,
      taxInclusive: false,
      total: 15000,
      cashReceived: 20000,
      change: 5000,
    });
    down = true;
    await c.loadMyTransactions(TODAY, TODAY);
    // The id is built from the idempotency key, `offline-` followed by k1, while the order number
    // is the offline one.
    expect(
      c.myTransactions.map((t) => [t.id, t.orderNo, t.status, t.paymentChannel, t.changeAmount]),
    ).toEqual([['offline-k1', 'OFF-1', 'paid', 'offline_queue', 5000]]);
    expect(c.transactionsError).toBeUndefined();
  });
});

describe('overlapping loads', () => {
  it('ignores a load asked while another runs, unless it is silent', async () => {
    server.route('GET', HISTORY_PATH, historyAnswer([saleJson('s1')]));
    gate.hold = (url) => url.includes('/my-transactions');
    const first = c.loadMyTransactions(TODAY, TODAY);
    // The gate holds the answer, not the request. Once the server has recorded the first request,
    // that load is certain to be under way when the next one is asked for.
    await vi.waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(1));
    await c.loadMyTransactions(TODAY, TODAY, { offset: 50 });
    expect(server.requestsTo(HISTORY_PATH)).toHaveLength(1);
    gate.releaseAll();
    await first;
    await c.loadMyTransactions(TODAY, TODAY, { silent: true });
    expect(server.requestsTo(HISTORY_PATH)).toHaveLength(2);
  });

  it("applies only the latest request's answer when an earlier one answers last", async () => {
    // The answer depends on the requested offset, so the ids on screen tell which of the two loads
    // was applied.
    server.route('GET', HISTORY_PATH, (request) =>
      request.query.offset === '0'
        ? historyAnswer([saleJson('warm-up')])
        : historyAnswer([saleJson('page-2')], { offset: 2 }),
    );
    gate.hold = (url) => url.includes('offset=0');
    const warmUp = c.loadMyTransactions(TODAY, TODAY, { silent: true });
    await vi.waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(1));
    gate.hold = () => false;
    await c.loadMyTransactions(TODAY, TODAY, { offset: 2, silent: true });
    expect(shownIds()).toEqual(['page-2']);

    gate.releaseAll();
    // The late answer has to be processed completely before the checks; without this await they
    // could pass simply because it had not arrived yet.
    await warmUp;
    expect(shownIds()).toEqual(['page-2']);
    expect(c.transactionsOffset).toBe(2);
    expect(c.isLoadingTransactions).toBe(false);
  });

  it('drops an answer that arrives after logout, on screen and in the cache', async () => {
    server.route('GET', HISTORY_PATH, historyAnswer([saleJson('s1')]));
    gate.hold = (url) => url.includes('/my-transactions');
    const load = c.loadMyTransactions(TODAY, TODAY, { silent: true });
    await vi.waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(1));
    // Logging out while the answer is held ends the session the load belongs to. Its records must
    // then reach neither the list nor the store, or the next user could see them.
    await c.logout();
    gate.releaseAll();
    await load;
    expect(shownIds()).toEqual([]);
    expect(c.isLoadingTransactions).toBe(false);
    // The scope is written out because the check concerns the tenant and branch that were signed
    // in, whatever scope the controller has after logout.
    expect(await c.transactionStore.getTransactions('tenant:acme|branch:main')).toEqual([]);
  });
});

describe('a queued sale once delivered', () => {
  it('is listed once, under the booked id and number, on screen and in the cache', async () => {
    // The id ends in k1, the idempotency key of the outbox event queued below. That shared key
    // links the cached record to the sale the back end books.
    const queued = record('offline-k1', { orderNo: 'OFF-1', paymentChannel: 'offline_queue' });
    await c.transactionStore.upsertTransactions(c.catalogCacheScope, [
      queued,
      record('s0', { createdAt: hoursBefore(5) }),
    ]);
    down = true;
    await c.loadMyTransactions(TODAY, TODAY);
    expect(shownIds()).toEqual(['offline-k1', 's0']);
    await c.outboxStore.enqueue(
      new OutboxEvent(
        'e1',
        OutboxEventType.saleCreate,
        { idempotency_key: 'k1', items: [] },
        {
          scope: new OutboxScope(c.tenantId, c.branchId),
        },
      ),
    );
    // The booked total of 10,500 differs from the queued 10,000 on purpose: the check below shows
    // that the amount comes from this answer, while the creation time and the items stay those of
    // the queued record.
    server.route('POST', `${API}/pos/sales`, {
      status: 201,
      json: {
        sale_id: 'sale-77',
        order_no: 'INV-77',
        payment_status: 'paid',
        total_amount: 10500,
        payment_method: 'cash',
      },
    });
    down = false;

    // One round of the background sync is run directly, so the test needs no timer to come due.
    await c._runBackgroundSyncTick();

    expect(shownIds()).toEqual(['sale-77', 's0']);
    const cached = await c.transactionStore.getTransactions(c.catalogCacheScope);
    expect(cached.map((t) => [t.id, t.orderNo, t.totalAmount, t.createdAt])).toEqual([
      ['sale-77', 'INV-77', 10500, queued.createdAt],
      ['s0', 'INV-s0', 10000, hoursBefore(5)],
    ]);
    expect(cached[0]?.items).toEqual(queued.items);
  });
});

describe('the detail of a transaction', () => {
  it('is fetched by id', async () => {
    // The sale and its items stand side by side in the answer, and the detail has to join them.
    // The given record has no items, so those found can only come from here.
    server.route('GET', DETAIL_PATH, { json: { sale: saleJson('s1'), items: [{ name: 'Teh', qty: 2 }] } });
    const detail = await c.fetchMyTransactionDetail(record(' s1 ', { items: [] }));
    expect(server.requestsTo(`${API}/pos/sales/s1`)).toHaveLength(1);
    expect(detail.items).toEqual([{ name: 'Teh', qty: 2 }]);
  });

  // For the blank id the back end would answer successfully with another sale, so getting the
  // given record back shows that this answer was not used. toBe asks for the very same object.
  it.each([
    { name: 'has no id', given: record('  '), reply: { json: saleJson('x') } },
    { name: 'cannot be fetched', given: record('s1'), reply: { status: 500, json: {} } },
  ])('is the given one when it $name', async ({ given, reply }) => {
    server.route('GET', DETAIL_PATH, reply);
    expect(await c.fetchMyTransactionDetail(given)).toBe(given);
  });
});

describe('voiding a sale', () => {
  beforeEach(async () => {
    // This first load is request number one to the history path, so the reload after a void is the
    // second. Its page size of 25 is what that reload should ask for again.
    server.route('GET', HISTORY_PATH, historyAnswer([saleJson('s1'), saleJson('s2')], { limit: 25 }));
    await c.loadMyTransactions(TODAY, TODAY, { limit: 25 });
  });

  it('marks the record cancelled at once, in the cache too, and reloads the first page silently', async () => {
    server.route('POST', CANCEL_PATH, { json: { sale_id: 's1', status: 'cancelled' } });
    gate.hold = (url) => url.includes('/my-transactions');
    let notified = 0;
    c.addListener(() => {
      notified += 1;
    });

    const voiding = c.cancelMyTransaction('s1', 'salah input', 'WRONG_ITEM', 'spv-1', '1234');
    // The reload has reached the server but its answer is held, and that answer would still list
    // s1 as paid. The cancelled status seen now can therefore come only from the controller's own
    // marking.
    await vi.waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(2));

    // The reason code is sent in lower case although it was given in capitals.
    expect(server.requestsTo(`${API}/pos/sales/s1/cancel`)[0]?.json()).toEqual({
      reason: 'salah input',
      reason_code: 'wrong_item',
      approver_user_id: 'spv-1',
      approver_pin: '1234',
    });
    expect(c.myTransactions.map((t) => [t.id, t.status, t.cancelReason])).toEqual([
      ['s1', 'cancelled', 'salah input'],
      ['s2', 'paid', ''],
    ]);
    const cached = await c.transactionStore.getTransactions(c.catalogCacheScope);
    expect(cached.find((t) => t.id === 's1')).toMatchObject({ status: 'cancelled', cancelledAt: NOW });
    expect(server.requestsTo(HISTORY_PATH)[1]?.query).toMatchObject({
      limit: '25',
      offset: '0',
      date_from: '2025-03-01',
      date_to: '2025-03-01',
    });
    // Listeners hear nothing while the reload is pending and are told once when the void is
    // complete, so the screen is not redrawn twice.
    expect(notified).toBe(0);
    gate.releaseAll();
    await voiding;
    expect(notified).toBe(1);
  });

  it('passes a refusal on unchanged and leaves the record as it was', async () => {
    server.route('POST', CANCEL_PATH, {
      status: 403,
      json: { message: 'Pembatalan transaksi butuh otorisasi supervisor.' },
    });
    await expect(c.cancelMyTransaction('s1', 'salah input')).rejects.toMatchObject({
      message: 'Pembatalan transaksi butuh otorisasi supervisor.',
      statusCode: 403,
    });
    expect(c.myTransactions[0]?.status).toBe('paid');
    // A 403 is a clear answer, so the detail is not asked for, unlike in the unclear cases of the
    // next test.
    expect(server.requestsTo(`${API}/pos/sales/s1`)).toHaveLength(0);
  });

  // In both cases the error leaves open whether the sale is cancelled: a lost answer may follow a
  // cancellation that went through, and a 409 may refer to an earlier attempt. The detail settles
  // it: cancelled counts as success, paid passes the error on.
  it.each([
    {
      name: 'the answer ran past its time limit',
      arrange: () => {
        server.route('POST', CANCEL_PATH, { delayMs: Number.POSITIVE_INFINITY });
      },
      // The time limit is fired by hand instead of waited for. For s1 the expectation throws until
      // the server has recorded the request, and vi.waitFor tries again, so the timer is not fired
      // too early.
      lose: () =>
        vi.waitFor(() => {
          expect(server.requestsTo(`${API}/pos/sales/s1/cancel`)).toHaveLength(1);
          rig.timers.fire(REQUEST_TIMEOUT_MS);
        }),
    },
    {
      name: 'a retry was told it is already cancelled',
      arrange: () => {
        server.route('POST', CANCEL_PATH, { status: 409, json: { message: 'Transaksi sudah dibatalkan.' } });
      },
      lose: () => Promise.resolve(),
    },
  ])('when $name, the detail decides', async ({ arrange, lose }) => {
    arrange();
    // The history route goes first: the detail's pattern would match its path as well.
    server.route(
      'GET',
      HISTORY_PATH,
      historyAnswer([saleJson('s1', { status: 'cancelled' }), saleJson('s2')]),
    );
    server.route('GET', DETAIL_PATH, { json: { sale: saleJson('s1', { status: 'cancelled' }), items: [] } });
    // The call is not awaited here because with the lost answer it stays pending until the time
    // limit is fired.
    const done = c.cancelMyTransaction('s1', 'salah input');
    await lose();
    await expect(done).resolves.toBeDefined();
    expect(c.myTransactions.find((t) => t.id === 's1')?.status).toBe('cancelled');

    // For s2 the detail says paid, so the cancellation did not happen: the call must reject, and
    // the record must not be marked.
    server.route('GET', DETAIL_PATH, { json: { sale: saleJson('s2', { status: 'paid' }), items: [] } });
    const refused = c.cancelMyTransaction('s2', 'salah input');
    await lose();
    await expect(refused).rejects.toThrow();
    expect(c.myTransactions.find((t) => t.id === 's2')?.status).toBe('paid');
  });
});
