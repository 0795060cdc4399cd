import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import { LoginThrottle } from '../auth/login_throttle';
import type { AuthContext, UserRow } from '../auth/sessions';
import { HttpError, unauthorized } from '../http_errors';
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

/** Registers into a context of its own: its hook marks every answer of these routes. */
export function registerAuthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { settings } = ctx;
  const throttle = new LoginThrottle(
    {
      maxFailuresPerAccount: settings.loginMaxFailuresPerAccount,
      maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
      lockoutSeconds: settings.loginLockoutSeconds,
      maxLockoutSeconds: settings.loginMaxLockoutSeconds,
    },
    settings.clock,
  );
  // An unknown e-mail is checked against this hash, so that it costs as long as a wrong password and
  // the answer time does not tell which accounts exist.
  const unknownAccountHash = bcrypt.hashSync('no account has this password', settings.bcryptRounds);

  // Answers that carry tokens or sessions are kept by no cache.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.post('/public/auth/login', { schema: loginSchema }, async (request, reply) => {
    const { email: typedEmail, password } = request.body as { email: string; password: string };
    const email = typedEmail.trim().toLowerCase();
    const wait = throttle.waitSeconds(email, request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, `Terlalu banyak percobaan masuk. Coba lagi dalam ${wait} detik.`);
    }
    const user = ctx.db.prepare('SELECT * FROM users WHERE email = ? AND is_active = 1').get(email) as
      | UserRow
      | undefined;
    const matches = await bcrypt.compare(password, user?.password_hash ?? unknownAccountHash);
    if (!matches || user === undefined) {
      throttle.recordFailure(email, request.ip);
      throw unauthorized('Email atau password salah');
    }
    throttle.recordSuccess(email);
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
