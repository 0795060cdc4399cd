/*
 * Exercises the POS controller on an in-memory platform, along with the helpers that build its
 * version string and user agent. The lifecycle tests share one controller per test and a count of
 * its notifications, and fake timers let them count pending intervals and move through 90 seconds
 * at once. They call underscore-prefixed methods and set fields such as `isAuthenticated`
 * directly, which puts the controller in a signed-in state without a login. The last group checks
 * which error messages count as a lost connection.
 */
import { FixedAppPackageInfo } from '@tillora/core/core/platform/app_package_info';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { PromotionalMediaItem } from '@tillora/core/core/promotions/promotional_media_item';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPOSController, formatUserAgent, resolveAppVersion } from './create_pos_controller';
import { OFFLINE_DEVICE_MESSAGE, type POSController } from './pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

/**
 * Cash comes first and both methods are enabled: the fallback test expects the first entry, and
 * the connectivity test needs QRIS to vanish offline and return online.
 */
const qrisSettings = JSON.stringify({
  version: 3,
  methods: [
    { code: 'cash', name: 'Cash', enabled: true },
    { code: 'qris', name: 'QRIS', enabled: true },
  ],
});

/**
 * Two is the smallest list that rotates; `_startCustomerDisplayPromoRotation` sets no timer for
 * fewer.
 */
const twoMediaItems = ['a', 'b'].map(
  (id) => new PromotionalMediaItem(id, id, `https://media.test/${id}.png`, 'image', 0, true),
);

describe('app version and user agent', () => {
  // Columns are version name, build number, resolved version and user agent. Blank parts take
  // their separator with them: a build of ' ' leaves no '+', and an empty version leaves no '/'.
  it.each([
    ['1.2.5', '7', '1.2.5+7', 'velkar_full/1.2.5+7'],
    [' 1.2.5 ', ' ', '1.2.5', 'velkar_full/1.2.5'],
    ['', '', '', 'velkar_full'],
  ])('version %j build %j', async (versionName, buildNumber, version, userAgent) => {
    const resolved = await resolveAppVersion(new FixedAppPackageInfo({ versionName, buildNumber }));
    expect(resolved).toBe(version);
    expect(formatUserAgent(resolved)).toBe(userAgent);
  });

  it('gives the empty version when the platform cannot tell', async () => {
    expect(await resolveAppVersion({ read: () => Promise.reject(new Error('no package')) })).toBe('');
  });
});

describe('POSController lifecycle', () => {
  let controller: POSController;
  let notifications: number;

  // Fake timers go in before the controller exists, so that none of its intervals lands on the
  // real clock. The listener is added after creation, so notifications sent during startup are not
  // counted.
  beforeEach(async () => {
    vi.useFakeTimers();
    const preferences = new MemoryKeyValueStore({ pos_payment_settings: qrisSettings });
    controller = await createPOSController(memoryPlatform({ preferences }));
    notifications = 0;
    controller.addListener(() => {
      notifications += 1;
    });
  });

  // Disposal comes first because its intervals belong to the fake clock and must be cleared while
  // that is still installed.
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  it('starts without a session waiting for a login, with no timer running', () => {
    expect(controller.status).toBe('auth_required');
    expect(controller.isAuthenticated).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.backgroundSyncTimer).toBeUndefined();
    expect(controller.heartbeatTimer).toBeUndefined();
  });

  it('reports going offline once, however often it is told', () => {
    controller.updateConnectivity(false);
    controller.updateConnectivity(false);
    expect(notifications).toBe(1);
    expect(controller.status).toBe('network_offline');
    expect(controller.isOfflineMode).toBe(true);
    expect(controller.offlineMessage).toBe(OFFLINE_DEVICE_MESSAGE);
  });

  // Applying the report here would replace 'auth_required' with 'network_online' although nobody
  // has signed in.
  it('ignores an online report outside offline mode', () => {
    const heartbeat = vi.spyOn(controller, '_sendDeviceHeartbeat');
    const tick = vi.spyOn(controller, '_runBackgroundSyncTick');
    controller.updateConnectivity(true);
    expect(notifications).toBe(0);
    expect(controller.status).toBe('auth_required');
    expect(heartbeat).not.toHaveBeenCalled();
    expect(tick).not.toHaveBeenCalled();
  });

  it('going offline moves a QRIS selection to cash; coming back re-applies the enabled methods', async () => {
    controller.setPaymentMethod('qris');
    controller.updateConnectivity(false);
    expect(controller.selectedPaymentMethod).toBe('cash');
    expect(controller.enabledPaymentMethods.map((method) => method.code)).toEqual(['cash']);

    // Spying starts only after the switch to offline, so the counts below cover the reconnect
    // alone.
    const heartbeat = vi.spyOn(controller, '_sendDeviceHeartbeat');
    const tick = vi.spyOn(controller, '_runBackgroundSyncTick');
    const warehouses = vi.spyOn(controller, 'loadBranchWarehouses');
    // Chosen while only cash is on offer, with stray spaces and capitals; after the reconnect it
    // must read 'qris'.
    controller.setPaymentMethod(' QRIS ');
    controller.updateConnectivity(true);
    expect(controller.status).toBe('network_online');
    expect(controller.isOfflineMode).toBe(false);
    expect(controller.offlineMessage).toBeUndefined();
    expect(controller.selectedPaymentMethod).toBe('qris');
    expect(controller.enabledPaymentMethods.map((method) => method.code)).toEqual(['cash', 'qris']);
    expect([heartbeat, warehouses, tick].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('falls back to the first enabled method when the selection is not on offer', () => {
    controller.setPaymentMethod('xendit_qris');
    controller._applySelectedPaymentMethodFallback();
    expect(controller.selectedPaymentMethod).toBe('cash');
  });

  // The two failures take different paths: the throw is caught by the `try`, the rejection by the
  // `catch` attached to the returned promise.
  it('swallows failures of best-effort tasks, thrown or rejected', async () => {
    controller._runBestEffort(() => {
      throw new Error('boom');
    });
    controller._runBestEffort(() => Promise.reject(new Error('later boom')));
    await vi.runAllTimersAsync();
    expect(controller.status).toBe('auth_required');
    expect(notifications).toBe(0);
  });

  it('stops every timer when disposed', () => {
    // Background sync and the heartbeat refuse to start while signed out, which would leave two
    // timers instead of four.
    controller.isAuthenticated = true;
    // Offline, the heartbeat sent at start makes no request, so only the periodic timers count.
    controller.isOfflineMode = true;
    controller._startPrintTemplateAutoSync();
    controller._startPrinterStatusWatch();
    controller._startDeviceHeartbeat();
    controller.promoMediaItems = twoMediaItems;
    controller._startCustomerDisplayPromoRotation();
    expect(vi.getTimerCount()).toBe(4);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.isRotatingPromoMedia).toBe(false);
  });

  // Each start cancels the running timer first. Otherwise the second handle would overwrite the
  // first, leaving an interval that no stop could reach.
  it('starting a timer twice keeps one', () => {
    controller.isAuthenticated = true;
    controller._startPrintTemplateAutoSync();
    controller._startPrintTemplateAutoSync();
    expect(vi.getTimerCount()).toBe(1);
  });

  // The printer watch is absent because its interval starts even when signed out and checks the
  // sign-in on each tick.
  it.each([
    ['background sync', (c: POSController) => c._startPrintTemplateAutoSync()],
    ['heartbeat', (c: POSController) => c._startDeviceHeartbeat()],
  ])('the %s timer starts nothing while signed out', (_name, start) => {
    start(controller);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs each timer at its period', async () => {
    const tick = vi.spyOn(controller, '_runBackgroundSyncTick');
    const heartbeat = vi.spyOn(controller, '_sendDeviceHeartbeat');
    const printer = vi.spyOn(controller, '_runPrinterStatusWatchTick');
    const rotate = vi.spyOn(controller, '_rotateCustomerDisplayPromoMedia');
    controller.isAuthenticated = true;
    controller._startPrintTemplateAutoSync();
    controller._startPrinterStatusWatch();
    controller._startDeviceHeartbeat();
    controller.promoMediaItems = twoMediaItems;
    controller._startCustomerDisplayPromoRotation();
    // Within 90 s, sync fires at 20, 40, 60 and 80 s, the printer watch at 30, 60 and 90 s, and
    // rotation every 12 s up to 84 s, which makes seven.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(tick).toHaveBeenCalledTimes(4);
    expect(printer).toHaveBeenCalledTimes(3);
    expect(heartbeat).toHaveBeenCalledTimes(3); // one at start, then at 45 s and 90 s
    expect(rotate).toHaveBeenCalledTimes(7);
  });
});

describe('offline classification', () => {
  // Each message is wrapped in a plain `Error`, so the text decides, not the error class. 'timed
  // out' counts as offline, while 'time limit exceeded' does not.
  it.each([
    ['TypeError: fetch failed (Connection refused)', true],
    ['SocketException: Network is unreachable', true],
    ['Failed host lookup: api.example', true],
    ['operation timed out', true],
    ['Request time limit exceeded', false],
    ['Stock is insufficient', false],
  ])('%j → %s', async (message, offline) => {
    const controller = await createPOSController(memoryPlatform());
    expect(controller._isLikelyOfflineError(new Error(message))).toBe(offline);
  });
});
