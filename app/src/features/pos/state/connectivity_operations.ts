import { ApiException } from '@tillora/core/core/network/api_exception';
import { OFFLINE_DEVICE_MESSAGE, type POSController } from './pos_controller';

export function updateConnectivity(c: POSController, online: boolean): void {
  if (!online) {
    if (c.isOfflineMode && c.offlineMessage === OFFLINE_DEVICE_MESSAGE) return;
    c._setOfflineMode(true, OFFLINE_DEVICE_MESSAGE);
    c.status = 'network_offline';
    c.notifyListeners();
    return;
  }
  if (!c.isOfflineMode) return;
  c._setOfflineMode(false, undefined);
  c.status = 'network_online';
  c.notifyListeners();
  c._runBestEffort(() => c._sendDeviceHeartbeat());
  c._runBestEffort(() => c.loadBranchWarehouses());
  c._runBestEffort(() => c.refreshActiveShift({ silent: true }));
  c._runBestEffort(() => c._runBackgroundSyncTick());
}

/** Offline mode forces cash: a non-cash selection falls back at once. */
export function setOfflineMode(c: POSController, offline: boolean, message: string | undefined): void {
  c.isOfflineMode = offline;
  c.offlineMessage = message;
  if (offline && c.selectedPaymentMethod !== 'cash') {
    c.selectedPaymentMethod = 'cash';
    c.status = 'offline_cash_only';
    c._pushCustomerDisplaySnapshot();
    return;
  }
  if (!offline) c._applySelectedPaymentMethodFallback();
  c._pushCustomerDisplaySnapshot();
}

/** Switches offline mode off after the back end answered; nothing happens when it is already off. */
export function leaveOfflineMode(c: POSController): void {
  if (c.isOfflineMode) c._setOfflineMode(false, undefined);
}

const OFFLINE_ERROR_MARKERS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'timed out',
];

/** The texts of the TypeError that fetch raises when no answer can be had: Node, Chromium, Firefox, Safari. */
const FETCH_NETWORK_FAILURES = [
  'fetch failed',
  'failed to fetch',
  'networkerror when attempting to fetch resource.',
  'load failed',
];

/**
 * Whether a failure means the back end cannot be reached. An API error without an HTTP status is a
 * transport failure; fetch's own network failure counts; other errors are judged by their text.
 */
export function isLikelyOfflineError(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode === undefined;
  if (error instanceof TypeError && FETCH_NETWORK_FAILURES.includes(error.message.trim().toLowerCase()))
    return true;
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return OFFLINE_ERROR_MARKERS.some((marker) => text.includes(marker));
}
