/*
 * Starts one sandbox on a local port and checks it from outside: which paths give the app, which
 * are refused, and which headers come with the answers. The setup writes a small app folder to
 * disk, and the tests share the one server and database behind `sandbox`. Ordinary calls use
 * fetch; calls whose path, Host or Origin must arrive exactly as written go through `rawRequest`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest as sendRaw, startTestSandbox, type TestSandbox } from './testing/sandbox_harness';

/**
 * These three are set in beforeAll. The it.each tables are built before that, while they are still
 * undefined, so a row that needs the port has to wrap it in a function.
 */
let outerDir: string;
let appDir: string;
let sandbox: TestSandbox;

interface TextAnswer {
  status: number;
  body: string;
  headers: IncomingHttpHeaders;
}

async function rawRequest(
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<TextAnswer> {
  // The body is decoded as UTF-8 but not decompressed, so a test that sends Accept-Encoding could
  // get unreadable text here.
  const answer = await sendRaw(sandbox.url, rawPath, options);
  return { status: answer.status, body: answer.bytes.toString('utf8'), headers: answer.headers };
}

const rawGet = (rawPath: string): Promise<TextAnswer> => rawRequest(rawPath);

beforeAll(async () => {
  // The app folder sits inside another folder holding a file that must never be served.
  outerDir = mkdtempSync(path.join(tmpdir(), 'tillora-app-'));
  // The name is part of a test: one path below climbs out of the app folder and comes back in
  // through `dist`.
  appDir = path.join(outerDir, 'dist');
  // The tests below search answers for this exact text, so both places must change together.
  writeFileSync(path.join(outerDir, 'secret.txt'), 'not for the browser');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tillora</title>');
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
  // Started last because the server looks for index.html once, at start; without it, page paths
  // would answer 404.
  sandbox = await startTestSandbox({ staticDir: appDir });
});

afterAll(async () => {
  // The server stops before its app folder goes. This also removes the data folder, as none was
  // passed in.
  await sandbox.close();
  rmSync(outerDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['/', 'text/html', '<title>Tillora</title>'],
    ['/transactions/today', 'text/html', '<title>Tillora</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1);'],
  ])('GET %s gives the app', async (urlPath, type, content) => {
    const response = await fetch(`${sandbox.url}${urlPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  // These must not fall back to index.html. For `/assets/missing.js` the extension decides: a
  // script tag then gets a 404 instead of HTML with status 200.
  it.each([['/api/v1/nothing-here'], ['/sandbox/media/none.png'], ['/assets/missing.js']])(
    'GET %s is a JSON 404, not the app page',
    async (urlPath) => {
      const response = await fetch(`${sandbox.url}${urlPath}`);
      expect(response.status).toBe(404);
      expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
    },
  );

  // The rows vary the spelling: plain dots, encoded dots or slashes, double encoding, backslashes,
  // leaving and re-entering by folder name, and a zero byte before an extension. They are sent raw
  // because fetch would resolve `..` and `%2e%2e` before sending.
  it.each([
    ['/../secret.txt'],
    ['/assets/../../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/%252e%252e%252fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/assets/..%5c..%5csecret.txt'],
    ['/%2e%2e/dist/index.html'],
    ['/sandbox/media/..%2f..%2fsecret.txt'],
    ['/secret.txt%00.js'],
  ])('GET %s stays inside the app folder', async (rawPath) => {
    const answer = await rawGet(rawPath);
    expect(answer.body).not.toContain('not for the browser');
    // The exact refusal code is left open within 4xx. A 200 with the app page fails here, and so
    // does a 5xx, which would mean the path broke something instead of being refused.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('reopens the same data folder without seeding again', async () => {
    // The first server is still running on this folder. The seed step runs again over the filled
    // database, and an error in it would reject this call.
    const again = await startTestSandbox({ dataDir: sandbox.dataDir });
    const login = await fetch(`${again.baseUrl}/public/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kasir.jakarta@tillora.test', password: 'kasir123' }),
    });
    expect(login.status).toBe(200);
    // Because `dataDir` was passed in, this close leaves the folder on disk for `sandbox`, which
    // still uses it.
    await again.close();
  });
});

describe('security headers', () => {
  it.each([
    ['the app shell', '/'],
    ['a page path', '/transactions/today'],
    ['a script of the app', '/assets/main.js'],
    ['an API answer', '/api/v1/pos/warehouses'],
    ['a 404', '/api/v1/nothing-here'],
    ['the sandbox page', '/sandbox'],
    ['a media file', '/sandbox/media/logo.png'],
  ])('%s is marked nosniff', async (_name, urlPath) => {
    // The status is not checked: the header has to be there on refusals and 404s as well as on
    // successful answers.
    const answer = await rawGet(urlPath);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([['/'], ['/transactions/today']])(
    'the app shell at %s lets only its own scripts run and no site frame it',
    async (urlPath) => {
      // A missing header becomes the text "undefined", so the checks below fail with a readable
      // message.
      const policy = String((await rawGet(urlPath)).headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // The match stops at the next semicolon, so it looks at script-src alone: `script-src
      // 'self'; style-src 'unsafe-inline'` would pass.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    },
  );

  it('the sandbox page cannot be framed either', async () => {
    expect((await rawGet('/sandbox')).headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it.each([
    [
      'a login',
      '/api/v1/public/auth/login',
      { email: 'kasir.jakarta@tillora.test', password: 'kasir123' },
      200,
    ],
    [
      'a refused login',
      '/api/v1/public/auth/login',
      { email: 'kasir.jakarta@tillora.test', password: 'x' },
      401,
    ],
    ['a refused refresh', '/api/v1/public/auth/refresh', { refresh_token: 'not-a-token' }, 401],
  ])('the answer to %s is kept by no cache', async (_name, urlPath, body, status) => {
    const answer = await rawRequest(urlPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Comparing the pair shows both values on a failure, and the status proves that the row took
    // the intended path.
    expect([answer.status, answer.headers['cache-control']]).toEqual([status, 'no-store']);
  });
});

describe('the sandbox tools', () => {
  const own = () => new URL(sandbox.url).host;
  const port = () => new URL(sandbox.url).port;

  // The sale id `any` need not exist, since the refusal has to come before any lookup. In the port
  // row just the port differs, by one, which already makes another origin. In the first foreign
  // host row Host and Origin agree, so comparing them with each other would not be enough to
  // refuse it.
  it.each([
    ['a page of another site', 'POST', '/sandbox/sales/any/pay', () => ({ origin: 'https://evil.example' })],
    ['a page with an opaque origin', 'POST', '/sandbox/sales/any/pay', () => ({ origin: 'null' })],
    [
      'a page of another port',
      'PUT',
      '/sandbox/settings/promotions',
      () => ({ origin: `http://127.0.0.1:${Number(port()) + 1}` }),
    ],
    // A name of the attacker's that resolves to 127.0.0.1 reaches the sandbox as same-origin.
    [
      'a foreign host name',
      'POST',
      '/sandbox/sales/any/pay',
      () => ({ host: `rebind.evil.example:${port()}`, origin: `http://rebind.evil.example:${port()}` }),
    ],
    [
      'a foreign host name without origin',
      'GET',
      '/sandbox/pending-sales',
      () => ({ host: `rebind.evil.example:${port()}` }),
    ],
  ])('refuse %s', async (_name, method, urlPath, headers) => {
    const answer = await rawRequest(urlPath, { method, headers: headers() });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['their own page', () => ({ origin: `http://${own()}` })],
    [
      'their own page under localhost',
      () => ({ host: `localhost:${port()}`, origin: `http://localhost:${port()}` }),
    ],
    ['a client that is no page', () => ({})],
  ])('answer %s', async (_name, headers) => {
    const answer = await rawRequest('/sandbox/pending-sales', { headers: headers() });
    expect(answer.status).toBe(200);
    // Past the check, the tool itself answers.
    const pay = await rawRequest('/sandbox/sales/unknown-sale/pay', { method: 'POST', headers: headers() });
    // The 404 is about the unknown sale; a 403 would mean the request was stopped earlier.
    expect(pay.status).toBe(404);
  });

  // An Origin on another port is refused by the tools above, but pictures must still load when the
  // app is served from elsewhere.
  it('serve media files to the app wherever it runs', async () => {
    const answer = await rawRequest('/sandbox/media/logo.png', {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(answer.status).toBe(200);
  });
});
