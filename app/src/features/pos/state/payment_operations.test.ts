/*
 * Runs a real controller against a local HTTP server to check how payment settings are fetched,
 * applied, stored and announced to listeners. One server serves the whole run, while every test
 * gets its own signed-in controller with one product in the cart and a notification count starting
 * at zero. Tests swap the reply for a route, run a sync, then read the controller, the preferences
 * or the server's request log. The last group holds an answer back until after logout, for payment
 * settings and promotions alike.
 */
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import { PaymentSettingsLocalStore } from '@tillora/core/core/payments/payment_settings_local_store';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';
import { GatedFetch } from './test_support/gated_fetch';
import { API, routeBackEnd, signedInController } from './test_support/pos_back_end';

const PAYMENT_PATH = `${API}/pos/settings/payment-methods`;
const soap = Product.create({ id: 'p1', salesPrice: 10_000 });

/** An answer carrying a new document: QRIS on offer and 11 % tax on top of prices. */
const update = (version: number, methods: JsonObject[]): TestReply => ({
  json: {
    has_update: true,
    settings: {
      version,
      updated_at: '2026-12-01T00:00:00Z',
      settings_json: { methods, tax: { enabled: true, rate_percent: 11, inclusive: false } },
    },
  },
});
const cashAndQris = [
  { code: 'cash', name: 'Cash', enabled: true },
  { code: 'qris', name: 'QRIS', enabled: true },
];

let server: TestHttpServer;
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
  // By default a sync finds nothing new, so a test that wants an update or a failure routes this
  // path again.
  server.route('GET', PAYMENT_PATH, { json: { has_update: false } });
  ({ controller: c, platform } = await signedInController(server));
  c.addProduct(soap);
  // The listener is attached after sign-in and the cart change, so the count covers only what the
  // test body triggers.
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
});

afterEach(() => c.dispose());

const paymentRequests = () => server.requests.filter((request) => request.path === PAYMENT_PATH);

describe('syncPaymentSettingsFromCloud', () => {
  it('stores and applies an update, so tax follows the cart, then asks with the new version', async () => {
    expect(c.checkoutTotal).toBe(10_000);
    server.route('GET', PAYMENT_PATH, update(4, cashAndQris));
    await c.syncPaymentSettingsFromCloud();

    expect(c.paymentSettings?.version).toBe(4);
    // Tax is exclusive here: 11 % of 10,000 is 1,100, added on top for 11,100.
    expect([c.checkoutTaxAmount, c.checkoutTotal]).toEqual([1_100, 11_100]);
    expect(c.enabledPaymentMethods.map((method) => method.code)).toEqual(['cash', 'qris']);
    // A second store built over the same preferences shows that the document was persisted, not
    // just held by the controller.
    expect(
      (await PaymentSettingsLocalStore.create(platform.preferences, platform.clock)).getCurrentSettings()
        ?.version,
    ).toBe(4);
    // A sync that isn't silent notifies once when the busy flag goes up and once when it comes
    // down.
    expect(notifications).toBe(2);

    await c.syncPaymentSettingsFromCloud();
    expect(paymentRequests().map((request) => request.query)).toEqual([{ version: '1' }, { version: '4' }]);
  });

  it.each<[string, TestReply, number]>([
    ['with an update notifies once', update(2, cashAndQris), 1],
    ['without an update stays quiet', { json: { has_update: false } }, 0],
    ['that fails stays quiet', { status: 500, json: { message: 'boom' } }, 0],
  ])('a silent sync %s', async (_name, reply, expected) => {
    server.route('GET', PAYMENT_PATH, reply);
    await c.syncPaymentSettingsFromCloud({ silent: true });
    expect(notifications).toBe(expected);
    // The flag must drop on failure too, since a sync that finds it set returns without asking.
    expect(c.isSyncingPaymentSettings).toBe(false);
  });

  it('keeps the previous document on failure and still brings the selection back among the methods', async () => {
    server.route('GET', PAYMENT_PATH, update(3, cashAndQris));
    await c.syncPaymentSettingsFromCloud();
    c.status = 'ready';
    // The setter accepts a code without checking the offer, which here holds only cash and qris.
    // The failed sync then repairs the selection to the first enabled method, cash.
    c.setPaymentMethod('xendit_qris');
    server.route('GET', PAYMENT_PATH, { status: 500, json: { message: 'boom' } });
    await c.syncPaymentSettingsFromCloud();
    expect([c.status, c.isOfflineMode, c.paymentSettings?.version]).toEqual(['ready', false, 3]);
    expect(c.selectedPaymentMethod).toBe('cash');
  });

  it('does nothing while signed out', async () => {
    await c.logout();
    server.requests.length = 0;
    await c.syncPaymentSettingsFromCloud();
    expect(paymentRequests()).toEqual([]);
  });
});

describe('a settings answer that arrives after logout', () => {
  it.each([
    [
      'payment settings',
      PAYMENT_PATH,
      update(9, cashAndQris),
      (ctl: POSController) => ctl.syncPaymentSettingsFromCloud(),
      'pos_payment_settings',
    ],
    [
      'promotions',
      `${API}/pos/settings/promotions`,
      {
        json: {
          has_update: true,
          version: 9,
          promotions: [
            {
              id: 'x',
              code: 'X',
              name: 'X',
              rule_json: { type: 'cart_discount_percent', value: { percent: 10 } },
            },
          ],
        },
      },
      (ctl: POSController) => ctl.syncPromotionSettingsFromCloud(),
      'pos_promotion_settings',
    ],
  ])('is dropped for %s', async (_name, path, reply, sync, key) => {
    const gate = new GatedFetch();
    const { controller: gated, platform: gatedPlatform } = await signedInController(server, {
      fetch: gate.fetch,
    });
    server.route('GET', path, reply);
    gate.hold = (url) => url.includes(path);

    const pending = sync(gated);
    // Logout has to happen while the request is in flight, so wait until the server has received
    // it; the gate still holds the answer.
    await vi.waitFor(() => expect(server.requests.some((request) => request.path === path)).toBe(true));
    await gated.logout();
    gate.releaseAll();
    await pending;

    // Both rows share these checks: version 9 is neither applied nor written to the preferences.
    expect(gated.paymentSettings?.version).toBe(1);
    expect(gated.promotionSettings.items).toEqual([]);
    expect(gated.isAuthenticated).toBe(false);
    expect(gatedPlatform.preferences.getString(key)).toBeUndefined();
    // The shared teardown disposes only the controller made in the setup, so this one is disposed
    // here.
    gated.dispose();
  });
});
