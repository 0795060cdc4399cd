/*
 * Drives the login, refresh, logout and session endpoints over HTTP, against a sandbox whose clock
 * the tests move by hand. Most tests share one sandbox and sign in for themselves, so each works
 * on sessions of its own while the clock only runs forward. Where an answer cannot show enough,
 * the stored hashes are read from the database file or bcrypt is spied on. The failed-login tests
 * start a second sandbox with tight limits, and there the order of attempts and clock moves is
 * what is being tested.
 */
import path from 'node:path';
import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseFileName } from '../db/database';
import { demoAccounts } from '../seed/demo_shop';
import {
  ApiCaller,
  cashierBandung,
  cashierJakarta,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

let sandbox: TestSandbox;
let api: ApiCaller;

beforeAll(async () => {
  // Access tokens live 10 minutes and refresh tokens an hour, so a test can outlast the first and
  // still use the second.
  sandbox = await startTestSandbox({ accessTokenTtlSeconds: 600, refreshTokenTtlSeconds: 3600 });
  api = new ApiCaller(sandbox.baseUrl);
});

afterAll(async () => {
  await sandbox.close();
});

describe('login', () => {
  it('answers the session shape with the user, tenant and branch', async () => {
    // The spaces and capitals are deliberate: the route trims and lowercases the address before it
    // looks the account up, and the answer must show the stored form.
    const answer = await api.post('/public/auth/login', {
      email: `  ${cashierJakarta.toUpperCase()} `,
      password: 'kasir123',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user: {
        id: 'usr-kasir-jkt',
        email: cashierJakarta,
        role: 'cashier',
        is_superadmin: false,
        tenant_id: 'tnt-sinar-jaya',
        branch_id: 'br-jkt',
      },
    });
    expect(String(answer.body.access_token)).toMatch(/^[\w-]{40,}$/);
    expect(answer.body.refresh_token).not.toBe(answer.body.access_token);
    // Equality to the millisecond holds because the expiry is reckoned on the sandbox's clock,
    // which the test can read; the computer's own time would have moved on.
    expect(Date.parse(String(answer.body.expires_at))).toBe(sandbox.now().getTime() + 600_000);
  });

  // 401 is for well-formed credentials that do not match, 400 for bodies the schema turns down.
  // Fastify by default converts 42 into the text "42", which would then fail as an unknown account
  // with 401, so the number row also checks that this conversion is off.
  it.each([
    ['a wrong password', { email: cashierJakarta, password: 'salah' }, 401],
    ['an unknown account', { email: 'nobody@tillora.test', password: 'kasir123' }, 401],
    ['a missing password', { email: cashierJakarta }, 400],
    ['a number as e-mail', { email: 42, password: 'kasir123' }, 400],
    ['an empty body', {}, 400],
  ])('refuses %s with a message', async (_case, body, status) => {
    const answer = await api.post('/public/auth/login', body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(answer.body.access_token).toBeUndefined();
  });

  it.each(demoAccounts.map((account) => [account.email]))(
    'signs in %s with the demo password',
    async (email) => {
      expect((await api.post('/public/auth/login', { email, password: 'kasir123' })).status).toBe(200);
    },
  );

  it('stores a hash of its own for each account, so one cracked hash opens no other', () => {
    // A second, read-only connection to the file the running sandbox uses.
    const db = new Database(path.join(sandbox.dataDir, databaseFileName), { readonly: true });
    const rows = db.prepare('SELECT password_hash, pin_hash FROM users').all() as {
      password_hash: string;
      pin_hash: string | null;
    }[];
    db.close();
    const passwords = rows.map((row) => row.password_hash);
    // Accounts without a PIN hold null and are dropped here. Kept in, two of them would look like
    // two accounts sharing a hash.
    const pins = rows.flatMap((row) => row.pin_hash ?? []);
    expect(new Set(passwords).size).toBe(passwords.length);
    expect(new Set(pins).size).toBe(pins.length);
  });

  describe('checks an unknown e-mail as long as a wrong password', () => {
    afterEach(() => {
      // Puts the real compare back, so the next case counts its own calls from zero.
      vi.restoreAllMocks();
    });

    it.each([
      ['a known account', cashierBandung],
      ['an unknown account', 'nobody@tillora.test'],
    ])('for %s', async (_name, email) => {
      // The sandbox runs in this process and calls compare on the same bcrypt object, so the spy
      // sees its calls and still passes them on to the real function.
      const compare = vi.spyOn(bcrypt, 'compare');
      const answer = await api.post('/public/auth/login', { email, password: 'wrong-password' });
      expect(answer).toMatchObject({ status: 401, body: { message: 'Email atau password salah' } });
      // One comparison against a hash of the same cost as the accounts' own.
      expect(compare).toHaveBeenCalledTimes(1);
      expect(bcrypt.getRounds(String(compare.mock.calls[0]?.[1]))).toBe(4);
    });
  });

  it('refuses a body that is not JSON', async () => {
    // Cut off in the middle, so it fails in parsing, before there is a body to hold against the
    // schema.
    const answer = await api.call('POST', '/public/auth/login', { rawBody: '{"email":' });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('refresh', () => {
  it('rotates both tokens and retires the old pair', async () => {
    const first = await api.login(cashierJakarta);
    const refreshed = await api.post('/public/auth/refresh', { refresh_token: first.refresh });
    expect(refreshed.status).toBe(200);
    const access = String(refreshed.body.access_token);
    const refresh = String(refreshed.body.refresh_token);
    expect(access).not.toBe(first.access);
    expect(refresh).not.toBe(first.refresh);

    expect((await api.get('/pos/warehouses', access)).status).toBe(200);
    // The refresh ends the old access token too, although its ten minutes are not over.
    expect((await api.get('/pos/warehouses', first.access)).status).toBe(401);
    // This has to come last: presenting a used refresh token ends the whole session, and the new
    // access token would then no longer get its 200.
    expect((await api.post('/public/auth/refresh', { refresh_token: first.refresh })).status).toBe(401);
  });

  it('lets an expired access token be refreshed, but not an expired refresh token', async () => {
    const session = await api.login(cashierJakarta);
    // One second past the access token's 600, with most of the refresh token's 3600 still left.
    sandbox.advance(601_000);
    const expired = await api.get('/pos/warehouses', session.access);
    expect(expired).toMatchObject({ status: 401, body: { message: 'access token expired' } });
    const refreshed = await api.post('/public/auth/refresh', { refresh_token: session.refresh });
    expect(refreshed.status).toBe(200);

    // The new refresh token was issued at second 601, so at second 4202 its hour is over whether
    // it is counted from the login or from the refresh.
    sandbox.advance(3_601_000);
    expect(
      (await api.post('/public/auth/refresh', { refresh_token: String(refreshed.body.refresh_token) }))
        .status,
    ).toBe(401);
  });
});

describe('a refresh token presented a second time', () => {
  it('ends its session: the copy was stolen, or the owner holds one that was', async () => {
    const first = await api.login(cashierJakarta);
    // A second session of the same user, left alone until the end to show that only the misused
    // one is closed.
    const other = await api.login(cashierJakarta);
    const rotated = await api.post('/public/auth/refresh', { refresh_token: first.refresh });
    expect(rotated.status).toBe(200);

    const reused = await api.post('/public/auth/refresh', { refresh_token: first.refresh });
    expect(reused).toMatchObject({
      status: 401,
      body: { message: 'refresh token was already used; the session has ended' },
    });
    // The pair from the proper refresh dies as well. The server cannot tell which holder is the
    // rightful one, so neither keeps access.
    expect((await api.get('/pos/warehouses', String(rotated.body.access_token))).status).toBe(401);
    const next = await api.post('/public/auth/refresh', {
      refresh_token: String(rotated.body.refresh_token),
    });
    expect(next.status).toBe(401);
    // The user's other sessions go on.
    expect((await api.get('/pos/warehouses', other.access)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('lists live sessions with the caller marked current, and revoking the others ends them', async () => {
    const phone = await api.login('kasir.bandung@tillora.test');
    const tablet = await api.login('kasir.bandung@tillora.test');
    const listed = await api.get('/public/auth/sessions', tablet.access);
    expect(listed.status).toBe(200);
    const items = listed.body.items as { id: string; is_current: boolean; expires_at: string }[];
    // At least two rather than exactly two, because sign-ins by other tests may have left sessions
    // of this account alive.
    expect(items.length).toBeGreaterThanOrEqual(2);
    // Exactly one is current, even though both sessions belong to the same user: the mark follows
    // the token that asks.
    expect(items.filter((item) => item.is_current)).toHaveLength(1);
    expect(items.every((item) => item.id !== '' && item.expires_at !== '')).toBe(true);

    const revoked = await api.post('/public/auth/sessions/revoke-others', {}, tablet.access);
    expect(revoked.status).toBe(200);
    expect((await api.get('/pos/warehouses', phone.access)).status).toBe(401);
    // The revoked session cannot come back through its refresh token either.
    expect((await api.post('/public/auth/refresh', { refresh_token: phone.refresh })).status).toBe(401);
    const after = await api.get('/public/auth/sessions', tablet.access);
    // toEqual also fixes the length, so the caller's own session is the only one left.
    expect(after.body.items).toEqual([expect.objectContaining({ is_current: true })]);
  });

  it('logout ends the session and its refresh token', async () => {
    const session = await api.login(cashierJakarta);
    expect(
      (await api.post('/public/auth/logout', { refresh_token: session.refresh }, session.access)).status,
    ).toBe(200);
    expect((await api.get('/pos/warehouses', session.access)).status).toBe(401);
    expect((await api.post('/public/auth/refresh', { refresh_token: session.refresh })).status).toBe(401);
  });

  it('logout with an access token that ran out still ends the session its refresh token names', async () => {
    const session = await api.login(cashierJakarta);
    // With the access token expired, authenticate throws; the route passes over that because a
    // refresh token came along, and ends the session by it.
    sandbox.advance(601_000);
    expect(
      (await api.post('/public/auth/logout', { refresh_token: session.refresh }, session.access)).status,
    ).toBe(200);
    expect((await api.post('/public/auth/refresh', { refresh_token: session.refresh })).status).toBe(401);
    // No access token is sent this time and the refresh token no longer names a live session, so
    // nothing identifies a session to end.
    expect((await api.post('/public/auth/logout', { refresh_token: session.refresh })).status).toBe(401);
  });

  it('records heartbeats against the session', async () => {
    const session = await api.login(cashierJakarta);
    const beat = await api.post(
      '/pos/device/heartbeat',
      { device_id: ' printer:00:11:22:33:44:55 ' },
      session.access,
    );
    expect(beat).toMatchObject({ status: 200, body: { status: 'ok' } });
    const listed = await api.get('/public/auth/sessions', session.access);
    const current = (listed.body.items as { is_current: boolean; device_id: string }[]).find(
      (item) => item.is_current,
    );
    expect(current?.device_id).toBe('printer:00:11:22:33:44:55');
    // A number is refused, not stored as text.
    expect((await api.post('/pos/device/heartbeat', { device_id: 7 }, session.access)).status).toBe(400);
  });
});

describe('every signed-in endpoint', () => {
  // A new signed-in endpoint has to be added here by hand. The id "any" names no record and some
  // of the bodies are incomplete, which is intended: the 401 must come before a lookup could
  // answer 404 or a schema 400. Logout is sent without a refresh token, because with one the route
  // would try to end the session by it.
  const endpoints: [string, string, unknown][] = [
    ['POST', '/public/auth/logout', {}],
    ['GET', '/public/auth/sessions', undefined],
    ['POST', '/public/auth/sessions/revoke-others', {}],
    ['GET', '/pos/catalog/products', undefined],
    ['GET', '/pos/warehouses', undefined],
    ['POST', '/pos/sales', {}],
    ['GET', '/pos/sales/any/payment-status', undefined],
    ['GET', '/pos/sales/my-transactions', undefined],
    ['GET', '/pos/sales/any', undefined],
    ['POST', '/pos/sales/any/cancel', { reason: 'x' }],
    ['GET', '/pos/shifts/active', undefined],
    ['POST', '/pos/shifts/open', { opening_cash: '0.00' }],
    ['POST', '/pos/shifts/any/close', { closing_cash: '0.00' }],
    ['GET', '/pos/reports/cashier-closing', undefined],
    ['GET', '/pos/settings/payment-methods', undefined],
    ['GET', '/pos/settings/promotions', undefined],
    ['GET', '/pos/settings/print-template', undefined],
    ['GET', '/pos/settings/promotional-media', undefined],
    ['GET', '/pos/settings/sensitive-actions', undefined],
    ['POST', '/pos/security/authorize', { action: 'clear_cart', approver_user_id: 'x', approver_pin: '1' }],
    ['POST', '/pos/security/audit-events', { action: 'clear_cart', result: 'completed' }],
    ['POST', '/pos/device/heartbeat', {}],
  ];

  it.each(endpoints)('%s %s answers 401 without a valid token', async (method, path, body) => {
    // Once with no token and once with one that was never issued.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await api.call(method, path, { token, body });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.message).toBe('string');
    }
  });
});

describe('failed logins', () => {
  // A sandbox of its own, so that these lockouts and clock moves do not reach the tests above.
  let limited: TestSandbox;
  let caller: ApiCaller;

  beforeAll(async () => {
    // An account locks at its third failure and an address at its sixth. The first wait is 30
    // seconds and no wait is longer than 900.
    limited = await startTestSandbox({
      loginMaxFailuresPerAccount: 3,
      loginMaxFailuresPerAddress: 6,
      loginLockoutSeconds: 30,
      loginMaxLockoutSeconds: 900,
    });
    caller = new ApiCaller(limited.baseUrl);
  });

  afterAll(async () => {
    await limited.close();
  });

  const attempt = (email: string, password: string) => caller.post('/public/auth/login', { email, password });

  it('make the account wait, longer after each further failure, and a success clears the count', async () => {
    // The third failure is itself still answered 401; the wait it sets off meets the next attempt.
    for (let i = 0; i < 3; i += 1) expect((await attempt(cashierJakarta, 'wrong')).status).toBe(401);
    // Even the right password waits: the limit is on guesses, not on wrong answers.
    const waiting = await caller.call('POST', '/public/auth/login', {
      body: { email: ` ${cashierJakarta.toUpperCase()}`, password: 'kasir123' },
    });
    expect(waiting).toMatchObject({
      status: 429,
      body: { message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 30 detik.' },
    });

    limited.advance(30_000);
    // The wait is over, so this guess is checked again. It is the fourth failure and doubles the
    // next wait from 30 to 60 seconds.
    expect((await attempt(cashierJakarta, 'wrong')).status).toBe(401);
    expect((await attempt(cashierJakarta, 'kasir123')).body.message).toBe(
      'Terlalu banyak percobaan masuk. Coba lagi dalam 60 detik.',
    );

    limited.advance(60_000);
    expect((await attempt(cashierJakarta, 'kasir123')).status).toBe(200);
    // After the success this counts as a first failure, so the right password on the next line is
    // let in at once. Had the old count stayed, it would have met a 429.
    expect((await attempt(cashierJakarta, 'wrong')).status).toBe(401);
    expect((await attempt(cashierJakarta, 'kasir123')).status).toBe(200);
  });

  it('tell how long to wait in Retry-After', async () => {
    const url = `${limited.baseUrl}/public/auth/login`;
    // Uses fetch directly because the test needs a response header as well as the status and body.
    const send = () =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'spv.bandung@tillora.test', password: 'wrong' }),
      });
    for (let i = 0; i < 3; i += 1) await send();
    const answer = await send();
    expect([answer.status, answer.headers.get('retry-after')]).toEqual([429, '30']);
    // Moves the clock by the longest possible wait, so this lockout does not run on into the next
    // test.
    limited.advance(900_000);
  });

  it('from one address make it wait whichever accounts it tries, made-up ones too', async () => {
    // The six guesses below must all be answered 401, so failures from the tests before may no
    // longer hold this address back.
    limited.advance(1_800_000);
    const emails = ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test', 'e@x.test', 'f@x.test'];
    // Each address is tried once, well below the account limit of three, so only the shared
    // network address can reach its limit of six.
    for (const email of emails) expect((await attempt(email, 'guess')).status).toBe(401);
    // The right password for an account with no failure in this test: the 429 can come only from
    // the address.
    const answer = await attempt(cashierBandung, 'kasir123');
    expect(answer.status).toBe(429);
    limited.advance(30_000);
    expect((await attempt(cashierBandung, 'kasir123')).status).toBe(200);
  });
});
