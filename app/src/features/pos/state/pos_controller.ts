import type { SessionDevice } from '@tillora/core/core/auth/session_device';
import type { SessionStore } from '@tillora/core/core/auth/session_store';
import type { ProductCatalogLocalStore } from '@tillora/core/core/catalog/product_catalog_local_store';
import type { CustomerDisplayMediaCache } from '@tillora/core/core/hardware/customer_display_media_cache';
import type {
  CustomerDisplayCartLine,
  CustomerDisplayPayload,
  CustomerDisplayService,
  CustomerDisplayStatus,
} from '@tillora/core/core/hardware/customer_display_service';
import type { PrintJobRecord } from '@tillora/core/core/hardware/print_job_history';
import type { PrinterConnectionService } from '@tillora/core/core/hardware/printer_connection_service';
import type { PrinterDevice } from '@tillora/core/core/hardware/printer_device';
import type { PrinterLinkKind } from '@tillora/core/core/hardware/printer_links';
import type { PrinterService } from '@tillora/core/core/hardware/printer_service';
import type { PrinterSettingsStore } from '@tillora/core/core/hardware/printer_settings_store';
import type { PrinterTransport } from '@tillora/core/core/hardware/printer_transport';
import type { ApiClient } from '@tillora/core/core/network/api_client';
import type { CheckoutAttemptStore } from '@tillora/core/core/offline/checkout_attempt_store';
import type { OutboxStore } from '@tillora/core/core/offline/outbox_store';
import type { SyncResult, SyncService } from '@tillora/core/core/offline/sync_service';
import type { OfflinePinGuardLocalStore } from '@tillora/core/core/payments/offline_pin_guard_local_store';
import {
  type PaymentMethodOption,
  type PaymentSettings,
  type SensitiveActionApprover,
  SensitiveActionPolicySettings,
} from '@tillora/core/core/payments/payment_settings';
import type { PaymentSettingsLocalStore } from '@tillora/core/core/payments/payment_settings_local_store';
import { isPendingPaymentStatus, paymentStatusLabel } from '@tillora/core/core/payments/payment_status';
import type {
  OfflinePinGuardState,
  OfflinePinGuards,
  SensitiveActionGuard,
} from '@tillora/core/core/payments/sensitive_action_guard';
import type { SensitiveActionLocalStore } from '@tillora/core/core/payments/sensitive_action_local_store';
import { computeTax, type TaxComputation } from '@tillora/core/core/payments/tax_computation';
import type { MonotonicClock } from '@tillora/core/core/platform/monotonic_clock';
import type { Clock, TimerHandle, Timers } from '@tillora/core/core/platform/timers';
import type { UuidGenerator } from '@tillora/core/core/platform/uuid';
import type { PrintTemplateLocalDB } from '@tillora/core/core/printing/print_template_local_db';
import type { CartReceiptInput } from '@tillora/core/core/printing/receipt_renderer';
import type { ReceiptTemplate } from '@tillora/core/core/printing/receipt_template';
import type { ShiftSettlementInput } from '@tillora/core/core/printing/shift_settlement_renderer';
import { PromotionEngine } from '@tillora/core/core/promotions/promotion_engine';
import { PromotionPreview } from '@tillora/core/core/promotions/promotion_preview';
import {
  type CachedPromotion,
  isPromotionTimeActive,
  PromotionSettings,
} from '@tillora/core/core/promotions/promotion_settings';
import type { PromotionSettingsLocalStore } from '@tillora/core/core/promotions/promotion_settings_local_store';
import type { PromotionalMediaItem } from '@tillora/core/core/promotions/promotional_media_item';
import type { PromotionalMediaLocalStore } from '@tillora/core/core/promotions/promotional_media_local_store';
import type { CashierShiftLocalStore } from '@tillora/core/core/shift/cashier_shift_local_store';
import { GLOBAL_CATALOG_CACHE_SCOPE } from '@tillora/core/core/storage/storage_keys';
import type { TransactionLocalStore } from '@tillora/core/core/transactions/transaction_local_store';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { formatCustomerDisplayRupiah, normalizeQty, roundMoney } from '@tillora/core/core/util/money';
import { SerialQueue } from '@tillora/core/core/util/serial_queue';
import type { AppliedPromotion } from '@tillora/core/features/pos/domain/models/applied_promotion';
import type { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { CashierClosingSummary } from '@tillora/core/features/pos/domain/models/cashier_closing_summary';
import type { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import type { PosCancelSaleResult } from '@tillora/core/features/pos/domain/models/pos_cancel_sale_result';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import type { PosSalePaymentStatus } from '@tillora/core/features/pos/domain/models/pos_sale_payment_status';
import type { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import type { PosWarehouse } from '@tillora/core/features/pos/domain/models/pos_warehouse';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import type { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import * as authOps from './auth_operations';
import * as cartOps from './cart_operations';
import * as catalogOps from './catalog_operations';
import { ChangeNotifier } from './change_notifier';
import * as checkoutOps from './checkout_operations';
import * as connectivityOps from './connectivity_operations';
import * as displayOps from './customer_display_operations';
import * as giftOps from './gift_operations';
import * as historyOps from './history_operations';
import * as paymentOps from './payment_operations';
import * as printerOps from './printer_connection_operations';
import * as printerSettingsOps from './printer_settings_operations';
import * as printingOps from './printing_operations';
import * as promotionOps from './promotion_operations';
import * as mediaOps from './promotional_media_operations';
import * as qrisOps from './qris_operations';
import * as receiptOps from './receipt_print_operations';
import * as sensitiveOps from './sensitive_action_operations';
import * as sessionOps from './session_operations';
import * as shiftOps from './shift_operations';
import * as syncOps from './sync_operations';

/** The collaborators the controller owns; created once by the bootstrap and never replaced. */
export interface POSControllerCollaborators {
  readonly syncService: SyncService;
  readonly outboxStore: OutboxStore;
  readonly apiClient: ApiClient;
  readonly sessionStore: SessionStore;
  readonly productCatalogStore: ProductCatalogLocalStore;
  readonly paymentSettingsStore: PaymentSettingsLocalStore;
  readonly offlinePinGuardStore: OfflinePinGuardLocalStore;
  readonly sensitiveActionStore: SensitiveActionLocalStore;
  readonly promotionSettingsStore: PromotionSettingsLocalStore;
  readonly cashierShiftStore: CashierShiftLocalStore;
  readonly transactionStore: TransactionLocalStore;
  readonly checkoutAttemptStore: CheckoutAttemptStore;
  readonly sensitiveActionGuard: SensitiveActionGuard;
  readonly printTemplateStore: PrintTemplateLocalDB;
  readonly printerService: PrinterService;
  readonly printerSettingsStore: PrinterSettingsStore;
  readonly promotionalMediaStore: PromotionalMediaLocalStore;
  readonly customerDisplayService: CustomerDisplayService;
  readonly customerDisplayMediaCache: CustomerDisplayMediaCache;
  readonly printerConnections: PrinterConnectionService;
}

/** Time and identity sources, injected so that tests run on fake timers and a fixed clock. */
export interface POSControllerRuntime {
  readonly timers: Timers;
  readonly clock: Clock;
  /** Times PIN lockouts, which changes of the device's time must not move. */
  readonly monotonicClock: MonotonicClock;
  readonly uuid: UuidGenerator;
}

export const BACKGROUND_SYNC_INTERVAL_MS = 20_000;
export const PRINTER_STATUS_INTERVAL_MS = 30_000;
export const HEARTBEAT_INTERVAL_MS = 45_000;
export const PROMO_ROTATION_INTERVAL_MS = 12_000;

export const OFFLINE_DEVICE_MESSAGE =
  'Perangkat offline. Transaksi disimpan lokal dan akan auto-sync saat online.';

/** Why offline mode went on when a cloud refresh could not reach the back end. */
export const OFFLINE_PROMO_CACHE_MESSAGE = 'Offline mode aktif. Promo dihitung dari cache lokal.';

/**
 * The one state object of the cashier app. It owns the stores and services and every field the
 * screens show; each concern's operations live in their own module beside this file and are exposed
 * here under their public names.
 */
export class POSController extends ChangeNotifier {
  readonly syncService: SyncService;
  readonly outboxStore: OutboxStore;
  readonly apiClient: ApiClient;
  readonly sessionStore: SessionStore;
  readonly productCatalogStore: ProductCatalogLocalStore;
  readonly paymentSettingsStore: PaymentSettingsLocalStore;
  readonly offlinePinGuardStore: OfflinePinGuardLocalStore;
  readonly sensitiveActionStore: SensitiveActionLocalStore;
  readonly promotionSettingsStore: PromotionSettingsLocalStore;
  readonly cashierShiftStore: CashierShiftLocalStore;
  readonly transactionStore: TransactionLocalStore;
  readonly checkoutAttemptStore: CheckoutAttemptStore;
  readonly sensitiveActionGuard: SensitiveActionGuard;
  readonly printTemplateStore: PrintTemplateLocalDB;
  readonly printerService: PrinterService;
  readonly printerSettingsStore: PrinterSettingsStore;
  readonly promotionalMediaStore: PromotionalMediaLocalStore;
  readonly customerDisplayService: CustomerDisplayService;
  /** Downloads promotional media into the device's file cache, so the display plays them offline. */
  readonly customerDisplayMediaCache: CustomerDisplayMediaCache;
  /** The printers the device can use, the connected one, and one print queue per printer. */
  readonly printerConnections: PrinterConnectionService;

  readonly timers: Timers;
  readonly clock: Clock;
  readonly monotonicClock: MonotonicClock;
  readonly uuid: UuidGenerator;

  status = 'ready';
  errorMessage: string | undefined = undefined;

  /** Lists are owned here and mutated in place; the getters hand out copies. */
  readonly _products: Product[] = [];
  /** Changes whenever `_products` is replaced, so screens derive their lists once per catalogue. */
  catalogVersion = 0;
  warehouses: PosWarehouse[] = [];
  readonly _cart: CartItem[] = [];
  readonly declinedPromoGiftProductIds = new Set<string>();
  readonly autoPrintedSaleIds = new Set<string>();
  /** Online sales by trimmed sale id, oldest first, for receipts and payment tracking. */
  readonly salePayloadsBySaleId = new Map<string, SalePayload>();
  readonly saleResultsBySaleId = new Map<string, PosSaleResult>();
  lastSaleResult: PosSaleResult | undefined = undefined;
  lastQueuedSale: PosSaleResult | undefined = undefined;
  /** Whether the receipt of `lastQueuedSale` came out of a printer when it was queued. */
  lastQueuedSaleReceiptPrinted = false;
  /** The key of the sale being paid, kept while its cart, warehouse and method stay the same. */
  _checkoutAttempt: { readonly key: string; readonly fingerprint: string } | undefined = undefined;
  _lastSoldItems: CartItem[] = [];

  isAuthenticated = false;
  isSigningIn = false;
  userEmail: string | undefined = undefined;
  userFullName: string | undefined = undefined;
  userId: string | undefined = undefined;
  tenantId: string | undefined = undefined;
  branchId: string | undefined = undefined;
  refreshToken: string | undefined = undefined;
  readonly _sessions: SessionDevice[] = [];
  readonly _myTransactions: PosCashierTransaction[] = [];

  readonly _printers: PrinterDevice[] = [];
  isLoadingPrinters = false;
  isAutoConnectingPrinter = false;
  isPrinterConnected = false;
  connectedPrinterAddress: string | undefined = undefined;
  defaultPrinterAddress: string | undefined = undefined;
  lastPrinterScanAt: Date | undefined = undefined;
  autoPrintAfterSync = false;
  /** The text of the last printer failure, for the settings screen; cleared by the next success. */
  printerError: string | undefined = undefined;
  /** Order numbers of delivered sales whose receipt did not print after the last sync. */
  unprintedSyncedSaleOrderNos: readonly string[] = [];
  /** The shift closed last on this device, so that its settlement can be printed again. */
  lastClosedShift: CashierShift | undefined = undefined;
  isLastShiftSettlementPrinted = false;

  isCustomerDisplayLoading = false;
  customerDisplayAvailable = false;
  customerDisplayActive = false;
  customerDisplayAutoStart = false;
  customerDisplayName = '';
  customerDisplayError: string | undefined = undefined;
  /**
   * The display is meant to run (auto start) and a second screen is there, but it could not be started
   * without the cashier: a browser opens a window only on a tap. The shell offers that one tap.
   */
  customerDisplayStartPromptVisible = false;
  displayQrisSaleId = '';
  displayQrisPayload = '';
  displayQrisOrderNo = '';
  displayQrisStatusLabel = '';
  displayQrisAmountText = '';

  /** The active media items in display order. */
  promoMediaItems: PromotionalMediaItem[] = [];
  /** The tenant whose media list is in memory ("" when it is nobody's). */
  _promoMediaTenantId = '';
  promoMediaUrl = '';
  promoMediaType = '';
  promoMediaLocalPath = '';
  promoMediaVersion = 0;
  promoMediaIndex = 0;
  isRotatingPromoMedia = false;

  isSyncingPrintTemplate = false;
  /** The template held on the device; `currentReceiptTemplate` says whether the signed-in shop may use it. */
  receiptTemplate: ReceiptTemplate | undefined = undefined;
  paymentSettings: PaymentSettings | undefined = undefined;
  isSyncingPaymentSettings = false;
  selectedPaymentMethod = 'cash';
  sensitiveActionSyncToken = '';
  sensitiveActionPolicy: SensitiveActionPolicySettings = SensitiveActionPolicySettings.defaultPolicy;
  readonly _sensitiveActionApprovers: SensitiveActionApprover[] = [];
  /** Set once the sensitive-action sync or its stored snapshot supplied the policy in force. */
  _hasSensitiveActionSnapshot = false;
  isSyncingSensitiveActionSettings = false;
  /** PIN lockouts by lockout key; they outlive logouts. */
  readonly offlinePinGuards = new Map<string, OfflinePinGuardState>();
  /** Offline PIN checks, one at a time. */
  readonly _pinChecks = new SerialQueue();

  /** Stateless; one instance for the life of the controller. */
  readonly promotionEngine = new PromotionEngine();
  promotionSettings: PromotionSettings;
  promotionPreview: PromotionPreview = PromotionPreview.empty();
  isSyncingPromotionSettings = false;
  isSyncingPromotionalMedia = false;

  isSyncingCatalog = false;
  isSyncingOutbox = false;
  lastSettingsSyncAt: Date | undefined = undefined;
  lastCatalogSyncAt: Date | undefined = undefined;

  isOfflineMode = false;
  offlineMessage: string | undefined = undefined;

  isLoadingClosingReport = false;
  closingSummary: CashierClosingSummary | undefined = undefined;
  closingReportDate: Date | undefined = undefined;

  isLoadingTransactions = false;
  transactionsError: string | undefined = undefined;
  transactionsLimit = 50;
  transactionsOffset = 0;
  transactionsTotal = 0;
  transactionsHasMore = false;
  /** Numbers history loads, so that only the latest one's answer is shown. */
  _transactionsRequest = 0;

  activeShift: CashierShift | undefined = undefined;
  isRefreshingShift = false;
  isShiftBusy = false;
  /** Counts shifts opened and closed here, so that a refresh asked before one does not undo it. */
  _shiftChangeCount = 0;
  /** Numbers closing-report loads, so that only the latest one's answer is shown. */
  _closingReportRequest = 0;

  isLoadingWarehouses = false;
  selectedWarehouseId: string | undefined = undefined;

  catalogCacheScope = GLOBAL_CATALOG_CACHE_SCOPE;

  /** Aborted when the sign-in it stands for ends; see `_sessionSignal`. */
  private _session = new AbortController();

  backgroundSyncTimer: TimerHandle | undefined = undefined;
  printerStatusTimer: TimerHandle | undefined = undefined;
  heartbeatTimer: TimerHandle | undefined = undefined;
  promoRotationTimer: TimerHandle | undefined = undefined;

  constructor(collaborators: POSControllerCollaborators, runtime: POSControllerRuntime) {
    super();
    this.syncService = collaborators.syncService;
    this.outboxStore = collaborators.outboxStore;
    this.apiClient = collaborators.apiClient;
    this.sessionStore = collaborators.sessionStore;
    this.productCatalogStore = collaborators.productCatalogStore;
    this.paymentSettingsStore = collaborators.paymentSettingsStore;
    this.offlinePinGuardStore = collaborators.offlinePinGuardStore;
    this.sensitiveActionStore = collaborators.sensitiveActionStore;
    this.sensitiveActionGuard = collaborators.sensitiveActionGuard;
    this.promotionSettingsStore = collaborators.promotionSettingsStore;
    this.cashierShiftStore = collaborators.cashierShiftStore;
    this.transactionStore = collaborators.transactionStore;
    this.checkoutAttemptStore = collaborators.checkoutAttemptStore;
    this.printTemplateStore = collaborators.printTemplateStore;
    this.printerService = collaborators.printerService;
    this.printerSettingsStore = collaborators.printerSettingsStore;
    this.promotionalMediaStore = collaborators.promotionalMediaStore;
    this.customerDisplayService = collaborators.customerDisplayService;
    this.customerDisplayMediaCache = collaborators.customerDisplayMediaCache;
    this.printerConnections = collaborators.printerConnections;
    this.timers = runtime.timers;
    this.clock = runtime.clock;
    this.monotonicClock = runtime.monotonicClock;
    this.uuid = runtime.uuid;
    this.promotionSettings = PromotionSettings.empty(runtime.clock);
  }

  // ---- Derived state ----

  get products(): readonly Product[] {
    return [...this._products];
  }

  get cart(): readonly CartItem[] {
    return [...this._cart];
  }

  get lastSoldItems(): readonly CartItem[] {
    return [...this._lastSoldItems];
  }

  get printers(): readonly PrinterDevice[] {
    return [...this._printers];
  }

  get myTransactions(): readonly PosCashierTransaction[] {
    return [...this._myTransactions];
  }

  get sensitiveActionApprovers(): readonly SensitiveActionApprover[] {
    return [...this._sensitiveActionApprovers];
  }

  get sessions(): readonly SessionDevice[] {
    return [...this._sessions];
  }

  /** Events still waiting for delivery, of every shop. */
  get outboxSize(): number {
    return this.outboxStore.size;
  }

  get hasActiveShift(): boolean {
    return this.activeShift?.isOpen === true;
  }

  get currentCashierDisplayName(): string {
    const name = (this.userFullName ?? '').trim();
    if (name !== '') return name;
    const email = (this.userEmail ?? '').trim();
    return email !== '' ? email : 'cashier';
  }

  get selectedWarehouse(): PosWarehouse | undefined {
    const id = this.selectedWarehouseId ?? '';
    return id === '' ? undefined : this.warehouses.find((warehouse) => warehouse.id === id);
  }

  get _taxComputation(): TaxComputation {
    return this._computeTaxComputation(this.promotionPreview);
  }

  get checkoutTotal(): number {
    return this._taxComputation.total;
  }

  get checkoutTaxAmount(): number {
    return this._taxComputation.taxAmount;
  }

  get checkoutTaxInclusive(): boolean {
    return this._taxComputation.inclusive;
  }

  get checkoutTaxRatePercent(): number {
    return this._taxComputation.ratePercent;
  }

  get enabledPaymentMethods(): readonly PaymentMethodOption[] {
    return paymentOps.enabledPaymentMethods(this);
  }

  /**
   * An answer that arrives after a logout, or after another user signed in, belongs to a session that
   * is gone: applying it would put that user's data back on screen or into another scope's cache.
   */
  _isStillSignedInAs(scope: string): boolean {
    return this.isAuthenticated && this.catalogCacheScope === scope;
  }

  /**
   * Stands for the current sign-in and aborts when it ends (logout, another sign-in, dispose). Work
   * that belongs to a session takes it before its first wait: a flush stops sending that session's
   * events, and a load drops an answer that arrives after the session is gone.
   */
  get _sessionSignal(): AbortSignal {
    return this._session.signal;
  }

  /** Ends the current sign-in's work; whatever starts before the next sign-in starts aborted. */
  _endSessionWork(): void {
    this._session.abort();
  }

  /**
   * A sign-in takes effect: work started from now on belongs to it. A sync run of the session before
   * no longer holds the busy flag; it stops at its next step without touching it.
   */
  _beginSessionWork(): void {
    this._session.abort();
    this._session = new AbortController();
    this.isSyncingOutbox = false;
  }

  _computeTaxComputation(preview: PromotionPreview): TaxComputation {
    return computeTax(preview, this._cart, this.paymentSettings?.tax);
  }

  _roundMoney(value: number): number {
    return roundMoney(value);
  }

  _normalizeQty(value: number): number {
    return normalizeQty(value);
  }

  // ---- Lifecycle ----

  async initialize(): Promise<void> {
    await this.loadPrinterSettings();
    await this.refreshCustomerDisplayStatus({ silent: true });
    await this._restoreCustomerDisplayIfEnabled();
    await this.loadLocalPrintTemplate();
    await this.loadLocalPaymentSettings();
    await this.loadLocalSensitiveActionSettings();
    await this.loadLocalOfflinePinGuardSettings();
    await this.loadLocalPromotionSettings();
    await this.loadLocalPromotionalMedia();
    // Before any delivery can start, so a sale cut off by the last reload joins the queue first.
    await this._recoverCheckoutAttempts();
    const session = await this.sessionStore.load();
    if (session !== undefined && session.accessToken !== '') {
      await authOps.resumeSavedSession(this, session);
      return;
    }
    // Without a saved session (or with one that lost its access token) the app waits for a login.
    this.isAuthenticated = false;
    this._stopPrintTemplateAutoSync();
    this.status = 'auth_required';
    this.notifyListeners();
    this._pushCustomerDisplaySnapshot({ forceStatusRefresh: true });
  }

  /** Twelve best-effort tasks, each started before the next and none awaited, so they overlap. */
  _startWarmupTasks(): void {
    const today = this._localMidnightToday();
    this._runBestEffort(() => this.loadSessions());
    this._runBestEffort(() => this.syncPrintTemplateFromCloud({ silent: true }));
    this._runBestEffort(() => this.syncPaymentSettingsFromCloud({ silent: true }));
    this._runBestEffort(() => this.syncPromotionSettingsFromCloud({ silent: true }));
    this._runBestEffort(() => this.syncPromotionalMediaFromCloud({ silent: true }));
    this._runBestEffort(() => this.loadBranchWarehouses());
    this._runBestEffort(() => this.refreshActiveShift({ silent: true }));
    this._runBestEffort(() => this.loadCashierClosingReport(today));
    this._runBestEffort(() => this.loadMyTransactions(today, today, { silent: true }));
    this._runBestEffort(() => this._restoreDefaultPrinterConnectionOnStartup());
    this._runBestEffort(() => this.refreshCustomerDisplayStatus({ silent: true }));
    this._runBestEffort(() => this._pushCustomerDisplaySnapshot());
  }

  /** Runs a task whose failure must not reach anyone: no status change, no message. */
  _runBestEffort(task: () => Promise<unknown> | unknown): void {
    try {
      const result = task();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Swallowed on purpose: warm-up and background work is best effort.
    }
  }

  updateConnectivity(online: boolean): void {
    connectivityOps.updateConnectivity(this, online);
  }

  _setOfflineMode(offline: boolean, message: string | undefined): void {
    connectivityOps.setOfflineMode(this, offline, message);
  }

  _isLikelyOfflineError(error: unknown): boolean {
    return connectivityOps.isLikelyOfflineError(error);
  }

  override dispose(): void {
    this._endSessionWork();
    this._stopPrintTemplateAutoSync();
    this._stopPrinterStatusWatch();
    this._stopDeviceHeartbeat();
    this._stopCustomerDisplayPromoRotation();
    super.dispose();
  }

  _localMidnightToday(): Date {
    const now = this.clock();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  // ---- Timers: starting one always cancels the running one of the same field first ----

  /** The background sync tick; named after its first job, it starts nothing while signed out. */
  _startPrintTemplateAutoSync(): void {
    this._stopPrintTemplateAutoSync();
    if (!this.isAuthenticated) return;
    this.backgroundSyncTimer = this.timers.setInterval(
      () => this._runBestEffort(() => this._runBackgroundSyncTick()),
      BACKGROUND_SYNC_INTERVAL_MS,
    );
  }

  _stopPrintTemplateAutoSync(): void {
    if (this.backgroundSyncTimer !== undefined) this.timers.clearInterval(this.backgroundSyncTimer);
    this.backgroundSyncTimer = undefined;
  }

  _startPrinterStatusWatch(): void {
    this._stopPrinterStatusWatch();
    this.printerStatusTimer = this.timers.setInterval(() => {
      if (this.isAuthenticated) this._runBestEffort(() => this._runPrinterStatusWatchTick());
    }, PRINTER_STATUS_INTERVAL_MS);
  }

  _stopPrinterStatusWatch(): void {
    if (this.printerStatusTimer !== undefined) this.timers.clearInterval(this.printerStatusTimer);
    this.printerStatusTimer = undefined;
  }

  /** One heartbeat at once, then one per period, only while signed in. */
  _startDeviceHeartbeat(): void {
    this._stopDeviceHeartbeat();
    if (!this.isAuthenticated) return;
    this._runBestEffort(() => this._sendDeviceHeartbeat());
    this.heartbeatTimer = this.timers.setInterval(() => {
      if (this.isAuthenticated) this._runBestEffort(() => this._sendDeviceHeartbeat());
    }, HEARTBEAT_INTERVAL_MS);
  }

  _stopDeviceHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /**
   * Started by the promotional media selection; runs only with more than one item. The busy flag marks
   * a rotation step while it runs, not the timer, so that a tick skips only while a step is unfinished.
   */
  _startCustomerDisplayPromoRotation(): void {
    this._stopCustomerDisplayPromoRotation();
    if (this.promoMediaItems.length < 2) return;
    this.promoRotationTimer = this.timers.setInterval(
      () => this._runBestEffort(() => this._rotateCustomerDisplayPromoMedia()),
      PROMO_ROTATION_INTERVAL_MS,
    );
  }

  _stopCustomerDisplayPromoRotation(): void {
    if (this.promoRotationTimer !== undefined) this.timers.clearInterval(this.promoRotationTimer);
    this.promoRotationTimer = undefined;
    this.isRotatingPromoMedia = false;
  }

  // ---- Cart and totals ----

  addProduct(product: Product): void {
    cartOps.addProduct(this, product);
  }

  addProductByBarcode(barcode: string): boolean {
    return cartOps.addProductByBarcode(this, barcode);
  }

  increaseCartQty(productId: string): void {
    cartOps.increaseCartQty(this, productId);
  }

  decreaseCartQty(productId: string): void {
    cartOps.decreaseCartQty(this, productId);
  }

  removeFromCart(productId: string): void {
    cartOps.removeFromCart(this, productId);
  }

  clearCart(): void {
    cartOps.clearCart(this);
  }

  // ---- Checkout ----

  checkout(cashReceived?: number): Promise<void> {
    return checkoutOps.checkout(this, cashReceived);
  }

  _buildSalePayload(cashReceived?: number, paymentMethodOverride?: string): SalePayload | undefined {
    return checkoutOps.buildSalePayload(this, cashReceived, paymentMethodOverride);
  }

  _queueSaleLocally(cashReceived?: number): Promise<void> {
    return checkoutOps.queueSaleLocally(this, cashReceived);
  }

  _cacheOnlineSale(payload: SalePayload, result: PosSaleResult): void {
    checkoutOps.cacheOnlineSale(this, payload, result);
  }

  _cacheOfflineQueuedSale(
    orderNo: string,
    payload: SalePayload,
    amounts: checkoutOps.QueuedSaleAmounts,
  ): Promise<void> {
    return checkoutOps.cacheOfflineQueuedSale(this, orderNo, payload, amounts);
  }

  _recoverCheckoutAttempts(): Promise<void> {
    return checkoutOps.recoverCheckoutAttempts(this);
  }

  _isRetryableCheckoutError(error: unknown): boolean {
    return checkoutOps.isRetryableCheckoutError(error);
  }

  _isQrisMethod(code: string): boolean {
    return checkoutOps.isQrisMethod(code);
  }

  // ---- Promotions and automatic gifts ----

  loadLocalPromotionSettings(): Promise<void> {
    return promotionOps.loadLocalPromotionSettings(this);
  }

  _recomputePromotionPreview(): void {
    promotionOps.recomputePromotionPreview(this);
  }

  syncPromotionSettingsFromCloud(options: { silent?: boolean } = {}): Promise<void> {
    return promotionOps.syncPromotionSettingsFromCloud(this, options);
  }

  _isPromotionTimeActive(promotion: CachedPromotion, now: Date): boolean {
    return isPromotionTimeActive(promotion, now);
  }

  acceptPromoGift(productId: string): void {
    giftOps.acceptPromoGift(this, productId);
  }

  declinePromoGift(productId: string): void {
    giftOps.declinePromoGift(this, productId);
  }

  _syncAutoGiftItems(): void {
    giftOps.syncAutoGiftItems(this);
  }

  // ---- Cashier shifts and closing report ----

  openCashierShift(note: string, openingCash: number): Promise<void> {
    return shiftOps.openCashierShift(this, note, openingCash);
  }

  closeCashierShift(note: string, closingCash: number): Promise<void> {
    return shiftOps.closeCashierShift(this, note, closingCash);
  }

  refreshActiveShift(options: { silent?: boolean } = {}): Promise<void> {
    return shiftOps.refreshActiveShift(this, options);
  }

  loadCashierClosingReport(date?: Date): Promise<void> {
    return shiftOps.loadCashierClosingReport(this, date);
  }

  // ---- QRIS payment status ----

  fetchSalePaymentStatus(saleId: string): Promise<PosSalePaymentStatus> {
    return qrisOps.fetchSalePaymentStatus(this, saleId);
  }

  clearCustomerDisplayQrisPreview(): Promise<void> {
    return qrisOps.clearCustomerDisplayQrisPreview(this);
  }

  _applyQrisToCustomerDisplayFromSale(result: PosSaleResult): void {
    qrisOps.applyQrisToCustomerDisplayFromSale(this, result);
  }

  _applyPaidStatusToCachedSale(status: PosSalePaymentStatus): void {
    qrisOps.applyPaidStatusToCachedSale(this, status);
  }

  _clearCustomerDisplayQris(): void {
    qrisOps.clearCustomerDisplayQris(this);
  }

  _normalizePaymentStatusLabel(status: string): string {
    return paymentStatusLabel(status);
  }

  _isQrisPendingStatus(status: string): boolean {
    return isPendingPaymentStatus(status);
  }

  // ---- Transaction history ----

  loadMyTransactions(from: Date, to: Date, options: historyOps.LoadTransactionsOptions = {}): Promise<void> {
    return historyOps.loadMyTransactions(this, from, to, options);
  }

  _filterCachedTransactions(
    list: readonly PosCashierTransaction[],
    from: Date,
    to: Date,
    status: string,
  ): PosCashierTransaction[] {
    return historyOps.filterCachedTransactions(list, from, to, status);
  }

  fetchMyTransactionDetail(transaction: PosCashierTransaction): Promise<PosCashierTransaction> {
    return historyOps.fetchMyTransactionDetail(this, transaction);
  }

  cancelMyTransaction(
    saleId: string,
    reason: string,
    reasonCode?: string,
    approverUserId?: string,
    approverPin?: string,
  ): Promise<PosCancelSaleResult> {
    return historyOps.cancelMyTransaction(this, { saleId, reason, reasonCode, approverUserId, approverPin });
  }

  // ---- Background sync and manual sync ----

  syncNow(): Promise<void> {
    return syncOps.syncNow(this);
  }

  _runBackgroundSyncTick(): Promise<void> {
    return syncOps.runBackgroundSyncTick(this);
  }

  _applySyncResults(results: readonly SyncResult[]): void {
    syncOps.applySyncResults(this, results);
  }

  // ---- Login and logout ----

  login(email: string, password: string): Promise<void> {
    return authOps.login(this, email, password);
  }

  logout(): Promise<void> {
    return authOps.logout(this);
  }

  // ---- Catalogue and warehouses ----

  loadProducts(): Promise<void> {
    return catalogOps.loadProducts(this);
  }

  syncCatalogFromCloud(): Promise<void> {
    return catalogOps.syncCatalogFromCloud(this);
  }

  _hydrateProductsFromLocalCache(): boolean {
    return catalogOps.hydrateProductsFromLocalCache(this);
  }

  _catalogChanged(list: readonly Product[]): boolean {
    return catalogOps.catalogChanged(this, list);
  }

  _setCatalogCacheScope(
    tenantId: string | undefined,
    branchId: string | undefined,
    userId: string | undefined,
  ): void {
    catalogOps.setCatalogCacheScope(this, tenantId, branchId, userId);
  }

  _hydrateWarehousesFromLocalCache(): boolean {
    return catalogOps.hydrateWarehousesFromLocalCache(this);
  }

  loadBranchWarehouses(): Promise<void> {
    return catalogOps.loadBranchWarehouses(this);
  }

  _ensureWarehouseSelection(): void {
    catalogOps.ensureWarehouseSelection(this);
  }

  // ---- Payment settings ----

  loadLocalPaymentSettings(): Promise<void> {
    return paymentOps.loadLocalPaymentSettings(this);
  }

  syncPaymentSettingsFromCloud(options: { silent?: boolean } = {}): Promise<void> {
    return paymentOps.syncPaymentSettingsFromCloud(this, options);
  }

  setPaymentMethod(code: string): void {
    paymentOps.setPaymentMethod(this, code);
  }

  _applySelectedPaymentMethodFallback(): void {
    paymentOps.applySelectedPaymentMethodFallback(this);
  }

  // ---- Sensitive actions: policy, approvers, offline PIN guard and audit ----

  loadLocalSensitiveActionSettings(): Promise<void> {
    return sensitiveOps.loadLocalSensitiveActionSettings(this);
  }

  /** Refreshes the approval policy and approvers; follows every payment-settings refresh. */
  syncSensitiveActionSettings(
    options: { force?: boolean } = {},
  ): Promise<readonly SensitiveActionApprover[]> {
    return sensitiveOps.syncSensitiveActionSettings(this, options);
  }

  requiresSensitiveActionAuthorization(action: string): boolean {
    return sensitiveOps.requiresSensitiveActionAuthorization(this, action);
  }

  loadLocalOfflinePinGuardSettings(): Promise<void> {
    return sensitiveOps.loadLocalOfflinePinGuardSettings(this);
  }

  /** Resolves with the approving approver (or none); rejects with the text to show the cashier. */
  authorizeSensitiveAction(
    pin: string,
    approverUserId: string,
    notes: string,
    reasonCode: string,
  ): Promise<SensitiveActionApprover | undefined> {
    return sensitiveOps.authorizeSensitiveAction(this, pin, approverUserId, notes, reasonCode);
  }

  _authorizeSensitiveActionOffline(pin: string, approverUserId: string): Promise<SensitiveActionApprover> {
    return sensitiveOps.authorizeSensitiveActionOffline(this, pin, approverUserId);
  }

  _queueSensitiveActionOfflineAudit(
    approverUserId: string,
    notes: string,
    reasonCode: string,
    result: string,
    options: { error?: string } = {},
  ): Promise<void> {
    return sensitiveOps.queueSensitiveActionOfflineAudit(
      this,
      approverUserId,
      notes,
      reasonCode,
      result,
      options,
    );
  }

  logClearCartAudit(notes: string, result: string, options: { reasonCode?: string } = {}): Promise<void> {
    return sensitiveOps.logClearCartAudit(this, notes, result, options);
  }

  _buildSensitiveActionAuditPayload(
    action: string,
    approverUserId: string,
    mode: string,
    notes: string,
    reasonCode: string,
    result: string,
    options: { error?: string; metadata?: Readonly<Record<string, unknown>> } = {},
  ): JsonObject {
    return sensitiveOps.buildSensitiveActionAuditPayload(
      this,
      action,
      approverUserId,
      mode,
      notes,
      reasonCode,
      result,
      options,
    );
  }

  _replaceOfflinePinGuards(guards: OfflinePinGuards): void {
    sensitiveOps.replaceOfflinePinGuards(this, guards);
  }

  _persistOfflinePinGuards(): Promise<void> {
    return sensitiveOps.persistOfflinePinGuards(this);
  }

  _clearSensitiveActionStore(): Promise<void> {
    return sensitiveOps.clearSensitiveActionStore(this);
  }

  // ---- Sessions and heartbeat ----

  loadSessions(): Promise<void> {
    return sessionOps.loadSessions(this);
  }

  revokeOtherSessions(): Promise<void> {
    return sessionOps.revokeOtherSessions(this);
  }

  _resolveAuditDeviceID(): string {
    return sessionOps.resolveAuditDeviceID(this);
  }

  _sendDeviceHeartbeat(): Promise<void> {
    return sessionOps.sendDeviceHeartbeat(this);
  }

  // ---- Print templates and printing ----

  get currentReceiptTemplate(): ReceiptTemplate | undefined {
    return printingOps.currentReceiptTemplate(this);
  }

  loadLocalPrintTemplate(): Promise<void> {
    return printingOps.loadLocalPrintTemplate(this);
  }

  syncPrintTemplateFromCloud(options: { silent?: boolean } = {}): Promise<void> {
    return printingOps.syncPrintTemplateFromCloud(this, options);
  }

  /** A receipt on the given printer, with the shop's template; rejects when it could not print. */
  printCartReceiptTo(
    transport: PrinterTransport,
    receipt: Omit<CartReceiptInput, 'template'>,
  ): Promise<PrintJobRecord> {
    return printingOps.printCartReceiptTo(this, transport, receipt);
  }

  /** A shift settlement on the given printer, with the shop's template; rejects when it could not print. */
  printShiftSettlementTo(
    transport: PrinterTransport,
    settlement: Omit<ShiftSettlementInput, 'template'>,
  ): Promise<PrintJobRecord> {
    return printingOps.printShiftSettlementTo(this, transport, settlement);
  }

  // ---- Printers: connection, preferences, automatic printing and reprint ----

  loadPrinterSettings(): Promise<void> {
    return printerSettingsOps.loadPrinterSettings(this);
  }

  loadPrinters(options: { silent?: boolean } = {}): Promise<void> {
    return printerOps.loadPrinters(this, options);
  }

  connectPrinter(address: string, options: { notify?: boolean; updateStatus?: boolean } = {}): Promise<void> {
    return printerOps.connectPrinter(this, address, options);
  }

  disconnectPrinter(): Promise<void> {
    return printerOps.disconnectPrinter(this);
  }

  /** Opens the browser's printer chooser: call it straight from the cashier's tap. */
  addPrinter(kind: PrinterLinkKind): Promise<void> {
    return printerOps.addPrinter(this, kind);
  }

  autoConnectDefaultPrinterIfNeeded(): Promise<void> {
    return printerOps.autoConnectDefaultPrinterIfNeeded(this);
  }

  _restoreDefaultPrinterConnectionOnStartup(): Promise<void> {
    return printerOps.restoreDefaultPrinterConnectionOnStartup(this);
  }

  _runPrinterStatusWatchTick(): Promise<void> {
    return printerOps.runPrinterStatusWatchTick(this);
  }

  setDefaultPrinterAddress(address: string | undefined): Promise<void> {
    return printerOps.setDefaultPrinterAddress(this, address);
  }

  setAutoPrintAfterSync(value: boolean): Promise<void> {
    return printerOps.setAutoPrintAfterSync(this, value);
  }

  /** Prints the receipt of a sale posted online; true when a printer printed it. */
  autoPrintReceiptForSale(saleId: string): Promise<boolean> {
    return receiptOps.autoPrintReceiptForSale(this, saleId);
  }

  reprintTransactionReceipt(transaction: PosCashierTransaction): Promise<boolean> {
    return receiptOps.reprintTransactionReceipt(this, transaction);
  }

  /** A short page on the connected printer, to check it. */
  printTestReceipt(): Promise<boolean> {
    return receiptOps.printTestReceipt(this);
  }

  /** The settlement of `lastClosedShift` again, for when it did not print at the close. */
  printLastShiftSettlement(): Promise<boolean> {
    return receiptOps.printLastShiftSettlement(this);
  }

  _ensurePrinterConnectedForAutoPrint(): Promise<boolean> {
    return receiptOps.ensurePrinterConnectedForAutoPrint(this);
  }

  /** Prints the receipt of a sale just queued offline; true when a printer printed it. */
  _tryAutoPrintOfflineQueuedSale(
    appliedPromotions: readonly AppliedPromotion[],
    orderNo: string,
    payload: SalePayload,
    amounts: checkoutOps.QueuedSaleAmounts,
  ): Promise<boolean> {
    return receiptOps.tryAutoPrintOfflineQueuedSale(this, appliedPromotions, orderNo, payload, amounts);
  }

  /** Prints the receipts of queued sales the sync delivered; rejects when any did not print. */
  _autoPrintSyncedSales(results: readonly SyncResult[]): Promise<void> {
    return receiptOps.autoPrintSyncedSales(this, results);
  }

  /** Prints the settlement of a shift just closed; started, not awaited, by the close. */
  _tryPrintShiftSettlement(shift: CashierShift): Promise<void> {
    return receiptOps.tryPrintShiftSettlement(this, shift);
  }

  _receiptItemsFromPayload(payload: JsonObject): CartItem[] {
    return receiptOps.receiptItemsFromPayload(payload);
  }

  // ---- Customer display ----

  refreshCustomerDisplayStatus(options: { silent?: boolean } = {}): Promise<void> {
    return displayOps.refreshCustomerDisplayStatus(this, options);
  }

  enableCustomerDisplay(): Promise<void> {
    return displayOps.enableCustomerDisplay(this);
  }

  disableCustomerDisplay(): Promise<void> {
    return displayOps.disableCustomerDisplay(this);
  }

  dismissCustomerDisplayStartPrompt(): void {
    displayOps.dismissCustomerDisplayStartPrompt(this);
  }

  _restoreCustomerDisplayIfEnabled(): Promise<void> {
    return displayOps.restoreCustomerDisplayIfEnabled(this);
  }

  _applyCustomerDisplayStatus(status: CustomerDisplayStatus): void {
    displayOps.applyCustomerDisplayStatus(this, status);
  }

  /** Started, not awaited, wherever what the customer sees changes; it never fails. */
  _pushCustomerDisplaySnapshot(options: { forceStatusRefresh?: boolean } = {}): void {
    void displayOps.pushCustomerDisplaySnapshot(this, options);
  }

  _buildCustomerDisplayPayload(): CustomerDisplayPayload {
    return displayOps.buildCustomerDisplayPayload(this);
  }

  _buildCustomerDisplayCartLines(): CustomerDisplayCartLine[] {
    return displayOps.buildCustomerDisplayCartLines(this);
  }

  _resolveCustomerDisplayCartSource(): readonly CartItem[] {
    return displayOps.resolveCustomerDisplayCartSource(this);
  }

  _formatRupiahCustomerDisplay(amount: number): string {
    return formatCustomerDisplayRupiah(amount);
  }

  // ---- Promotional media ----

  loadLocalPromotionalMedia(): Promise<void> {
    return mediaOps.loadLocalPromotionalMedia(this);
  }

  syncPromotionalMediaFromCloud(options: { silent?: boolean } = {}): Promise<void> {
    return mediaOps.syncPromotionalMediaFromCloud(this, options);
  }

  _applyPromotionalMediaSelection(items: readonly PromotionalMediaItem[], version: number): Promise<void> {
    return mediaOps.applyPromotionalMediaSelection(this, items, version);
  }

  _applyCurrentPromotionalMediaItem(): Promise<void> {
    return mediaOps.applyCurrentPromotionalMediaItem(this);
  }

  _rotateCustomerDisplayPromoMedia(): Promise<void> {
    return mediaOps.rotateCustomerDisplayPromoMedia(this);
  }

  _forgetPromotionalMediaOfOtherTenant(): void {
    mediaOps.forgetPromotionalMediaOfOtherTenant(this);
  }

  /** At logout: rotation stopped, no items, index 0, texts "", version 0; the stored list stays. */
  _clearPromotionalMediaState(): void {
    mediaOps.clearPromotionalMediaState(this);
  }
}
