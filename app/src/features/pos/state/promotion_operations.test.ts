/*
 * Checks how the controller fetches, stores and applies promotions, against a local HTTP server.
 * Each test starts signed in, with one soap of 10,000 in the cart and a server that reports no
 * update; the notification counter is attached last, so the set-up does not count. Tests replace
 * the promotions route, sync, and read the preview, the totals, the requests or the offline flag.
 * The controller's clock reads the variable now, so a test moves time by assigning to it.
 */
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import { PromotionSettingsLocalStore } from '@tillora/core/core/promotions/promotion_settings_local_store';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { OFFLINE_PROMO_CACHE_MESSAGE, type POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';
import { memoryPlatform } from './test_support/memory_platform';
import {
  API,
  requestsSettled,
  routeBackEnd,
  signedInController,
  unreachableApiBase,
} from './test_support/pos_back_end';

const PROMOTIONS_PATH = `${API}/pos/settings/promotions`;
const soap = Product.create({ id: 'p1', salesPrice: 10_000 });

/**
 * For the one soap in the cart this takes 10% of 10,000, so 1,000 off and 9,000 to pay. The extra
 * fields are spread last and can add to or override the defaults.
 */
const tenPercentOff = (code: string, fields: JsonObject = {}): JsonObject => ({
  id: code,
  code,
  name: `Hemat ${code}`,
  rule_json: { type: 'cart_discount_percent', value: { percent: 10 } },
  ...fields,
});

const update = (version: number, promotions: JsonObject[]): TestReply => ({
  json: { has_update: true, version, promotions },
});

let server: TestHttpServer;
let now: Date;
let platform: PosPlatform;
let c: POSController;
let notifications: number;

beforeAll(async () => {
  server = await TestHttpServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  routeBackEnd(server);
  server.route('GET', PROMOTIONS_PATH, { json: { has_update: false } });
  now = new Date('2025-03-01T08:00:00.000Z');
  ({ controller: c, platform } = await signedInController(server, { clock: () => now }));
  c.addProduct(soap);
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
});

afterEach(() => c.dispose());

const promotionRequests = () => server.requests.filter((request) => request.path === PROMOTIONS_PATH);

describe('syncPromotionSettingsFromCloud', () => {
  // The two notifications are the start and the end of one loud sync. The second answer carries an
  // empty list but no update, and must not clear the promotion already held.
  it('replaces, stores and applies the promotions of an update, then asks with the new version', async () => {
    server.route('GET', PROMOTIONS_PATH, update(5, [tenPercentOff('A')]));
    await c.syncPromotionSettingsFromCloud();

    expect(c.promotionSettings.version).toBe(5);
    expect(c.promotionPreview.discountTotal).toBe(1_000);
    expect(c.checkoutTotal).toBe(9_000);
    expect(notifications).toBe(2);
    // A separate store on the same preferences reads what was written, not what the controller
    // keeps in memory.
    const store = await PromotionSettingsLocalStore.create(platform.preferences);
    expect(store.getCurrentSettings()?.items.map((item) => item.code)).toEqual(['A']);

    server.route('GET', PROMOTIONS_PATH, { json: { has_update: false, promotions: [] } });
    await c.syncPromotionSettingsFromCloud();
    expect(promotionRequests().map((request) => request.query)).toEqual([{}, { version: '5' }]);
    expect(c.promotionSettings.items).toHaveLength(1);
  });

  // A silent sync notifies once, at its end, and only when it replaced the settings. The flag
  // check shows that a failure also releases the guard, without which later syncs would return at
  // once.
  it.each<[string, TestReply, number]>([
    ['with an update notifies once', update(2, [tenPercentOff('A')]), 1],
    ['without an update stays quiet', { json: { has_update: false } }, 0],
    ['that fails stays quiet', { status: 500, json: { message: 'boom' } }, 0],
  ])('a silent sync %s', async (_, reply, expected) => {
    server.route('GET', PROMOTIONS_PATH, reply);
    await c.syncPromotionSettingsFromCloud({ silent: true });
    expect(notifications).toBe(expected);
    expect(c.isSyncingPromotionSettings).toBe(false);
  });

  // A 500 is still an answer from the back end, so it does not count as a lost connection. Setting
  // the status to a known value first shows that the sync leaves it alone.
  it('drops a refused request without a status, keeping the cached promotions', async () => {
    server.route('GET', PROMOTIONS_PATH, update(3, [tenPercentOff('A')]));
    await c.syncPromotionSettingsFromCloud();
    c.status = 'ready';
    server.route('GET', PROMOTIONS_PATH, { status: 500, json: { message: 'boom' } });
    await c.syncPromotionSettingsFromCloud();
    expect(c.status).toBe('ready');
    expect(c.isOfflineMode).toBe(false);
    expect(c.promotionSettings.version).toBe(3);
    expect(c.promotionPreview.discountTotal).toBe(1_000);
  });

  // The twin shares the stored preferences, so it starts with version 3, but its base URL leads
  // nowhere. It has its own timers so that its requests can be waited for separately.
  it('enters offline mode when the back end cannot be reached, keeping the cached promotions', async () => {
    server.route('GET', PROMOTIONS_PATH, update(3, [tenPercentOff('A')]));
    await c.syncPromotionSettingsFromCloud();
    const twinTimers = new ManualTimers();
    const twin = await createPOSController({
      ...platform,
      baseUrl: await unreachableApiBase(),
      timers: twinTimers,
    });
    await requestsSettled(twinTimers);
    // Start-up requests may already have switched offline mode on; clearing it makes the check
    // below depend on this sync alone.
    twin._setOfflineMode(false, undefined);

    await twin.syncPromotionSettingsFromCloud();
    expect(twin.isOfflineMode).toBe(true);
    expect(twin.offlineMessage).toBe(OFFLINE_PROMO_CACHE_MESSAGE);
    expect(twin.promotionSettings.version).toBe(3);
    twin.dispose();
  });

  // The answer holds no update, yet it ends offline mode: any answer that is accepted does so, not
  // just a new version.
  it('leaves offline mode once the back end answers', async () => {
    c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
    await c.syncPromotionSettingsFromCloud();
    expect(c.isOfflineMode).toBe(false);
    expect(c.offlineMessage).toBeUndefined();
  });

  // Both flags are tested before the first notification, so even this loud call sends no request
  // and notifies nobody.
  it.each([
    ['signed out', (controller: POSController) => (controller.isAuthenticated = false)],
    ['already syncing', (controller: POSController) => (controller.isSyncingPromotionSettings = true)],
  ])('does nothing while %s', async (_, prepare) => {
    prepare(c);
    await c.syncPromotionSettingsFromCloud();
    expect(promotionRequests()).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe('promotion preview', () => {
  // Time passing does not refresh the preview; the quantity change does. At 08:00 the promotion
  // has not begun. At exactly 09:00 it counts as started, and two soaps make 20,000, of which 10%
  // is 2,000.
  it('evaluates at the controller clock, so a promotion applies once it has started', async () => {
    server.route(
      'GET',
      PROMOTIONS_PATH,
      update(1, [tenPercentOff('LATER', { starts_at: '2025-03-01T09:00:00Z' })]),
    );
    await c.syncPromotionSettingsFromCloud();
    expect(c.promotionPreview.discountTotal).toBe(0);
    now = new Date('2025-03-01T09:00:00.000Z');
    c.increaseCartQty('p1');
    expect(c.promotionPreview.discountTotal).toBe(2_000);
  });

  // With no cart lines the engine is not called and an empty preview is used, so no discount is
  // left over from the cleared cart.
  it('is empty for an empty cart', async () => {
    server.route('GET', PROMOTIONS_PATH, update(1, [tenPercentOff('A')]));
    await c.syncPromotionSettingsFromCloud();
    c.clearCart();
    expect(c.promotionPreview).toMatchObject({ subtotal: 0, discountTotal: 0, total: 0, lines: [] });
  });
});

describe('loadLocalPromotionSettings', () => {
  // Unusable stored text must not stop the start-up: blanks, or valid JSON that is a string
  // instead of an object, give empty settings of version 0. Nobody signs in here, so the 4 comes
  // from the stored document.
  it.each<[string, string, number]>([
    [
      'a stored document',
      JSON.stringify(
        PromotionSettings.fromApiJson({ version: 4, promotions: [tenPercentOff('A')] }).toLocalJson(),
      ),
      4,
    ],
    ['only spaces', '   ', 0],
    ['a document that is not an object', '"promo"', 0],
  ])('starts from %s', async (_, stored, version) => {
    const preferences = new MemoryKeyValueStore({ pos_promotion_settings: stored });
    const started = await createPOSController(memoryPlatform({ preferences }));
    expect(started.promotionSettings.version).toBe(version);
    started.dispose();
  });
});
