import { afterAll, bench, describe } from 'vitest';
import { ApiCaller, cashierJakarta, startTestSandbox } from '../testing/sandbox_harness';

// The catalogue of a large shop is answered in one piece; this keeps an eye on its cost.
const sandbox = await startTestSandbox({ seed: { products: 50_000 } });
const api = new ApiCaller(sandbox.baseUrl);
const { access } = await api.login(cashierJakarta);

afterAll(async () => {
  await sandbox.close();
});

describe('catalogue of 50,000 products', () => {
  bench(
    'GET /pos/catalog/products, parsed',
    async () => {
      const answer = await api.get('/pos/catalog/products', access);
      if ((answer.body.items as unknown[]).length !== 50_000) throw new Error('catalogue is incomplete');
    },
    { time: 3_000, iterations: 3 },
  );
});
