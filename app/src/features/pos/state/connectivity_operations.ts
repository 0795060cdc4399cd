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

const OFFLINE_ERROR_MARKERS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
  'timed out',
];

/**
 * Whether a failure means the back end cannot be reached. An API error without an HTTP status is a
 * transport failure; other errors are judged by their text.
 */
export function isLikelyOfflineError(error: unknown): boolean {
  if (isApiError(error)) return error.statusCode === undefined;
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return OFFLINE_ERROR_MARKERS.some((marker) => text.includes(marker));
}

function isApiError(error: unknown): error is { statusCode: number | undefined } {
  return error instanceof Error && error.name === 'ApiException';
}
