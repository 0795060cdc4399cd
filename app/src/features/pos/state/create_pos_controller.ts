/*
 * Assembles an initialized point-of-sale controller from one platform object. The app version is
 * read first, because the API client takes it both as it is and inside the user agent. Stores are
 * then opened one after another, services are built on top of them, and the controller receives
 * the lot together with its clocks, timers and id source. One link runs backwards: the client's
 * session callback needs the controller, which is created later, so the two share a variable that
 * starts out undefined.
 */
import { SessionStore } from '@tillora/core/core/auth/session_store';
import { ProductCatalogLocalStore } from '@tillora/core/core/catalog/product_catalog_local_store';
import { CustomerDisplayMediaCache } from '@tillora/core/core/hardware/customer_display_media_cache';
import { CustomerDisplayService } from '@tillora/core/core/hardware/customer_display_service';
import { PrinterConnectionService } from '@tillora/core/core/hardware/printer_connection_service';
import { PrinterService } from '@tillora/core/core/hardware/printer_service';
import { PrinterSettingsStore } from '@tillora/core/core/hardware/printer_settings_store';
import { ApiClient } from '@tillora/core/core/network/api_client';
import { CheckoutAttemptStore } from '@tillora/core/core/offline/checkout_attempt_store';
import { OutboxStore } from '@tillora/core/core/offline/outbox_store';
import { SyncService } from '@tillora/core/core/offline/sync_service';
import { OfflinePinGuardLocalStore } from '@tillora/core/core/payments/offline_pin_guard_local_store';
import { PaymentSettingsLocalStore } from '@tillora/core/core/payments/payment_settings_local_store';
import { SensitiveActionGuard } from '@tillora/core/core/payments/sensitive_action_guard';
import { SensitiveActionLocalStore } from '@tillora/core/core/payments/sensitive_action_local_store';
import type { AppPackageInfo } from '@tillora/core/core/platform/app_package_info';
import { PrintTemplateLocalDB } from '@tillora/core/core/printing/print_template_local_db';
import { PromotionSettingsLocalStore } from '@tillora/core/core/promotions/promotion_settings_local_store';
import { PromotionalMediaLocalStore } from '@tillora/core/core/promotions/promotional_media_local_store';
import { CashierShiftLocalStore } from '@tillora/core/core/shift/cashier_shift_local_store';
import { TransactionLocalStore } from '@tillora/core/core/transactions/transaction_local_store';
import { POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';

/**
 * Leading token of the user agent, and the whole of it when no version is known.
 */
export const USER_AGENT_PRODUCT = 'velkar_full';

/** Failed attempts after which an outbox event waits the long retry delay. */
export const OUTBOX_ATTEMPT_THRESHOLD = 10;

/** "version+build", the version alone, or "" when the platform cannot tell. */
export async function resolveAppVersion(info: AppPackageInfo): Promise<string> {
  // The await has to stay inside the try: a rejected read is then caught here and becomes "", so
  // an unreadable version doesn't stop the start-up.
  try {
    const { versionName, buildNumber } = await info.read();
    const version = versionName.trim();
    const build = buildNumber.trim();
    // Version " 1.4.0 " with build "27" gives "1.4.0+27"; a blank build gives "1.4.0", without a
    // dangling plus.
    return build === '' ? version : `${version}+${build}`;
  } catch {
    return '';
  }
}

/**
 * "1.4.0+27" becomes "velkar_full/1.4.0+27". The "" that `resolveAppVersion` returns on failure
 * yields the bare product name, so no slash is left with nothing behind it.
 */
export function formatUserAgent(appVersion: string): string {
  const version = appVersion.trim();
  return version === '' ? USER_AGENT_PRODUCT : `${USER_AGENT_PRODUCT}/${version}`;
}

/**
 * Builds every store and service in a fixed order on the given platform, then the controller, and
 * initializes it. Any failure reaches the caller, which offers a retry.
 */
export async function createPOSController(platform: PosPlatform): Promise<POSController> {
  const prefs = platform.preferences;
  const appVersion = await resolveAppVersion(platform.appPackageInfo);
  // Each store is awaited before the next is begun, so a rejected `create` ends the function here
  // and neither the later stores nor the controller come into being.
  const outboxStore = await OutboxStore.create(prefs, { clock: platform.clock });
  const sessionStore = await SessionStore.create(prefs, platform.secretBox);
  const productCatalogStore = await ProductCatalogLocalStore.create(prefs);
  const printerSettingsStore = await PrinterSettingsStore.create(prefs);
  const paymentSettingsStore = await PaymentSettingsLocalStore.create(prefs, platform.clock);
  const offlinePinGuardStore = await OfflinePinGuardLocalStore.create(prefs);
  const sensitiveActionStore = await SensitiveActionLocalStore.create(
    prefs,
    platform.secretBox,
    platform.clock,
  );
  const promotionSettingsStore = await PromotionSettingsLocalStore.create(prefs, platform.clock);
  const promotionalMediaStore = await PromotionalMediaLocalStore.create(prefs);
  const cashierShiftStore = await CashierShiftLocalStore.create(prefs);
  const transactionStore = await TransactionLocalStore.create(prefs, { clock: platform.clock });
  const checkoutAttemptStore = await CheckoutAttemptStore.create(prefs, platform.clock);
  // Unlike the stores above, this one is opened on the platform's SQLite handle and not on the
  // preferences.
  const printTemplateStore = await PrintTemplateLocalDB.create(platform.sqlite);
  // The client rotates tokens on its own; the controller's copy must follow, or logout would end a
  // refresh token the back end no longer knows and leave the new one alive.
  let controller: POSController | undefined;
  const apiClient = new ApiClient({
    baseUrl: platform.baseUrl,
    http: platform.fetch,
    userAgent: formatUserAgent(appVersion),
    appVersion,
    // Runs whenever the client reports a new session, possibly long after this function has
    // returned. It therefore reads `controller` at call time and must tolerate undefined while the
    // start-up is still under way.
    onSessionUpdated: async (session) => {
      // Saving comes first and is awaited: if it fails, the controller's copy isn't touched.
      await sessionStore.save(session);
      // The token is copied only into a controller that counts as signed in, so a late update
      // can't hand a refresh token to one that has logged out.
      if (controller?.isAuthenticated) controller.refreshToken = session.refreshToken;
    },
    timers: platform.timers,
    clock: platform.clock,
  });
  // Shares the outbox store and the API client with the controller, so both work on the same queue
  // and the same session.
  const syncService = new SyncService(outboxStore, apiClient, OUTBOX_ATTEMPT_THRESHOLD, platform.clock);
  const printerService = new PrinterService({
    http: platform.fetch,
    timers: platform.timers,
    clock: platform.clock,
    logoFiles: platform.logoFiles,
    images: platform.imageDecoder,
  });
  const customerDisplayService = new CustomerDisplayService(platform.customerDisplayChannel);
  const customerDisplayMediaCache = new CustomerDisplayMediaCache(
    platform.mediaFileCache,
    platform.fetch,
    platform.timers,
  );
  // Assigning the outer variable, instead of declaring a new constant, is what lets the session
  // callback above see the controller.
  controller = new POSController(
    {
      syncService,
      outboxStore,
      apiClient,
      sessionStore,
      productCatalogStore,
      paymentSettingsStore,
      offlinePinGuardStore,
      sensitiveActionStore,
      promotionSettingsStore,
      cashierShiftStore,
      transactionStore,
      checkoutAttemptStore,
      printerSettingsStore,
      promotionalMediaStore,
      customerDisplayService,
      customerDisplayMediaCache,
      sensitiveActionGuard: new SensitiveActionGuard(platform.bcrypt),
      printTemplateStore,
      printerService,
      printerConnections: new PrinterConnectionService(platform.printerLinks),
    },
    {
      timers: platform.timers,
      clock: platform.clock,
      monotonicClock: platform.monotonicClock,
      uuid: platform.uuid,
    },
  );
  // Awaited so that the caller never holds a half-initialized controller; a rejection here passes
  // through and no controller is returned.
  await controller.initialize();
  return controller;
}
