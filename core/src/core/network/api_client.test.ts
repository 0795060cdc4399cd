/*
 * Drives `ApiClient` over HTTP against a test server and checks what it sends, what it makes of
 * the answers and how it fails. One server serves the whole file and is reset before each case. A
 * case registers replies with `route`, builds a client with `client`, makes the call and then
 * compares the recorded requests and the result. Endpoints, answer shapes and failures are tables
 * run through `it.each`, whose rows hold the call as a function because the client exists only
 * once the case runs. Time-outs are mostly driven by hand through `ManualTimers`, so those cases
 * need not wait for real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../auth/auth_session';
import { systemFetch } from '../platform/http';
import type { JsonObject } from '../util/json_readers';
import { ApiClient, type ApiClientOptions, ApiException, RequestTimeoutError } from './api_client';
import { _extractErrorMessage } from './api_exception';
import { ManualTimers } from './test_support/manual_timers';
import {
  inOrder,
  TestHttpServer as Server,
  type TestHttpServer,
  type TestReply,
} from './test_support/test_http_server';

/**
 * Part of the client's base URL. The server records full paths, so checks against them need this
 * prefix, while `route` adds it by itself.
 */
const API = '/api/v1';

/**
 * The answer shape of login and refresh, also used to sign a client in directly. Only the tokens
 * vary, as the cases tell sessions apart by them.
 */
function sessionJson(accessToken: string, refreshToken: string): JsonObject {
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    expires_at: '2030-01-01T00:00:00Z',
    refresh_expires_at: '2030-02-01T00:00:00Z',
    user: { id: 'u1', email: 'kasir@toko.id', full_name: 'Kasir', role: 'cashier', tenant_id: 't1' },
  };
}

/**
 * Set in `beforeAll`, so it can be used inside cases and hooks but not while the tables below are
 * being built.
 */
let server: TestHttpServer;

beforeAll(async () => {
  server = await Server.start();
});

afterAll(async () => {
  await server.close();
});

// Cases read `server.requests[0]` as their own first request, so nothing recorded by an earlier
// case may remain.
beforeEach(() => {
  server.reset();
});

/**
 * Builds a client with a session set directly, so no login request is recorded and the call under
 * test is the first one the server sees. Options override the defaults. `tokens` is access then
 * refresh token; two empty texts make a signed-out client.
 */
function client(options: Partial<ApiClientOptions> & { tokens?: [string, string] } = {}): ApiClient {
  const api = new ApiClient({
    baseUrl: server.url(API),
    http: systemFetch,
    userAgent: 'velkar_full/1.2.5+12',
    appVersion: '1.2.5+12',
    ...options,
  });
  const [access, refresh] = options.tokens ?? ['access-1', 'refresh-1'];
  api.setSession(AuthSession.fromJson(sessionJson(access, refresh)));
  return api;
}

/**
 * Registers a reply under the API prefix: '/pos/warehouses' becomes '/api/v1/pos/warehouses'. The
 * reply is either fixed or a function of the request; the type is borrowed from the server's own
 * method so that the two stay in step.
 */
function route(method: string, path: string, reply: Parameters<TestHttpServer['route']>[2]): void {
  server.route(method, API + path, reply);
}

describe('headers', () => {
  // Agent and version are padded in the first row to show that the trimmed values are sent. In the
  // second, a version of blanks counts as empty, so its header is left out altogether.
  it.each([
    {
      name: 'a signed-in GET carries agent, version and bearer but no content type',
      userAgent: ' velkar_full/1.2.5+12 ',
      appVersion: ' 1.2.5+12 ',
      tokens: ['tok', 'ref'] as [string, string],
      expected: {
        'user-agent': 'velkar_full/1.2.5+12',
        'x-app-version': '1.2.5+12',
        authorization: 'Bearer tok',
      },
      absent: ['content-type'],
    },
    {
      name: 'an empty version gives the bare agent and no version header',
      userAgent: 'velkar_full',
      appVersion: '  ',
      tokens: ['tok', 'ref'] as [string, string],
      expected: { 'user-agent': 'velkar_full' },
      absent: ['x-app-version'],
    },
    {
      name: 'signed out, no bearer is sent',
      userAgent: 'velkar_full',
      appVersion: '1.0',
      tokens: ['', ''] as [string, string],
      expected: { 'x-app-version': '1.0' },
      absent: ['authorization'],
    },
  ])('$name', async ({ userAgent, appVersion, tokens, expected, absent }) => {
    route('GET', '/pos/warehouses', { json: { items: [] } });
    await client({ userAgent, appVersion, tokens }).fetchPOSWarehouses();
    const headers = server.requests[0]?.headers ?? {};
    expect(headers).toMatchObject(expected);
    // The key itself must be missing; a header sent with an empty value would still fail here.
    for (const name of absent) expect(headers).not.toHaveProperty(name);
  });

  // The cup lies outside Latin-1 and takes three bytes in UTF-8, so a body encoded any other way
  // would not come back equal.
  it('sends JSON bodies as UTF-8 and says so', async () => {
    route('POST', '/pos/security/audit-events', { json: {} });
    await client().postPOSSensitiveActionAuditEvent({ notes: 'Kopi ☕ dibatalkan' });
    const request = server.requests[0];
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.json()).toEqual({ notes: 'Kopi ☕ dibatalkan' });
  });
});

describe('answer text charset', () => {
  // Rows carry raw bytes, so the server sends exactly these and the declared charset alone decides
  // how the client reads them.
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The two bytes of 'é' in UTF-8, C3 A9, read as Latin-1 give 'Ã©'. In UTF-16LE, 41 00 AC 20 is
  // U+0041 and U+20AC, 'A€'. The 0x80 row matters because `TextDecoder` treats the label
  // ISO-8859-1 as windows-1252 and would give '€'.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8('Kopi ☕ é'), 'Kopi ☕ é'],
    ['a named UTF-8 charset', 'text/plain; charset="UTF-8"', utf8('é'), 'é'],
    ['another type without charset is Latin-1', 'text/html', utf8('é'), 'Ã©'],
    ['no content type at all is Latin-1', undefined, new Uint8Array([0x65, 0xe9]), 'eé'],
    [
      'ISO-8859-1 keeps 0x80 as its own code point',
      'text/plain; charset=ISO-8859-1',
      new Uint8Array([0x80]),
      '\u0080',
    ],
    ['any other known charset', 'text/plain; charset=utf-16le', new Uint8Array([0x41, 0, 0xac, 0x20]), 'A€'],
    ['an unknown charset falls back to Latin-1', 'text/plain; charset=x-none', new Uint8Array([0xe9]), 'é'],
  ])('%s', async (_name, contentType, bytes, text) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    // A rejected answer is used because its exception keeps the body as decoded text, which makes
    // the charset choice visible without any JSON parsing.
    route('GET', '/pos/warehouses', { status: 500, bytes, headers });
    // Turns the rejection into a value so that several things can be checked on it. If the call
    // succeeded, the value would be a list and the type check would fail.
    const error = await client()
      .fetchPOSWarehouses()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).body).toBe(text);
  });
});

describe('error text of rejected answers', () => {
  // Only "message" at the top level of an object counts. It is trimmed, and a number is turned
  // into text; null, blanks, another key, a list, HTML and an empty body all lead to the fallback.
  it.each([
    ['{"message": "  Stok habis  "}', 'Stok habis'],
    ['{"message": null}', 'fallback'],
    ['{"message": "   "}', 'fallback'],
    ['{"error": "x"}', 'fallback'],
    ['{"message": 42}', '42'],
    ['["message"]', 'fallback'],
    ['<html><body>Bad gateway</body></html>', 'fallback'],
    ['', 'fallback'],
  ])('%s gives %j', (body, expected) => {
    expect(_extractErrorMessage(body, 'fallback')).toBe(expected);
  });

  // The brackets belong to the text form alone. `message` stays without the status, and so the
  // tables further down compare `message` and `statusCode` separately.
  it('reads as the message with the status in brackets, or the message alone', () => {
    expect(String(new ApiException('sale sync failed', 422))).toBe('sale sync failed (422)');
    expect(String(new ApiException('sale sync failed: invalid response'))).toBe(
      'sale sync failed: invalid response',
    );
  });
});

describe('login and logout', () => {
  // The blanks around both values must survive, since a password may begin or end with one. This
  // differs from the ids, codes and notes that other calls trim.
  it('posts the credentials unchanged and takes the session', async () => {
    route('POST', '/public/auth/login', { json: sessionJson('new-access', 'new-refresh') });
    route('GET', '/pos/warehouses', { json: { items: [] } });
    const api = client({ tokens: ['', ''] });
    const session = await api.login(' kasir@toko.id ', ' rahasia ü ');
    expect(server.requests[0]?.json()).toEqual({ email: ' kasir@toko.id ', password: ' rahasia ü ' });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(session).toMatchObject({ accessToken: 'new-access', refreshToken: 'new-refresh', tenantId: 't1' });
    // No `setSession` here: the second request shows that `login` itself put the new tokens into
    // the client.
    await api.fetchPOSWarehouses();
    expect(server.requests[1]?.headers.authorization).toBe('Bearer new-access');
  });

  // Without a readable message the text is built from the status; with one, the trimmed message
  // replaces it entirely.
  it.each([
    ['401 without JSON', { status: 401, text: 'Unauthorized' }, 'Login failed: 401', 401],
    ['422 with a message', { status: 422, json: { message: ' Password salah ' } }, 'Password salah', 422],
  ])('a %s is an ApiException', async (_name, reply, message, statusCode) => {
    route('POST', '/public/auth/login', reply);
    await expect(client({ tokens: ['', ''] }).login('a', 'b')).rejects.toMatchObject({
      name: 'ApiException',
      message,
      statusCode,
    });
  });

  // A 2xx answer that yields no usable session has no rejection to report, so the error is plain
  // and carries no status. Both rows end in the same text, whether the body is incomplete or no
  // JSON at all.
  it.each([
    ['without a refresh token', { json: { ...sessionJson('a', ''), refresh_token: null } }],
    ['that is not JSON', { text: 'ok' }],
  ])('a successful answer %s is a plain error', async (_name, reply) => {
    route('POST', '/public/auth/login', reply);
    const error = await client({ tokens: ['', ''] })
      .login('a', 'b')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('login failed: invalid token payload');
  });

  // An empty refresh token leaves the key out instead of sending an empty text. The server answers
  // 500 throughout, and the awaited call still has to resolve.
  it.each([
    ['the refresh token', 'refresh-1', { refresh_token: 'refresh-1' }],
    ['an empty object without one', '', {}],
  ])('logout sends %s', async (_name, refreshToken, body) => {
    route('POST', '/public/auth/logout', { status: 500, text: 'down' });
    await client().logout(refreshToken);
    expect(server.requests[0]?.json()).toEqual(body);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer access-1');
  });

  // The access token decides: it is empty here, so nothing is sent although a refresh token is
  // passed in.
  it('logout sends nothing when signed out, and never fails', async () => {
    await client({ tokens: ['', 'refresh-1'] }).logout('refresh-1');
    expect(server.requests).toHaveLength(0);
    // Nothing is expected to listen on this port, so the request fails without any answer.
    const unreachable = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', http: systemFetch });
    // The client must be signed in; otherwise logout would return before trying the network, and
    // the failure would go untested.
    unreachable.setSession(AuthSession.fromJson(sessionJson('a', 'r')));
    await expect(unreachable.logout('r')).resolves.toBeUndefined();
  });
});

describe('token refresh on 401', () => {
  // Full paths, as `requestsTo` compares with what the server received.
  const refreshPath = `${API}/public/auth/refresh`;
  const warehousesPath = `${API}/pos/warehouses`;

  it('refreshes once, persists the new session through the callback and repeats with the new token', async () => {
    // The reply depends on the bearer, so only a repeat that carries the new token can succeed. A
    // repeat with the old one would get 401 again.
    route('GET', '/pos/warehouses', (request) =>
      request.headers.authorization === 'Bearer access-2'
        ? { json: { items: [{ id: 'w1', is_active: true }] } }
        : { status: 401, json: { message: 'expired' } },
    );
    route('POST', '/public/auth/refresh', { json: sessionJson('access-2', 'refresh-2') });
    const saved: AuthSession[] = [];
    // `push` returns the new length; `void` drops it so that the callback resolves to nothing, as
    // its type asks.
    const api = client({ onSessionUpdated: (session) => Promise.resolve(void saved.push(session)) });

    const warehouses = await api.fetchPOSWarehouses();

    expect(warehouses.map((w) => w.id)).toEqual(['w1']);
    // Exactly one entry: the callback ran once, with both tokens of the new session.
    expect(saved.map((s) => [s.accessToken, s.refreshToken])).toEqual([['access-2', 'refresh-2']]);
    const refresh = server.requestsTo(refreshPath)[0];
    expect(refresh?.json()).toEqual({ refresh_token: 'refresh-1' });
    // The refresh carries its content type alone: no bearer, agent or version.
    expect(refresh?.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8' });
    expect(refresh?.headers).not.toHaveProperty('authorization');
    expect(refresh?.headers).not.toHaveProperty('x-app-version');
    // The runtime may add a user agent of its own, so the header is checked for the client's name
    // and not for being absent.
    expect(refresh?.headers['user-agent']).not.toContain('velkar_full');
  });

  // With no refresh token there was no failed refresh, so the access token is not given up. The
  // second call shows it: both requests carry 'Bearer access-1'.
  it('with an empty refresh token returns the 401 at once and keeps the access token', async () => {
    route('GET', '/pos/warehouses', { status: 401, json: { message: 'expired' } });
    const api = client({ tokens: ['access-1', ''] });
    await expect(api.fetchPOSWarehouses()).rejects.toMatchObject({ message: 'expired', statusCode: 401 });
    await api.fetchPOSWarehouses().catch(() => undefined);
    expect(server.requestsTo(refreshPath)).toHaveLength(0);
    expect(server.requestsTo(warehousesPath).map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
    ]);
  });

  // Three ways a refresh can bring no session: rejected, accepted without a refresh token, and
  // accepted but unreadable. All must end alike for the caller.
  it.each([
    ['refused', { status: 401, json: { message: 'refresh expired' } }],
    [
      'answered without a refresh token',
      { json: { ...sessionJson('access-2', ''), refresh_token: undefined } },
    ],
    ['answered with a body that is not JSON', { text: 'ok' }],
  ])('a refresh %s clears both tokens and returns the first 401', async (_name, refreshReply) => {
    route('GET', '/pos/warehouses', { status: 401, json: { message: 'first' } });
    route('POST', '/public/auth/refresh', refreshReply);
    const saved = vi.fn(() => Promise.resolve());
    const api = client({ onSessionUpdated: saved });
    // The caller sees the answer to its own call, 'first', and not the text of the failed refresh.
    await expect(api.fetchPOSWarehouses()).rejects.toMatchObject({ message: 'first', statusCode: 401 });
    // The callback reports new sessions only; giving up the old one does not go through it.
    expect(saved).not.toHaveBeenCalled();
    expect(server.requestsTo(warehousesPath)).toHaveLength(1);
    // Both tokens are gone: the next request goes without bearer and cannot refresh.
    await api.fetchPOSWarehouses().catch(() => undefined);
    expect(server.requestsTo(warehousesPath)[1]?.headers).not.toHaveProperty('authorization');
    // Still one after two calls: the second 401 found no refresh token left to use.
    expect(server.requestsTo(refreshPath)).toHaveLength(1);
  });

  // The route rejects both tokens, so a client that refreshed on every 401 would go round without
  // end. One refresh and one repeat are the limit for a call.
  it('returns a second 401 as it is, with no second refresh', async () => {
    route('GET', '/pos/shifts/active', { status: 401, json: { message: 'still no' } });
    route('POST', '/public/auth/refresh', { json: sessionJson('access-2', 'refresh-2') });
    await expect(client().fetchPOSActiveShift()).rejects.toMatchObject({
      message: 'still no',
      statusCode: 401,
    });
    expect(server.requestsTo(`${API}/pos/shifts/active`).map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(server.requestsTo(refreshPath)).toHaveLength(1);
  });

  it('repeats a POST with the same body', async () => {
    // The first request gets 401 and the second is accepted, whatever bearer they carry; what
    // counts here is the body.
    route('POST', '/pos/device/heartbeat', inOrder({ status: 401 }, { json: {} }));
    route('POST', '/public/auth/refresh', { json: sessionJson('access-2', 'refresh-2') });
    await client().postPOSDeviceHeartbeat('dev-1');
    // The body must be available a second time, so both recorded requests hold the same device id.
    expect(server.requestsTo(`${API}/pos/device/heartbeat`).map((r) => r.json())).toEqual([
      { device_id: 'dev-1' },
      { device_id: 'dev-1' },
    ]);
  });

  // `meanwhile` changes the session while the refresh is under way. `bearer` is what the next
  // request must carry afterwards; undefined stands for no header at all.
  it.each([
    { name: 'signed out', meanwhile: (api: ApiClient) => api.clearSession(), bearer: undefined },
    {
      name: 'signed in anew',
      meanwhile: (api: ApiClient) =>
        api.setSession(AuthSession.fromJson(sessionJson('access-9', 'refresh-9'))),
      bearer: 'Bearer access-9',
    },
  ])(
    'a refresh answered after the client was $name neither stores nor restores the old session, nor repeats the call under the new one',
    async ({ meanwhile, bearer }) => {
      route('GET', '/pos/warehouses', { status: 401, json: { message: 'first' } });
      route('POST', '/public/auth/refresh', { json: sessionJson('access-2', 'refresh-2') });
      // Needs a starting value, as the compiler does not count the assignment inside the promise
      // callback. That callback runs at once, so `release` is the real resolver before anything
      // uses it.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The refresh answer is held back until the session has changed under it.
      const http: ApiClientOptions['http'] = async (url, init) => {
        const response = await systemFetch(url, init);
        // The server has already answered by now; only the hand-over to the client waits. Other
        // requests pass straight through.
        if (url.endsWith('/public/auth/refresh')) await held;
        return response;
      };
      const saved = vi.fn(() => Promise.resolve());
      const api = client({ http, onSessionUpdated: saved });
      // The catch is attached at once, so a rejection that arrives while the case is still busy
      // elsewhere is not reported as unhandled.
      const call = api.fetchPOSWarehouses().catch((e: unknown) => e);
      // The session may change only after the refresh has been sent. Changed earlier, it would be
      // a new session before the refresh, which is another situation.
      await vi.waitUntil(() => server.requestsTo(refreshPath).length === 1);
      meanwhile(api);
      release();
      expect(await call).toMatchObject({ message: 'first', statusCode: 401 });

      // The call is not repeated, even where a new session could authorise it: it was made under
      // the old session and must not run under another user's.
      expect(server.requestsTo(warehousesPath)).toHaveLength(1);
      expect(saved).not.toHaveBeenCalled();
      // The route now accepts any request, so the next call shows which session the client holds
      // without starting another refresh.
      route('GET', '/pos/warehouses', { json: { items: [] } });
      await api.fetchPOSWarehouses();
      // Neither 'access-1' nor the late 'access-2' may appear: the bearer is the one of the newer
      // session, or there is none after signing out.
      expect(server.requestsTo(warehousesPath).at(-1)?.headers.authorization).toBe(bearer);
    },
  );

  // A refresh that is refused hands back the first 401, but one that gets no answer fails the call
  // itself with the time-out.
  it('lets a refresh that does not answer fail the call with the time-out', async () => {
    const timers = new ManualTimers();
    route('GET', '/pos/warehouses', { status: 401 });
    route('POST', '/public/auth/refresh', { delayMs: Number.POSITIVE_INFINITY });
    const call = client({ timers }).fetchPOSWarehouses();
    // Waits until the refresh is on its way, so that `fire` ends the refresh and not the first
    // attempt.
    await vi.waitUntil(() => server.requestsTo(refreshPath).length === 1);
    timers.fire();
    await expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
  });
});

describe('time limit per attempt', () => {
  // `ManualTimers` stands in for the clock, so ten seconds pass at the call of `fire`.
  it('gives each attempt 10 seconds by default and aborts it when they pass', async () => {
    const timers = new ManualTimers();
    route('GET', '/pos/warehouses', { delayMs: Number.POSITIVE_INFINITY });
    const call = client({ timers }).fetchPOSWarehouses();
    // The request must have reached the server first, as its abort is looked for at the end.
    await vi.waitUntil(() => server.requests.length === 1);
    // The whole list is compared: one attempt starts one timer and no other.
    expect(timers.pendingDelays).toEqual([10_000]);
    timers.fire();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    // Nothing in the text may read like a lost connection.
    expect(String(error).toLowerCase()).not.toMatch(/timed out|connection refused|socketexception/);
    // The time-out must also cancel the request and not merely stop waiting for it. The server
    // notices that a moment later, hence the wait.
    await vi.waitUntil(() => server.requests[0]?.aborted === true);
  });

  // A timer left behind would fire into a finished call and could keep the process alive, so none
  // may be pending after the answer.
  it('clears the limit once the answer is in', async () => {
    const timers = new ManualTimers();
    route('GET', '/pos/warehouses', { json: { items: [] } });
    await client({ timers }).fetchPOSWarehouses();
    expect(timers.pendingDelays).toEqual([]);
  });

  // The one time-out case that really waits, to show that the configured limit reaches the timers
  // in use. The error reports the limit, 250, as `timeoutMs`.
  it('applies a configured limit on the real timers', async () => {
    route('POST', '/public/auth/login', { delayMs: Number.POSITIVE_INFINITY });
    const call = client({ timeoutMs: 250, tokens: ['', ''] }).login('a', 'b');
    await expect(call).rejects.toMatchObject({ name: 'RequestTimeoutError', timeoutMs: 250 });
    // On a busy machine the server may read the request only after the client gave up; it must be
    // seen here, not as the first request of a later case.
    await vi.waitUntil(() => server.requests[0]?.aborted === true, { timeout: 5_000 });
  });
});

/**
 * One successful call: what the server answers, what it must have received and what the caller
 * gets. `body` is compared for POST rows only. `decoded` lists the fields to check, and undefined
 * there means that the call gives no value.
 */
interface EndpointCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  call: (api: ApiClient) => Promise<unknown>;
  answer: TestReply;
  query?: Record<string, string>;
  body?: unknown;
  decoded: unknown;
}

/**
 * Amounts are texts with two decimals and one key starts with an underscore; the sale row uses
 * this to show that nothing is converted or stripped on the way.
 */
const salePayload = {
  warehouse_id: 'w1',
  idempotency_key: 'idem-1',
  payment_method: 'cash',
  cash_received_amount: '50000.00',
  items: [{ product_id: 'p1', product_name: 'Kopi', product_sku: 'K1', qty: '2.00', unit_price: '15000.00' }],
  _offline_receipt_printed: false,
};

/**
 * Each row is run by the one case under 'endpoints'. Filters and conversions are shown by putting
 * items to be dropped next to items to be kept.
 */
const endpoints: EndpointCase[] = [
  {
    name: 'listSessions keeps sessions with an id',
    method: 'GET',
    path: '/public/auth/sessions',
    // The session with the empty id is dropped. For 's2', the text 'true' is no boolean and so
    // counts as false, and its missing fields become empty texts.
    call: (api) => api.listSessions(),
    answer: {
      json: {
        items: [
          {
            id: 's1',
            is_current: false,
            expires_at: '2030-01-01',
            user_agent: 'UA',
            ip_address: '10.0.0.2',
            issued_at: 'x',
          },
          { id: '', is_current: true },
          { id: 's2', is_current: 'true' },
        ],
      },
    },
    decoded: [
      { id: 's1', isCurrent: false, expiresAt: '2030-01-01', userAgent: 'UA', ipAddress: '10.0.0.2' },
      { id: 's2', isCurrent: false, expiresAt: '', userAgent: '', ipAddress: '' },
    ],
  },
  {
    name: 'revokeOtherSessions',
    method: 'POST',
    path: '/public/auth/sessions/revoke-others',
    // A POST without arguments still sends an empty JSON object. The count in the answer is not
    // passed on.
    call: (api) => api.revokeOtherSessions(),
    answer: { json: { revoked: 2 } },
    body: {},
    decoded: undefined,
  },
  {
    name: 'fetchPOSCatalogProducts keeps products with id and name',
    method: 'GET',
    path: '/pos/catalog/products',
    // Of three products one remains: 'p2' lacks a name and the last lacks an id. The price text
    // '15000.00' becomes the number 15000.
    call: (api) => api.fetchPOSCatalogProducts(),
    answer: {
      json: {
        items: [
          { id: 'p1', name: 'Kopi', sales_price: '15000.00' },
          { id: 'p2', name: '' },
          { id: '', name: 'X' },
        ],
      },
    },
    decoded: [{ id: 'p1', name: 'Kopi', salesPrice: 15000 }],
  },
  {
    name: 'fetchPOSWarehouses keeps active warehouses with an id',
    method: 'GET',
    path: '/pos/warehouses',
    // The bare 5 is skipped without an error, whereas an item like that makes the session and
    // catalog lists fail.
    call: (api) => api.fetchPOSWarehouses(),
    answer: {
      json: {
        items: [
          { id: 'w1', is_active: true, branch_name: 'Pusat' },
          { id: 'w2', is_active: false },
          { id: '', is_active: true },
          5,
        ],
      },
    },
    decoded: [{ id: 'w1', branchName: 'Pusat', isActive: true }],
  },
  {
    name: 'postPosSale sends the payload object unchanged',
    method: 'POST',
    path: '/pos/sales',
    // The request must equal the payload that was passed in. In the answer, the amount text
    // becomes a number and the time a `Date`.
    call: (api) => api.postPosSale(salePayload),
    answer: {
      json: {
        sale_id: 's9',
        order_no: 'INV-9',
        total_amount: '30000.00',
        payment_status: 'paid',
        applied_promotions: [
          { promotion_code: 'HEMAT', promotion_name: 'Hemat', discount_amount: 500, rule_type: 'x' },
        ],
        processed_at: '2024-01-05T03:00:00Z',
      },
    },
    body: salePayload,
    decoded: {
      saleId: 's9',
      orderNo: 'INV-9',
      totalAmount: 30000,
      paymentStatus: 'paid',
      appliedPromotions: [{ promotionCode: 'HEMAT', promotionName: 'Hemat', discountAmount: 500 }],
      processedAt: new Date('2024-01-05T03:00:00Z'),
    },
  },
  {
    name: 'fetchPOSSalePaymentStatus',
    method: 'GET',
    path: '/pos/sales/s9/payment-status',
    // The id goes into the path. `paid_amount` arrives as text and is read as the number 30000.
    call: (api) => api.fetchPOSSalePaymentStatus('s9'),
    answer: {
      json: { sale_id: 's9', payment_status: 'paid', paid_amount: '30000', paid_at: '2024-01-05T03:01:00Z' },
    },
    decoded: {
      saleId: 's9',
      paymentStatus: 'paid',
      paidAmount: 30000,
      paidAt: new Date('2024-01-05T03:01:00Z'),
    },
  },
  {
    name: 'fetchPOSMyTransactions sends local dates and the trimmed status',
    method: 'GET',
    path: '/pos/sales/my-transactions',
    // Times close to midnight reveal a conversion through UTC: in a zone seven hours ahead, 00:15
    // on 6 January is still 5 January in UTC, and the wrong day would be asked for. The total '41'
    // is read from text, and two of the three items are dropped.
    call: (api) =>
      api.fetchPOSMyTransactions({
        dateFrom: new Date(2024, 0, 5, 23, 30),
        dateTo: new Date(2024, 0, 6, 0, 15),
        limit: 20,
        offset: 40,
        status: ' paid ',
      }),
    answer: {
      json: {
        items: [{ id: 't1', order_no: 'INV-1', created_at: '2024-01-05T10:00:00Z' }, { id: '' }, 'x'],
        pagination: { limit: 20, offset: 40, total: '41', has_next: true },
      },
    },
    query: { limit: '20', offset: '40', date_from: '2024-01-05', date_to: '2024-01-06', status: 'paid' },
    decoded: {
      transactions: [{ id: 't1', orderNo: 'INV-1' }],
      limit: 20,
      offset: 40,
      total: 41,
      hasNext: true,
    },
  },
  {
    name: 'fetchPOSMyTransactionDetail takes the lines of the envelope',
    method: 'GET',
    path: '/pos/sales/t1',
    // Both the sale and its envelope carry "items"; the envelope's 'Kopi' must replace the 'inner'
    // line.
    call: (api) => api.fetchPOSMyTransactionDetail('t1'),
    answer: { json: { sale: { id: 't1', items: [{ name: 'inner' }] }, items: [{ name: 'Kopi', qty: 2 }] } },
    decoded: { id: 't1', items: [{ name: 'Kopi', qty: 2 }] },
  },
  {
    name: 'cancelPOSSale trims and lower-cases the reason code and leaves out a blank PIN',
    method: 'POST',
    path: '/pos/sales/t1/cancel',
    // Only the free-text reason keeps its blanks. The PIN consists of blanks, so its key is absent
    // from the body. The empty `decoded` accepts any object, which leaves this row to check the
    // request.
    call: (api) =>
      api.cancelPOSSale({
        saleId: 't1',
        reason: ' Salah input ',
        reasonCode: '  WRONG_ITEM ',
        approverUserId: ' sup1 ',
        approverPin: '   ',
      }),
    answer: {
      json: { sale_id: 't1', order_no: 'INV-1', status: 'cancelled', cancelled_at: '2024-01-05T04:00:00Z' },
    },
    body: { reason: ' Salah input ', reason_code: 'wrong_item', approver_user_id: 'sup1' },
    decoded: {},
  },
  {
    name: 'fetchPOSActiveShift',
    method: 'GET',
    path: '/pos/shifts/active',
    // The usual form, with the shift under "shift"; the other accepted forms stand in the
    // `answers` table.
    call: (api) => api.fetchPOSActiveShift(),
    answer: { json: { shift: { id: 'sh1', status: 'open', opening_cash: '100000.00' } } },
    decoded: { id: 'sh1', status: 'open', openingCash: 100000 },
  },
  {
    name: 'openPOSShift sends two-decimal cash and the trimmed note',
    method: 'POST',
    path: '/pos/shifts/open',
    // The number 250 goes out as the text '250.00' and comes back as a number.
    call: (api) => api.openPOSShift(250, '  pagi '),
    answer: { json: { shift: { id: 'sh2', status: 'open', opening_cash: '250.00' } } },
    body: { opening_cash: '250.00', note: 'pagi' },
    decoded: { id: 'sh2', openingCash: 250 },
  },
  {
    name: 'closePOSShift',
    method: 'POST',
    path: '/pos/shifts/sh2/close',
    // A blank note is sent as an empty text, unlike a blank PIN, whose key is left out. 1250.5
    // gains its second decimal in '1250.50'.
    call: (api) => api.closePOSShift('sh2', 1250.5, ' '),
    answer: { json: { shift: { id: 'sh2', status: 'closed', closing_cash: '1250.50' } } },
    body: { closing_cash: '1250.50', note: '' },
    decoded: { id: 'sh2', status: 'closed', closingCash: 1250.5 },
  },
  {
    name: 'fetchPOSCashierClosingSummary asks for the local calendar day',
    method: 'GET',
    path: '/pos/reports/cashier-closing',
    // Months of `Date` count from 0, so this is 9 March, one minute before local midnight. The
    // cashier's figures stand in the entry under "items", the date beside it.
    call: (api) => api.fetchPOSCashierClosingSummary(new Date(2024, 2, 9, 23, 59)),
    answer: {
      json: {
        date: '2024-03-09',
        items: [{ cashier_name: 'Kasir', transaction_count: 3, total_amount: '90000' }],
      },
    },
    query: { date: '2024-03-09' },
    decoded: { date: '2024-03-09', cashierName: 'Kasir', transactionCount: 3, totalAmount: 90000 },
  },
  {
    name: 'fetchPOSPaymentMethods with an update',
    method: 'GET',
    path: '/pos/settings/payment-methods',
    // The 3 is the version already held and goes out as the query. Method codes are lower-cased,
    // 'QRIS' to 'qris', while the display name stays as sent.
    call: (api) => api.fetchPOSPaymentMethods(3),
    answer: {
      json: {
        has_update: true,
        settings: { version: 4, settings_json: { methods: [{ code: 'QRIS', name: 'QRIS', enabled: true }] } },
      },
    },
    query: { version: '3' },
    decoded: {
      hasUpdate: true,
      settings: { version: 4, methods: [{ code: 'qris', name: 'QRIS', enabled: true }] },
    },
  },
  {
    name: 'fetchPOSPromotions with an update decodes the whole answer',
    method: 'GET',
    path: '/pos/settings/promotions',
    // This answer has no "settings" object: version and promotions stand beside "has_update".
    call: (api) => api.fetchPOSPromotions(2),
    answer: {
      json: { has_update: true, version: 5, promotions: [{ id: 'pr1', code: 'HEMAT', name: 'Hemat' }] },
    },
    query: { version: '2' },
    decoded: { hasUpdate: true, settings: { version: 5, items: [{ id: 'pr1', code: 'HEMAT' }] } },
  },
  {
    name: 'fetchPOSPrintTemplate with an update',
    method: 'GET',
    path: '/pos/settings/print-template',
    // The template comes back as the JSON object that was sent, not as a typed model.
    call: (api) => api.fetchPOSPrintTemplate(1),
    answer: { json: { has_update: true, template: { id: 'tpl', version: 2 } } },
    query: { version: '1' },
    decoded: { hasUpdate: true, template: { id: 'tpl', version: 2 } },
  },
  {
    name: 'fetchPOSPromotionalMedia with an update keeps the object items',
    method: 'GET',
    path: '/pos/settings/promotional-media',
    // The version text '8' is read as a number, and the entry that is no object is skipped.
    call: (api) => api.fetchPOSPromotionalMedia(7),
    answer: { json: { has_update: true, version: '8', items: [{ url: 'https://cdn/a.jpg' }, 'x'] } },
    query: { version: '7' },
    decoded: { hasUpdate: true, version: 8, items: [{ url: 'https://cdn/a.jpg' }] },
  },
  {
    name: 'fetchPOSSensitiveActionSettings with an update takes the version of the settings',
    method: 'GET',
    path: '/pos/settings/sensitive-actions',
    // The token is trimmed for the query. Version '5' of the settings wins over the outer 3. The
    // policy accepts 'yes' for a flag and lower-cases roles, and of three approvers only the one
    // with an id is kept.
    call: (api) => api.fetchPOSSensitiveActionSettings(' tok-1 '),
    answer: {
      json: {
        has_update: true,
        sync_token: 'tok-2',
        version: 3,
        settings: {
          version: '5',
          sensitive_actions: { clear_cart_requires_authorization: 'yes', authorization_roles: ['Owner'] },
          approvers: [{ user_id: 'a1', full_name: 'Sup', is_active: true }, { user_id: '' }, 'x'],
        },
      },
    },
    query: { sync_token: 'tok-1' },
    decoded: {
      hasUpdate: true,
      syncToken: 'tok-2',
      version: 5,
      policy: expect.objectContaining({
        clearCartRequiresAuthorization: true,
        authorizationRoles: ['owner'],
      }),
      approvers: [expect.objectContaining({ userId: 'a1', fullName: 'Sup', isActive: true })],
    },
  },
  {
    name: 'authorizePOSSensitiveAction always names the clear_cart action',
    method: 'POST',
    path: '/pos/security/authorize',
    // The caller gives approver and PIN; the client adds the action. The answer is returned
    // undecoded, so its keys stay as the server wrote them.
    call: (api) => api.authorizePOSSensitiveAction({ approverUserId: 'a1', approverPin: '1234' }),
    answer: { json: { approved: true, approver: { user_id: 'a1' } } },
    body: { action: 'clear_cart', approver_user_id: 'a1', approver_pin: '1234' },
    decoded: { approved: true, approver: { user_id: 'a1' } },
  },
  {
    name: 'postPOSSensitiveActionAuditEvent sends the event unchanged',
    method: 'POST',
    path: '/pos/security/audit-events',
    // Status 201 is accepted like any other 2xx.
    call: (api) =>
      api.postPOSSensitiveActionAuditEvent({ action: 'clear_cart', metadata: { mode: 'offline' } }),
    answer: { status: 201, json: {} },
    body: { action: 'clear_cart', metadata: { mode: 'offline' } },
    decoded: undefined,
  },
  {
    name: 'postPOSDeviceHeartbeat sends the trimmed device id',
    method: 'POST',
    path: '/pos/device/heartbeat',
    // A 204 has no body, which is fine here because only a rejection would count.
    call: (api) => api.postPOSDeviceHeartbeat(' dev-1 '),
    answer: { status: 204 },
    body: { device_id: 'dev-1' },
    decoded: undefined,
  },
  {
    name: 'postPOSDeviceHeartbeat without a device id sends the empty object',
    method: 'POST',
    path: '/pos/device/heartbeat',
    // An id of blanks is treated as none, and its key is left out instead of being sent empty.
    call: (api) => api.postPOSDeviceHeartbeat('  '),
    answer: { json: {} },
    body: {},
    decoded: undefined,
  },
];

describe('endpoints', () => {
  // Runs a row through a signed-in client and checks both directions: the recorded request, then
  // the decoded result.
  it.each(endpoints)('$name', async ({ method, path, call, answer, query, body, decoded }) => {
    route(method, path, answer);
    const result = await call(client());
    const request = server.requests[0];
    expect(request).toMatchObject({ method, path: API + path, query: query ?? {} });
    expect(request?.headers.authorization).toBe('Bearer access-1');
    if (method === 'GET') {
      // A GET must carry neither a body nor a content type, which would announce a body that is
      // not there.
      expect(request?.body).toBe('');
      expect(request?.headers).not.toHaveProperty('content-type');
    } else {
      expect(request?.json()).toEqual(body);
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    // `toMatchObject` needs an object to compare with, so a call without a result is checked on
    // its own.
    if (decoded === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(decoded as object);
  });

  // Unescaped, the slash would start another path segment and the question mark a query. Escaped,
  // 'a/b?c' arrives as the single segment 'a%2Fb%3Fc' with an empty query.
  it('escapes ids put into a path', async () => {
    route('GET', '/pos/sales/:id', { json: { id: 'a/b?c' } });
    await client().fetchPOSMyTransactionDetail('a/b?c');
    expect(server.requests[0]).toMatchObject({ path: `${API}/pos/sales/a%2Fb%3Fc`, query: {} });
  });
});

/**
 * Like `EndpointCase` but without query and body, since these rows look only at how an answer is
 * read.
 */
interface AnswerCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  call: (api: ApiClient) => Promise<unknown>;
  answer: TestReply;
  decoded: unknown;
}

/**
 * Accepted but unusual answers, together with the one rejection that is no error: missing parts,
 * values of the wrong type and alternative places for the same data.
 */
const answers: AnswerCase[] = [
  {
    name: 'an active shift answered 404 is no shift',
    method: 'GET',
    path: '/pos/shifts/active',
    // Only 404 has this meaning; the same endpoint answering 500 is among the failures below.
    call: (api) => api.fetchPOSActiveShift(),
    answer: { status: 404, json: { message: 'no shift' } },
    decoded: undefined,
  },
  {
    name: 'an active shift with "shift" and "data" null and no top-level id is no shift',
    method: 'GET',
    path: '/pos/shifts/active',
    // A lone "status" does not make the answer a shift; "id" would have to be there too.
    call: (api) => api.fetchPOSActiveShift(),
    answer: { json: { shift: null, data: null, status: 'none' } },
    decoded: undefined,
  },
  {
    name: 'an active shift under "data"',
    method: 'GET',
    path: '/pos/shifts/active',
    // Second choice, used because the answer has no "shift" object.
    call: (api) => api.fetchPOSActiveShift(),
    answer: { json: { data: { id: 'd1', status: 'open' } } },
    decoded: { id: 'd1', status: 'open' },
  },
  {
    name: 'a bare active shift object with id and status',
    method: 'GET',
    path: '/pos/shifts/active',
    // Last choice: neither "shift" nor "data" is there, and both identifying keys are.
    call: (api) => api.fetchPOSActiveShift(),
    answer: { json: { id: 'b1', status: 'open' } },
    decoded: { id: 'b1', status: 'open' },
  },
  {
    name: 'an active shift with an empty id is no shift',
    method: 'GET',
    path: '/pos/shifts/active',
    // An object is present here, yet without an id it must not pass for an open shift.
    call: (api) => api.fetchPOSActiveShift(),
    answer: { json: { shift: { id: '', status: 'open' } } },
    decoded: undefined,
  },
  {
    name: 'a page whose "items" is no list is empty, at the requested offset',
    method: 'GET',
    path: '/pos/sales/my-transactions',
    // The server's total of 99 and its next page are ignored along with the missing list. The
    // total becomes the requested offset, 50.
    call: (api) =>
      api.fetchPOSMyTransactions({ dateFrom: new Date(), dateTo: new Date(), limit: 25, offset: 50 }),
    answer: { json: { items: null, total: 99, has_next: true } },
    decoded: { transactions: [], limit: 25, offset: 50, total: 50, hasNext: false },
  },
  {
    name: 'a page with a total that is no number counts offset plus kept transactions',
    method: 'GET',
    path: '/pos/sales/my-transactions',
    // Neither 'banyak' nor 'x' is a number, so the limit falls back to 25 and the total to 50 + 0
    // = 50.
    call: (api) =>
      api.fetchPOSMyTransactions({ dateFrom: new Date(), dateTo: new Date(), limit: 25, offset: 50 }),
    answer: { json: { items: [], total: 'banyak', limit: 'x' } },
    decoded: { transactions: [], limit: 25, offset: 50, total: 50, hasNext: false },
  },
  {
    name: 'a page whose "has_next" is the text true has no next page',
    method: 'GET',
    path: '/pos/sales/my-transactions',
    // The total under "pagination", 3, wins over the 10 beside it. The limit and offset missing
    // there come from the request.
    call: (api) =>
      api.fetchPOSMyTransactions({ dateFrom: new Date(), dateTo: new Date(), limit: 25, offset: 0 }),
    answer: { json: { items: [{ id: 't1' }], total: 10, pagination: { total: 3, has_next: 'true' } } },
    decoded: { limit: 25, offset: 0, total: 3, hasNext: false },
  },
  {
    name: 'sessions without "items" are none',
    method: 'GET',
    path: '/public/auth/sessions',
    // Null is an empty list, while an "items" of another type is an error, as the failures below
    // show.
    call: (api) => api.listSessions(),
    answer: { json: { items: null } },
    decoded: [],
  },
  {
    name: 'promotional media without an update keeps the version and no items',
    method: 'GET',
    path: '/pos/settings/promotional-media',
    // The version is taken over although nothing changed, but the item sent along is not.
    call: (api) => api.fetchPOSPromotionalMedia(7),
    answer: { json: { has_update: false, version: '9', items: [{ url: 'x' }] } },
    decoded: { hasUpdate: false, version: 9, items: [] },
  },
  {
    name: 'sensitive-action settings without an update keep token and version',
    method: 'GET',
    path: '/pos/settings/sensitive-actions',
    // 'v2' is no number and reads as 0. The settings and their version 5 go unread, since no
    // update was announced.
    call: (api) => api.fetchPOSSensitiveActionSettings('tok'),
    answer: { json: { has_update: false, sync_token: 'tok', version: 'v2', settings: { version: 5 } } },
    decoded: { hasUpdate: false, syncToken: 'tok', version: 0, policy: undefined, approvers: [] },
  },
  {
    name: 'sensitive-action settings whose document has no version count as version 0, no policy as default',
    method: 'GET',
    path: '/pos/settings/sensitive-actions',
    // The outer version 4 is not used, because a settings document without a version counts as 0.
    // The number 7 becomes the token text '7', and a policy that is no object stays undefined.
    call: (api) => api.fetchPOSSensitiveActionSettings(''),
    answer: { json: { has_update: true, sync_token: 7, version: 4, settings: { sensitive_actions: 'x' } } },
    decoded: { hasUpdate: true, syncToken: '7', version: 0, policy: undefined, approvers: [] },
  },
  {
    name: 'promotions answered "has_update" as text are no update',
    method: 'GET',
    path: '/pos/settings/promotions',
    // Only the boolean true announces an update; the text 'true' does not.
    call: (api) => api.fetchPOSPromotions(2),
    answer: { json: { has_update: 'true', version: 5, promotions: [] } },
    decoded: { hasUpdate: false, settings: undefined },
  },
];

describe('answer shapes', () => {
  // Looks at the result alone; what these calls send is covered by the `endpoints` table.
  it.each(answers)('$name', async ({ method, path, call, answer, decoded }) => {
    route(method, path, answer);
    const result = await call(client());
    if (decoded === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(decoded as object);
  });

  // 0, -1 and a blank token each stand for nothing cached. The last column is the complete result
  // expected, down to keys whose value is undefined.
  it.each([
    [
      'payment methods',
      (api: ApiClient) => api.fetchPOSPaymentMethods(0),
      '/pos/settings/payment-methods',
      { hasUpdate: false, settings: undefined },
    ],
    [
      'print template',
      (api: ApiClient) => api.fetchPOSPrintTemplate(-1),
      '/pos/settings/print-template',
      { hasUpdate: false, template: undefined },
    ],
    [
      'promotional media',
      (api: ApiClient) => api.fetchPOSPromotionalMedia(0),
      '/pos/settings/promotional-media',
      { hasUpdate: false, version: 12, items: [] },
    ],
    [
      'promotions',
      (api: ApiClient) => api.fetchPOSPromotions(0),
      '/pos/settings/promotions',
      { hasUpdate: false, settings: undefined },
    ],
    [
      'sensitive actions',
      (api: ApiClient) => api.fetchPOSSensitiveActionSettings('  '),
      '/pos/settings/sensitive-actions',
      { hasUpdate: false, syncToken: '', version: 12, policy: undefined, approvers: [] },
    ],
  ])(
    '%s with nothing cached sends no version and takes "no update" as it is',
    async (_name, call, path, expected) => {
      // One answer serves all five endpoints. It carries settings, a template and items on
      // purpose, which must all be ignored when there is no update.
      route('GET', path, {
        json: { has_update: false, version: 12, settings: { version: 12 }, template: {}, items: [{}] },
      });
      const result = await call(client());
      // Compared exactly, so a version of 0 or -1 or an empty token sent along would fail the
      // case.
      expect(server.requests[0]?.query).toEqual({});
      // Strict, so a key holding undefined differs from a missing key: `settings: undefined` has
      // to be there. The partial matching used elsewhere would not notice leftover content.
      expect(result).toStrictEqual(expected);
    },
  );
});

/**
 * A call with the place it is answered at; the failure tables combine it with different replies.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  call: (api: ApiClient) => Promise<unknown>;
}

/**
 * A fixed day, so the rows do not depend on when they run.
 */
const today = new Date(2024, 0, 5);
const page = { dateFrom: today, dateTo: today, limit: 50, offset: 0 };
/**
 * One valid call per endpoint, so that a failure can come only from the answer. `satisfies` checks
 * each entry and still keeps the exact key names, which makes a misspelt `on.…` a compile error.
 */
const on = {
  sessions: { method: 'GET', path: '/public/auth/sessions', call: (api) => api.listSessions() },
  revoke: {
    method: 'POST',
    path: '/public/auth/sessions/revoke-others',
    call: (api) => api.revokeOtherSessions(),
  },
  catalog: { method: 'GET', path: '/pos/catalog/products', call: (api) => api.fetchPOSCatalogProducts() },
  warehouses: { method: 'GET', path: '/pos/warehouses', call: (api) => api.fetchPOSWarehouses() },
  sale: { method: 'POST', path: '/pos/sales', call: (api) => api.postPosSale(salePayload) },
  payment: {
    method: 'GET',
    path: '/pos/sales/s1/payment-status',
    call: (api) => api.fetchPOSSalePaymentStatus('s1'),
  },
  history: {
    method: 'GET',
    path: '/pos/sales/my-transactions',
    call: (api) => api.fetchPOSMyTransactions(page),
  },
  detail: { method: 'GET', path: '/pos/sales/t1', call: (api) => api.fetchPOSMyTransactionDetail('t1') },
  cancel: {
    method: 'POST',
    path: '/pos/sales/t1/cancel',
    call: (api) => api.cancelPOSSale({ saleId: 't1', reason: 'x' }),
  },
  activeShift: { method: 'GET', path: '/pos/shifts/active', call: (api) => api.fetchPOSActiveShift() },
  openShift: { method: 'POST', path: '/pos/shifts/open', call: (api) => api.openPOSShift(100, '') },
  closeShift: {
    method: 'POST',
    path: '/pos/shifts/sh1/close',
    call: (api) => api.closePOSShift('sh1', 100, ''),
  },
  closing: {
    method: 'GET',
    path: '/pos/reports/cashier-closing',
    call: (api) => api.fetchPOSCashierClosingSummary(today),
  },
  paymentMethods: {
    method: 'GET',
    path: '/pos/settings/payment-methods',
    call: (api) => api.fetchPOSPaymentMethods(1),
  },
  promotions: { method: 'GET', path: '/pos/settings/promotions', call: (api) => api.fetchPOSPromotions(1) },
  template: {
    method: 'GET',
    path: '/pos/settings/print-template',
    call: (api) => api.fetchPOSPrintTemplate(1),
  },
  media: {
    method: 'GET',
    path: '/pos/settings/promotional-media',
    call: (api) => api.fetchPOSPromotionalMedia(1),
  },
  sensitive: {
    method: 'GET',
    path: '/pos/settings/sensitive-actions',
    call: (api) => api.fetchPOSSensitiveActionSettings(''),
  },
  authorize: {
    method: 'POST',
    path: '/pos/security/authorize',
    call: (api) => api.authorizePOSSensitiveAction({ approverUserId: 'a', approverPin: '1' }),
  },
  audit: {
    method: 'POST',
    path: '/pos/security/audit-events',
    call: (api) => api.postPOSSensitiveActionAuditEvent({}),
  },
  heartbeat: {
    method: 'POST',
    path: '/pos/device/heartbeat',
    call: (api) => api.postPOSDeviceHeartbeat('d'),
  },
} satisfies Record<string, Endpoint>;

/**
 * Neither body is JSON, so no message can be taken from it and the endpoint's own text has to
 * appear.
 */
const notFound = { status: 404, text: 'nope' };
const serverError = { status: 500, text: 'x' };
/**
 * Valid JSON with status 200 but no object, which each endpoint paired with it must refuse as an
 * invalid response.
 */
const list = { json: [] };

// A number: an ApiException with that status; null: an ApiException without status; undefined: a plain Error.
const rejectedAsApiException: [string, Endpoint, TestReply, number | null, string][] = [
  [
    'warehouses with a message',
    on.warehouses,
    { status: 500, json: { message: ' Gudang error ' } },
    500,
    'Gudang error',
  ],
  [
    'warehouses with an HTML page',
    on.warehouses,
    { status: 502, text: '<html>bad</html>' },
    502,
    'warehouse fetch failed',
  ],
  ['warehouses answered with a list', on.warehouses, list, null, 'warehouse fetch failed: invalid response'],
  ['a sale rejected', on.sale, { status: 422, json: {} }, 422, 'sale sync failed'],
  ['a sale answered with text', on.sale, { text: 'ok' }, null, 'sale sync failed: invalid response'],
  ['a payment status not found', on.payment, notFound, 404, 'payment status fetch failed'],
  ['a payment status as a list', on.payment, list, null, 'payment status fetch failed: invalid response'],
  ['history rejected', on.history, serverError, 500, 'transactions fetch failed'],
  ['history answered null', on.history, { json: null }, null, 'transactions fetch failed: invalid response'],
  [
    'a detail refused',
    on.detail,
    { status: 403, json: { message: 'bukan milik anda' } },
    403,
    'bukan milik anda',
  ],
  ['a detail as a list', on.detail, list, null, 'transaction detail fetch failed: invalid response'],
  [
    'a cancel refused',
    on.cancel,
    { status: 409, json: { message: 'Sudah dibatalkan' } },
    409,
    'Sudah dibatalkan',
  ],
  ['a cancel as a list', on.cancel, list, null, 'sale cancel failed: invalid response'],
  ['the active shift rejected', on.activeShift, serverError, 500, 'active shift fetch failed'],
  ['the active shift as a list', on.activeShift, list, null, 'active shift fetch failed: invalid response'],
  [
    'an open shift conflict',
    on.openShift,
    { status: 409, json: { message: 'Shift sudah dibuka' } },
    409,
    'Shift sudah dibuka',
  ],
  [
    'an open shift as a bare shift',
    on.openShift,
    { json: { id: 'sh1', status: 'open' } },
    null,
    'open shift failed: invalid shift payload',
  ],
  ['an open shift as text', on.openShift, { text: 'ok' }, null, 'open shift failed: invalid response'],
  ['a close shift rejected', on.closeShift, serverError, 500, 'close shift failed'],
  [
    'a close shift with a null shift',
    on.closeShift,
    { json: { shift: null } },
    null,
    'close shift failed: invalid shift payload',
  ],
  [
    'an authorization refused',
    on.authorize,
    { status: 403, json: { message: 'PIN salah' } },
    403,
    'PIN salah',
  ],
  [
    'an authorization as a list',
    on.authorize,
    list,
    null,
    'sensitive action authorization failed: invalid response',
  ],
  ['an audit event rejected', on.audit, serverError, 500, 'sensitive action audit sync failed'],
  ['a heartbeat rejected', on.heartbeat, serverError, 500, 'heartbeat failed'],
];

/**
 * The last column is the whole message: prefix, status, blank and raw body for a rejection.
 * 'invalid response' means that the answer or its items had the wrong shape; 'invalid payload' and
 * 'invalid template payload' mean that an announced update lacked its content.
 */
const rejectedAsPlainError: [string, Endpoint, TestReply, string][] = [
  ['sessions rejected', on.sessions, { status: 500, text: 'boom' }, 'list sessions failed: 500 boom'],
  [
    'sessions whose "items" is no list',
    on.sessions,
    { json: { items: 'x' } },
    'list sessions failed: invalid response',
  ],
  [
    'sessions with an item no object',
    on.sessions,
    { json: { items: [{ id: 's1' }, 1] } },
    'list sessions failed: invalid response',
  ],
  ['sessions as text', on.sessions, { text: 'ok' }, 'list sessions failed: invalid response'],
  ['a revoke refused', on.revoke, { status: 403, text: 'no' }, 'revoke other sessions failed: 403 no'],
  ['a busy catalog', on.catalog, { status: 503, text: 'busy' }, 'catalog fetch failed: 503 busy'],
  [
    'a catalog item no object',
    on.catalog,
    { json: { items: [2] } },
    'catalog fetch failed: invalid response',
  ],
  ['the closing report rejected', on.closing, serverError, 'cashier closing report fetch failed: 500 x'],
  ['the closing report as a list', on.closing, list, 'cashier closing report fetch failed: invalid response'],
  ['payment methods rejected', on.paymentMethods, serverError, 'payment methods fetch failed: 500 x'],
  [
    'a payment update without settings',
    on.paymentMethods,
    { json: { has_update: true, settings: [] } },
    'payment methods fetch failed: invalid payload',
  ],
  ['promotions rejected', on.promotions, serverError, 'promotion settings fetch failed: 500 x'],
  ['promotions as a list', on.promotions, list, 'promotion settings fetch failed: invalid response'],
  [
    'a template update without template',
    on.template,
    { json: { has_update: true, template: 'x' } },
    'print template fetch failed: invalid template payload',
  ],
  [
    'a template rejected with an empty body',
    on.template,
    { status: 404 },
    'print template fetch failed: 404 ',
  ],
  [
    'a media update without items',
    on.media,
    { json: { has_update: true, items: null } },
    'promotional media fetch failed: invalid payload',
  ],
  [
    'a sensitive update without settings',
    on.sensitive,
    { json: { has_update: true } },
    'sensitive action settings fetch failed: invalid payload',
  ],
  ['sensitive settings rejected', on.sensitive, serverError, 'sensitive action settings fetch failed: 500 x'],
];

/**
 * Gives the error of a call, or undefined when the call succeeds, which then fails the type check
 * in the case. The empty refresh token keeps a 401 from starting a refresh, so each row has a
 * single request.
 */
async function failure(endpoint: Endpoint, answer: TestReply): Promise<unknown> {
  route(endpoint.method, endpoint.path, answer);
  return endpoint.call(client({ tokens: ['access-1', ''] })).then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('failures', () => {
  it.each(rejectedAsApiException)('%s', async (_name, endpoint, answer, statusCode, message) => {
    const error = await failure(endpoint, answer);
    expect(error).toBeInstanceOf(ApiException);
    // The exception must keep the body as raw text, so the expected value is the reply's JSON
    // written out, its text, or an empty text when it has neither.
    const rawBody = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '');
    // Null in the table means an accepted answer of the wrong shape: the exception then has
    // neither status nor body. Null is turned into undefined because the comparison tells the two
    // apart.
    expect(error).toMatchObject({
      message,
      statusCode: statusCode ?? undefined,
      body: statusCode === null ? undefined : rawBody,
    });
  });

  it.each(rejectedAsPlainError)('%s', async (_name, endpoint, answer, message) => {
    const error = await failure(endpoint, answer);
    expect(error).toBeInstanceOf(Error);
    // An `ApiException` is an `Error` as well, so the family has to be ruled out separately.
    expect(error).not.toBeInstanceOf(ApiException);
    // Equality, not containment: the row with an empty body expects '404 ' with its trailing
    // blank.
    expect((error as Error).message).toBe(message);
  });

  // `fetch` rejects with a `TypeError` when no connection can be made. The client must pass it on
  // unwrapped, so that callers can tell it from an answer of the server.
  it('passes a network failure on as it is', async () => {
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', http: systemFetch });
    const error = await api.fetchPOSWarehouses().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('reports a 401 that survives the refresh in the endpoint family', async () => {
    route('GET', '/pos/catalog/products', { status: 401, text: 'unauthorized' });
    route('POST', '/public/auth/refresh', { status: 401 });
    // Here the refresh is really tried and refused. The first 401 then goes through the catalog's
    // own decoding and gives the plain text with status and body, not an `ApiException`.
    await expect(client().fetchPOSCatalogProducts()).rejects.toThrow(
      'catalog fetch failed: 401 unauthorized',
    );
  });
});
