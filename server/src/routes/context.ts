import type { FastifyRequest } from 'fastify';
import type { ApprovalService } from '../approvals';
import type { AuthContext, SessionService } from '../auth/sessions';
import type { SandboxSettings } from '../config';
import type { SandboxDatabase } from '../db/database';
import { unauthorized } from '../http_errors';

/** What every route module works with. */
export interface SandboxContext {
  db: SandboxDatabase;
  settings: SandboxSettings;
  sessions: SessionService;
  approvals: ApprovalService;
  /** The sandbox's own origin once it listens, for links to files it serves. */
  origin(): string;
}

const authContexts = new WeakMap<FastifyRequest, AuthContext>();

/** Hook body for routes that need a signed-in user: a 401 unless the bearer token is live. */
export function authenticateRequest(ctx: SandboxContext, request: FastifyRequest): void {
  authContexts.set(request, ctx.sessions.authenticate(request.headers.authorization));
}

export function authOf(request: FastifyRequest): AuthContext {
  const auth = authContexts.get(request);
  if (auth === undefined) throw unauthorized();
  return auth;
}

/** Links stored as "/..." point into the sandbox and leave as absolute addresses. */
export function absoluteUrl(ctx: SandboxContext, url: string): string {
  return url.startsWith('/') ? `${ctx.origin()}${url}` : url;
}

/** JSON schema of a field that may be a JSON number or decimal text. */
export const decimalSchema = { type: ['string', 'number'] } as const;
