import type { AuthSession } from '@tillora/core/core/auth/auth_session';
import { PromotionPreview } from '@tillora/core/core/promotions/promotion_preview';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import { GLOBAL_CATALOG_CACHE_SCOPE } from '@tillora/core/core/storage/storage_keys';
import type { POSController } from './pos_controller';
import { resetSensitiveActionState } from './sensitive_action_operations';

/**
 * Signs in and brings catalogue, warehouses and shift up to date before the cashier screen opens.
 * A failure ends with "login_failed" and reaches the caller, which shows its message; the steps done
 * before it stay done.
 */
export async function login(c: POSController, email: string, password: string): Promise<void> {
  // Work still running for an earlier sign-in stops before this one's tokens are in place.
  c._endSessionWork();
  c.isSigningIn = true;
  c.status = 'signing_in';
  c.notifyListeners();
  try {
    const session = await c.apiClient.login(email, password);
    await c.sessionStore.save(session);
    applySession(c, session);
    await c.loadBranchWarehouses();
    await c.loadPrinterSettings();
    await c._restoreCustomerDisplayIfEnabled();
    await catchUpAndStartBackgroundWork(c, { printerStatusWatch: false });
  } catch (error) {
    c.status = 'login_failed';
    c.isSigningIn = false;
    c.notifyListeners();
    c._pushCustomerDisplaySnapshot({ forceStatusRefresh: true });
    throw error;
  }
  c.status = 'signed_in';
  c.isSigningIn = false;
  c.notifyListeners();
  c._pushCustomerDisplaySnapshot({ forceStatusRefresh: true });
}

/**
 * The start-up path with a stored session: caches first, so the catalogue is on screen at once. With a
 * cached catalogue the shell opens on it while the fresh one is fetched (fetching, decoding and caching
 * 50,000 products costs about a second); the catch-up then runs in the same order, after start-up
 * has returned, and stops when the session ends before it is done. Without one, start-up waits for it.
 */
export async function resumeSavedSession(c: POSController, session: AuthSession): Promise<void> {
  applySession(c, session);
  await c.loadBranchWarehouses();
  const catchUp = async () => {
    const signal = c._sessionSignal;
    await catchUpAndStartBackgroundWork(c, { printerStatusWatch: true, signal });
    if (signal.aborted) return;
    c.notifyListeners();
    c._pushCustomerDisplaySnapshot();
  };
  if (c._products.length > 0) c._runBestEffort(catchUp);
  else await catchUp();
}

/**
 * Ends the session on the back end (the client gives up on its own time limit and never fails), then
 * wipes what belongs to the signed-in user. The outbox, the catalogue caches, the other settings, the
 * PIN lockouts and the printer preferences stay on the device.
 */
export async function logout(c: POSController): Promise<void> {
  // A running flush sends nothing more for this session once it is on its way out.
  c._endSessionWork();
  await c.apiClient.logout(c.refreshToken ?? '');
  // The client drops its tokens before the stores are cleared: a token refresh answered during the
  // clearing is then discarded by the client instead of saving the session back to the device.
  c.apiClient.clearSession();
  await c.sessionStore.clear();
  await c.transactionStore.clearAll();
  // The PIN lockouts stay: a logout and a new login must not give an approver's PIN fresh guesses.
  await c._clearSensitiveActionStore();
  resetSignedInState(c);
  await c.cashierShiftStore.clear();
  c._stopPrintTemplateAutoSync();
  c._stopDeviceHeartbeat();
  c._stopCustomerDisplayPromoRotation();
  c.status = 'auth_required';
  c.notifyListeners();
  c._pushCustomerDisplaySnapshot({ forceStatusRefresh: true });
}

/** Shared by login and start-up: the session's tokens, user fields, cache scope and cached state. */
function applySession(c: POSController, session: AuthSession): void {
  c._beginSessionWork();
  c.apiClient.setSession(session);
  c.isAuthenticated = true;
  c.userEmail = session.email;
  c.userFullName = session.fullName;
  c.userId = session.userId;
  c.tenantId = session.tenantId;
  c.branchId = session.branchId;
  c.refreshToken = session.refreshToken;
  c._setCatalogCacheScope(session.tenantId, session.branchId, session.userId);
  c._hydrateProductsFromLocalCache();
  c._hydrateWarehousesFromLocalCache();
  c.activeShift = c.cashierShiftStore.load();
  c._forgetPromotionalMediaOfOtherTenant();
}

/**
 * The tail shared by login and start-up. Only start-up starts the printer status watch: it idles
 * while signed out and so keeps running across a logout and the next login.
 */
async function catchUpAndStartBackgroundWork(
  c: POSController,
  { printerStatusWatch, signal }: { printerStatusWatch: boolean; signal?: AbortSignal },
): Promise<void> {
  await c.loadProducts();
  await c.refreshActiveShift({ silent: true });
  // A catch-up left running by start-up starts no work for a session that has ended meanwhile.
  if (signal?.aborted) return;
  c._startWarmupTasks();
  c.lastSettingsSyncAt = c.clock();
  c._startPrintTemplateAutoSync();
  if (printerStatusWatch) c._startPrinterStatusWatch();
  c._startDeviceHeartbeat();
}

/** Puts back every field that belongs to the signed-in user; device-wide fields are left alone. */
function resetSignedInState(c: POSController): void {
  c.isAuthenticated = false;
  c.userEmail = undefined;
  c.userFullName = undefined;
  c.userId = undefined;
  c.tenantId = undefined;
  c.branchId = undefined;
  c.refreshToken = undefined;

  c._products.length = 0;
  c.catalogVersion += 1;
  c.lastCatalogSyncAt = undefined;
  c.isSyncingCatalog = false;
  c.catalogCacheScope = GLOBAL_CATALOG_CACHE_SCOPE;
  c.warehouses = [];
  c.selectedWarehouseId = undefined;
  c.isLoadingWarehouses = false;

  c._cart.length = 0;
  c.declinedPromoGiftProductIds.clear();
  c.salePayloadsBySaleId.clear();
  c.saleResultsBySaleId.clear();
  c.autoPrintedSaleIds.clear();
  c.lastSaleResult = undefined;
  c.lastQueuedSale = undefined;
  c.lastQueuedSaleReceiptPrinted = false;
  c._checkoutAttempt = undefined;
  c.selectedPaymentMethod = 'cash';

  c.promotionSettings = PromotionSettings.empty(c.clock);
  c.promotionPreview = PromotionPreview.empty();
  resetSensitiveActionState(c);

  c._sessions.length = 0;
  c._myTransactions.length = 0;
  c._printers.length = 0;
  c.isPrinterConnected = false;
  c.connectedPrinterAddress = undefined;
  c.unprintedSyncedSaleOrderNos = [];
  c.lastClosedShift = undefined;
  c.isLastShiftSettlementPrinted = false;
  c.isCustomerDisplayLoading = false;
  c.customerDisplayError = undefined;
  c.displayQrisSaleId = '';
  c.displayQrisPayload = '';
  c.displayQrisOrderNo = '';
  c.displayQrisStatusLabel = '';
  c.displayQrisAmountText = '';
  c._clearPromotionalMediaState();

  c.isSyncingOutbox = false;
  c.lastSettingsSyncAt = undefined;
  c.isOfflineMode = false;
  c.offlineMessage = undefined;

  c.isLoadingClosingReport = false;
  c.closingSummary = undefined;
  c.closingReportDate = undefined;
  c.isLoadingTransactions = false;
  c.transactionsError = undefined;
  c.transactionsLimit = 50;
  c.transactionsOffset = 0;
  c.transactionsTotal = 0;
  c.transactionsHasMore = false;

  c.activeShift = undefined;
  c.isRefreshingShift = false;
  c.isShiftBusy = false;
}
