import { ApiException, RequestTimeoutError } from '@tillora/core/core/network/api_client';
import { OutboxEventType } from '@tillora/core/core/offline/outbox_event';
import { type SyncResult, SyncResultOutcome } from '@tillora/core/core/offline/sync_service';
import { readText } from '@tillora/core/core/util/json_readers';
import { PosCancelSaleResult } from '@tillora/core/features/pos/domain/models/pos_cancel_sale_result';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import type { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { offlineSaleId } from './checkout_operations';
import type { POSController } from './pos_controller';

export const TRANSACTIONS_LOAD_FAILED_MESSAGE = 'Gagal memuat transaksi. Coba lagi.';
export const TRANSACTIONS_OFFLINE_NO_CACHE_MESSAGE =
  'Sedang offline dan cache transaksi lokal belum tersedia.';

export const DEFAULT_TRANSACTIONS_LIMIT = 50;

export interface LoadTransactionsOptions {
  readonly limit?: number;
  readonly offset?: number;
  readonly silent?: boolean;
  readonly status?: string;
}

const CANCELLED_STATUSES = new Set(['cancelled', 'canceled']);

/**
 * A page of the cashier's history from the back end, mirrored into the cache; when that fails, the
 * page is cut from the cache. Loads may overlap (silent ones always run), and only the latest one's
 * answer is applied: an earlier answer, or one that arrives after the cashier signed out, is dropped.
 */
export async function loadMyTransactions(
  c: POSController,
  from: Date,
  to: Date,
  {
    limit = DEFAULT_TRANSACTIONS_LIMIT,
    offset = 0,
    silent = false,
    status = '',
  }: LoadTransactionsOptions = {},
): Promise<void> {
  if (!c.isAuthenticated) {
    c.status = 'auth_required';
    if (!silent) c.notifyListeners();
    return;
  }
  if (c.isLoadingTransactions && !silent) return;
  const request = ++c._transactionsRequest;
  const session = c._sessionSignal;
  const scope = c.catalogCacheScope;
  const isLatest = () => request === c._transactionsRequest && !session.aborted;
  c.isLoadingTransactions = true;
  c.transactionsError = undefined;
  if (!silent) c.notifyListeners();
  try {
    const page = await c.apiClient.fetchPOSMyTransactions({
      dateFrom: from,
      dateTo: to,
      limit,
      offset,
      status,
    });
    if (!isLatest()) return;
    c._myTransactions.splice(0, c._myTransactions.length, ...page.transactions);
    c.transactionsLimit = page.limit >= 1 ? page.limit : limit;
    c.transactionsOffset = page.offset >= 0 ? page.offset : offset;
    c.transactionsTotal = page.total >= 0 ? page.total : page.transactions.length;
    c.transactionsHasMore = page.hasNext;
    await c.transactionStore.upsertTransactions(scope, page.transactions);
  } catch (error) {
    if (!isLatest()) return;
    await showCachedPage(c, { scope, from, to, limit, offset, status, error, isLatest });
  } finally {
    if (isLatest()) {
      c.isLoadingTransactions = false;
      if (!silent) c.notifyListeners();
    }
  }
}

async function showCachedPage(
  c: POSController,
  query: {
    scope: string;
    from: Date;
    to: Date;
    limit: number;
    offset: number;
    status: string;
    error: unknown;
    isLatest: () => boolean;
  },
): Promise<void> {
  let cached: PosCashierTransaction[] = [];
  try {
    cached = await c.transactionStore.getTransactions(query.scope);
  } catch {
    // An unreadable cache reads as an empty one.
  }
  if (!query.isLatest()) return;
  const matching = filterCachedTransactions(cached, query.from, query.to, query.status);
  const offset = Math.max(0, query.offset);
  const count = matching.length;
  c._myTransactions.splice(0, c._myTransactions.length, ...matching.slice(offset, offset + query.limit));
  c.transactionsLimit = query.limit;
  c.transactionsOffset = offset;
  c.transactionsTotal = count;
  c.transactionsHasMore = offset + query.limit < count;
  if (count >= 1) c.transactionsError = undefined;
  else if (c._isLikelyOfflineError(query.error)) c.transactionsError = TRANSACTIONS_OFFLINE_NO_CACHE_MESSAGE;
  else c.transactionsError = TRANSACTIONS_LOAD_FAILED_MESSAGE;
}

function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The records created on the local calendar days from `from` to `to`, of the status if one is given, newest first. */
export function filterCachedTransactions(
  list: readonly PosCashierTransaction[],
  from: Date,
  to: Date,
  status: string,
): PosCashierTransaction[] {
  const fromDay = localDay(from);
  const toDay = localDay(to);
  const wanted = status.trim().toLowerCase();
  return list
    .filter((transaction) => {
      const day = localDay(transaction.createdAt);
      if (day < fromDay || day > toDay) return false;
      return wanted === '' || transaction.status.trim().toLowerCase() === wanted;
    })
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The sale with its lines, or the given one when it has no id or the back end cannot tell. */
export async function fetchMyTransactionDetail(
  c: POSController,
  transaction: PosCashierTransaction,
): Promise<PosCashierTransaction> {
  const id = transaction.id.trim();
  if (id === '') return transaction;
  try {
    return await c.apiClient.fetchPOSMyTransactionDetail(id);
  } catch {
    return transaction;
  }
}

export interface CancelTransactionRequest {
  readonly saleId: string;
  readonly reason: string;
  readonly reasonCode?: string;
  readonly approverUserId?: string;
  readonly approverPin?: string;
}

/**
 * Voids a sale. A void whose answer was lost (no answer, the time limit, or "already cancelled" on a
 * retry) may still have gone through: the sale's detail decides, so a done void is reported as done
 * and not as a failure the cashier would try again. Any other failure reaches the caller unchanged.
 * Once voided, the cached record is marked cancelled at once and the page reloads silently.
 */
export async function cancelMyTransaction(
  c: POSController,
  request: CancelTransactionRequest,
): Promise<PosCancelSaleResult> {
  const session = c._sessionSignal;
  let result: PosCancelSaleResult;
  try {
    result = await c.apiClient.cancelPOSSale(request);
  } catch (error) {
    if (!isLostVoidAnswer(c, error) || !(await isCancelledOnBackEnd(c, request.saleId))) throw error;
    result = new PosCancelSaleResult();
  }
  if (session.aborted) return result;
  await markCancelledLocally(c, request, session);
  const now = c.clock();
  await loadMyTransactions(c, now, now, { limit: c.transactionsLimit, offset: 0, silent: true });
  c.notifyListeners();
  return result;
}

function isLostVoidAnswer(c: POSController, error: unknown): boolean {
  if (error instanceof RequestTimeoutError || c._isLikelyOfflineError(error)) return true;
  return error instanceof ApiException && error.statusCode === 409;
}

async function isCancelledOnBackEnd(c: POSController, saleId: string): Promise<boolean> {
  try {
    const detail = await c.apiClient.fetchPOSMyTransactionDetail(saleId.trim());
    return detail.id.trim() === saleId.trim() && CANCELLED_STATUSES.has(detail.status.trim().toLowerCase());
  } catch {
    return false;
  }
}

/** The page and the cache show the void before the reload confirms it, and offline too. */
async function markCancelledLocally(
  c: POSController,
  request: CancelTransactionRequest,
  session: AbortSignal,
): Promise<void> {
  const id = request.saleId.trim();
  const cancel = (transaction: PosCashierTransaction) =>
    transaction.copyWith({ status: 'cancelled', cancelledAt: c.clock(), cancelReason: request.reason });
  const index = c._myTransactions.findIndex((transaction) => transaction.id.trim() === id);
  const shown = c._myTransactions[index];
  if (shown !== undefined) c._myTransactions[index] = cancel(shown);
  try {
    const cached = (await c.transactionStore.getTransactions(c.catalogCacheScope)).find(
      (transaction) => transaction.id.trim() === id,
    );
    const record = cached ?? shown;
    // After a logout the cache belongs to nobody; writing would bring this cashier's history back.
    if (record !== undefined && !session.aborted)
      await c.transactionStore.upsertTransactions(c.catalogCacheScope, [cancel(record)]);
  } catch {
    // The back end holds the void; the reload brings the cache in line.
  }
}

/**
 * A queued sale that the sync delivered is known under the back end's id from now on: its record
 * made on the device gives way to the booked one, so the history never lists the sale twice.
 */
export async function replaceDeliveredOfflineSales(
  c: POSController,
  results: readonly SyncResult[],
): Promise<void> {
  const delivered = results.flatMap((result) => {
    const key = readText(result.event.payload.idempotency_key).trim();
    const sale = result.saleResult;
    if (result.outcome !== SyncResultOutcome.synced || result.event.type !== OutboxEventType.saleCreate)
      return [];
    return key === '' || sale === undefined || sale.saleId.trim() === ''
      ? []
      : [{ id: offlineSaleId(key), sale }];
  });
  if (delivered.length === 0) return;
  const scope = c.catalogCacheScope;
  const session = c._sessionSignal;
  const cached = await c.transactionStore.getTransactions(scope);
  if (session.aborted) return;
  const replaced: string[] = [];
  const booked: PosCashierTransaction[] = [];
  for (const { id, sale } of delivered) {
    const queued = cached.find((transaction) => transaction.id === id);
    if (queued === undefined) continue;
    const record = bookedTransaction(queued, sale);
    replaced.push(id);
    booked.push(record);
    const index = c._myTransactions.findIndex((transaction) => transaction.id === id);
    if (index >= 0) c._myTransactions[index] = record;
  }
  if (booked.length > 0) await c.transactionStore.replaceTransactions(scope, replaced, booked);
}

/** The queued record under the back end's id, numbers and amounts; lines and time stay as sold. */
function bookedTransaction(queued: PosCashierTransaction, sale: PosSaleResult): PosCashierTransaction {
  const text = (value: string, fallback: string) => (value.trim() === '' ? fallback : value);
  return queued.copyWith({
    id: sale.saleId.trim(),
    orderNo: text(sale.orderNo, queued.orderNo),
    status: text(sale.paymentStatus, queued.status),
    paymentMethod: text(sale.paymentMethod, queued.paymentMethod),
    paymentChannel: sale.paymentChannel,
    paymentReference: text(sale.paymentReference, queued.paymentReference),
    subtotalAmount: sale.subtotalAmount,
    discountAmount: sale.discountAmount,
    taxRate: sale.taxRate,
    taxAmount: sale.taxAmount,
    taxInclusive: sale.taxInclusive,
    totalAmount: sale.totalAmount,
    paidAmount: sale.paidAmount,
    cashReceivedAmount: sale.cashReceivedAmount,
    changeAmount: sale.changeAmount,
    paidAt: sale.processedAt ?? queued.paidAt,
  });
}
