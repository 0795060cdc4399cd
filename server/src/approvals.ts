import { SensitiveActionPolicySettings } from '@tillora/core/core/payments/payment_settings';
import bcrypt from 'bcryptjs';
import type { UserRow } from './auth/sessions';
import type { SandboxSettings } from './config';
import type { SandboxDatabase } from './db/database';
import { readDocument } from './db/settings_documents';
import { badRequest, forbidden, HttpError } from './http_errors';

/** The tenant's policy, read as the app reads it. */
export function approvalPolicy(db: SandboxDatabase, tenantId: string): SensitiveActionPolicySettings {
  return SensitiveActionPolicySettings.fromJson(readDocument(db, tenantId, 'sensitive_actions').body);
}

/** PIN hashes are made at this cost at least, whatever the cost of the demo passwords. */
export const MIN_PIN_BCRYPT_ROUNDS = 10;

export function hashApproverPin(pin: string, rounds: number): string {
  return bcrypt.hashSync(pin, Math.max(MIN_PIN_BCRYPT_ROUNDS, rounds));
}

/** The approvers a branch may use: active users of an authorising role, of that branch or of none. */
export function approversFor(
  db: SandboxDatabase,
  tenantId: string,
  branchId: string | null,
  policy: SensitiveActionPolicySettings,
): UserRow[] {
  const users = db
    .prepare('SELECT * FROM users WHERE tenant_id = ? AND is_active = 1 ORDER BY full_name, id')
    .all(tenantId) as UserRow[];
  return users.filter(
    (user) =>
      policy.authorizationRoles.includes(user.role.trim().toLowerCase()) &&
      (user.branch_id === null || branchId === null || user.branch_id === branchId),
  );
}

export function approverJson(user: UserRow, withPinHash: boolean): Record<string, unknown> {
  const json: Record<string, unknown> = {
    user_id: user.id,
    full_name: user.full_name,
    email: user.email,
    role: user.role,
    default_branch_id: user.branch_id ?? '',
    is_active: user.is_active === 1,
  };
  if (withPinHash) json.pin_hash = user.pin_hash ?? '';
  if (user.pin_updated_at !== null) json.pin_updated_at = user.pin_updated_at;
  if (user.pin_expires_at !== null) json.pin_expires_at = user.pin_expires_at;
  return json;
}

type PinAttempt =
  { kind: 'locked'; lockedUntil: string } | { kind: 'counted'; failedAttempts: number; locksNow: boolean };

/**
 * Checks an approver's PIN with the same rules and messages the app applies offline; wrong PINs are
 * counted per approver and lock the approver for a while, so a PIN cannot be guessed through the API.
 */
export class ApprovalService {
  constructor(
    private readonly _db: SandboxDatabase,
    private readonly _settings: SandboxSettings,
  ) {}

  async verify(request: {
    tenantId: string;
    branchId: string | null;
    approverUserId: string;
    pin: string;
    policy: SensitiveActionPolicySettings;
  }): Promise<UserRow> {
    const approverId = request.approverUserId.trim();
    const pin = request.pin.trim();
    if (approverId === '' || pin === '') throw badRequest('Data otorisasi tidak lengkap.');
    const approver = this._db
      .prepare('SELECT * FROM users WHERE tenant_id = ? AND id = ?')
      .get(request.tenantId, approverId) as UserRow | undefined;
    if (approver === undefined || approver.is_active !== 1)
      throw forbidden('Approver tidak aktif atau tidak ditemukan.');
    if (!request.policy.authorizationRoles.includes(approver.role.trim().toLowerCase())) {
      throw forbidden('Role approver tidak diizinkan.');
    }
    const approverBranch = (approver.branch_id ?? '').trim();
    const branch = (request.branchId ?? '').trim();
    if (
      request.policy.strictBranchScope &&
      approverBranch !== '' &&
      branch !== '' &&
      approverBranch !== branch
    ) {
      throw forbidden('Approver beda cabang.');
    }
    const now = this._settings.clock();
    if (approver.pin_expires_at !== null && approver.pin_expires_at < now.toISOString()) {
      throw forbidden('PIN approver sudah expired.');
    }
    const pinHash = (approver.pin_hash ?? '').trim();
    if (pinHash === '') throw forbidden('PIN approver belum diset.');
    const attempt = this._countAttempt(approver.id, now);
    if (attempt.kind === 'locked') {
      const seconds = Math.min(
        9999,
        Math.max(1, Math.floor((Date.parse(attempt.lockedUntil) - now.getTime()) / 1000)),
      );
      throw new HttpError(429, `PIN dikunci sementara. Coba lagi dalam ${seconds} detik.`);
    }
    const matches = await bcrypt.compare(pin, pinHash).catch(() => false);
    if (matches) {
      this._db.prepare('DELETE FROM pin_attempts WHERE approver_id = ?').run(approver.id);
      return approver;
    }
    const max = this._settings.pinMaxAttempts;
    throw forbidden(
      !attempt.locksNow
        ? `PIN salah. Percobaan ke-${attempt.failedAttempts} dari ${max}.`
        : `PIN salah ${max}x. Dikunci ${this._settings.pinLockoutSeconds} detik.`,
    );
  }

  /**
   * Counts the attempt as a miss, and locks at the limit, in one synchronous step before the slow
   * comparison, so parallel requests each see the count the previous one left. A running lock is
   * reported without counting; a match takes the count back afterwards.
   */
  private _countAttempt(approverId: string, now: Date): PinAttempt {
    return this._db.transaction((): PinAttempt => {
      const current = this._db
        .prepare('SELECT failed_attempts, locked_until FROM pin_attempts WHERE approver_id = ?')
        .get(approverId) as { failed_attempts: number; locked_until: string | null } | undefined;
      if (current?.locked_until != null && current.locked_until > now.toISOString()) {
        return { kind: 'locked', lockedUntil: current.locked_until };
      }
      const failed = (current?.failed_attempts ?? 0) + 1;
      const lockedUntil =
        failed >= this._settings.pinMaxAttempts
          ? new Date(now.getTime() + this._settings.pinLockoutSeconds * 1000).toISOString()
          : null;
      this._db
        .prepare(
          `INSERT INTO pin_attempts (approver_id, failed_attempts, locked_until) VALUES (?, ?, ?)
           ON CONFLICT (approver_id) DO UPDATE SET failed_attempts = excluded.failed_attempts, locked_until = excluded.locked_until`,
        )
        .run(approverId, failed, lockedUntil);
      return { kind: 'counted', failedAttempts: failed, locksNow: lockedUntil !== null };
    })();
  }
}
