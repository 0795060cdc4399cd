/*
 * Exercises the fault settings over real HTTP against one running sandbox: injected errors,
 * delays, refused connections, and answers spoiled after the work was done. All tests share that
 * sandbox and its clock, so a test that leaves a fault on would disturb the next one, and most of
 * them reset the settings themselves. The sale tests go through one helper that compares what the
 * client saw with how many sales were booked. The last group checks that settings out of range are
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSettings } from './faults';
import {
  ApiCaller,
  cashierJakarta,
  saleBody,
  startTestSandbox,
  type TestSandbox,
} from './testing/sandbox_harness';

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
  // The calls carry no token, so 401 is the sandbox's own answer and shows that no fault stepped
  // in; repeating it would expose a fault that strikes only now and then.
  it('is off by default', async () => {
    for (let i = 0; i < 20; i++) expect((await api.get('/pos/warehouses')).status).toBe(401);
  });

  it('answers the chosen share of API requests with the chosen 5xx, and leaves the sandbox page alone', async () => {
    // With a share of 0.5, a draw below it injects the error: 0.1 fails, 0.9 is served, 0.2 fails,
    // 0.8 is served. Faults left at zero consume no draw, so each request takes exactly one.
    const draws = [0.1, 0.9, 0.2, 0.8];
    let next = 0;
    sandbox.handle.setFaults({
      errorRate: 0.5,
      errorStatus: 502,
      random: () => draws[next++ % draws.length] ?? 0,
    });
    // Requests go one after another, since the expected order depends on which request takes which
    // draw.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await api.post('/public/auth/login', { email: cashierJakarta, password: 'kasir123' })).status,
      );
    expect(statuses).toEqual([502, 200, 502, 200]);
    // The error rate is still on here; the page is outside /api/, so the hooks return before
    // drawing.
    expect((await fetch(`${sandbox.url}/sandbox`)).status).toBe(200);
    sandbox.handle.setFaults({});
  });

  it('delays answers past a client limit', async () => {
    // The server waits 400 ms and the client gives up after 50, so fetch rejects. With the fault
    // off, the same request is answered well within its limit.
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
    // The end of the refusal is fixed when the setting is applied: sandbox time plus 30,000 ms.
    // Only new connections are tested against it, hence the close header, which keeps fetch from
    // reusing one.
    sandbox.handle.setFaults({ refuseConnectionsMs: 30_000 });
    await expect(
      fetch(`${sandbox.baseUrl}/pos/warehouses`, { headers: { connection: 'close' } }),
    ).rejects.toThrow();
    // One millisecond past the end, the setting has lapsed by itself and needs no reset. Moving
    // the sandbox clock spares the test a real wait of 30 seconds.
    sandbox.advance(30_001);
    expect(
      (await fetch(`${sandbox.baseUrl}/pos/warehouses`, { headers: { connection: 'close' } })).status,
    ).toBe(401);
  });

  /** Posts one sale with the given faults on; gives how the client fared and how many sales were booked. */
  let shiftToken: Promise<string> | undefined;
  async function saleUnder(faults: FaultSettings, clientLimitMs: number) {
    // The promise is kept, so all sale cases share one cashier and one shift; the database allows
    // a cashier only one open shift.
    shiftToken ??= api.cashierWithShift(cashierJakarta).then((cashier) => cashier.token);
    const token = await shiftToken;
    const count = async () =>
      Number(
        ((await api.get('/pos/sales/my-transactions', token)).body.pagination as { total: number }).total,
      );
    // Counting is itself an API request, so it must happen before the faults go on.
    const before = await count();
    sandbox.handle.setFaults(faults);
    // A rejected fetch is turned into a value holding the error's name, so a lost connection
    // (TypeError) and an expired limit (TimeoutError) can be compared like any answer.
    const outcome = await fetch(`${sandbox.baseUrl}/pos/sales`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(saleBody([{ productId: 'prd-000002', qty: 1 }])),
      signal: AbortSignal.timeout(clientLimitMs),
    }).then(
      async (response) => ({ status: response.status, body: await response.json() }),
      (error: Error) => ({ failure: error.name }),
    );
    // Faults go off before the second count, which would otherwise lose its own answer under a
    // drop rate of 1.
    sandbox.handle.setFaults({});
    return { outcome, booked: (await count()) - before };
  }

  // Limits far above what a loaded machine takes to serve, except where the answer is to miss it.
  it.each<[string, FaultSettings, number, unknown]>([
    ['loses the answer', { dropAnswerRate: 1 }, 10_000, { failure: 'TypeError' }],
    [
      'answers a 5xx',
      { errorAfterServingRate: 1, errorStatus: 502 },
      10_000,
      { status: 502, body: { message: 'sandbox fault: server error after serving' } },
    ],
    ['holds the answer past the client limit', { holdAnswerMs: 3_000 }, 1_000, { failure: 'TimeoutError' }],
  ])('books the sale and then %s', async (_label, faults, clientLimitMs, outcome) => {
    // In every case booked is 1 although the client got no success: these faults strike when the
    // answer is sent, after the handler has stored the sale. Holding for 3,000 ms against a limit
    // of 1,000 makes the client time out.
    expect(await saleUnder(faults, clientLimitMs)).toEqual({ outcome, booked: 1 });
  });

  it('serves answers as usual when the faults after serving miss', async () => {
    const result = await saleUnder(
      {
        dropAnswerRate: 0.5,
        errorAfterServingRate: 0.5,
        holdAnswerMs: 5000,
        holdAnswerRate: 0.5,
        // 0.9 is not below 0.5, so none of the three faults strikes and the sale's own 201 gets
        // through.
        random: () => 0.9,
      },
      10_000,
    );
    expect(result).toMatchObject({ outcome: { status: 201 }, booked: 1 });
  });

  it.each([
    [{ errorRate: 2 }],
    [{ dropAnswerRate: -0.1 }],
    [{ holdAnswerRate: 1.5 }],
    [{ holdAnswerMs: Number.POSITIVE_INFINITY }],
    [{ errorStatus: 404 }],
    [{ delayMs: -1 }],
    [{ refuseConnectionsMs: Number.NaN }],
  ])('rejects the setting %o', (faults) => {
    // Settings are checked before they replace the active ones, so a refused set leaves the former
    // faults in force. NaN is caught because it fails the test for being at least 0, and infinity
    // by a separate check for finite numbers.
    expect(() => sandbox.handle.setFaults(faults)).toThrow(/fault/);
  });
});
