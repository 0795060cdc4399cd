import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import type { AuthContext, UserRow } from '../auth/sessions';
import { unauthorized } from '../http_errors';
import { authenticateRequest, authOf, type SandboxContext } from './context';

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 320 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;

const logoutSchema = {
  body: { type: 'object', properties: { refresh_token: { type: 'string', maxLength: 200 } } },
} as const;

const emptyBodySchema = { body: { type: 'object' } } as const;

export function registerAuthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/public/auth/login', { schema: loginSchema }, async (request) => {
    const { email, password } = request.body as { email: string; password: string };
    const user = ctx.db
      .prepare('SELECT * FROM users WHERE email = ? AND is_active = 1')
      .get(email.trim().toLowerCase()) as UserRow | undefined;
    const valid = user !== undefined && (await bcrypt.compare(password, user.password_hash));
    if (!valid || user === undefined) throw unauthorized('Email atau password salah');
    return ctx.sessions.issue(user, {
      userAgent: request.headers['user-agent'] ?? '',
      ipAddress: request.ip,
    });
  });

  app.post('/public/auth/refresh', { schema: refreshSchema }, async (request) => {
    const { refresh_token: refreshToken } = request.body as { refresh_token: string };
    return ctx.sessions.refresh(refreshToken);
  });

  // The app logs out without refreshing first, so an access token that ran out must not keep the
  // session alive: the refresh token it sends is proof enough to end that session.
  app.post('/public/auth/logout', { schema: logoutSchema }, async (request) => {
    const refreshToken = (request.body as { refresh_token?: string }).refresh_token ?? '';
    let auth: AuthContext | undefined;
    try {
      auth = ctx.sessions.authenticate(request.headers.authorization);
    } catch (error) {
      if (refreshToken === '') throw error;
    }
    if (auth !== undefined) ctx.sessions.logout(auth, refreshToken);
    else if (!ctx.sessions.logoutByRefreshToken(refreshToken)) {
      throw unauthorized('refresh token is invalid or expired');
    }
    return { message: 'logged out' };
  });

  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request) => authenticateRequest(ctx, request));

    signedIn.get('/public/auth/sessions', async (request) => ({ items: ctx.sessions.list(authOf(request)) }));

    signedIn.post('/public/auth/sessions/revoke-others', { schema: emptyBodySchema }, async (request) => ({
      revoked: ctx.sessions.revokeOthers(authOf(request)),
    }));
  });
}
