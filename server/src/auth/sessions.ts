/*
 * Issues, rotates, checks and ends login sessions, each a row in auth_sessions. Login and refresh
 * create a token pair, store its digests and return the plain tokens once; authenticate turns an
 * access token back into the AuthContext that the logout, listing and heartbeat calls work from.
 * Ending a session sets revoked_at and keeps the row. Times come from the settings clock as
 * toISOString text, whose fixed UTC format lets expiry be compared as plain strings.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { SandboxSettings } from '../config';
import type { SandboxDatabase } from '../db/database';
import { unauthorized } from '../http_errors';

/**
 * A users row as stored: flags are numbers with 1 for true, and the password and PIN hashes are
 * included, so answers must pick their fields instead of passing the row on.
 */
export interface UserRow {
  id: string;
  tenant_id: string;
  branch_id: string | null;
  email: string;
  full_name: string;
  role: string;
  is_superadmin: number;
  is_active: number;
  password_hash: string;
  pin_hash: string | null;
  pin_updated_at: string | null;
  pin_expires_at: string | null;
}

/**
 * The user is read again for each authenticated request, so a changed role or branch applies from
 * the next request without a new login.
 */
export interface AuthContext {
  sessionId: string;
  user: UserRow;
}

interface SessionRow {
  id: string;
  user_id: string;
  access_expires_at: string;
  refresh_expires_at: string;
  revoked_at: string | null;
}

export interface ClientInfo {
  userAgent: string;
  ipAddress: string;
}

// Tokens are opaque random text; only their SHA-256 digests are stored, so a copy of the database
// does not hand out live sessions.
function newToken(): string {
  // 32 bytes become 43 base64url characters without padding or spaces, which fits the single-word
  // token that authenticate accepts.
  return randomBytes(32).toString('base64url');
}

/**
 * The digest has no salt, so the same token always gives the same text and a session can be found
 * by equality. That suits long random tokens, not passwords.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionService {
  constructor(
    private readonly _db: SandboxDatabase,
    private readonly _settings: SandboxSettings,
  ) {}

  /** Starts a new device session; the answer has the login answer's shape. */
  issue(user: UserRow, client: ClientInfo): Record<string, unknown> {
    const now = this._settings.clock();
    const id = randomUUID();
    const tokens = this._newTokens(now);
    // The user agent is client input of any length, so only its first 300 characters are stored.
    this._db
      .prepare(
        `INSERT INTO auth_sessions (id, user_id, access_token_hash, refresh_token_hash, access_expires_at,
           refresh_expires_at, issued_at, user_agent, ip_address)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.id,
        digest(tokens.accessToken),
        digest(tokens.refreshToken),
        tokens.expiresAt,
        tokens.refreshExpiresAt,
        now.toISOString(),
        client.userAgent.slice(0, 300),
        client.ipAddress,
      );
    return sessionAnswer(tokens, user);
  }

  /**
   * Rotates both tokens of the session that holds this refresh token; the old pair stops working.
   * A refresh token that was already rotated away ends its session: only a copy can present it again.
   */
  refresh(refreshToken: string): Record<string, unknown> {
    const now = this._settings.clock();
    const tokenHash = digest(refreshToken);
    const row = this._db
      .prepare(
        'SELECT id, user_id, access_expires_at, refresh_expires_at, revoked_at FROM auth_sessions WHERE refresh_token_hash = ?',
      )
      .get(tokenHash) as SessionRow | undefined;
    // No session holds this token now, but it may be one that was rotated away. Because a replay
    // ends the session, a client must store the new pair before it refreshes again.
    if (row === undefined) {
      const reused = this._db
        .prepare(
          `UPDATE auth_sessions SET revoked_at = ? WHERE revoked_at IS NULL
             AND id = (SELECT session_id FROM used_refresh_tokens WHERE token_hash = ?)`,
        )
        .run(now.toISOString(), tokenHash);
      // Only the replay that ends the session gets this message; later ones change no row and fall
      // through to the general refusal below.
      if (reused.changes > 0) throw unauthorized('refresh token was already used; the session has ended');
    }
    // The expiry moment itself is already too late: a token expiring at 10:00:00.000 is refused at
    // exactly that time.
    if (row === undefined || row.revoked_at !== null || row.refresh_expires_at <= now.toISOString()) {
      throw unauthorized('refresh token is invalid or expired');
    }
    // Checked before anything is written, so a refusal for an inactive account leaves the stored
    // tokens as they were.
    const user = this._activeUser(row.user_id);
    const tokens = this._newTokens(now);
    // Both writes must succeed together: a rotation without its used-token record would let a
    // later replay pass as a merely unknown token. The refresh expiry is renewed too, so a session
    // lasts as long as it is refreshed in time.
    this._db.transaction(() => {
      this._db
        .prepare(
          `UPDATE auth_sessions SET access_token_hash = ?, refresh_token_hash = ?, access_expires_at = ?,
             refresh_expires_at = ? WHERE id = ?`,
        )
        .run(
          digest(tokens.accessToken),
          digest(tokens.refreshToken),
          tokens.expiresAt,
          tokens.refreshExpiresAt,
          row.id,
        );
      this._db
        .prepare('INSERT INTO used_refresh_tokens (token_hash, session_id, used_at) VALUES (?, ?, ?)')
        .run(tokenHash, row.id, now.toISOString());
    })();
    return sessionAnswer(tokens, user);
  }

  /** The session and user behind a bearer access token, or a 401. */
  authenticate(authorization: string | undefined): AuthContext {
    // The scheme matches in any letter case. An absent header, another scheme or a token with
    // spaces inside all end in the same 401.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (match?.[1] === undefined) throw unauthorized('missing bearer token');
    const now = this._settings.clock().toISOString();
    const row = this._db
      .prepare(
        'SELECT id, user_id, access_expires_at, refresh_expires_at, revoked_at FROM auth_sessions WHERE access_token_hash = ?',
      )
      .get(digest(match[1])) as SessionRow | undefined;
    // A rotated access token lands here rather than at the expiry check, because refresh overwrote
    // its digest and no row matches it.
    if (row === undefined || row.revoked_at !== null) throw unauthorized('session is not valid');
    if (row.access_expires_at <= now) throw unauthorized('access token expired');
    return { sessionId: row.id, user: this._activeUser(row.user_id) };
  }

  /** Ends the caller's session, or the caller's session that holds the given refresh token. */
  logout(auth: AuthContext, refreshToken: string | undefined): void {
    const now = this._settings.clock().toISOString();
    // This comes on top of ending the caller's own session below. The user_id condition keeps a
    // caller from ending another account's session with its token.
    if (refreshToken !== undefined && refreshToken !== '') {
      this._db
        .prepare(
          'UPDATE auth_sessions SET revoked_at = ? WHERE refresh_token_hash = ? AND user_id = ? AND revoked_at IS NULL',
        )
        .run(now, digest(refreshToken), auth.user.id);
    }
    this._db
      .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(now, auth.sessionId);
  }

  /** Ends the live session that holds this refresh token; false when there is none. */
  logoutByRefreshToken(refreshToken: string): boolean {
    const now = this._settings.clock().toISOString();
    // No access token is needed, so this works after it has expired. An unknown, revoked or
    // expired refresh token changes no row and gives false.
    return (
      this._db
        .prepare(
          'UPDATE auth_sessions SET revoked_at = ? WHERE refresh_token_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?',
        )
        .run(now, digest(refreshToken), now).changes === 1
    );
  }

  /** The user's live sessions, newest first, the caller's marked current. */
  list(auth: AuthContext): Record<string, unknown>[] {
    const now = this._settings.clock().toISOString();
    const rows = this._db
      .prepare(
        `SELECT id, issued_at, refresh_expires_at, user_agent, ip_address, last_seen_at, device_id FROM auth_sessions
         WHERE user_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? ORDER BY issued_at DESC, id`,
      )
      .all(auth.user.id, now) as {
      id: string;
      issued_at: string;
      refresh_expires_at: string;
      user_agent: string;
      ip_address: string;
      last_seen_at: string | null;
      device_id: string | null;
    }[];
    // Here expires_at is the refresh expiry, while in the login answer the same name carries the
    // access expiry.
    return rows.map((row) => ({
      id: row.id,
      is_current: row.id === auth.sessionId,
      issued_at: row.issued_at,
      expires_at: row.refresh_expires_at,
      user_agent: row.user_agent,
      ip_address: row.ip_address,
      last_seen_at: row.last_seen_at,
      device_id: row.device_id ?? '',
    }));
  }

  /** Ends every other live session of the user; gives how many were ended. */
  revokeOthers(auth: AuthContext): number {
    const now = this._settings.clock().toISOString();
    return this._db
      .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
      .run(now, auth.user.id, auth.sessionId).changes;
  }

  /** Records that the device of this session is alive. */
  heartbeat(auth: AuthContext, deviceId: string): string {
    // An empty device id becomes NULL in the query, so COALESCE keeps the one already stored.
    const now = this._settings.clock().toISOString();
    this._db
      .prepare(
        "UPDATE auth_sessions SET last_seen_at = ?, device_id = COALESCE(NULLIF(?, ''), device_id) WHERE id = ?",
      )
      .run(now, deviceId, auth.sessionId);
    return now;
  }

  /**
   * Both refresh and authenticate pass through here, so deactivating a user blocks all their
   * sessions at once without revoking any row.
   */
  private _activeUser(userId: string): UserRow {
    const user = this._db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
    if (user === undefined || user.is_active !== 1) throw unauthorized('account is not active');
    return user;
  }

  /**
   * Both expiries count from the same instant: with the default 3600 s, a pair made at 08:00 has
   * an access token that ends at 09:00.
   */
  private _newTokens(now: Date): Tokens {
    return {
      accessToken: newToken(),
      refreshToken: newToken(),
      expiresAt: new Date(now.getTime() + this._settings.accessTokenTtlSeconds * 1000).toISOString(),
      refreshExpiresAt: new Date(now.getTime() + this._settings.refreshTokenTtlSeconds * 1000).toISOString(),
    };
  }
}

interface Tokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: string;
  refreshExpiresAt: string;
}

/**
 * Shared by login and refresh so both answers have one shape. It copies named fields, which keeps
 * the password and PIN hashes out.
 */
function sessionAnswer(tokens: Tokens, user: UserRow): Record<string, unknown> {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    expires_at: tokens.expiresAt,
    refresh_expires_at: tokens.refreshExpiresAt,
    token_type: 'Bearer',
    user: {
      id: user.id,
      email: user.email,
      full_name: user.full_name,
      role: user.role,
      is_superadmin: user.is_superadmin === 1,
      tenant_id: user.tenant_id,
      branch_id: user.branch_id,
    },
  };
}
