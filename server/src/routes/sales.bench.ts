import { afterAll, bench, describe } from 'vitest';
import { ApiCaller, cashierJakarta, saleBody, startTestSandbox } from '../testing/sandbox_harness';

// A device that lost an answer repeats the post under the same key; answering it must cost no more than
// booking the sale did.
const sandbox = await startTestSandbox();
const api = new ApiCaller(sandbox.baseUrl);
const tools = new ApiCaller(sandbox.url);
const { token } = await api.cashierWithShift(cashierJakarta);
const settings = await api.get('/pos/settings/payment-methods', token);
const document = (settings.body.settings as { settings_json: Record<string, unknown> }).settings_json;
// Thousands of sales of one product would sell it out; the tenant lets stock go below zero.
await tools.call('PUT', '/sandbox/settings/payment-methods', {
  body: { ...document, inventory: { allow_negative_stock: true } },
});

const lines = [
  { productId: 'prd-000001', qty: 3 },
  { productId: 'prd-000002', qty: 1 },
  { productId: 'prd-000003', qty: 2 },
];
const repeated = saleBody(lines, { cash: 1_000_000 });

async function post(body: Record<string, unknown>, expected: number): Promise<void> {
  const answer = await api.post('/pos/sales', body, token);
  if (answer.status !== expected) throw new Error(`sale answered ${answer.status}`);
}

await post(repeated, 201);

afterAll(async () => {
  await sandbox.close();
});

describe('POST /pos/sales of a three-line cart', () => {
  bench('a new sale', () => post(saleBody(lines, { cash: 1_000_000 }), 201), { time: 2_000 });
  bench('the same key again', () => post(repeated, 200), { time: 2_000 });
});
