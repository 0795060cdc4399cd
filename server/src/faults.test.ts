import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiCaller, cashierJakarta, startTestSandbox, type TestSandbox } from './testing/sandbox_harness';

let sandbox: TestSandbox;
let api: ApiCaller;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = new ApiCaller(sandbox.baseUrl);
});

afterAll(async () => {
  await sandbox.close();
});

describe('fault injection', () => {
  it('is off by default', async () => {
    for (let i = 0; i < 20; i++) expect((await api.get('/pos/warehouses')).status).toBe(401);
  });

  it('answers the chosen share of API requests with the chosen 5xx, and leaves the sandbox page alone', async () => {
    const draws = [0.1, 0.9, 0.2, 0.8];
    let next = 0;
    sandbox.handle.setFaults({
      errorRate: 0.5,
      errorStatus: 502,
      random: () => draws[next++ % draws.length] ?? 0,
    });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await api.post('/public/auth/login', { email: cashierJakarta, password: 'kasir123' })).status,
      );
    expect(statuses).toEqual([502, 200, 502, 200]);
    expect((await fetch(`${sandbox.url}/sandbox`)).status).toBe(200);
    sandbox.handle.setFaults({});
  });

  it('delays answers past a client limit', async () => {
    sandbox.handle.setFaults({ delayMs: 400 });
    await expect(
      fetch(`${sandbox.baseUrl}/pos/warehouses`, { signal: AbortSignal.timeout(50) }),
    ).rejects.toThrow();
    sandbox.handle.setFaults({});
    expect(
      (await fetch(`${sandbox.baseUrl}/pos/warehouses`, { signal: AbortSignal.timeout(2000) })).status,
    ).toBe(401);
  });

  it('refuses connections for a while, counted on the sandbox clock', async () => {
    sandbox.handle.setFaults({ refuseConnectionsMs: 30_000 });
    await expect(
      fetch(`${sandbox.baseUrl}/pos/warehouses`, { headers: { connection: 'close' } }),
    ).rejects.toThrow();
    sandbox.advance(30_001);
    expect(
      (await fetch(`${sandbox.baseUrl}/pos/warehouses`, { headers: { connection: 'close' } })).status,
    ).toBe(401);
  });

  it.each([
    [{ errorRate: 2 }],
    [{ errorStatus: 404 }],
    [{ delayMs: -1 }],
    [{ refuseConnectionsMs: Number.NaN }],
  ])('rejects the setting %o', (faults) => {
    expect(() => sandbox.handle.setFaults(faults)).toThrow(/fault/);
  });
});
