/*
 * Runs a real controller against a local HTTP server to check how a cashier's session begins, ends
 * and is picked up again at start-up. Each test builds a platform with in-memory storage and
 * hand-fired timers, starts a controller on it and then looks at three things: the controller's
 * state, the keys left in storage and the requests the server received. The server is shared by
 * all tests, so its routes are reset before each one, and pending requests are awaited and
 * controllers disposed after it. Answers are held back or made to fail where the order of events
 * is what matters.
 */
import { SessionStore } from '@tillora/core/core/auth/session_store';
import { ProductCatalogLocalStore } from '@tillora/core/core/catalog/product_catalog_local_store';
import { REQUEST_TIMEOUT_MS } from '@tillora/core/core/network/api_client';
import { ApiException } from '@tillora/core/core/network/api_exception';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { inOrder, TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import { systemFetch } from '@tillora/core/core/platform/http';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { CashierShiftLocalStore } from '@tillora/core/core/shift/cashier_shift_local_store';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_PRODUCTS_CACHE_MESSAGE } from './catalog_operations';
import { createPOSController } from './create_pos_controller';
import {
  BACKGROUND_SYNC_INTERVAL_MS,
  HEARTBEAT_INTERVAL_MS,
  OFFLINE_PROMO_CACHE_MESSAGE,
  type POSController,
  PRINTER_STATUS_INTERVAL_MS,
} from './pos_controller';
import type { PosPlatform } from './pos_platform';
import { memoryPlatform } from './test_support/memory_platform';
import {
  ACME_CASHIER,
  API,
  CATALOG_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  PASSWORD,
  requestsSettled,
  routeBackEnd,
  saveSession,
  sessionJsonFor,
  type TestUser,
  unreachableApiBase,
} from './test_support/pos_back_end';

/**
 * The session says "ACME" and "Main"; the cache scope holds both in lower case.
 */
const ACME_SCOPE = 'tenant:acme|branch:main';
/**
 * Tests that save this shift on the device make the active-shift route fail where they expect to
 * see it again, so it can only have come from storage.
 */
const OPEN_SHIFT = CashierShift.fromJson({ id: 'shift-7', status: 'open', opening_cash: 100000 });

let server: TestHttpServer;
const controllers: POSController[] = [];

beforeAll(async () => {
  server = await TestHttpServer.start();
});

afterAll(() => server.close());

// The routes are laid down again after the reset because tests replace single ones, and a leftover
// failure would leak into the next test.
beforeEach(() => {
  server.reset();
  routeBackEnd(server);
});

afterEach(async () => {
  // Warm-up work still talking to the shared server would show up in the next test's requests.
  await requestsSettled(timers);
  // splice(0) empties the list while handing its controllers over, so a later test does not
  // dispose them again.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** Each device has its own manual timers, so a test sees exactly the timers of its controller. */
let timers: ManualTimers;

/**
 * Replaces the shared timers, so the helpers that read them see the platform built last. A test
 * that built two would lose sight of the first one's timers.
 */
function platformFor(overrides: Partial<PosPlatform> = {}): PosPlatform {
  timers = new ManualTimers();
  // The overrides are spread last, so a test can swap the server address, the preferences or the
  // fetch and keep the rest.
  return memoryPlatform({ baseUrl: server.url(API), timers, ...overrides });
}

/** The controller's own timers: the time limits of requests still in flight are left out. */
const runningTimers = () => timers.pendingDelays.filter((delay) => delay !== REQUEST_TIMEOUT_MS);

async function started(platform: PosPlatform): Promise<POSController> {
  const controller = await createPOSController(platform);
  controllers.push(controller);
  return controller;
}

/**
 * Adds one entry per notification, so a status may repeat. Listening starts after start-up, which
 * keeps the start-up statuses out of the trail.
 */
function statusTrail(controller: POSController): string[] {
  const trail: string[] = [];
  controller.addListener(() => trail.push(controller.status));
  return trail;
}

describe('login', () => {
  it('signs in, saves the session and brings catalogue and warehouses up to date', async () => {
    const platform = platformFor();
    const c = await started(platform);
    const trail = statusTrail(c);

    await c.login(ACME_CASHIER.email, PASSWORD);

    // Only the first and last status are fixed; what is announced in between is left open.
    expect(trail[0]).toBe('signing_in');
    expect(trail.at(-1)).toBe('signed_in');
    expect(c.isSigningIn).toBe(false);
    expect(c.isAuthenticated).toBe(true);
    expect([c.userEmail, c.userFullName, c.userId, c.tenantId, c.branchId, c.refreshToken]).toEqual([
      'kasir@acme.test',
      'Kasir u1',
      'u1',
      'ACME',
      'Main',
      'refresh-u1',
    ]);
    expect(c.catalogCacheScope).toBe(ACME_SCOPE);
    expect(c.products.map((product) => product.id)).toEqual(['p1', 'p2']);
    expect(c.selectedWarehouse?.id).toBe('w1');
    expect(server.requestsTo(LOGIN_PATH)[0]?.json()).toEqual({
      email: ACME_CASHIER.email,
      password: PASSWORD,
    });
    // The catalogue request must already carry the new token, so the session has to reach the
    // client before the loading begins.
    expect(server.requestsTo(CATALOG_PATH)[0]?.headers.authorization).toBe('Bearer access-u1');
    // Loads through a second store built on the same preferences and secret box, which proves the
    // session can be read back from the device and not just from the controller's memory.
    const stored = await (await SessionStore.create(platform.preferences, platform.secretBox)).load();
    expect(stored?.toJson()).toEqual(sessionJsonFor(ACME_CASHIER));
    // The printer status watch is started at start-up only.
    expect(runningTimers()).toEqual([BACKGROUND_SYNC_INTERVAL_MS, HEARTBEAT_INTERVAL_MS]);
  });

  it('takes the shift kept on the device', async () => {
    const platform = platformFor();
    await (await CashierShiftLocalStore.create(platform.preferences)).save(OPEN_SHIFT);
    // With the back end failing on the active shift, the one saved on the device is the only
    // source left. The failure must not fail the login either.
    server.route('GET', `${API}/pos/shifts/active`, { status: 500, json: {} });
    const c = await started(platform);
    await c.login(ACME_CASHIER.email, PASSWORD);
    expect(c.activeShift?.id).toBe('shift-7');
  });

  // The wrong password meets the normal login route, while the second row replaces that route with
  // a successful answer whose access token is empty.
  it.each([
    ['a wrong password', 'salah', undefined, new ApiException('Email atau password salah', 401)],
    [
      'a session without tokens',
      PASSWORD,
      { json: { access_token: '', user: {} } },
      new Error('login failed: invalid token payload'),
    ],
  ])(
    'after %s ends with "login_failed" and passes the error on',
    async (_name, password, answer, expected) => {
      if (answer !== undefined) server.route('POST', LOGIN_PATH, answer);
      const platform = platformFor();
      const c = await started(platform);

      // Turns the rejection into a value. A login that wrongly succeeds gives undefined, which
      // then fails the class check below.
      const failure = await c.login(ACME_CASHIER.email, password).then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(failure).toBeInstanceOf(expected.constructor);
      expect(failure).toMatchObject({ message: expected.message });
      expect(c.status).toBe('login_failed');
      expect(c.isSigningIn).toBe(false);
      expect(c.isAuthenticated).toBe(false);
      // A failed login must leave no session behind, or the next start-up would find one to open.
      expect(platform.preferences.keys()).not.toContain('pos_auth_session');
      expect(runningTimers()).toEqual([]);
    },
  );
});

describe('logout', () => {
  // Waits for the requests that follow a login, so they do not mix with the ones the test itself
  // causes.
  async function signedIn(platform: PosPlatform, user: TestUser = ACME_CASHIER): Promise<POSController> {
    const c = await started(platform);
    await c.login(user.email, PASSWORD);
    await requestsSettled(timers);
    return c;
  }

  it('wipes what belongs to the cashier and keeps what belongs to the device', async () => {
    // The two transaction caches belong to scopes other than the signed-in one, so a wipe limited
    // to the current tenant and branch would leave them behind. The outbox and the printer address
    // stand for what must survive.
    const preferences = new MemoryKeyValueStore({
      'pos_transactions_v1::tenant:t1|branch:b1': '[]',
      'pos_transactions_synced_at_v1::tenant:t2|branch:b2': '2025-01-01T00:00:00Z',
      pos_offline_outbox: '[{"id":"e1","type":"sale.create","payload":{}}]',
      pos_default_printer_address: 'AA:BB',
    });
    server.route('GET', `${API}/public/auth/sessions`, { json: { items: [{ id: 'this-device' }] } });
    const platform = platformFor({ preferences });
    const c = await signedIn(platform);
    expect(c.sessions).toHaveLength(1);
    // The shift is placed both in storage and in memory, because logout has to clear the two
    // separately visible copies.
    await c.cashierShiftStore.save(OPEN_SHIFT);
    c.activeShift = OPEN_SHIFT;
    c.addProduct(c.products[0] as Product);
    c._myTransactions.push(PosCashierTransaction.fromJson({ id: 'sale-1', order_no: 'TLR-1' }, new Date()));
    c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
    c.errorMessage = 'last checkout problem';

    await c.logout();

    expect(server.requestsTo(LOGOUT_PATH)[0]?.json()).toEqual({ refresh_token: 'refresh-u1' });
    // Logout is itself an authorised request, so the token may be dropped only after it has been
    // sent.
    expect(server.requestsTo(LOGOUT_PATH)[0]?.headers.authorization).toBe('Bearer access-u1');
    expect(c.status).toBe('auth_required');
    expect(c.isAuthenticated).toBe(false);
    expect([c.userEmail, c.userId, c.tenantId, c.branchId, c.refreshToken]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([c.products, c.cart, c.warehouses, c.selectedWarehouseId]).toEqual([[], [], [], undefined]);
    expect([c.activeShift, c.isOfflineMode, c.offlineMessage]).toEqual([undefined, false, undefined]);
    expect(c.catalogCacheScope).toBe('tenant:global|branch:global');
    expect(c.sessions).toEqual([]);
    expect(c.myTransactions).toEqual([]);
    // The last error message is the one piece of state set above that logout leaves as it was.
    expect(c.errorMessage).toBe('last checkout problem');
    expect(runningTimers()).toEqual([]);
    // Comparing the full sorted list catches both a key left behind and one removed by mistake.
    // The session, the shift and both transaction caches are gone, while the catalogue stays under
    // its scope for the next login. The outbox was seeded under one key and now also has a key for
    // its entry.
    expect(preferences.keys().sort()).toEqual([
      `pos_catalog_products_v2::${ACME_SCOPE}`,
      `pos_catalog_synced_at_v1::${ACME_SCOPE}`,
      `pos_catalog_warehouses_v1::${ACME_SCOPE}`,
      'pos_default_printer_address',
      'pos_offline_outbox',
      'pos_offline_outbox_entry::0',
    ]);

    // Requests after logout carry no token.
    server.reset();
    routeBackEnd(server);
    await c.apiClient.fetchPOSWarehouses();
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('ends the refresh token the client rotated to, not the one it signed in with', async () => {
    const c = await signedIn(platformFor());
    const rotated = {
      ...sessionJsonFor(ACME_CASHIER),
      access_token: 'access-rotated',
      refresh_token: 'refresh-rotated',
    };
    // The first call gets a 401, which makes the client refresh its token, and the repeated call
    // then gets the list. The controller has to pick up the rotated token from the client.
    server.route('GET', `${API}/pos/warehouses`, inOrder({ status: 401, json: {} }, { json: { items: [] } }));
    server.route('POST', `${API}/public/auth/refresh`, { json: rotated });
    await c.apiClient.fetchPOSWarehouses();
    expect(c.refreshToken).toBe('refresh-rotated');

    await c.logout();
    expect(server.requestsTo(LOGOUT_PATH)[0]?.json()).toEqual({ refresh_token: 'refresh-rotated' });
  });

  it('does not save the session back when a token refresh is answered while logout clears the device', async () => {
    // Preferences whose removal of the transaction caches waits for the test, and a fetch whose
    // refresh answers wait too: the refresh then lands in the middle of the logout.
    let releaseRemoval: () => void = () => undefined;
    // Keeps logout from finishing until the test lets go, which opens a gap for the late refresh
    // answer to land in.
    const removalHeld = new Promise<void>((release) => {
      releaseRemoval = release;
    });
    class HeldRemovals extends MemoryKeyValueStore {
      override async remove(key: string): Promise<void> {
        // Only the transaction caches wait here. The session key is removed without delay, and
        // that is how the test can tell that logout is halfway through.
        if (key.startsWith('pos_transactions')) await removalHeld;
        return super.remove(key);
      }
    }
    let releaseRefresh: () => void = () => undefined;
    const refreshHeld = new Promise<void>((release) => {
      releaseRefresh = release;
    });
    // The seeded cache gives logout a transaction key to remove; without one there would be
    // nothing to hold it up.
    const preferences = new HeldRemovals({ 'pos_transactions_v1::tenant:t1|branch:b1': '[]' });
    const platform = platformFor({
      preferences,
      fetch: async (url, init) => {
        const response = await systemFetch(url, init);
        // The server has already received and answered the refresh at this point; only the client
        // is kept waiting. The test can therefore count the request before the answer takes
        // effect.
        if (url.endsWith('/public/auth/refresh')) await refreshHeld;
        return response;
      },
    });
    const c = await signedIn(platform);
    server.route('GET', `${API}/pos/warehouses`, inOrder({ status: 401, json: {} }, { json: { items: [] } }));
    server.route('POST', `${API}/public/auth/refresh`, {
      json: { ...sessionJsonFor(ACME_CASHIER), access_token: 'access-late', refresh_token: 'refresh-late' },
    });

    // Whether this request succeeds is not the point, and the catch keeps a failure from ending
    // the test early.
    const request = c.apiClient.fetchPOSWarehouses().catch(() => undefined);
    await vi.waitFor(() => expect(server.requestsTo(`${API}/public/auth/refresh`)).toHaveLength(1));
    const logout = c.logout();
    // Once the session is gone from storage, logout is past the step that a late refresh could
    // undo. Releasing the answer any earlier would not test the case.
    await vi.waitFor(() => expect(preferences.getString('pos_auth_session')).toBeUndefined());
    // The refresh is let through and its request finished before the removal is released, so the
    // new tokens arrive while logout is still running.
    releaseRefresh();
    await request;
    releaseRemoval();
    await logout;

    expect(preferences.getString('pos_auth_session')).toBeUndefined();
    // The late token must not return to the client's headers either, or later requests would go
    // out signed in.
    expect(c.apiClient._headers().Authorization).toBeUndefined();
  });

  it('signs out locally when the back end never answers, once the client gives up', async () => {
    const c = await signedIn(platformFor());
    // An infinite delay means the server never answers, so only the client's own time limit can
    // end the request.
    server.route('POST', LOGOUT_PATH, { delayMs: Number.POSITIVE_INFINITY });
    let finished = false;
    const logout = c.logout().then(() => {
      finished = true;
    });

    await vi.waitFor(() => expect(server.requestsTo(LOGOUT_PATH)).toHaveLength(1));
    expect(finished).toBe(false);
    expect(timers.pendingDelays).toContain(REQUEST_TIMEOUT_MS);
    // Fires the time limit by hand, so the test does not wait for it in real time.
    timers.fire(REQUEST_TIMEOUT_MS);
    await logout;

    expect(c.status).toBe('auth_required');
    expect(c.isAuthenticated).toBe(false);
  });

  // The branch " MAIN " has to lead to the same cache as "Main", so spaces and case do not count.
  // Without tenant and branch the cache follows the user: u3 finds it again and u4 does not.
  it.each<[string, TestUser, TestUser, string[]]>([
    ['the same user gets the cached catalogue back', ACME_CASHIER, ACME_CASHIER, ['p1', 'p2']],
    [
      'a colleague of the same tenant and branch shares it',
      ACME_CASHIER,
      { id: 'u2', email: 'dua@acme.test', tenantId: 'acme', branchId: ' MAIN ' },
      ['p1', 'p2'],
    ],
    [
      'without tenant and branch another user does not see it',
      { id: 'u3', email: 'tiga@toko.test' },
      { id: 'u4', email: 'empat@toko.test' },
      [],
    ],
    [
      'without tenant and branch the same user sees it',
      { id: 'u3', email: 'tiga@toko.test' },
      { id: 'u3', email: 'tiga@toko.test' },
      ['p1', 'p2'],
    ],
  ])('after a logout, %s while the catalogue cannot be fetched', async (_name, first, second, expected) => {
    routeBackEnd(server, { users: [first, second] });
    const platform = platformFor();
    const c = await signedIn(platform, first);
    await c.logout();
    // The catalogue starts failing only after the first user has filled the cache, so whatever the
    // second login shows comes from the device.
    server.route('GET', CATALOG_PATH, { status: 503, text: 'busy' });

    await c.login(second.email, PASSWORD);

    expect(c.products.map((product) => product.id)).toEqual(expected);
    // A catalogue that cannot be fetched does not turn the login into a failed one, even when the
    // cache has nothing to show.
    expect(c.status).toBe('signed_in');
  });
});

describe('start-up', () => {
  it('with a saved session opens on the caches, then loads the catalogue and starts the timers', async () => {
    const platform = platformFor();
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));
    const catalog = await ProductCatalogLocalStore.create(platform.preferences);
    // The cached product has an id that the server does not offer, so the test can tell cached
    // from fetched products. The epoch serves as a recognisable sync time.
    await catalog.upsertProducts([Product.create({ id: 'cached', name: 'Cached' })], ACME_SCOPE, new Date(0));
    await (await CashierShiftLocalStore.create(platform.preferences)).save(OPEN_SHIFT);
    server.route('GET', `${API}/pos/shifts/active`, { status: 500, json: {} });

    const c = await started(platform);

    expect(c.isAuthenticated).toBe(true);
    expect([c.userEmail, c.userId, c.tenantId, c.branchId]).toEqual([
      'kasir@acme.test',
      'u1',
      'ACME',
      'Main',
    ]);
    // Start-up returns on the cached catalogue; the fetched one replaces it when it arrives.
    expect(c.status).toBe('loading_products');
    expect(c.products.map((product) => product.id)).toEqual(['cached']);
    expect(c.activeShift?.id).toBe('shift-7');
    // The timers start only after the catalogue has loaded, so seeing all three is the sign that
    // the rest of the start-up is done.
    await vi.waitFor(() => expect(runningTimers()).toHaveLength(3));
    expect(c.status).toBe('products_loaded');
    expect(c.products.map((product) => product.id)).toEqual(['p1', 'p2']);
    expect(c.selectedWarehouse?.id).toBe('w1');
    expect(c.activeShift?.id).toBe('shift-7');
    expect(c.lastSettingsSyncAt).toBeDefined();
    expect(server.requestsTo(CATALOG_PATH)[0]?.headers.authorization).toBe('Bearer access-u1');
    expect(runningTimers()).toEqual([
      BACKGROUND_SYNC_INTERVAL_MS,
      PRINTER_STATUS_INTERVAL_MS,
      HEARTBEAT_INTERVAL_MS,
    ]);

    // Work left over from start-up must be finished before the spies go in, or it could add to
    // their call counts.
    await requestsSettled(timers);
    // The mocked methods do nothing, so firing a timer shows that it is wired to the right method
    // without sending requests.
    const tick = vi.spyOn(c, '_runBackgroundSyncTick').mockResolvedValue();
    const heartbeat = vi.spyOn(c, '_sendDeviceHeartbeat').mockResolvedValue();
    timers.fire(BACKGROUND_SYNC_INTERVAL_MS);
    timers.fire(HEARTBEAT_INTERVAL_MS);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(heartbeat).toHaveBeenCalledTimes(1);
  });

  it('with a saved session and no network shows the cached catalogue in offline mode', async () => {
    const platform = platformFor({ baseUrl: await unreachableApiBase() });
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));
    const catalog = await ProductCatalogLocalStore.create(platform.preferences);
    await catalog.upsertProducts([Product.create({ id: 'cached', name: 'Cached' })], ACME_SCOPE, new Date(0));

    const c = await started(platform);
    // The catalogue's failure is reported after start-up returned; the warm-up's own failures follow.
    const messageAtCatalogFailure = await new Promise((resolve) =>
      c.addListener(() => {
        // The message is read at the very moment the status changes, because later failures may
        // replace it.
        if (c.status === 'products_loaded_cache') resolve(c.offlineMessage);
      }),
    );

    expect(c.products.map((product) => product.id)).toEqual(['cached']);
    // The sync time is still the one saved with the cache; a failed fetch must not make the
    // catalogue look fresh.
    expect(c.lastCatalogSyncAt).toEqual(new Date(0));
    expect(messageAtCatalogFailure).toBe(OFFLINE_PRODUCTS_CACHE_MESSAGE);
    // No warehouses were cached and none could be fetched, so the list stays empty.
    expect(c.warehouses).toEqual([]);
  });

  // The page-closing row disposes the controller here and the clean-up after each test does so
  // again, so disposing twice has to work.
  it.each([
    ['a logout', (c: POSController) => c.logout()],
    ['the page closing', (c: POSController) => c.dispose()],
  ])('with a saved session and %s before the catalogue arrives starts no timer', async (_name, end) => {
    const platform = platformFor();
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));
    const catalog = await ProductCatalogLocalStore.create(platform.preferences);
    await catalog.upsertProducts([Product.create({ id: 'cached', name: 'Cached' })], ACME_SCOPE, new Date(0));

    const c = await started(platform);
    await end(c);
    // Lets the answers still on their way arrive after the end, since it is their handling that
    // could start timers too late.
    await requestsSettled(timers);

    expect(runningTimers()).toEqual([]);
  });

  it.each([
    ['a catalogue that is not JSON', '[{"id":"p1",'],
    ['a catalogue of the wrong kind', '{"items":[{"id":"p1"}]}'],
    ['a catalogue of non-objects', '["p1", 2, null]'],
  ])('with %s cached starts with the fetched catalogue and replaces the cache', async (_name, cached) => {
    const platform = platformFor({
      preferences: new MemoryKeyValueStore({ [`pos_catalog_products_v2::${ACME_SCOPE}`]: cached }),
    });
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));

    const c = await started(platform);

    // With a usable cache start-up returns while still loading. Here it has nothing to open on, so
    // the fetched catalogue is already in place when it returns.
    expect(c.status).toBe('products_loaded');
    const catalog = await ProductCatalogLocalStore.create(platform.preferences);
    // Read through a new store, so the unreadable text is known to have been overwritten on the
    // device and will not be met again at the next start.
    expect(catalog.getProducts(ACME_SCOPE).map((product) => product.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['no saved session', undefined],
    ['a saved session without an access token', { ...sessionJsonFor(ACME_CASHIER), access_token: '' }],
  ])('with %s waits for a login with no timer running', async (_name, saved) => {
    const platform = platformFor();
    if (saved !== undefined) await saveSession(platform, saved);

    const c = await started(platform);

    expect(c.status).toBe('auth_required');
    expect(c.isAuthenticated).toBe(false);
    expect(c.userId).toBeUndefined();
    // Looks at every pending delay, request time limits included: nothing at all may be waiting
    // before a login.
    expect(timers.pendingDelays).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
