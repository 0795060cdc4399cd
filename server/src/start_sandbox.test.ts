import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing/sandbox_harness';

let outerDir: string;
let appDir: string;
let sandbox: TestSandbox;

/** A GET with the path sent exactly as written; fetch would resolve "../" before sending. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(sandbox.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: hostname, port, path: rawPath, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

beforeAll(async () => {
  // The app folder sits inside another folder holding a file that must never be served.
  outerDir = mkdtempSync(path.join(tmpdir(), 'tillora-app-'));
  appDir = path.join(outerDir, 'dist');
  writeFileSync(path.join(outerDir, 'secret.txt'), 'not for the browser');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tillora</title>');
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
  sandbox = await startTestSandbox({ staticDir: appDir });
});

afterAll(async () => {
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

  it.each([['/api/v1/nothing-here'], ['/sandbox/media/none.png'], ['/assets/missing.js']])(
    'GET %s is a JSON 404, not the app page',
    async (urlPath) => {
      const response = await fetch(`${sandbox.url}${urlPath}`);
      expect(response.status).toBe(404);
      expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
    },
  );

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
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('reopens the same data folder without seeding again', async () => {
    const again = await startTestSandbox({ dataDir: sandbox.dataDir });
    const login = await fetch(`${again.baseUrl}/public/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kasir.jakarta@tillora.test', password: 'kasir123' }),
    });
    expect(login.status).toBe(200);
    await again.close();
  });
});
