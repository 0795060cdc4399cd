/*
 * Follows the customer display's media from the back end's list through storage and the file cache
 * to the rotation on screen. Each test gets a new signed-in controller with the display enabled on
 * an in-memory channel, and a server that answers any media file with the same bytes. Tests
 * publish a list through the media route and sync; since files are still downloading when the sync
 * returns, checks on the cache poll until they hold. The rotation moves when a test fires the
 * manual timers, so no test waits for real intervals.
 */
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import { ControlledKeyValueStore } from '@tillora/core/core/offline/test_support/controlled_key_value_store';
import { MemoryCustomerDisplayChannel } from '@tillora/core/core/platform/customer_display_channel';
import type { FileCache } from '@tillora/core/core/platform/file_cache';
import { PromotionalMediaItem } from '@tillora/core/core/promotions/promotional_media_item';
import { PromotionalMediaLocalStore } from '@tillora/core/core/promotions/promotional_media_local_store';
import { StorageKeys } from '@tillora/core/core/storage/storage_keys';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import {
  OFFLINE_PROMO_CACHE_MESSAGE,
  type POSController,
  PROMO_ROTATION_INTERVAL_MS,
} from './pos_controller';
import type { PosPlatform } from './pos_platform';
import {
  ACME_CASHIER,
  API,
  PASSWORD,
  requestsSettled,
  routeBackEnd,
  signedInController,
  unreachableApiBase,
} from './test_support/pos_back_end';

const MEDIA_PATH = `${API}/pos/settings/promotional-media`;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let server: TestHttpServer;
let platform: PosPlatform;
let timers: ManualTimers;
let channel: MemoryCustomerDisplayChannel;
let c: POSController;
let notifications: number;

/**
 * The file name in the URL comes from the id, which lets a test tell from a URL which item is
 * shown. The extra fields come last, so is_active can be overridden.
 */
const item = (id: string, name: string, sortOrder: number, fields: JsonObject = {}): JsonObject => ({
  id,
  name,
  media_url: server.url(`/media/${id}.png`),
  media_type: 'image',
  sort_order: sortOrder,
  is_active: true,
  ...fields,
});

const update = (version: number, items: JsonObject[]): TestReply => ({
  json: { has_update: true, version, items },
});

/** B, C and A by sort order 2, 1, 1, and an inactive D: shown as A, C, B. */
const threeItems = () => [
  item('b', 'B', 2),
  item('c', 'C', 1),
  item('a', 'A', 1),
  item('d', 'D', 0, { is_active: false }),
];

const mediaRequests = () => server.requests.filter((request) => request.path === MEDIA_PATH);
const names = () => c.promoMediaItems.map((media) => media.name);
/**
 * Sorted, so that comparisons do not depend on the order in which the cache lists its keys. The
 * default is read at each call and therefore follows the platform of the current test.
 */
const cachedKeys = async (files: FileCache = platform.mediaFileCache) => (await files.keys()).sort();

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  routeBackEnd(server);
  server.route('GET', MEDIA_PATH, { json: { has_update: false } });
  server.route('GET', '/media/:file', { bytes: PNG, headers: { 'content-type': 'image/png' } });
  channel = new MemoryCustomerDisplayChannel();
  ({
    controller: c,
    platform,
    timers,
  } = await signedInController(server, {
    customerDisplayChannel: channel,
  }));
  // Enabling the display before the counter is attached keeps its notifications out of the tests'
  // counts.
  await c.enableCustomerDisplay();
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
});

afterEach(() => c.dispose());

/** The same files under the next version's keys. */
const second = (keys: string[]) => keys.map((key) => key.replace('display_media_v1_', 'display_media_v2_'));

describe('syncPromotionalMediaFromCloud', () => {
  // Sorting and filtering apply to what is shown, not to what is stored: the store keeps b, c, a,
  // d as sent, with the inactive d. The version becomes part of the cache key and of the next
  // request. The loud sync notifies twice and the silent one without an update adds nothing, so
  // the count stays at 2.
  it('stores the whole list, shows the active items in order and asks with the version next time', async () => {
    server.route('GET', MEDIA_PATH, update(7, threeItems()));
    await c.syncPromotionalMediaFromCloud();
    await requestsSettled(timers);

    expect(names()).toEqual(['A', 'C', 'B']);
    expect([c.promoMediaIndex, c.promoMediaUrl, c.promoMediaType]).toEqual([
      0,
      server.url('/media/a.png'),
      'image',
    ]);
    expect(c.promoMediaLocalPath).toMatch(/^display_media_v7_.+\.png$/);
    expect(c.promoMediaVersion).toBe(7);
    expect(timers.pendingDelays).toContain(PROMO_ROTATION_INTERVAL_MS);
    expect(channel.lastUpdate).toMatchObject({
      promo_media_url: server.url('/media/a.png'),
      promo_media_local_path: c.promoMediaLocalPath,
      promo_media_version: 7,
    });
    const store = await PromotionalMediaLocalStore.create(platform.preferences);
    expect(store.getItems().map((media) => media.id)).toEqual(['b', 'c', 'a', 'd']);
    // The shop id is stored in lower case, so a comparison with the signed-in shop's id has to
    // allow for that.
    expect([store.getVersion(), store.getTenantId()]).toEqual([7, 'acme']);
    // Every active item is fetched ahead, so each plays from the cache when its turn comes.
    await expect.poll(async () => (await cachedKeys()).length).toBe(3);
    expect(notifications).toBe(2);

    server.route('GET', MEDIA_PATH, { json: { has_update: false, version: 7 } });
    await c.syncPromotionalMediaFromCloud({ silent: true });
    expect(mediaRequests().map((request) => request.query)).toEqual([{}, { version: '7' }]);
    expect(names()).toEqual(['A', 'C', 'B']);
    expect(notifications).toBe(2);
  });

  // One item has nothing to rotate to, so no rotation timer may be pending. A list whose only item
  // is inactive counts as empty for the display: the shown fields become empty strings while the
  // version still moves on to 3.
  it('shows a single item without a rotation timer, and an empty list shows nothing', async () => {
    server.route('GET', MEDIA_PATH, update(2, [item('a', 'A', 1)]));
    await c.syncPromotionalMediaFromCloud();
    expect(names()).toEqual(['A']);
    expect(timers.pendingDelays).not.toContain(PROMO_ROTATION_INTERVAL_MS);

    server.route('GET', MEDIA_PATH, update(3, [item('a', 'A', 1, { is_active: false })]));
    await c.syncPromotionalMediaFromCloud();
    await requestsSettled(timers);
    expect([c.promoMediaUrl, c.promoMediaType, c.promoMediaLocalPath, c.promoMediaVersion]).toEqual([
      '',
      '',
      '',
      3,
    ]);
    // Files of items no longer listed are deleted.
    expect(await cachedKeys()).toEqual([]);
  });

  // Both lists name the same files, so only the version can change the keys. Comparing with the
  // renamed first keys shows that the rest of each key stays the same, and the exact match fails
  // while any version 1 file remains.
  it('a new version gives new cache keys and removes the files of the old one', async () => {
    server.route('GET', MEDIA_PATH, update(1, [item('a', 'A', 1), item('b', 'B', 2)]));
    await c.syncPromotionalMediaFromCloud();
    await expect.poll(async () => (await cachedKeys()).length).toBe(2);
    const first = await cachedKeys();
    server.route('GET', MEDIA_PATH, update(2, [item('a', 'A', 1), item('b', 'B', 2)]));
    await c.syncPromotionalMediaFromCloud();
    await expect.poll(cachedKeys).toEqual(second(first));
    expect(first.every((key) => key.startsWith('display_media_v1_'))).toBe(true);
  });

  // If version 5 were kept without its items, the next start would ask with 5, could be told there
  // is no update, and would have nothing to show. The failing write is therefore aimed at the
  // items, and the version must then be absent.
  it('keeps a version that was never stored with its items from being trusted after a restart', async () => {
    const prefs = new ControlledKeyValueStore();
    const device = await signedInController(server, { preferences: prefs });
    prefs.failWrite = (key) => key === StorageKeys.promotionalMediaItems;
    server.route('GET', MEDIA_PATH, update(5, threeItems()));
    await device.controller.syncPromotionalMediaFromCloud();
    device.controller.dispose();
    expect(prefs.getInt(StorageKeys.promotionalMediaVersion)).toBeUndefined();

    // Writes work again from here, so the restarted controller can recover. Clearing the requests
    // leaves just its own to check.
    prefs.failWrite = () => false;
    server.requests.length = 0;
    const restartTimers = new ManualTimers();
    const restarted = await createPOSController({ ...device.platform, timers: restartTimers });
    // The start-up's own media sync asks for the whole list again.
    await requestsSettled(restartTimers);
    expect(mediaRequests().map((request) => request.query)).toEqual([{}]);
    expect(restarted.promoMediaItems.map((media) => media.name)).toEqual(['A', 'C', 'B']);
    restarted.dispose();
  });

  // The sync is started without waiting and its answer is held back for 100 ms, so the logout
  // comes first. The late list must reach neither the controller nor the store, as it belongs to a
  // sign-in that has ended.
  it('drops an answer that arrives after the cashier signed out', async () => {
    server.route('GET', MEDIA_PATH, { ...update(4, threeItems()), delayMs: 100 });
    const syncing = c.syncPromotionalMediaFromCloud();
    await c.logout();
    await syncing;
    expect(c.promoMediaItems).toEqual([]);
    const store = await PromotionalMediaLocalStore.create(platform.preferences);
    expect(store.getItems()).toEqual([]);
  });

  it('switches offline mode on when the back end cannot be reached; cached media still play', async () => {
    server.route('GET', MEDIA_PATH, update(3, threeItems()));
    await c.syncPromotionalMediaFromCloud();
    // The files must be in the cache before the twin starts, since it cannot download them itself.
    await expect.poll(async () => (await cachedKeys()).length).toBe(3);
    const twinTimers = new ManualTimers();
    const twin = await createPOSController({
      ...platform,
      baseUrl: await unreachableApiBase(),
      timers: twinTimers,
    });
    await requestsSettled(twinTimers);
    expect(twin.promoMediaItems.map((media) => media.name)).toEqual(['A', 'C', 'B']);
    expect(twin.promoMediaLocalPath).toBe(c.promoMediaLocalPath);

    // Clears what the start-up may have set, so that the flag below is the work of this sync.
    twin._setOfflineMode(false, undefined);
    await twin.syncPromotionalMediaFromCloud();
    expect(twin.isOfflineMode).toBe(true);
    expect(twin.offlineMessage).toBe(OFFLINE_PROMO_CACHE_MESSAGE);
    // One rotation step offline moves from index 0 to 1 and still finds a local file.
    twinTimers.fire(PROMO_ROTATION_INTERVAL_MS);
    await expect.poll(() => twin.isRotatingPromoMedia).toBe(false);
    expect(twin.promoMediaIndex).toBe(1);
    expect(twin.promoMediaLocalPath).toMatch(/\.png$/);
    twin.dispose();
  });

  // The guard comes before the first notification, so neither case sends a request or wakes a
  // listener.
  it.each([
    ['signed out', (controller: POSController) => (controller.isAuthenticated = false)],
    ['already syncing', (controller: POSController) => (controller.isSyncingPromotionalMedia = true)],
  ])('does nothing while %s', async (_name, prepare) => {
    prepare(c);
    await c.syncPromotionalMediaFromCloud();
    expect(mediaRequests()).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe('the media of another shop', () => {
  // The kept list and the new shop's list both have version 9. Had the login sent that 9, the back
  // end could have answered that nothing changed, leaving X and Y on display. The empty query
  // shows that a version counts only together with the shop it was stored for.
  it("are not shown under another tenant's login, and its list is asked for in full", async () => {
    const prefs = new ControlledKeyValueStore();
    const other = await PromotionalMediaLocalStore.create(prefs);
    await other.upsert(
      [item('x', 'X', 1), item('y', 'Y', 2)].map(PromotionalMediaItem.fromJson),
      9,
      'Toko Lain',
    );
    const device = await createPOSController({ ...platform, preferences: prefs, timers: new ManualTimers() });
    // Before anyone signs in, the device shows the list it kept.
    expect(device.promoMediaItems.map((media) => media.name)).toEqual(['X', 'Y']);

    server.requests.length = 0;
    server.route('GET', MEDIA_PATH, update(9, [item('a', 'A', 1)]));
    await device.login(ACME_CASHIER.email, PASSWORD);
    // Polled, because the test has no promise for the media sync that the login sets off.
    await expect.poll(() => mediaRequests().length).toBe(1);
    expect(mediaRequests()[0]?.query).toEqual({});
    await expect.poll(() => device.promoMediaItems.map((media) => media.name)).toEqual(['A']);
    const store = await PromotionalMediaLocalStore.create(prefs);
    expect([store.getTenantId(), store.getItems().map((media) => media.id)]).toEqual(['acme', ['a']]);
    device.dispose();
  });
});

describe('the rotation', () => {
  // Runs after the outer set-up and leaves A, C, B with A showing. The counter is reset because
  // the sync has notified too.
  beforeEach(async () => {
    server.route('GET', MEDIA_PATH, update(1, threeItems()));
    await c.syncPromotionalMediaFromCloud();
    await requestsSettled(timers);
    notifications = 0;
  });

  // Waits for the step to finish, since a tick fired while the flag is still set would be dropped.
  const tick = async () => {
    timers.fire(PROMO_ROTATION_INTERVAL_MS);
    await requestsSettled(timers);
    await expect.poll(() => c.isRotatingPromoMedia).toBe(false);
  };

  // From A at index 0, four steps go to 1, 2, 0 and 1, so C, B, A and C again, with one
  // notification for each step.
  it('shows the next item every 12 seconds, wrapping around, and pushes each to the display', async () => {
    const shown: string[] = [];
    for (let step = 0; step < 4; step++) {
      await tick();
      shown.push(String(channel.lastUpdate?.promo_media_url).replace(server.url('/media/'), ''));
    }
    expect(shown).toEqual(['c.png', 'b.png', 'a.png', 'c.png']);
    expect(notifications).toBe(4);
  });

  it('skips a tick while the previous step is still running, and only then', async () => {
    // The flag marks a running step, not a running timer.
    expect(c.isRotatingPromoMedia).toBe(false);
    // With the cache emptied and downloads slowed to 150 ms, the next step has to fetch its file
    // and is still running when the second tick fires. That tick is lost, not queued: the index
    // ends at 1, and a later tick takes it to 2.
    await platform.mediaFileCache.delete(c.promoMediaLocalPath);
    await Promise.all(
      (await platform.mediaFileCache.keys()).map((key) => platform.mediaFileCache.delete(key)),
    );
    server.route('GET', '/media/:file', {
      bytes: PNG,
      headers: { 'content-type': 'image/png' },
      delayMs: 150,
    });
    timers.fire(PROMO_ROTATION_INTERVAL_MS);
    expect(c.isRotatingPromoMedia).toBe(true);
    timers.fire(PROMO_ROTATION_INTERVAL_MS);
    await expect.poll(() => c.isRotatingPromoMedia).toBe(false);
    expect(c.promoMediaIndex).toBe(1);
    await tick();
    expect(c.promoMediaIndex).toBe(2);
  });

  // Logout clears the state in memory and the timer but not the preferences, so the stored list
  // still has all four items, the inactive one included.
  it('stops at logout, with the media state emptied and the stored list kept', async () => {
    await c.logout();
    expect(timers.pendingDelays).not.toContain(PROMO_ROTATION_INTERVAL_MS);
    expect([c.promoMediaItems, c.promoMediaIndex, c.promoMediaUrl, c.promoMediaVersion]).toEqual([
      [],
      0,
      '',
      0,
    ]);
    const store = await PromotionalMediaLocalStore.create(platform.preferences);
    expect(store.getItems()).toHaveLength(4);
  });
});
