/*
 * Exercises opening, closing and refreshing a cashier shift and loading the closing report, with a
 * controller talking to a local HTTP server. A shift lives in two places, the controller's memory
 * and the preference store, and many checks read both to see that they agree. The gated fetch
 * holds back chosen answers, so that an older answer arrives after an open, a close, a logout or
 * another cashier's sign-in; the newer state has to win. A test that holds an answer must release
 * it before awaiting the held call, or it never finishes.
 */
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import {
  type RecordedRequest,
  TestHttpServer,
} from '@tillora/core/core/network/test_support/test_http_server';
import { OutboxEvent, OutboxEventType, OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { CashierShiftLocalStore } from '@tillora/core/core/shift/cashier_shift_local_store';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import { GatedFetch } from './test_support/gated_fetch';
import { memoryPlatform } from './test_support/memory_platform';
import {
  ACME_CASHIER,
  PASSWORD,
  requestsSettled,
  routeBackEnd,
  saveSession,
  sessionJsonFor,
  type TestUser,
  unreachableApiBase,
} from './test_support/pos_back_end';

/**
 * Money travels as a string with two decimals: '250000.00' here is read back as the number 250000
 * in the restart test.
 */
const OPEN_SHIFT = {
  id: 'shift-1',
  tenant_id: 'acme',
  branch_id: 'main',
  cashier_id: 'u1',
  status: 'open',
  opened_at: '2025-03-01T01:00:00Z',
  opening_cash: '250000.00',
  closed_at: null,
};
const CLOSED_SHIFT = { ...OPEN_SHIFT, status: 'closed', closed_at: '2025-03-01T10:00:00Z' };

/**
 * The cash amount works as a label: tests read it back to tell which answer was applied.
 */
function report(date: string, cashAmount: number) {
  return { date, items: [{ cashier_name: 'Sari', transaction_count: 3, cash_amount: cashAmount }] };
}

/** A cashier who signs in on the same device after the first one signed out. */
const NEXT_CASHIER: TestUser = { id: 'u2', email: 'kasir2@acme.test', tenantId: 'ACME', branchId: 'Main' };
const NEXT_SHIFT = { ...OPEN_SHIFT, id: 'shift-2', cashier_id: 'u2' };

/**
 * The back end answers each cashier with their own shift and report, told apart by the bearer. The
 * next cashier's shift is answered once; later refreshes fail, so they keep whatever was applied.
 */
function routeTwoCashiers(): void {
  routeBackEnd(server, { users: [ACME_CASHIER, NEXT_CASHIER] });
  const isNext = (request: RecordedRequest) => request.headers.authorization === 'Bearer access-u2';
  let nextShiftAnswers = 0;
  server.route('GET', '/api/v1/pos/shifts/active', (request) => {
    // A request without the second cashier's token counts as the first cashier's, including one
    // from a controller that was only marked as signed in.
    if (!isNext(request)) return { json: { shift: OPEN_SHIFT } };
    // The old value is compared: the first request sees 0 and gets shift-2, the second sees 1 and
    // gets a 500. A success every time would let a later refresh repair a wrongly applied shift-1
    // and hide the mistake.
    return nextShiftAnswers++ === 0 ? { json: { shift: NEXT_SHIFT } } : { status: 500, json: {} };
  });
  server.route('GET', '/api/v1/pos/reports/cashier-closing', (request) => ({
    json: report('2025-03-01', isNext(request) ? 2 : 1),
  }));
}

/** Logs out, then signs the next cashier in; the sign-in's warm-up work goes on in the background. */
async function switchToNextCashier(): Promise<void> {
  await c.logout();
  await c.login(NEXT_CASHIER.email, PASSWORD);
}

let server: TestHttpServer;
let timers: ManualTimers;
/**
 * Kept outside the controller so that a second one can be built on the same stored data, as after
 * a restart.
 */
let prefs: MemoryKeyValueStore;
let gate: GatedFetch;
let c: POSController;
let notifications: number;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  prefs = new MemoryKeyValueStore();
  gate = new GatedFetch();
  timers = new ManualTimers();
  c = await createPOSController(
    memoryPlatform({
      preferences: prefs,
      fetch: gate.fetch,
      timers,
      baseUrl: server.url('/api/v1'),
    }),
  );
  c.isAuthenticated = true;
  // Tenant and branch match the OutboxScope('acme', 'main') used below; a close is held up by
  // queued events of this shop but not by those of another.
  c.tenantId = 'acme';
  c.branchId = 'main';
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
});

afterEach(() => {
  // Answers still held after a failed test are let go, so no call is left waiting on the gate when
  // the controller is disposed.
  gate.releaseAll();
  c.dispose();
});

async function storedShift(): Promise<CashierShift | undefined> {
  // A new store over the same preferences reads what was really written, not what the controller
  // holds in memory.
  return (await CashierShiftLocalStore.create(prefs)).load();
}

async function withOpenShift(): Promise<void> {
  // Memory and store are filled together, because closing and refreshing are checked in both.
  c.activeShift = CashierShift.fromJson(OPEN_SHIFT);
  await c.cashierShiftStore.save(c.activeShift);
}

describe('opening a shift', () => {
  it('sends the amount and note, keeps the shift on the device and leaves offline mode', async () => {
    server.route('POST', '/api/v1/pos/shifts/open', { json: { shift: OPEN_SHIFT } });
    c._setOfflineMode(true, 'offline');

    await c.openCashierShift(' pagi ', 250000);

    // The note is trimmed and the number is sent with two decimals: 250000 becomes '250000.00'.
    expect(server.requests[0]?.json()).toEqual({ opening_cash: '250000.00', note: 'pagi' });
    expect(c.status).toBe('shift_opened');
    expect(c.hasActiveShift).toBe(true);
    expect(c.isShiftBusy).toBe(false);
    expect(c.isOfflineMode).toBe(false);
    expect((await storedShift())?.id).toBe('shift-1');
  });

  it('does nothing, not even notify, while another open is running', async () => {
    server.route('POST', '/api/v1/pos/shifts/open', { json: { shift: OPEN_SHIFT } });
    const first = c.openCashierShift('', 100);
    // The first call notifies before it first awaits, so the count is already 1 here and the
    // second call finds an open in progress.
    expect(notifications).toBe(1);
    await c.openCashierShift('', 100);
    expect(notifications).toBe(1);
    await first;
    expect(server.requestsTo('/api/v1/pos/shifts/open')).toHaveLength(1);
  });

  it('answered 409, takes the shift the back end reports as active', async () => {
    server.route('POST', '/api/v1/pos/shifts/open', { status: 409, json: { message: 'shift already open' } });
    server.route('GET', '/api/v1/pos/shifts/active', { json: { shift: OPEN_SHIFT } });

    // The 409 leads to a follow-up request for the active shift, which is then stored like one
    // opened here.
    await c.openCashierShift('', 0);

    expect(c.status).toBe('shift_already_open');
    expect(c.activeShift?.id).toBe('shift-1');
    expect((await storedShift())?.id).toBe('shift-1');
  });

  // An HTTP error status gives shift_open_failed. The third reply succeeds but holds the shift's
  // fields at the top level instead of under 'shift', so it cannot be used and gets the offline
  // status.
  it.each([
    ['a refusal', { status: 422, json: { message: 'opening cash invalid' } }, 'shift_open_failed'],
    ['a server failure', { status: 500, json: {} }, 'shift_open_failed'],
    ['an answer without a shift', { json: OPEN_SHIFT }, 'shift_open_failed_offline'],
  ])('reports %s as %s and keeps no shift', async (_name, reply, status) => {
    server.route('POST', '/api/v1/pos/shifts/open', reply);
    await c.openCashierShift('', 0);
    expect(c.status).toBe(status);
    expect(c.activeShift).toBeUndefined();
    expect(await storedShift()).toBeUndefined();
  });

  it('asks for a login first', async () => {
    c.isAuthenticated = false;
    await c.openCashierShift('', 0);
    expect([c.status, notifications, server.requests.length]).toEqual(['auth_required', 1, 0]);
  });
});

describe('a restart', () => {
  it('still knows the open shift when the back end cannot be reached', async () => {
    server.route('POST', '/api/v1/pos/shifts/open', { json: { shift: OPEN_SHIFT } });
    await c.openCashierShift('', 250000);

    const restartedTimers = new ManualTimers();
    const platform = memoryPlatform({
      preferences: prefs,
      timers: restartedTimers,
      baseUrl: await unreachableApiBase(),
    });
    // The session has to be saved before the controller is created, since the new controller signs
    // in from it.
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));
    const restarted = await createPOSController(platform);
    try {
      // Waiting lets the start-up requests fail first; only then does a shift that is still there
      // prove that a failure does not remove it.
      await requestsSettled(restartedTimers);
      expect(restarted.isAuthenticated).toBe(true);
      expect(restarted.hasActiveShift).toBe(true);
      expect(restarted.activeShift?.openingCash).toBe(250000);
    } finally {
      // afterEach disposes only c, so this second controller is disposed here, even when an
      // expectation fails.
      restarted.dispose();
    }
  });
});

describe('closing a shift', () => {
  const otherShop = new OutboxScope('other', 'main');

  // The arrange steps are functions because this table is built before beforeEach has assigned c.
  // An event whose retry is an hour away still blocks the close, and so does one that carries no
  // scope.
  it.each([
    ['no session', () => (c.isAuthenticated = false), 'auth_required'],
    ['no shift', () => (c.activeShift = undefined), 'shift_not_open'],
    ['a closed shift', () => (c.activeShift = CashierShift.fromJson(CLOSED_SHIFT)), 'shift_not_open'],
    [
      'a shift without id',
      () => (c.activeShift = CashierShift.fromJson({ status: 'open' })),
      'shift_not_open',
    ],
    [
      'items in the cart',
      () => c.addProduct(Product.create({ id: 'p1', salesPrice: 1000 })),
      'close_shift_cart_not_empty',
    ],
    [
      'an audit event waiting for its retry',
      () =>
        c.outboxStore.enqueue(
          new OutboxEvent(
            'a1',
            OutboxEventType.sensitiveActionAudit,
            {},
            {
              nextRetryAt: new Date(Date.now() + 3_600_000),
              scope: new OutboxScope('acme', 'main'),
            },
          ),
        ),
      'close_shift_pending_sync',
    ],
    [
      'a sale queued before shops were recorded',
      () => c.outboxStore.enqueue(new OutboxEvent('s1', OutboxEventType.saleCreate, {})),
      'close_shift_pending_sync',
    ],
  ])('refuses with %s', async (_name, arrange, status) => {
    await withOpenShift();
    await arrange();
    // The arrange step may notify by itself, so counting restarts just before the call under test.
    notifications = 0;
    await c.closeCashierShift('', 0);
    expect([c.status, notifications, server.requests.length]).toEqual([status, 1, 0]);
  });

  it("closes, forgets the shift on the device and reloads today's report", async () => {
    await withOpenShift();
    // A sale of another shop cannot be delivered by this session and does not hold the shift open.
    await c.outboxStore.enqueue(new OutboxEvent('s1', OutboxEventType.saleCreate, {}, { scope: otherShop }));
    server.route('POST', '/api/v1/pos/shifts/:id/close', { json: { shift: CLOSED_SHIFT } });
    server.route('GET', '/api/v1/pos/reports/cashier-closing', { json: report('2025-03-01', 90000) });

    await c.closeCashierShift(' selesai ', 300000);

    expect(server.requestsTo('/api/v1/pos/shifts/shift-1/close')[0]?.json()).toEqual({
      closing_cash: '300000.00',
      note: 'selesai',
    });
    expect(c.status).toBe('shift_closed');
    expect(c.hasActiveShift).toBe(false);
    expect(await storedShift()).toBeUndefined();
    expect(c.closingSummary?.cashAmount).toBe(90000);
    expect(c.isShiftBusy).toBe(false);

    // The cart gets a product so that an empty cart cannot be the reason the checkout is turned
    // down.
    c.addProduct(Product.create({ id: 'p1', salesPrice: 1000 }));
    await c.checkout(1000);
    expect(c.status).toBe('shift_not_open');
  });

  // Unlike on opening, a 409 here is a plain refusal: the shift stays in memory and in the store.
  it.each([
    ['a refusal', { status: 409, json: { message: 'pending sales' } }, 'shift_close_failed'],
    ['an answer without a shift', { json: { ok: true } }, 'shift_close_failed_offline'],
  ])('on %s reports %s and keeps the shift', async (_name, reply, status) => {
    await withOpenShift();
    server.route('POST', '/api/v1/pos/shifts/:id/close', reply);
    await c.closeCashierShift('', 0);
    expect(c.status).toBe(status);
    expect(c.activeShift?.id).toBe('shift-1');
    expect((await storedShift())?.id).toBe('shift-1');
  });
});

describe('refreshing the shift', () => {
  it('notifies once when silent, and takes what the back end holds', async () => {
    server.route('GET', '/api/v1/pos/shifts/active', { json: { shift: OPEN_SHIFT } });
    await c.refreshActiveShift({ silent: true });
    expect(notifications).toBe(1);
    expect(c.activeShift?.id).toBe('shift-1');
    expect((await storedShift())?.id).toBe('shift-1');
  });

  // A 404 is a real answer, the back end has no shift, so the local copy goes. A 500 says nothing
  // about the shift, so the copy stays.
  it.each([
    ['no shift (404)', { status: 404, json: {} }, undefined],
    ['a failure', { status: 500, json: {} }, 'shift-1'],
  ])('with %s keeps %s', async (_name, reply, expected) => {
    await withOpenShift();
    server.route('GET', '/api/v1/pos/shifts/active', reply);
    const status = c.status;
    await c.refreshActiveShift();
    expect(c.status).toBe(status);
    expect(c.activeShift?.id).toBe(expected);
    expect((await storedShift())?.id).toBe(expected);
    // A refresh that is not silent notifies twice, against once in the silent test above.
    expect(notifications).toBe(2);
  });
});

describe('a refresh that overlaps an open or a close', () => {
  // The refresh asked before the open or close was answered; its answer is older than theirs.
  it.each<[string, () => Promise<void>, () => Promise<void>, string | undefined]>([
    [
      'an open',
      async () => {
        // This 404 is the outdated answer: applied after the open, it would remove shift-1 again.
        server.route('GET', '/api/v1/pos/shifts/active', { status: 404, json: {} });
        server.route('POST', '/api/v1/pos/shifts/open', { json: { shift: OPEN_SHIFT } });
      },
      () => c.openCashierShift('', 100),
      'shift-1',
    ],
    [
      'a close',
      async () => {
        await withOpenShift();
        // Applied after the close, this answer would bring the closed shift back as open.
        server.route('GET', '/api/v1/pos/shifts/active', { json: { shift: OPEN_SHIFT } });
        server.route('POST', '/api/v1/pos/shifts/:id/close', { json: { shift: CLOSED_SHIFT } });
        server.route('GET', '/api/v1/pos/reports/cashier-closing', { json: report('2025-03-01', 0) });
      },
      () => c.closeCashierShift('', 100),
      undefined,
    ],
    [
      'a logout',
      async () => {
        await withOpenShift();
        server.route('GET', '/api/v1/pos/shifts/active', { json: { shift: OPEN_SHIFT } });
        server.route('POST', '/api/v1/public/auth/logout', { json: {} });
      },
      () => c.logout(),
      undefined,
    ],
    [
      "the next cashier's sign-in",
      async () => {
        await withOpenShift();
        routeTwoCashiers();
      },
      switchToNextCashier,
      'shift-2',
    ],
  ])('does not undo %s answered meanwhile', async (_name, arrange, change, expected) => {
    await arrange();
    let asked = 0;
    // The counter moves only for matching URLs, so just the first active-shift request is held.
    // Later ones, such as the next cashier's own, are let through.
    gate.hold = (url) => url.includes('/shifts/active') && asked++ === 0;
    const refresh = c.refreshActiveShift({ silent: true });
    await change();
    gate.releaseAll();
    await refresh;
    // Sign-in leaves requests running in the background; the result is read only after they are
    // done.
    await requestsSettled(timers);

    expect(c.activeShift?.id).toBe(expected);
    expect((await storedShift())?.id).toBe(expected);
  });
});

describe('closing report', () => {
  const path = '/api/v1/pos/reports/cashier-closing';

  it('loads the report of the given day and keeps the previous one when loading fails', async () => {
    server.route('GET', path, { json: report('2025-02-27', 12000) });
    // Months count from 0, so 1 is February, and the time of day is dropped: 27 February at 15:00
    // asks for '2025-02-27'.
    await c.loadCashierClosingReport(new Date(2025, 1, 27, 15));
    expect(server.requests[0]?.query).toEqual({ date: '2025-02-27' });
    expect(c.closingSummary?.cashAmount).toBe(12000);

    server.route('GET', path, { status: 500, text: 'down' });
    const failedDay = new Date(2025, 1, 28, 9);
    await c.loadCashierClosingReport(failedDay);
    expect(c.closingSummary?.cashAmount).toBe(12000);
    // The date moves to the day that failed while the summary still belongs to the 27th, so after
    // a failure the two do not match.
    expect(c.closingReportDate).toEqual(failedDay);
    expect(c.isLoadingClosingReport).toBe(false);
  });

  it('shows the answer of the latest request when an earlier one answers last', async () => {
    server.route('GET', path, (request) =>
      request.query.date === '2025-03-01'
        ? { json: report('2025-03-01', 1) }
        : { json: report('2025-02-20', 2) },
    );
    gate.hold = (url) => url.includes('date=2025-03-01');
    const today = c.loadCashierClosingReport(new Date(2025, 2, 1, 8));
    const chosen = new Date(2025, 1, 20, 8);
    await c.loadCashierClosingReport(chosen);
    expect(c.closingSummary?.cashAmount).toBe(2);
    // The newer request has finished, so loading is over even though the older answer is still
    // held.
    expect(c.isLoadingClosingReport).toBe(false);

    // The older answer, with amount 1, arrives last and must change neither the summary nor the
    // chosen date.
    gate.releaseAll();
    await today;
    expect(c.closingSummary?.date).toBe('2025-02-20');
    expect(c.closingReportDate).toEqual(chosen);
    expect(c.isLoadingClosingReport).toBe(false);
  });

  it.each([
    { name: 'a logout', change: () => c.logout(), expected: undefined },
    { name: "the next cashier's sign-in", change: switchToNextCashier, expected: 2 },
  ])('drops a report still loading at $name', async ({ change, expected }) => {
    routeTwoCashiers();
    gate.hold = (url) => url.includes('/reports/cashier-closing');
    const loading = c.loadCashierClosingReport(new Date(2025, 2, 1, 8));
    // The server must have the request before the logout, so that its answer is the first
    // cashier's report, with amount 1.
    await vi.waitFor(() => expect(server.requestsTo(path)).toHaveLength(1));
    // New requests pass from here on, while the answer already held stays held until releaseAll.
    // The next cashier's own report, with amount 2, can therefore load.
    gate.hold = () => false;
    await change();
    gate.releaseAll();
    await loading;
    await requestsSettled(timers);

    expect(c.closingSummary?.cashAmount).toBe(expected);
    expect(c.isLoadingClosingReport).toBe(false);
  });

  it('loads nothing without a session', async () => {
    c.isAuthenticated = false;
    await c.loadCashierClosingReport();
    // The call returns before it records a date, so closingReportDate stays undefined as well.
    expect([server.requests.length, notifications, c.closingReportDate]).toEqual([0, 0, undefined]);
  });
});
