import type { POSController } from './pos_controller';

/** Refreshes the list of login sessions. A failure is passed on: the settings screen shows it. */
export async function loadSessions(c: POSController): Promise<void> {
  if (!c.isAuthenticated) return;
  const userId = c.userId;
  c.notifyListeners();
  try {
    const sessions = await c.apiClient.listSessions();
    // A list that arrives after logout belongs to a login that is gone; kept, it would name the
    // next user's device by another login's session.
    if (!c.isAuthenticated || c.userId !== userId) return;
    c._sessions.splice(0, c._sessions.length, ...sessions);
  } finally {
    c.notifyListeners();
  }
}

/** Ends every session but this device's, then reloads the list; a refused revoke keeps the old list. */
export async function revokeOtherSessions(c: POSController): Promise<void> {
  if (!c.isAuthenticated) return;
  await c.apiClient.revokeOtherSessions();
  await loadSessions(c);
}

/** One heartbeat, online and signed in only. Failures are silent; the next tick tries again. */
export async function sendDeviceHeartbeat(c: POSController): Promise<void> {
  if (!c.isAuthenticated || c.isOfflineMode) return;
  try {
    await c.apiClient.postPOSDeviceHeartbeat(resolveAuditDeviceID(c));
  } catch {
    // A missed heartbeat matters to nobody on this device.
  }
}

/**
 * This device's identity: the current login session's id, else the printer it uses, else "" (before
 * the sessions are loaded the printer stands in).
 */
export function resolveAuditDeviceID(c: POSController): string {
  const current = c._sessions.find((session) => session.isCurrent && session.id.trim() !== '');
  if (current !== undefined) return current.id.trim();
  for (const address of [c.defaultPrinterAddress, c.connectedPrinterAddress]) {
    const trimmed = (address ?? '').trim();
    if (trimmed !== '') return `printer:${trimmed}`;
  }
  return '';
}
