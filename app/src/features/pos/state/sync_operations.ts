import { OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { type SyncResult, SyncResultOutcome } from '@tillora/core/core/offline/sync_service';
import { leaveOfflineMode } from './connectivity_operations';
import { replaceDeliveredOfflineSales } from './history_operations';
import { OFFLINE_PROMO_CACHE_MESSAGE, type POSController } from './pos_controller';

/** Settings, warehouses, shift and catalogue are refreshed by the tick once they are this old. */
export const BACKGROUND_REFRESH_AGE_MS = 60_000;

export function droppedEventsMessage(count: number): string {
  return `${count} transaksi offline gagal sinkron dan dikeluarkan dari antrean. Cek policy/limit tenant.`;
}

function isDue(last: Date | undefined, now: Date): boolean {
  return last === undefined || now.getTime() - last.getTime() >= BACKGROUND_REFRESH_AGE_MS;
}

function anySynced(results: readonly SyncResult[]): boolean {
  return results.some((result) => result.outcome === SyncResultOutcome.synced);
}

/** The queued events this session would send now: due, and of its own shop. */
function deliverableCount(c: POSController, scope: OutboxScope): number {
  return c.outboxStore.dueEvents().filter((event) => event.isDeliverableIn(scope)).length;
}

/**
 * What a sync run belongs to, taken before its first wait: the shop whose events it may send and the
 * sign-in it runs for. Once that sign-in ends the run stops and touches nothing more, since the
 * controller's state (busy flag included) then belongs to the next session.
 */
interface SyncRun {
  readonly scope: OutboxScope;
  readonly session: AbortSignal;
}

function startRun(c: POSController): SyncRun {
  c.isSyncingOutbox = true;
  return { scope: new OutboxScope(c.tenantId, c.branchId), session: c._sessionSignal };
}

function endRun(c: POSController, run: SyncRun): void {
  if (!run.session.aborted) c.isSyncingOutbox = false;
}

/**
 * Every 20 seconds, on reconnect and after each queued sale: refreshes what is due, delivers the
 * outbox and applies what came back. Runs in offline mode too: that is how the device notices the
 * back end is back. Sets no status of its own.
 */
export async function runBackgroundSyncTick(c: POSController): Promise<void> {
  if (!c.isAuthenticated || c.isSyncingOutbox) return;
  const run = startRun(c);
  try {
    const now = c.clock();
    if (isDue(c.lastSettingsSyncAt, now)) {
      await c.syncPrintTemplateFromCloud({ silent: true });
      await c.syncPaymentSettingsFromCloud({ silent: true });
      await c.syncPromotionSettingsFromCloud({ silent: true });
      await c.syncPromotionalMediaFromCloud({ silent: true });
      await c.loadBranchWarehouses();
      await c.refreshActiveShift({ silent: true });
      if (run.session.aborted) return;
      c.lastSettingsSyncAt = now;
    }
    if (isDue(c.lastCatalogSyncAt, now)) await c.syncCatalogFromCloud();
    if (run.session.aborted) return;

    const sizeBefore = c.outboxSize;
    const results = await c.syncService.flush(run.scope, run.session);
    if (run.session.aborted) return;
    c._applySyncResults(results);
    await replaceInHistory(c, results);
    if (run.session.aborted) return;
    const synced = anySynced(results);
    if (synced) leaveOfflineMode(c);
    if (synced && c.autoPrintAfterSync) {
      try {
        await c._autoPrintSyncedSales(results);
      } catch {
        // A receipt that did not print must not hold up the sync; reprint is on the history screen.
      }
      if (run.session.aborted) return;
    }
    if (synced || c.outboxSize !== sizeBefore) c.notifyListeners();
  } catch (error) {
    if (!run.session.aborted && c._isLikelyOfflineError(error)) {
      c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
      c.notifyListeners();
    }
  } finally {
    endRun(c, run);
  }
}

/**
 * The cashier's sync from the sync center: every settings document, the warehouses and the catalogue,
 * then the outbox. The outcome is in `status` (and `errorMessage` for dropped events).
 */
export async function syncNow(c: POSController): Promise<void> {
  if (!c.isAuthenticated) return stop(c, 'auth_required');
  if (c.isSyncingOutbox) return stop(c, 'sync_in_progress');
  const run = startRun(c);
  stop(c, 'syncing');
  try {
    await c.syncPrintTemplateFromCloud();
    await c.syncPaymentSettingsFromCloud();
    await c.syncPromotionSettingsFromCloud();
    await c.syncPromotionalMediaFromCloud();
    await c.loadBranchWarehouses();
    await c.syncCatalogFromCloud();
    if (run.session.aborted) return;
    c.lastSettingsSyncAt = c.clock();

    const attempted = deliverableCount(c, run.scope);
    const results = await c.syncService.flush(run.scope, run.session);
    if (run.session.aborted) return;
    c._applySyncResults(results);
    await replaceInHistory(c, results);
    if (run.session.aborted) return;
    const synced = anySynced(results);
    if (synced) leaveOfflineMode(c);
    let status = 'synced';
    if (synced && c.autoPrintAfterSync) {
      try {
        await c._autoPrintSyncedSales(results);
        status = 'synced_and_printed';
      } catch {
        if (run.session.aborted) return;
        return stop(c, 'synced_print_failed');
      }
      if (run.session.aborted) return;
    }
    if (results.some((result) => result.outcome === SyncResultOutcome.dropped)) {
      status = 'sync_partial_failed';
    } else if (attempted > 0 && results.length === 0) {
      // Every event that was sent failed and waits for its retry: nothing reached the back end.
      status = 'sync_failed';
    }
    c.status = status;
    if (results.length > 0) {
      leaveOfflineMode(c);
      await c.loadCashierClosingReport(c._localMidnightToday());
      if (run.session.aborted) return;
    }
    c.notifyListeners();
  } catch (error) {
    if (run.session.aborted) return;
    if (c._isLikelyOfflineError(error)) c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
    stop(c, 'sync_failed');
  } finally {
    endRun(c, run);
  }
}

/**
 * Delivered sales become the last sale shown (the latest wins); dropped events are counted in
 * `errorMessage`. The status is left to the caller.
 */
export function applySyncResults(c: POSController, results: readonly SyncResult[]): void {
  let dropped = 0;
  for (const result of results) {
    if (result.saleResult !== undefined) c.lastSaleResult = result.saleResult;
    if (result.outcome === SyncResultOutcome.dropped) dropped += 1;
  }
  if (dropped > 0) c.errorMessage = droppedEventsMessage(dropped);
}

/** A history that still shows a delivered sale as queued is corrected by the next load; no reason to stop. */
async function replaceInHistory(c: POSController, results: readonly SyncResult[]): Promise<void> {
  try {
    await replaceDeliveredOfflineSales(c, results);
  } catch {
    // See above.
  }
}

function stop(c: POSController, status: string): void {
  c.status = status;
  c.notifyListeners();
}
