import { OutboxEvent, OutboxEventType, OutboxScope } from '@tillora/core/core/offline/outbox_event';
import { OfflinePinGuardEntry } from '@tillora/core/core/payments/offline_pin_guard_local_store';
import {
  type PaymentSettings,
  SensitiveActionApprover,
  SensitiveActionPolicySettings,
} from '@tillora/core/core/payments/payment_settings';
import {
  OfflinePinGuardState,
  type OfflinePinGuards,
  PIN_LOCKOUT_MS,
} from '@tillora/core/core/payments/sensitive_action_guard';
import { isJsonObject, type JsonObject, readText } from '@tillora/core/core/util/json_readers';
import { displayErrorText } from './checkout_operations';
import type { POSController } from './pos_controller';

/** The one action the back end and the offline guard approve; reason codes tell the actions apart. */
const AUTHORIZED_ACTION = 'clear_cart';
const AUTHORIZATION_REFUSED = 'sensitive action authorization failed';
const OFFLINE_AUTHORIZATION_FAILED = 'Otorisasi offline gagal.';

// ---- Policy and approvers ----

export function requiresSensitiveActionAuthorization(c: POSController, action: string): boolean {
  return c.sensitiveActionPolicy.requiresAuthorization(action);
}

/**
 * The payment document carries a copy of the policy that only seeds it: once a sensitive-action
 * snapshot holds, its policy is the one in force, so a payment refresh that brings no news cannot put
 * an older policy back.
 */
export function seedSensitiveActionPolicy(c: POSController, settings: PaymentSettings): void {
  if (!c._hasSensitiveActionSnapshot) c.sensitiveActionPolicy = settings.sensitiveActions;
}

export async function loadLocalSensitiveActionSettings(c: POSController): Promise<void> {
  const snapshot = await c.sensitiveActionStore.getCurrent();
  if (snapshot === undefined) return;
  c.sensitiveActionSyncToken = snapshot.syncToken.trim();
  c.sensitiveActionPolicy = snapshot.policy;
  c._sensitiveActionApprovers.splice(0, c._sensitiveActionApprovers.length, ...snapshot.approvers);
  c._hasSensitiveActionSnapshot = true;
}

/**
 * Refreshes policy and approvers by sync token (`force` asks for everything). Failures are silent and
 * keep the last known approvers, so offline approval goes on working. Does not notify.
 */
export async function syncSensitiveActionSettings(
  c: POSController,
  { force = false }: { force?: boolean } = {},
): Promise<readonly SensitiveActionApprover[]> {
  if (!c.isAuthenticated || c.isSyncingSensitiveActionSettings) return [...c._sensitiveActionApprovers];
  c.isSyncingSensitiveActionSettings = true;
  const stillSignedIn = signedInCheck(c);
  try {
    const answer = await c.apiClient.fetchPOSSensitiveActionSettings(force ? '' : c.sensitiveActionSyncToken);
    if (!stillSignedIn()) return [...c._sensitiveActionApprovers];
    const token = answer.syncToken.trim();
    if (token !== '') c.sensitiveActionSyncToken = token;
    if (answer.hasUpdate) {
      const policy = answer.policy ?? SensitiveActionPolicySettings.defaultPolicy;
      c.sensitiveActionPolicy = policy;
      c._sensitiveActionApprovers.splice(0, c._sensitiveActionApprovers.length, ...answer.approvers);
      c._hasSensitiveActionSnapshot = true;
      await c.sensitiveActionStore.upsert({
        approvers: answer.approvers,
        policy,
        syncToken: c.sensitiveActionSyncToken,
        version: answer.version,
      });
    }
  } catch {
    // Silent by design: the previous policy, approvers and token stay in force.
  } finally {
    if (stillSignedIn()) c.isSyncingSensitiveActionSettings = false;
  }
  return [...c._sensitiveActionApprovers];
}

/** What logout puts back. The PIN lockouts stay: signing out and in again must not lift a lock. */
export function resetSensitiveActionState(c: POSController): void {
  c.sensitiveActionSyncToken = '';
  c.sensitiveActionPolicy = SensitiveActionPolicySettings.defaultPolicy;
  c._sensitiveActionApprovers.length = 0;
  c._hasSensitiveActionSnapshot = false;
  c.isSyncingSensitiveActionSettings = false;
}

export function clearSensitiveActionStore(c: POSController): Promise<void> {
  return c.sensitiveActionStore.clear();
}

// ---- Offline PIN lockouts ----

/**
 * Restores the lockouts of the last run. A lock resumes with the time it had left when it was last
 * written; an entry without that time is trusted for at most one lockout period.
 */
export async function loadLocalOfflinePinGuardSettings(c: POSController): Promise<void> {
  const now = c.clock().getTime();
  const monotonicNow = c.monotonicClock();
  c.offlinePinGuards.clear();
  for (const [key, entry] of c.offlinePinGuardStore.loadAll()) {
    const remaining =
      entry.lockRemainingMs ?? Math.min(PIN_LOCKOUT_MS, Math.max(0, entry.lockedUntil.getTime() - now));
    c.offlinePinGuards.set(
      key,
      new OfflinePinGuardState(
        entry.failedAttempts,
        entry.lockedUntil,
        remaining > 0 ? monotonicNow + remaining : Number.NEGATIVE_INFINITY,
      ),
    );
  }
}

export function replaceOfflinePinGuards(c: POSController, guards: OfflinePinGuards): void {
  c.offlinePinGuards.clear();
  for (const [key, state] of guards) c.offlinePinGuards.set(key, state);
}

/** Writes every lockout with the time its lock has left now, which is what a restart resumes from. */
export function persistOfflinePinGuards(c: POSController): Promise<void> {
  const now = c.clock().getTime();
  const monotonicNow = c.monotonicClock();
  const entries = [...c.offlinePinGuards].map(([key, state]) => {
    const remaining = state.lockRemainingMs(monotonicNow);
    return new OfflinePinGuardEntry(
      key,
      state.failedAttempts,
      remaining > 0 ? new Date(now + remaining) : state.lockedUntil,
      remaining,
    );
  });
  return c.offlinePinGuardStore.upsertAll(entries);
}

// ---- Authorization ----

/**
 * Asks the back end first; only when it cannot be reached does the offline guard decide, and that
 * decision is queued as an audit event. A refusal rejects with the text to show the cashier.
 */
export async function authorizeSensitiveAction(
  c: POSController,
  pin: string,
  approverUserId: string,
  notes: string,
  reasonCode: string,
): Promise<SensitiveActionApprover | undefined> {
  const stillSignedIn = signedInCheck(c);
  let answer: JsonObject;
  try {
    answer = await c.apiClient.authorizePOSSensitiveAction({ approverUserId, approverPin: pin });
  } catch (error) {
    if (!c._isLikelyOfflineError(error)) throw error;
    if (!stillSignedIn()) throw new Error(AUTHORIZATION_REFUSED);
    return authorizeOfflineWithAudit(c, pin, approverUserId, notes, reasonCode);
  }
  // An approval answered to a session that has ended must not unlock anything for the next one.
  if (!stillSignedIn() || answer.approved !== true) throw new Error(AUTHORIZATION_REFUSED);
  const approver = answer.approver;
  if (isJsonObject(approver) && readText(approver.user_id) !== '') {
    return SensitiveActionApprover.fromJson(approver);
  }
  return c._sensitiveActionApprovers.find((candidate) => candidate.userId === approverUserId);
}

async function authorizeOfflineWithAudit(
  c: POSController,
  pin: string,
  approverUserId: string,
  notes: string,
  reasonCode: string,
): Promise<SensitiveActionApprover> {
  let approver: SensitiveActionApprover;
  try {
    approver = await c._authorizeSensitiveActionOffline(pin, approverUserId);
  } catch (error) {
    const text = displayErrorText(error);
    await c._queueSensitiveActionOfflineAudit(approverUserId, notes, reasonCode, 'rejected', { error: text });
    throw error;
  }
  await c._queueSensitiveActionOfflineAudit(approver.userId, notes, reasonCode, 'approved');
  return approver;
}

/**
 * One PIN check at a time: the next one starts from the lockouts the previous one left, so parallel
 * taps cannot each see the count before it went up.
 */
export function authorizeSensitiveActionOffline(
  c: POSController,
  pin: string,
  approverUserId: string,
): Promise<SensitiveActionApprover> {
  return c._pinChecks.run(async () => {
    const result = await c.sensitiveActionGuard.authorizeOffline(
      {
        action: AUTHORIZED_ACTION,
        branchId: (c.branchId ?? '').trim(),
        pin,
        approverUserId,
        approvers: c._sensitiveActionApprovers,
        guards: c.offlinePinGuards,
        policy: c.sensitiveActionPolicy,
        now: c.clock(),
        monotonicNow: c.monotonicClock(),
      },
      async (counted) => {
        c._replaceOfflinePinGuards(counted);
        await c._persistOfflinePinGuards();
      },
    );
    c._replaceOfflinePinGuards(result.guards);
    try {
      await c._persistOfflinePinGuards();
    } catch {
      // The attempt was written before the comparison; failing to write its outcome only leaves the
      // stricter count on the device.
    }
    if (result.authorized && result.approver !== undefined) {
      c.status = 'sensitive_action_authorized_offline';
      return result.approver;
    }
    throw new Error(result.message ?? OFFLINE_AUTHORIZATION_FAILED);
  });
}

// ---- Audit ----

export async function queueSensitiveActionOfflineAudit(
  c: POSController,
  approverUserId: string,
  notes: string,
  reasonCode: string,
  result: string,
  { error }: { error?: string } = {},
): Promise<void> {
  if (result.trim() === '') return;
  const payload = buildSensitiveActionAuditPayload(
    c,
    AUTHORIZED_ACTION,
    approverUserId,
    'offline',
    notes,
    reasonCode,
    result,
    { error, metadata: { status: c.status } },
  );
  await enqueueAudit(c, payload);
}

/** Records a completed or refused cart action; never fails towards the screen. */
export async function logClearCartAudit(
  c: POSController,
  notes: string,
  result: string,
  { reasonCode = 'clear_cart' }: { reasonCode?: string } = {},
): Promise<void> {
  if (result.trim() === '') return;
  const payload = buildSensitiveActionAuditPayload(
    c,
    AUTHORIZED_ACTION,
    '',
    c.isOfflineMode ? 'offline' : 'online',
    notes,
    reasonCode,
    result,
  );
  try {
    await c.apiClient.postPOSSensitiveActionAuditEvent(payload);
    return;
  } catch {
    // Queued below with the same event id: should the post have arrived after all, the back end
    // recognises the copy.
  }
  try {
    await enqueueAudit(c, payload);
  } catch {
    // Nothing is reported to the cashier either way.
  }
}

async function enqueueAudit(c: POSController, payload: JsonObject): Promise<void> {
  const event = new OutboxEvent(c.uuid(), OutboxEventType.sensitiveActionAudit, payload, {
    createdAt: c.clock(),
    scope: new OutboxScope(c.tenantId, c.branchId),
  });
  await c.outboxStore.enqueue(event);
  c.status = 'sensitive_action_offline_event_queued';
  c.notifyListeners();
}

/**
 * The audit event, keys in their fixed order, optional ones only when not blank. Its metadata carries
 * a new "event_id": every copy of this event (posted, queued, retried) names it, so the back end can
 * keep it once.
 */
export function buildSensitiveActionAuditPayload(
  c: POSController,
  action: string,
  approverUserId: string,
  mode: string,
  notes: string,
  reasonCode: string,
  result: string,
  { error, metadata = {} }: { error?: string; metadata?: Readonly<Record<string, unknown>> } = {},
): JsonObject {
  const createdAt = c.clock().toISOString();
  const approver = approverUserId.trim();
  const reason = reasonCode.trim();
  const note = notes.trim();
  const deviceId = c._resolveAuditDeviceID();
  const normalizedMode = mode.trim().toLowerCase();
  const common = {
    action: action.trim().toLowerCase(),
    result: result.trim().toLowerCase(),
    mode: normalizedMode === '' ? 'offline' : normalizedMode,
    created_at: createdAt,
  };
  const meta: JsonObject = {};
  putIfNotBlank(meta, 'tenant_id', c.tenantId);
  putIfNotBlank(meta, 'branch_id', c.branchId);
  putIfNotBlank(meta, 'cashier_user_id', c.userId);
  Object.assign(meta, common);
  putIfNotBlank(meta, 'approved_by_user_id', approver);
  putIfNotBlank(meta, 'reason_code', reason);
  putIfNotBlank(meta, 'notes', note);
  putIfNotBlank(meta, 'device_id', deviceId);
  putIfNotBlank(meta, 'error', error);
  meta.event_id = c.uuid();
  for (const [key, value] of Object.entries(metadata)) {
    if (key.trim() !== '' && value !== null && value !== undefined) meta[key.trim()] = value;
  }

  const event: JsonObject = { ...common, occurred_at: createdAt };
  if (approver !== '') {
    event.approver_user_id = approver;
    event.approved_by_user_id = approver;
  }
  putIfNotBlank(event, 'reason_code', reason);
  putIfNotBlank(event, 'notes', note);
  putIfNotBlank(event, 'device_id', deviceId);
  event.metadata = meta;
  return event;
}

function putIfNotBlank(target: JsonObject, key: string, value: string | undefined): void {
  const trimmed = (value ?? '').trim();
  if (trimmed !== '') target[key] = trimmed;
}

/** Whether the sign-in current when the operation began is still the current one. */
function signedInCheck(c: POSController): () => boolean {
  const session = c._sessionSignal;
  return () => !session.aborted && c.isAuthenticated;
}
