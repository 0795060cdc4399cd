import { ApiException } from '@tillora/core/core/network/api_exception';
import { OutboxEvent, OutboxEventType, OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { readOptionalNumber } from '@tillora/core/core/util/json_readers';
import type { AppliedPromotion } from '@tillora/core/features/pos/domain/models/applied_promotion';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import type { POSController } from './pos_controller';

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
  const payload = c._buildSalePayload(cashReceived);
  if (payload === undefined) return stop(c, 'warehouse_unavailable');

  if (c.isOfflineMode) {
    // Offline, the stock cannot be checked against the back end; only a tenant that tolerates
    // negative stock may sell blind.
    if (c.paymentSettings?.inventory.allowNegativeStock !== true) {
      c.errorMessage = STOCK_NEEDS_ONLINE_MESSAGE;
      return stop(c, 'stock_validation_requires_online');
    }
    return c._queueSaleLocally(cashReceived);
  }

  let result: PosSaleResult;
  try {
    result = await c.apiClient.postPosSale(payload.toJson());
  } catch (error) {
    return handlePostFailure(c, payload, cashReceived, error);
  }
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

function handlePostFailure(
  c: POSController,
  payload: SalePayload,
  cashReceived: number | undefined,
  error: unknown,
): Promise<void> | undefined {
  const connectionProblem = c._isLikelyOfflineError(error) || c._isRetryableCheckoutError(error);
  if (connectionProblem && payload.paymentMethod.trim().toLowerCase() === 'cash') {
    return c._queueSaleLocally(cashReceived);
  }
  if (connectionProblem) {
    c._setOfflineMode(true, NON_CASH_NEEDS_ONLINE_MESSAGE);
    c.errorMessage = displayErrorText(error);
    stop(c, 'payment_requires_online');
    return undefined;
  }
  c.errorMessage = displayErrorText(error);
  stop(c, rejectionStatus(error));
  return undefined;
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
  return SalePayload.create({
    warehouseId,
    idempotencyKey: c.uuid(),
    paymentMethod,
    cashReceivedAmount: paymentMethod === 'cash' ? Math.max(0, received) : undefined,
    lines: c._cart.map((item) => ({
      productId: item.product.id,
      productName: item.product.name,
      productSku: item.product.sku,
      qty: item.qty,
      unitPrice: item.product.salesPrice,
    })),
  });
}

/**
 * What a sale queued offline charged and was paid, taken when it is queued; its history record, its
 * receipt and the result shown to the cashier all read these.
 */
export interface QueuedSaleAmounts {
  readonly subtotal: number;
  readonly discount: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly taxInclusive: boolean;
  readonly total: number;
  readonly cashReceived: number;
  readonly change: number;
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

export async function queueSaleLocally(c: POSController, cashReceived: number | undefined): Promise<void> {
  const built = c._buildSalePayload(cashReceived, 'cash');
  if (built === undefined) return stop(c, 'warehouse_unavailable');
  const preview = c.promotionPreview;
  const appliedPromotions = [...preview.appliedPromotions];
  const tax = c._taxComputation;
  const paid = Math.max(readOptionalNumber(built.cashReceivedAmount) ?? tax.total, tax.total);
  const amounts: QueuedSaleAmounts = {
    subtotal: preview.subtotal,
    discount: preview.discountTotal,
    taxRate: tax.ratePercent,
    taxAmount: tax.taxAmount,
    taxInclusive: tax.inclusive,
    total: tax.total,
    cashReceived: paid,
    change: Math.max(0, c._roundMoney(paid - tax.total)),
  };
  const now = c.clock();
  const orderNo = `OFF-${now.getTime()}`;
  const payload = built.copyWith({ offlineOrderNo: orderNo });

  const event = new OutboxEvent(
    c.uuid(),
    OutboxEventType.saleCreate,
    { ...payload.toJson(), [OFFLINE_RECEIPT_PRINTED_KEY]: false },
    { createdAt: now, scope: new OutboxScope(c.tenantId, c.branchId) },
  );
  try {
    await c.outboxStore.enqueue(event);
  } catch (error) {
    // Nothing was kept, so the sale must not be reported as queued; the cart stays for a retry.
    c.errorMessage = displayErrorText(error);
    return stop(c, 'checkout_failed');
  }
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
    saleId: `offline-${payload.idempotencyKey}`,
    paymentStatus: 'paid',
    paymentUrl: '',
    appliedPromotions,
    processedAt: now,
  });
  completeSale(c);
  c._setOfflineMode(true, OFFLINE_CASH_ONLY_MESSAGE);
  stop(c, 'queued_offline');
  c._runBestEffort(() => c._runBackgroundSyncTick());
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
  const now = c.clock();
  const transaction = new PosCashierTransaction({
    ...queuedSaleFields(orderNo, payload, amounts),
    id: `offline-${payload.idempotencyKey}`,
    status: 'paid',
    createdAt: now,
    paidAt: now,
    cancelledAt: undefined,
    cancelReason: '',
    items: payload.items.map((item) => ({ ...item })),
  });
  return c.transactionStore.upsertTransactions(c.catalogCacheScope, [transaction]);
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
