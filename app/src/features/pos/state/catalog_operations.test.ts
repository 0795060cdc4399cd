/*
 * Drives a real POS controller against a local HTTP server to check how catalogue and warehouse
 * loads move the screen state, the local cache and offline mode. Every test starts from a cashier
 * who is signed in and whose login requests have settled, so products p1 and p2 and warehouse w1
 * are already in memory and in the cache. Failures come in two kinds that must stay apart: an
 * answer that refuses, produced by a route, and a back end that can't be reached, produced by a
 * second controller over the same stored preferences. Cache assertions open their own store on
 * those preferences.
 */
import { ProductCatalogLocalStore } from '@tillora/core/core/catalog/product_catalog_local_store';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_PRODUCTS_CACHE_MESSAGE } from './catalog_operations';
import { createPOSController } from './create_pos_controller';
import { OFFLINE_PROMO_CACHE_MESSAGE, type POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';
import { memoryPlatform } from './test_support/memory_platform';
import {
  ACME_CASHIER,
  API,
  CATALOG_PATH,
  PASSWORD,
  productJson,
  requestsSettled,
  routeBackEnd,
  unreachableApiBase,
  WAREHOUSES_PATH,
  warehouseJson,
} from './test_support/pos_back_end';

/**
 * The tenant and branch part of the cache key after the test cashier's login. A user part appears
 * only when tenant and branch are both blank, as the last test shows.
 */
const SCOPE = 'tenant:acme|branch:main';
const LOGIN_TIME = new Date('2025-03-01T08:00:00.000Z');
/**
 * Later than the login, so a sync time equal to this one must come from the call under test and
 * not from the loads that login started.
 */
const SYNC_TIME = new Date('2025-03-01T09:30:00.000Z');

let server: TestHttpServer;
let unreachable: string;
let now: Date;
let platform: PosPlatform;
let timers: ManualTimers;
let c: POSController;

beforeAll(async () => {
  server = await TestHttpServer.start();
  unreachable = await unreachableApiBase();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  routeBackEnd(server);
  // Has to be set before login, since the platform's clock reads this variable whenever it is
  // asked for the time.
  now = LOGIN_TIME;
  timers = new ManualTimers();
  platform = memoryPlatform({ baseUrl: server.url(API), clock: () => now, timers });
  c = await createPOSController(platform);
  await c.login(ACME_CASHIER.email, PASSWORD);
  // Requests still running from login could otherwise meet the routes a test sets up, or add to
  // the notifications it counts.
  await requestsSettled(timers);
  now = SYNC_TIME;
});

afterEach(() => c.dispose());

/**
 * A controller started on the same device, so it resumes the cashier's stored session, whose back end
 * can no longer be reached; offline mode is put back off so each test sees what its own call does.
 */
async function offlineTwin(): Promise<POSController> {
  const twinTimers = new ManualTimers();
  // The spread keeps the same preferences, which carry the stored session and both caches; just
  // the address and the timers differ.
  const twin = await createPOSController({ ...platform, baseUrl: unreachable, timers: twinTimers });
  // The start's own requests fail too and may switch offline mode on, so they must be over before
  // the next line switches it off.
  await requestsSettled(twinTimers);
  twin._setOfflineMode(false, undefined);
  return twin;
}

/**
 * Counts from registration onwards, so register after the arranging steps. The returned function
 * reads the live count.
 */
function countNotifications(controller: POSController): () => number {
  let count = 0;
  controller.addListener(() => {
    count += 1;
  });
  return () => count;
}

async function cacheStore(): Promise<ProductCatalogLocalStore> {
  return ProductCatalogLocalStore.create(platform.preferences);
}

const ids = (controller: POSController) => controller.products.map((product) => product.id);

describe('loadProducts', () => {
  it('loads the catalogue, caches it under the scope with the time, and leaves offline mode', async () => {
    server.route('GET', CATALOG_PATH, { json: { items: [productJson('p3'), productJson('p4')] } });
    // Offline mode is on beforehand, so finding it off afterwards shows that the load cleared it.
    c._setOfflineMode(true, OFFLINE_PRODUCTS_CACHE_MESSAGE);

    await c.loadProducts();

    expect(c.status).toBe('products_loaded');
    expect(ids(c)).toEqual(['p3', 'p4']);
    expect(c.lastCatalogSyncAt).toEqual(SYNC_TIME);
    expect(c.isOfflineMode).toBe(false);
    const store = await cacheStore();
    expect(store.getProducts(SCOPE).map((product) => product.id)).toEqual(['p3', 'p4']);
    expect(store.getSyncedAt(SCOPE)).toEqual(SYNC_TIME);
  });

  it('reports an empty catalogue and empties the cache too', async () => {
    server.route('GET', CATALOG_PATH, { json: { items: [] } });
    await c.loadProducts();
    expect(c.status).toBe('products_empty');
    expect(c.products).toEqual([]);
    expect((await cacheStore()).getProducts(SCOPE)).toEqual([]);
  });

  // Columns are the label, the answer, whether a catalogue is available, the expected status and
  // the expected offline message. An undefined message also means that offline mode must stay off,
  // which is what a 500 answer expects.
  it.each<[string, TestReply | 'unreachable', boolean, string, string | undefined]>([
    [
      'a refused answer, catalogue in memory',
      { status: 500, text: 'oops' },
      true,
      'products_loaded_cache',
      undefined,
    ],
    [
      'a refused answer, nothing cached',
      { status: 500, text: 'oops' },
      false,
      'catalog_fetch_failed',
      undefined,
    ],
    [
      'no connection, catalogue cached',
      'unreachable',
      true,
      'products_loaded_cache',
      OFFLINE_PRODUCTS_CACHE_MESSAGE,
    ],
    [
      'no connection, nothing cached',
      'unreachable',
      false,
      'catalog_fetch_failed',
      OFFLINE_PRODUCTS_CACHE_MESSAGE,
    ],
  ])(
    'after %s the status is right and offline mode follows the cause',
    async (_name, answer, cached, status, message) => {
      // Both copies must go: after a failure loadProducts looks at the list in memory first and
      // then tries the cache, and either one would give products_loaded_cache.
      if (!cached) {
        await platform.preferences.remove(`pos_catalog_products_v2::${SCOPE}`);
        c._products.length = 0;
      }
      let controller = c;
      // Built after the removal above, because the twin reads the same preferences.
      if (answer === 'unreachable') controller = await offlineTwin();
      else server.route('GET', CATALOG_PATH, answer);
      const notifications = countNotifications(controller);

      await controller.loadProducts();

      expect(controller.status).toBe(status);
      expect(ids(controller)).toEqual(cached ? ['p1', 'p2'] : []);
      expect(controller.isOfflineMode).toBe(message !== undefined);
      expect(controller.offlineMessage).toBe(message);
      // One notification for loading_products and one for the final status, on the failure path as
      // well.
      expect(notifications()).toBe(2);
      controller.dispose();
    },
  );

  it('asks for a session when nobody is signed in', async () => {
    await c.logout();
    // Forgets the requests made by login and logout, so the empty list below speaks for
    // loadProducts alone.
    server.reset();
    await c.loadProducts();
    expect(c.status).toBe('auth_required');
    expect(server.requests).toEqual([]);
  });
});

describe('syncCatalogFromCloud', () => {
  it('keeps the list and stays quiet when only picture addresses changed, but rewrites the cache', async () => {
    const before = c.products;
    const version = c.catalogVersion;
    server.route('GET', CATALOG_PATH, {
      json: { items: [productJson('p1', { image_url: 'http://img/new' }), productJson('p2')] },
    });
    const notifications = countNotifications(c);

    await c.syncCatalogFromCloud();

    expect(c.products[0]).toBe(before[0]);
    // Each replacement of the list adds one to the version, so an equal number means the list was
    // left alone.
    expect(c.catalogVersion).toBe(version);
    expect(notifications()).toBe(0);
    const store = await cacheStore();
    expect(store.getProducts(SCOPE)[0]?.imageUrl).toBe('http://img/new');
    expect(store.getSyncedAt(SCOPE)).toEqual(SYNC_TIME);
    expect(c.lastCatalogSyncAt).toEqual(SYNC_TIME);
    expect(c.isSyncingCatalog).toBe(false);
  });

  // Each case alters one thing that catalogChanged compares, including order, since it compares
  // position by position.
  it.each([
    ['a price', [productJson('p1', { sales_price: 1500 }), productJson('p2')]],
    ['the order', [productJson('p2'), productJson('p1')]],
    ['the length', [productJson('p1')]],
    ['taxability', [productJson('p1', { is_taxable: false }), productJson('p2')]],
  ])('replaces the list and notifies once when %s changed', async (_name, items) => {
    server.route('GET', CATALOG_PATH, { json: { items } });
    const notifications = countNotifications(c);
    const version = c.catalogVersion;
    await c.syncCatalogFromCloud();
    expect(c.catalogVersion).toBe(version + 1);
    // Fields a case doesn't override fall back to 1000 and taxable. For the price case that gives
    // p1 at 1500 and p2 at 1000, both taxable.
    expect(c.products.map((product) => [product.id, product.salesPrice, product.isTaxable])).toEqual(
      items.map((item) => [item.id, item.sales_price ?? 1000, item.is_taxable ?? true]),
    );
    expect(notifications()).toBe(1);
  });

  it('switches offline mode on with the promotion message when the back end cannot be reached', async () => {
    const twin = await offlineTwin();
    const notifications = countNotifications(twin);
    await twin.syncCatalogFromCloud();
    expect(twin.offlineMessage).toBe(OFFLINE_PROMO_CACHE_MESSAGE);
    // The sync notifies once at its end, and switching offline mode adds no notification of its
    // own.
    expect(notifications()).toBe(1);
    expect(twin.isSyncingCatalog).toBe(false);
    twin.dispose();
  });

  it('ignores a refused answer', async () => {
    // A 503 is still an answer from the back end, so the catalogue sync doesn't take it for a lost
    // connection.
    server.route('GET', CATALOG_PATH, { status: 503, text: 'busy' });
    const notifications = countNotifications(c);
    await c.syncCatalogFromCloud();
    expect(notifications()).toBe(0);
    expect(ids(c)).toEqual(['p1', 'p2']);
    expect(c.isOfflineMode).toBe(false);
  });

  it('runs once at a time', async () => {
    // Clears the recorded requests of login too, so the count below starts at zero.
    server.reset();
    server.route('GET', CATALOG_PATH, { json: { items: [productJson('p9')] } });
    // The first call sets isSyncingCatalog before its first await, so the second one finds it set
    // and returns without a request.
    await Promise.all([c.syncCatalogFromCloud(), c.syncCatalogFromCloud()]);
    expect(server.requestsTo(CATALOG_PATH)).toHaveLength(1);
    expect(ids(c)).toEqual(['p9']);
  });

  it('drops an answer that arrives after the cashier signed out', async () => {
    server.route('GET', CATALOG_PATH, { json: { items: [productJson('late')] }, delayMs: 30 });
    // Not awaited: the 30 ms delay lets the logout finish while the answer is still on its way.
    const sync = c.syncCatalogFromCloud();
    await c.logout();
    await sync;
    expect(c.products).toEqual([]);
    const store = await cacheStore();
    // Neither the signed-out scope nor the cashier's own may receive the late answer; the latter
    // keeps what login cached.
    expect(store.getProducts('tenant:global|branch:global')).toEqual([]);
    expect(store.getProducts(SCOPE).map((product) => product.id)).toEqual(['p1', 'p2']);
  });
});

describe('loadBranchWarehouses', () => {
  // Columns are the label, the selection before the load, the ids the back end lists and the
  // selection expected afterwards.
  it.each<[string, string | undefined, string[], string | undefined]>([
    ['keeps a selection that is still listed', 'B', ['A', 'B'], 'B'],
    ['moves a selection that is gone to the first', 'B', ['A'], 'A'],
    ['selects the first when nothing was selected', undefined, ['A', 'B'], 'A'],
    ['selects nothing without warehouses', 'A', [], undefined],
  ])('%s', async (_name, selected, listed, expected) => {
    server.route('GET', WAREHOUSES_PATH, { json: { items: listed.map((id) => warehouseJson(id)) } });
    c.selectedWarehouseId = selected;
    await c.loadBranchWarehouses();
    expect(c.warehouses.map((warehouse) => warehouse.id)).toEqual(listed);
    expect(c.selectedWarehouseId).toBe(expected);
    expect(c.selectedWarehouse?.id).toBe(expected);
  });

  it('keeps only active warehouses with an id', async () => {
    // The text 'true' doesn't count as active, and a blank id drops the warehouse, which leaves
    // one of three.
    server.route('GET', WAREHOUSES_PATH, {
      json: { items: [warehouseJson('off', { is_active: 'true' }), warehouseJson(''), warehouseJson('on')] },
    });
    await c.loadBranchWarehouses();
    expect(c.warehouses.map((warehouse) => warehouse.id)).toEqual(['on']);
  });

  it('leaves offline mode on success', async () => {
    c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
    await c.loadBranchWarehouses();
    expect(c.isOfflineMode).toBe(false);
  });

  it.each([
    [
      'refused',
      async () => {
        server.route('GET', WAREHOUSES_PATH, { status: 500, json: {} });
        return c;
      },
    ],
    ['unreachable', offlineTwin],
  ])(
    'keeps the previous warehouses when %s, never going offline for it, and still notifies',
    async (_name, arrange) => {
      const controller = await arrange();
      // Gives the twin the same starting list as the signed-in controller, so both cases share
      // their assertions.
      controller.warehouses = [...c.warehouses];
      controller.selectedWarehouseId = 'w1';
      const notifications = countNotifications(controller);
      await controller.loadBranchWarehouses();
      expect(controller.warehouses.map((warehouse) => warehouse.id)).toEqual(['w1']);
      expect(controller.selectedWarehouseId).toBe('w1');
      expect(controller.isOfflineMode).toBe(false);
      expect(controller.isLoadingWarehouses).toBe(false);
      // The notification comes after the try block, so success and failure both send exactly one.
      expect(notifications()).toBe(1);
      // The shared controller is left for afterEach to dispose.
      if (controller !== c) controller.dispose();
    },
  );
});

describe('warehouse cache', () => {
  it('lets a start without network begin with the warehouses the last load listed', async () => {
    server.route('GET', WAREHOUSES_PATH, { json: { items: [warehouseJson('A'), warehouseJson('B')] } });
    await c.loadBranchWarehouses();

    const twin = await offlineTwin();

    expect(twin.warehouses).toEqual(c.warehouses);
    // The earlier selection w1 is no longer listed, so the first cached warehouse is taken.
    expect(twin.selectedWarehouse?.id).toBe('A');
    expect((await cacheStore()).getWarehouses(SCOPE).map((warehouse) => warehouse.id)).toEqual(['A', 'B']);
    twin.dispose();
  });

  it('keeps the cached warehouses when a load fails', async () => {
    server.route('GET', WAREHOUSES_PATH, { status: 500, json: {} });
    await c.loadBranchWarehouses();
    expect((await cacheStore()).getWarehouses(SCOPE).map((warehouse) => warehouse.id)).toEqual(['w1']);
  });

  it('gives another scope none of them', async () => {
    c._setCatalogCacheScope('other', 'branch', 'u2');
    // Emptied by hand, because a hydration that finds nothing leaves the list in memory as it was.
    c.warehouses = [];
    expect(c._hydrateWarehousesFromLocalCache()).toBe(false);
    expect(c.warehouses).toEqual([]);
  });
});

describe('catalogue cache scope', () => {
  it('hydrates from the scope cache and takes its time when none is known', async () => {
    const store = await cacheStore();
    await store.upsertProducts(
      [Product.create({ id: 'c1', name: 'Cached' })],
      'tenant:t9|branch:global',
      SYNC_TIME,
    );
    // Login set a time already, and hydration fills it in only when it is undefined.
    c.lastCatalogSyncAt = undefined;
    // The tenant is trimmed and lower-cased and a missing branch becomes global, which matches the
    // key written above.
    c._setCatalogCacheScope(' T9 ', undefined, 'u1');
    expect(c.catalogCacheScope).toBe('tenant:t9|branch:global');
    expect(c._hydrateProductsFromLocalCache()).toBe(true);
    expect(ids(c)).toEqual(['c1']);
    expect(c.lastCatalogSyncAt).toEqual(SYNC_TIME);
  });

  it('changes nothing from an empty scope cache', () => {
    c._setCatalogCacheScope('', '', 'nobody');
    expect(c.catalogCacheScope).toBe('tenant:global|branch:global|user:nobody');
    expect(c._hydrateProductsFromLocalCache()).toBe(false);
    expect(ids(c)).toEqual(['p1', 'p2']);
  });
});
