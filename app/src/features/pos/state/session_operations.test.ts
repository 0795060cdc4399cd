/*
 * Drives a controller against a local HTTP server to pin down how login sessions are loaded and
 * revoked, which device id a heartbeat carries and when heartbeats are sent. One server lives for
 * the whole run, while each test resets it and gets its own controller and manual timers. Tests
 * mark the controller as signed in by setting a field, so no login request shows up in the
 * server's log.
 */
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import { systemFetch } from '@tillora/core/core/platform/http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { HEARTBEAT_INTERVAL_MS, type POSController } from './pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

const SESSIONS = '/api/v1/public/auth/sessions';
const REVOKE = '/api/v1/public/auth/sessions/revoke-others';
const HEARTBEAT = '/api/v1/pos/device/heartbeat';

/**
 * The second id has spaces around it: the session list keeps ' sess-2 ' as it came, while a
 * heartbeat trims it to 'sess-2'.
 */
const twoSessions = {
  items: [
    {
      id: 'sess-1',
      is_current: false,
      user_agent: 'velkar_full/1.0',
      ip_address: '10.0.0.2',
      issued_at: 'x',
    },
    { id: ' sess-2 ', is_current: true, expires_at: '2030-01-01T00:00:00Z' },
  ],
};

let server: TestHttpServer;
let timers: ManualTimers;
let c: POSController;
let notifications: number;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  server.route('POST', HEARTBEAT, { json: {} });
  timers = new ManualTimers();
  c = await createPOSController(memoryPlatform({ timers, baseUrl: server.url('/api/v1') }));
  c.isAuthenticated = true;
  // Counting starts after the controller is built and signed in, so the totals below cover the
  // test's own calls only.
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
});

afterEach(() => {
  c.dispose();
});

const heartbeats = () => server.requestsTo(HEARTBEAT);

describe('login sessions', () => {
  it('loads the sessions, telling listeners before and after', async () => {
    server.route('GET', SESSIONS, { json: twoSessions });
    await c.loadSessions();
    expect(c.sessions.map((session) => [session.id, session.isCurrent])).toEqual([
      ['sess-1', false],
      [' sess-2 ', true],
    ]);
    expect(c.sessions[0]).toMatchObject({ userAgent: 'velkar_full/1.0', ipAddress: '10.0.0.2' });
    expect(notifications).toBe(2);
  });

  it('passes a failure on and keeps the previous list', async () => {
    server.route('GET', SESSIONS, { json: twoSessions });
    await c.loadSessions();
    server.route('GET', SESSIONS, { status: 500, text: 'down' });
    await expect(c.loadSessions()).rejects.toThrow('list sessions failed: 500 down');
    expect(c.sessions).toHaveLength(2);
    // Two notifications for each load: the failed one also reaches the finally block, so 2 + 2 =
    // 4.
    expect(notifications).toBe(4);
  });

  it('revokes the other sessions, then reloads the list', async () => {
    server.route('POST', REVOKE, { json: {} });
    server.route('GET', SESSIONS, { json: { items: [twoSessions.items[1]] } });
    await c.revokeOtherSessions();
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `POST ${REVOKE}`,
      `GET ${SESSIONS}`,
    ]);
    expect(c.sessions.map((session) => session.id)).toEqual([' sess-2 ']);
  });

  it('a refused revoke reaches the caller and does not reload', async () => {
    server.route('POST', REVOKE, { status: 403, text: 'no' });
    await expect(c.revokeOtherSessions()).rejects.toThrow('revoke other sessions failed: 403 no');
    expect(server.requestsTo(SESSIONS)).toHaveLength(0);
  });

  it('drops a list that arrives after logout', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The sessions answer is held back until the logout is done.
    const http: typeof systemFetch = async (url, init) => {
      const response = await systemFetch(url, init);
      // Only the sessions answer waits here; other URLs go straight through, so the logout is not
      // blocked by the promise.
      if (url.endsWith(SESSIONS)) await held;
      return response;
    };
    const late = await createPOSController(
      memoryPlatform({ timers, baseUrl: server.url('/api/v1'), fetch: http }),
    );
    late.isAuthenticated = true;
    server.route('GET', SESSIONS, { json: twoSessions });
    const loading = late.loadSessions();
    // The request has to reach the server before the logout starts; otherwise the test would not
    // cover an answer that is already on its way.
    await vi.waitUntil(() => server.requestsTo(SESSIONS).length === 1);
    await late.logout();
    release();
    // After its await, loadSessions finds isAuthenticated false and returns without touching the
    // list, so the promise resolves and the list stays empty.
    await loading;
    expect(late.sessions).toEqual([]);
    late.dispose();
  });

  it('does nothing while signed out', async () => {
    c.isAuthenticated = false;
    await c.loadSessions();
    await c.revokeOtherSessions();
    expect(server.requests).toHaveLength(0);
    expect(notifications).toBe(0);
  });
});

describe('device identity in heartbeats', () => {
  // The order under test is current session, default printer, connected printer, nothing. A value
  // that is blank after trimming counts as unset: the default '  ' gives way to 'CC:DD', which is
  // sent as 'printer:CC:DD'. With nothing left, the body carries no device_id at all.
  it.each([
    {
      name: 'the current session',
      sessions: twoSessions,
      defaultPrinter: 'AA:BB',
      body: { device_id: 'sess-2' },
    },
    { name: 'nothing known', sessions: undefined, defaultPrinter: undefined, body: {} },
    {
      name: 'the default printer before sessions are loaded',
      sessions: undefined,
      defaultPrinter: ' 00:11:22:33:44:55 ',
      body: { device_id: 'printer:00:11:22:33:44:55' },
    },
    {
      name: 'the connected printer when no session is current and no default is set',
      sessions: { items: [{ id: 'sess-1', is_current: false }] },
      defaultPrinter: '  ',
      connectedPrinter: 'CC:DD',
      body: { device_id: 'printer:CC:DD' },
    },
    {
      name: 'the printer when the current session has a blank id',
      sessions: { items: [{ id: '  ', is_current: true }] },
      defaultPrinter: 'AA:BB',
      body: { device_id: 'printer:AA:BB' },
    },
  ])('is $name', async ({ sessions, defaultPrinter, connectedPrinter, body }) => {
    if (sessions !== undefined) {
      server.route('GET', SESSIONS, { json: sessions });
      await c.loadSessions();
    }
    c.defaultPrinterAddress = defaultPrinter;
    c.connectedPrinterAddress = connectedPrinter;
    await c._sendDeviceHeartbeat();
    expect(heartbeats().map((request) => request.json())).toEqual([body]);
  });

  it('swallows a rejected heartbeat', async () => {
    server.route('POST', HEARTBEAT, { status: 500, json: { message: 'down' } });
    await expect(c._sendDeviceHeartbeat()).resolves.toBeUndefined();
    expect(heartbeats()).toHaveLength(1);
    expect(c.status).toBe('auth_required');
  });
});

describe('heartbeat timer', () => {
  it('beats at once and every 45 seconds, skips offline ticks, and stops at logout', async () => {
    c._startDeviceHeartbeat();
    await vi.waitUntil(() => heartbeats().length === 1);
    expect(timers.pendingDelays).toContain(HEARTBEAT_INTERVAL_MS);

    timers.fire(HEARTBEAT_INTERVAL_MS);
    await vi.waitUntil(() => heartbeats().length === 2);

    c._setOfflineMode(true, 'offline');
    // The offline flag is read before the first await of the heartbeat, so it can be switched back
    // right after the tick without letting that tick through.
    timers.fire(HEARTBEAT_INTERVAL_MS);
    c._setOfflineMode(false, undefined);
    timers.fire(HEARTBEAT_INTERVAL_MS);
    // At least 3 rather than exactly 3, so an unwanted offline beat cannot make this wait hang;
    // the exact count below catches it.
    await vi.waitUntil(() => heartbeats().length >= 3);
    // One round trip later the count still shows that the offline tick sent nothing.
    await c._sendDeviceHeartbeat();
    // One beat at the start, one from the first tick, none offline, one from the third tick and
    // one sent directly: 4. A beat from the offline tick would make 5.
    expect(heartbeats()).toHaveLength(4);

    await c.logout();
    expect(c.heartbeatTimer).toBeUndefined();
    expect(timers.pendingDelays).not.toContain(HEARTBEAT_INTERVAL_MS);
    // Called directly, without the timer, the heartbeat still checks the login itself, so the
    // count stays at 4.
    await c._sendDeviceHeartbeat();
    expect(heartbeats()).toHaveLength(4);
  });

  it('starts nothing while signed out', () => {
    c.isAuthenticated = false;
    c._startDeviceHeartbeat();
    expect(c.heartbeatTimer).toBeUndefined();
    expect(timers.pendingDelays).toEqual([]);
  });
});
