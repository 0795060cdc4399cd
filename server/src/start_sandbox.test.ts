import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing/sandbox_harness';

let appDir: string;
let sandbox: TestSandbox;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'tillora-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tillora</title>');
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
  sandbox = await startTestSandbox({ staticDir: appDir });
});

afterAll(async () => {
  await sandbox.close();
  rmSync(appDir, { recursive: true, force: true });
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
