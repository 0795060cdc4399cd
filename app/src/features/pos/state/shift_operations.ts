import { ApiException } from '@tillora/core/core/network/api_exception';
import { OutboxScope } from '@tillora/core/core/offline/outbox_event';
import type { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import type { POSController } from './pos_controller';

function stop(c: POSController, status: string): void {
  c.status = status;
  c.notifyListeners();
}

/** Classifies a failed open or close: no answer from the back end, or a refusal. */
function failureStatus(c: POSController, error: unknown, offline: string, rejected: string): string {
  if (error instanceof ApiException) return error.statusCode === undefined ? offline : rejected;
  return c._isLikelyOfflineError(error) ? offline : rejected;
}

/**
 * Keeps the local copy of the open shift in step. The back end holds the shift, and the next refresh
 * writes the copy again, so a failed write does not undo an open or close that happened.
 */
async function storeShiftLocally(c: POSController, shift: CashierShift | undefined): Promise<void> {
  try {
    if (shift === undefined) await c.cashierShiftStore.clear();
    else await c.cashierShiftStore.save(shift);
  } catch {
    // See above: the back end's answer stays the truth.
  }
}

/**
 * Queued events that this session would deliver. Events of another shop wait for that shop's
 * session and cannot be delivered here, so they do not hold this cashier's shift open.
 */
function hasPendingEventsForSession(c: POSController): boolean {
  const scope = new OutboxScope(c.tenantId, c.branchId);
  return c.outboxStore.events.some((event) => event.isDeliverableIn(scope));
}

export async function openCashierShift(c: POSController, note: string, openingCash: number): Promise<void> {
  if (!c.isAuthenticated) return stop(c, 'auth_required');
  if (c.isShiftBusy) return;
  c.isShiftBusy = true;
  stop(c, 'opening_shift');
  try {
    const shift = await c.apiClient.openPOSShift(openingCash, note);
    c._shiftChangeCount += 1;
    c.activeShift = shift;
    await storeShiftLocally(c, shift);
    c._setOfflineMode(false, undefined);
    c.status = 'shift_opened';
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 409) {
      await refreshActiveShift(c, { silent: true });
      c.status = 'shift_already_open';
    } else {
      c.status = failureStatus(c, error, 'shift_open_failed_offline', 'shift_open_failed');
    }
  } finally {
    c.isShiftBusy = false;
    c.notifyListeners();
    c._pushCustomerDisplaySnapshot();
  }
}

export async function closeCashierShift(c: POSController, note: string, closingCash: number): Promise<void> {
  if (!c.isAuthenticated) return stop(c, 'auth_required');
  if (c.isShiftBusy) return;
  const shift = c.activeShift;
  if (shift === undefined || shift.id === '' || !shift.isOpen) return stop(c, 'shift_not_open');
  if (c._cart.length > 0) return stop(c, 'close_shift_cart_not_empty');
  if (hasPendingEventsForSession(c)) return stop(c, 'close_shift_pending_sync');
  c.isShiftBusy = true;
  stop(c, 'closing_shift');
  try {
    const closed = await c.apiClient.closePOSShift(shift.id, closingCash, note);
    c._shiftChangeCount += 1;
    c.activeShift = undefined;
    await storeShiftLocally(c, undefined);
    c.status = 'shift_closed';
    c._setOfflineMode(false, undefined);
    await loadCashierClosingReport(c);
    c._runBestEffort(() => c._tryPrintShiftSettlement(closed));
  } catch (error) {
    c.status = failureStatus(c, error, 'shift_close_failed_offline', 'shift_close_failed');
  } finally {
    c.isShiftBusy = false;
    c.notifyListeners();
    c._pushCustomerDisplaySnapshot();
  }
}

export async function refreshActiveShift(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (!c.isAuthenticated || c.isRefreshingShift) return;
  c.isRefreshingShift = true;
  if (!silent) c.notifyListeners();
  const changesBefore = c._shiftChangeCount;
  const session = c._sessionSignal;
  try {
    const shift = await c.apiClient.fetchPOSActiveShift();
    // An open or close that completed meanwhile is newer than this answer; after a logout or another
    // cashier's sign-in it is not even this cashier's shift.
    if (!session.aborted && changesBefore === c._shiftChangeCount) {
      c.activeShift = shift;
      await storeShiftLocally(c, shift);
    }
  } catch {
    // The shift known so far stays, in memory and on the device.
  } finally {
    // The next session's refresh owns the flag once this session ended.
    if (!session.aborted) c.isRefreshingShift = false;
    c.notifyListeners();
    c._pushCustomerDisplaySnapshot();
  }
}

/**
 * Loads the closing report of the day of `date` (now by default). When loads overlap, only the
 * latest request's answer is shown, so the report always matches `closingReportDate`.
 */
export async function loadCashierClosingReport(c: POSController, date?: Date): Promise<void> {
  if (!c.isAuthenticated) return;
  const request = ++c._closingReportRequest;
  const session = c._sessionSignal;
  const day = date ?? c.clock();
  c.isLoadingClosingReport = true;
  c.closingReportDate = day;
  c.notifyListeners();
  // A report asked before a logout is the previous cashier's: it must not reach the next one.
  const isLatest = () => request === c._closingReportRequest && !session.aborted;
  try {
    const summary = await c.apiClient.fetchPOSCashierClosingSummary(day);
    if (isLatest()) c.closingSummary = summary;
  } catch {
    // The previous report stays.
  } finally {
    if (isLatest()) c.isLoadingClosingReport = false;
    c.notifyListeners();
  }
}
