/*
 * Converts a login between its JSON form and a read-only object. fromJson passes each field
 * through the tolerant readers, so missing parts become empty texts, and hands the result to the
 * constructor; toJson writes the same keys, so its output can be read by fromJson again. Reading
 * does not reject an incomplete login: isUsable tells afterwards whether the result can serve.
 */
import { type JsonObject, readBool, readObject, readText } from '../util/json_readers';

export interface AuthSessionFields {
  accessToken: string;
  refreshToken: string;
  expiresAt: string;
  refreshExpiresAt: string;
  userId: string;
  email: string;
  fullName: string;
  role: string;
  isSuperadmin: boolean;
  tenantId?: string;
  branchId?: string;
}

/**
 * A login: the token pair and the signed-in user. The login answer, the refresh answer and the stored
 * session share one JSON shape. Expiry times are kept as received and never interpreted.
 */
export class AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
  readonly refreshExpiresAt: string;
  readonly userId: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  readonly isSuperadmin: boolean;
  readonly tenantId: string | undefined;
  readonly branchId: string | undefined;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = fields.expiresAt;
    this.refreshExpiresAt = fields.refreshExpiresAt;
    this.userId = fields.userId;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.role = fields.role;
    this.isSuperadmin = fields.isSuperadmin;
    this.tenantId = fields.tenantId;
    this.branchId = fields.branchId;
  }

  /** Only a session holding both tokens can be used. */
  get isUsable(): boolean {
    // Missing tokens were already read as '', so this covers absent and empty ones alike. Expiry
    // plays no part here.
    return this.accessToken !== '' && this.refreshToken !== '';
  }

  static fromJson(json: JsonObject): AuthSession {
    // A null or absent user becomes an empty object, so the reads below give empty texts and
    // undefined ids instead of throwing.
    const user = readObject(json.user) ?? {};
    return new AuthSession({
      accessToken: readText(json.access_token),
      refreshToken: readText(json.refresh_token),
      expiresAt: readText(json.expires_at),
      refreshExpiresAt: readText(json.refresh_expires_at),
      userId: readText(user.id),
      email: readText(user.email),
      fullName: readText(user.full_name),
      role: readText(user.role),
      isSuperadmin: readBool(user.is_superadmin),
      tenantId: readOptionalText(user.tenant_id),
      branchId: readOptionalText(user.branch_id),
    });
  }

  /**
   * Absent ids are written as null because JSON.stringify drops undefined properties; with null,
   * both keys stay in the text, and fromJson turns them back into undefined.
   */
  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt,
      refresh_expires_at: this.refreshExpiresAt,
      user: {
        id: this.userId,
        email: this.email,
        full_name: this.fullName,
        role: this.role,
        is_superadmin: this.isSuperadmin,
        tenant_id: this.tenantId ?? null,
        branch_id: this.branchId ?? null,
      },
    };
  }
}

/**
 * Keeps a missing id distinct from a text: readText alone would turn it into ''.
 */
function readOptionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : readText(value);
}
