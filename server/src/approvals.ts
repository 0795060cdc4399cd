import { asBool, isExplicitFalse } from '@tillora/core/core/util/flexible_bool';
import { readText } from '@tillora/core/core/util/json_readers';
import bcrypt from 'bcryptjs';
import type { UserRow } from './auth/sessions';
import type { SandboxSettings } from './config';
import type { SandboxDatabase } from './db/database';
import { readDocument } from './db/settings_documents';
import { badRequest, forbidden, HttpError } from './http_errors';

export interface ApprovalPolicy {
  voidRequiresAuthorization: boolean;
  authorizationRoles: string[];
  strictBranchScope: boolean;
}

export function approvalPolicy(db: SandboxDatabase, tenantId: string): ApprovalPolicy {
  const body = readDocument(db, tenantId, 'sensitive_actions').body;
  const roles = Array.isArray(body.authorization_roles)
    ? [
        ...new Set(
          body.authorization_roles
            .map((role) => readText(role).trim().toLowerCase())
            .filter((role) => role !== ''),
        ),
      ]
    : [];
  return {
    voidRequiresAuthorization: asBool(body.void_requires_authorization),
    authorizationRoles: roles.length > 0 ? roles : ['supervisor', 'owner'],
    strictBranchScope: !isExplicitFalse(body.strict_branch_scope),
  };
}

/** The approvers a branch may use: active users of an authorising role, of that branch or of none. */
export function approversFor(
  db: SandboxDatabase,
  tenantId: string,
  branchId: string | null,
  policy: ApprovalPolicy,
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
    policy: ApprovalPolicy;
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
    const attempts = this._db
      .prepare('SELECT failed_attempts, locked_until FROM pin_attempts WHERE approver_id = ?')
      .get(approver.id) as { failed_attempts: number; locked_until: string | null } | undefined;
    if (attempts?.locked_until != null && attempts.locked_until > now.toISOString()) {
      const seconds = Math.min(
        9999,
        Math.max(1, Math.floor((Date.parse(attempts.locked_until) - now.getTime()) / 1000)),
      );
      throw new HttpError(429, `PIN dikunci sementara. Coba lagi dalam ${seconds} detik.`);
    }
    const matches = await bcrypt.compare(pin, pinHash).catch(() => false);
    if (matches) {
      this._db.prepare('DELETE FROM pin_attempts WHERE approver_id = ?').run(approver.id);
      return approver;
    }
    const failed = (attempts?.failed_attempts ?? 0) + 1;
    const max = this._settings.pinMaxAttempts;
    const lockedUntil =
      failed >= max ? new Date(now.getTime() + this._settings.pinLockoutSeconds * 1000).toISOString() : null;
    this._db
      .prepare(
        `INSERT INTO pin_attempts (approver_id, failed_attempts, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (approver_id) DO UPDATE SET failed_attempts = excluded.failed_attempts, locked_until = excluded.locked_until`,
      )
      .run(approver.id, failed, lockedUntil);
    throw forbidden(
      lockedUntil === null
        ? `PIN salah. Percobaan ke-${failed} dari ${max}.`
        : `PIN salah ${max}x. Dikunci ${this._settings.pinLockoutSeconds} detik.`,
    );
  }
}
