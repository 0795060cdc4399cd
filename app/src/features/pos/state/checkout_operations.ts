import { RequestTimeoutError } from '@tillora/core/core/network/api_client';
import { ApiException } from '@tillora/core/core/network/api_exception';
import { CheckoutAttempt, type QueuedSaleAmounts } from '@tillora/core/core/offline/checkout_attempt';
import { OutboxEvent, OutboxEventType, OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { readOptionalNumber } from '@tillora/core/core/util/json_readers';
import type { AppliedPromotion } from '@tillora/core/features/pos/domain/models/applied_promotion';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import type { POSController } from './pos_controller';

export type { QueuedSaleAmounts } from '@tillora/core/core/offline/checkout_attempt';

export const STOCK_NEEDS_ONLINE_MESSAGE =
  'Tenant mengatur stok tidak boleh minus. Checkout butuh koneksi online untuk validasi stok terbaru.';
export const NON_CASH_NEEDS_ONLINE_MESSAGE =
  'Koneksi bermasalah. Pembayaran non-cash (QRIS) butuh koneksi online.';
export const OFFLINE_CASH_ONLY_MESSAGE = 'Offline mode aktif. Pembayaran hanya Cash.';
export const OFFLINE_AUTO_PRINT_FAILED_MESSAGE = 'Transaksi offline tersimpan, tapi auto print gagal.';

/** Online sales whose payload and result are kept for receipts. */
export const MAX_CACHED_SALES = 100;

/** Payment channel of a result built on the device for a sale queued offline. */
export const OFFLINE_QUEUE_CHANNEL = 'offline_queue';

/** The id a sale queued offline goes by on the device until the back end books it under its own. */
export function offlineSaleId(idempotencyKey: string): string {
  return `offline-${idempotencyKey}`;
}

/** The key of the queued sale's payload that records whether its receipt was printed on the spot. */
export const OFFLINE_RECEIPT_PRINTED_KEY = '_offline_receipt_printed';

const QRIS_METHODS = new Set(['midtrans_qris', 'xendit_qris', 'bca_qris_cpm']);
const RETRYABLE_STATUS_CODES = new Set([408, 409, 425, 429]);

/** The text shown for a failure: an API error's message, else the error's text without "Exception: ". */
export function displayErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

function stop(c: POSController, status: string): void {
  c.status = status;
  c.notifyListeners();
}

export async function checkout(c: POSController, cashReceived?: number): Promise<void> {
  c.errorMessage = undefined;
  if (!c.isAuthenticated) return stop(c, 'auth_required');
  if (c._cart.length === 0) return stop(c, 'cart_empty');
  if (!c.hasActiveShift) return stop(c, 'shift_not_open');
  const sale = prepareSale(c, cashReceived);
  if (sale === undefined) return stop(c, 'warehouse_unavailable');

  if (c.isOfflineMode) {
    // Offline, the stock cannot be checked against the back end; only a tenant that tolerates
    // negative stock may sell blind.
    if (c.paymentSettings?.inventory.allowNegativeStock !== true) {
      c.errorMessage = STOCK_NEEDS_ONLINE_MESSAGE;
      return stop(c, 'stock_validation_requires_online');
    }
    return c._queueSaleLocally(cashReceived);
  }

  const { payload } = sale;
  const cash = isCash(payload.paymentMethod);
  if (cash) {
    // Kept until the post settles: a reload meanwhile finds it and queues it under its key.
    try {
      await c.checkoutAttemptStore.save(attemptOf(c, sale));
    } catch (error) {
      c.errorMessage = displayErrorText(error);
      return stop(c, 'checkout_failed');
    }
  }
  let result: PosSaleResult;
  try {
    result = await c.apiClient.postPosSale(payload.toJson());
  } catch (error) {
    return handlePostFailure(c, sale, error);
  }
  c._checkoutAttempt = undefined;
  if (cash) await forgetStoredAttempt(c, payload.idempotencyKey);
  c._cacheOnlineSale(payload, result);
  c._applyQrisToCustomerDisplayFromSale(result);
  c.errorMessage = undefined;
  c.lastSaleResult = result;
  c.lastQueuedSale = undefined;
  completeSale(c);
  c._setOfflineMode(false, undefined);
  stop(c, 'checked_out_online');
  c._runBestEffort(() => c.loadCashierClosingReport(c._localMidnightToday()));
}

/**
 * A failure whose outcome is unknown (no answer, a retryable status, the time limit) may hide a sale
 * the back end booked. Cash is queued under the same key, so the outbox either books it once or is
 * answered the sale already booked; non-cash keeps its key for the cashier's retry.
 */
async function handlePostFailure(c: POSController, sale: PreparedSale, error: unknown): Promise<void> {
  const { payload } = sale;
  const connectionProblem = c._isLikelyOfflineError(error) || c._isRetryableCheckoutError(error);
  const outcomeUnknown = connectionProblem || error instanceof RequestTimeoutError;
  const cash = isCash(payload.paymentMethod);
  if (outcomeUnknown && cash) return queuePreparedSale(c, sale);
  // Nothing booked, or a non-cash sale that a start-up cannot queue: the stored copy has served.
  if (cash) await forgetStoredAttempt(c, payload.idempotencyKey);
  c.errorMessage = displayErrorText(error);
  if (connectionProblem) {
    c._setOfflineMode(true, NON_CASH_NEEDS_ONLINE_MESSAGE);
    return stop(c, 'payment_requires_online');
  }
  // The back end answered that it booked nothing: a retry is a new attempt.
  if (!outcomeUnknown) c._checkoutAttempt = undefined;
  stop(c, outcomeUnknown ? 'checkout_failed' : rejectionStatus(error));
}

function isCash(method: string): boolean {
  return method.trim().toLowerCase() === 'cash';
}

/** The status of a failure that is not a connection problem. */
function rejectionStatus(error: unknown): string {
  if (!(error instanceof ApiException)) return 'checkout_failed';
  if (error.statusCode === 401) return 'auth_required';
  const message = error.message.trim().toLowerCase();
  if (
    message.includes('payment method') &&
    (message.includes('not enabled') || message.includes('disabled'))
  ) {
    return 'payment_method_not_enabled';
  }
  if (['midtrans', 'bca', 'xendit'].some((provider) => message.includes(provider))) {
    return 'payment_provider_not_ready';
  }
  return 'checkout_failed';
}

/** The sold lines move to `lastSoldItems` and the cart starts afresh. */
function completeSale(c: POSController): void {
  c._lastSoldItems = [...c._cart];
  c._cart.length = 0;
  c.declinedPromoGiftProductIds.clear();
  c._recomputePromotionPreview();
}

export function buildSalePayload(
  c: POSController,
  cashReceived: number | undefined,
  paymentMethodOverride?: string,
): SalePayload | undefined {
  c._ensureWarehouseSelection();
  const warehouseId = c.selectedWarehouseId ?? '';
  if (warehouseId === '') return undefined;
  const paymentMethod = paymentMethodOverride ?? (c.isOfflineMode ? 'cash' : c.selectedPaymentMethod);
  // An amount that is not a number counts as not given rather than reaching the back end as "NaN".
  const received =
    cashReceived !== undefined && Number.isFinite(cashReceived) ? cashReceived : c.checkoutTotal;
  const lines = c._cart.map((item) => ({
    productId: item.product.id,
    productName: item.product.name,
    productSku: item.product.sku,
    qty: item.qty,
    unitPrice: item.product.salesPrice,
  }));
  return SalePayload.create({
    warehouseId,
    idempotencyKey: checkoutAttemptKey(c, JSON.stringify([warehouseId, paymentMethod, lines])),
    paymentMethod,
    cashReceivedAmount: paymentMethod === 'cash' ? Math.max(0, received) : undefined,
    lines,
  });
}

/**
 * One key per checkout attempt: pressing pay again on the same cart, warehouse and method resends
 * the key of the last press, so a sale the back end booked without the app hearing of it is answered
 * rather than booked twice. Anything else starts a new attempt.
 */
function checkoutAttemptKey(c: POSController, fingerprint: string): string {
  const current = c._checkoutAttempt;
  if (current !== undefined && current.fingerprint === fingerprint) return current.key;
  const key = c.uuid();
  c._checkoutAttempt = { key, fingerprint };
  return key;
}

/** The fields that a queued sale's result and its history record share; it is paid in full. */
function queuedSaleFields(orderNo: string, payload: SalePayload, amounts: QueuedSaleAmounts) {
  return {
    orderNo,
    paymentMethod: 'cash',
    paymentChannel: OFFLINE_QUEUE_CHANNEL,
    paymentReference: payload.idempotencyKey,
    subtotalAmount: amounts.subtotal,
    discountAmount: amounts.discount,
    taxRate: amounts.taxRate,
    taxAmount: amounts.taxAmount,
    taxInclusive: amounts.taxInclusive,
    totalAmount: amounts.total,
    paidAmount: amounts.total,
    cashReceivedAmount: amounts.cashReceived,
    changeAmount: amounts.change,
  };
}

/** A sale ready to post or queue: its payload and what it charges, both taken from the cart now. */
interface PreparedSale {
  readonly payload: SalePayload;
  readonly amounts: QueuedSaleAmounts;
  readonly appliedPromotions: readonly AppliedPromotion[];
}

function prepareSale(
  c: POSController,
  cashReceived: number | undefined,
  paymentMethodOverride?: string,
): PreparedSale | undefined {
  const payload = c._buildSalePayload(cashReceived, paymentMethodOverride);
  if (payload === undefined) return undefined;
  const preview = c.promotionPreview;
  const tax = c._taxComputation;
  // A sale queued is paid in full: cash short of the total counts as the total, with no change.
  const paid = Math.max(readOptionalNumber(payload.cashReceivedAmount) ?? tax.total, tax.total);
  return {
    payload,
    amounts: {
      subtotal: preview.subtotal,
      discount: preview.discountTotal,
      taxRate: tax.ratePercent,
      taxAmount: tax.taxAmount,
      taxInclusive: tax.inclusive,
      total: tax.total,
      cashReceived: paid,
      change: Math.max(0, c._roundMoney(paid - tax.total)),
    },
    appliedPromotions: [...preview.appliedPromotions],
  };
}

function attemptOf(c: POSController, sale: PreparedSale): CheckoutAttempt {
  return new CheckoutAttempt(
    sale.payload,
    sale.amounts,
    c.catalogCacheScope,
    new OutboxScope(c.tenantId, c.branchId),
    c.clock(),
  );
}

/** The post settled; a copy that could not be removed is harmless, as its key was answered or queued. */
async function forgetStoredAttempt(c: POSController, idempotencyKey: string): Promise<void> {
  try {
    await c.checkoutAttemptStore.remove(idempotencyKey);
  } catch {
    // A start-up that finds it queues it under its key, which the back end answers with its sale.
  }
}

function saleCreateEvent(c: POSController, payload: SalePayload, scope: OutboxScope, createdAt: Date) {
  return new OutboxEvent(
    c.uuid(),
    OutboxEventType.saleCreate,
    { ...payload.toJson(), [OFFLINE_RECEIPT_PRINTED_KEY]: false },
    { createdAt, scope },
  );
}

export function queueSaleLocally(c: POSController, cashReceived: number | undefined): Promise<void> {
  const sale = prepareSale(c, cashReceived, 'cash');
  if (sale === undefined) {
    stop(c, 'warehouse_unavailable');
    return Promise.resolve();
  }
  return queuePreparedSale(c, sale);
}

async function queuePreparedSale(c: POSController, sale: PreparedSale): Promise<void> {
  const { amounts, appliedPromotions } = sale;
  const now = c.clock();
  const orderNo = `OFF-${now.getTime()}`;
  const payload = sale.payload.copyWith({ offlineOrderNo: orderNo });
  const event = saleCreateEvent(c, payload, new OutboxScope(c.tenantId, c.branchId), now);
  try {
    await c.outboxStore.enqueue(event);
  } catch (error) {
    // Nothing was kept, so the sale must not be reported as queued; the cart stays for a retry,
    // which keeps the key.
    c.errorMessage = displayErrorText(error);
    return stop(c, 'checkout_failed');
  }
  c._checkoutAttempt = undefined;
  await forgetStoredAttempt(c, payload.idempotencyKey);
  try {
    await c._cacheOfflineQueuedSale(orderNo, payload, amounts);
  } catch {
    // The sale is queued and will be delivered; a history that misses it until then is no reason to
    // have the cashier sell it twice.
  }
  c._clearCustomerDisplayQris();
  const printed = await tryPrintQueuedSale(c, appliedPromotions, orderNo, payload, amounts);
  if (printed) await markReceiptPrinted(c, event.id);
  c.errorMessage = printed ? undefined : OFFLINE_AUTO_PRINT_FAILED_MESSAGE;
  c.lastQueuedSaleReceiptPrinted = printed;
  c.lastQueuedSale = new PosSaleResult({
    ...queuedSaleFields(orderNo, payload, amounts),
    saleId: offlineSaleId(payload.idempotencyKey),
    paymentStatus: 'paid',
    paymentUrl: '',
    appliedPromotions: [...appliedPromotions],
    processedAt: now,
  });
  completeSale(c);
  c._setOfflineMode(true, OFFLINE_CASH_ONLY_MESSAGE);
  stop(c, 'queued_offline');
  c._runBestEffort(() => c._runBackgroundSyncTick());
}

/**
 * Queues the cash sales whose post a reload cut off, each under its own key, and shows them in the
 * history as queued: the back end either books them now or answers the sale it already booked. One
 * that is already queued (the reload came after its queueing) is not queued again. A sale whose
 * writes fail stays stored for the next start.
 */
export async function recoverCheckoutAttempts(c: POSController): Promise<void> {
  for (const attempt of c.checkoutAttemptStore.attempts) {
    const key = attempt.idempotencyKey;
    const orderNo = `OFF-${attempt.startedAt.getTime()}`;
    const payload = attempt.payload.copyWith({ offlineOrderNo: orderNo });
    try {
      const queued = c.outboxStore.events.some((event) => event.payload.idempotency_key === key);
      if (!queued) {
        await c.outboxStore.enqueue(saleCreateEvent(c, payload, attempt.outboxScope, attempt.startedAt));
      }
      // By id, so a second start after a failed write here shows the sale once.
      await c.transactionStore.upsertTransactions(attempt.transactionScope, [
        offlineTransaction(orderNo, payload, attempt.amounts, attempt.startedAt),
      ]);
      await c.checkoutAttemptStore.remove(key);
    } catch {
      // Kept for the next start.
    }
  }
}

/** Once the sale is queued it must complete, so a printer that throws counts as not printed. */
async function tryPrintQueuedSale(
  c: POSController,
  appliedPromotions: readonly AppliedPromotion[],
  orderNo: string,
  payload: SalePayload,
  amounts: QueuedSaleAmounts,
): Promise<boolean> {
  try {
    return await c._tryAutoPrintOfflineQueuedSale(appliedPromotions, orderNo, payload, amounts);
  } catch {
    return false;
  }
}

/** The flag only spares a second printout after delivery, so a failed write is not worth a stop. */
async function markReceiptPrinted(c: POSController, eventId: string): Promise<void> {
  try {
    await c.outboxStore.update(eventId, (current) =>
      current.copyWith({ payload: { ...current.payload, [OFFLINE_RECEIPT_PRINTED_KEY]: true } }),
    );
  } catch {
    // See above.
  }
}

/** Puts the queued sale into the local history so that it shows before it is synced. */
export function cacheOfflineQueuedSale(
  c: POSController,
  orderNo: string,
  payload: SalePayload,
  amounts: QueuedSaleAmounts,
): Promise<void> {
  return c.transactionStore.upsertTransactions(c.catalogCacheScope, [
    offlineTransaction(orderNo, payload, amounts, c.clock()),
  ]);
}

function offlineTransaction(
  orderNo: string,
  payload: SalePayload,
  amounts: QueuedSaleAmounts,
  soldAt: Date,
): PosCashierTransaction {
  return new PosCashierTransaction({
    ...queuedSaleFields(orderNo, payload, amounts),
    id: offlineSaleId(payload.idempotencyKey),
    status: 'paid',
    createdAt: soldAt,
    paidAt: soldAt,
    cancelledAt: undefined,
    cancelReason: '',
    items: payload.items.map((item) => ({ ...item })),
  });
}

/** Keeps an online sale for receipts; beyond the limit the oldest sales go from both maps. */
export function cacheOnlineSale(c: POSController, payload: SalePayload, result: PosSaleResult): void {
  const saleId = result.saleId.trim();
  if (saleId === '') return;
  c.salePayloadsBySaleId.set(saleId, payload);
  c.saleResultsBySaleId.set(saleId, result);
  for (const oldest of c.salePayloadsBySaleId.keys()) {
    if (c.salePayloadsBySaleId.size <= MAX_CACHED_SALES) break;
    c.salePayloadsBySaleId.delete(oldest);
    c.saleResultsBySaleId.delete(oldest);
  }
}

/** Back-end failures that may pass: no answer status, server errors, and the retry-later codes. */
export function isRetryableCheckoutError(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status === undefined || status >= 500 || RETRYABLE_STATUS_CODES.has(status);
}

export function isQrisMethod(code: string): boolean {
  return QRIS_METHODS.has(code.trim().toLowerCase());
}
