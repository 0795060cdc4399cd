/*
 * Measures how long the full catalogue of 50,000 products takes to fetch, and prints how large it
 * is plain and compressed. One sandbox and one login serve the whole run; two requests made before
 * the benches supply the printed sizes and the tag that the 304 bench sends back. The first two
 * benches also parse each answer, so their times include work on the client side.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, bench, describe } from 'vitest';
import {
  ApiCaller,
  cashierJakarta,
  type RawAnswer,
  rawRequest,
  startTestSandbox,
} from '../testing/sandbox_harness';

// The catalogue of a large shop is answered in one piece; this keeps an eye on its cost and size.
const sandbox = await startTestSandbox({ seed: { products: 50_000 } });
const api = new ApiCaller(sandbox.baseUrl);
const { access } = await api.login(cashierJakarta);

afterAll(async () => {
  await sandbox.close();
});

function getCatalogue(headers: Record<string, string>): Promise<RawAnswer> {
  return rawRequest(sandbox.url, '/api/v1/pos/catalog/products', {
    headers: { authorization: `Bearer ${access}`, ...headers },
  });
}

/**
 * The body arrives here as it came over the wire, so a gzip answer has to be unpacked before
 * parsing. The count check keeps a truncated list from passing as a fast answer.
 */
function itemsOf(answer: RawAnswer): unknown[] {
  const text = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes;
  const items = (JSON.parse(text.toString('utf8')) as { items: unknown[] }).items;
  if (items.length !== 50_000) throw new Error('catalogue is incomplete');
  return items;
}

const plain = await getCatalogue({ 'accept-encoding': 'identity' });
const gzipped = await getCatalogue({ 'accept-encoding': 'gzip' });
/**
 * The tag stays current for the whole run because nothing here sells or changes stock.
 */
const etag = String(gzipped.headers.etag);
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
console.log(
  `catalogue of 50,000 products on the wire: ${megabytes(plain.bytes.length)} plain, ` +
    `${megabytes(gzipped.bytes.length)} gzip (${((gzipped.bytes.length / plain.bytes.length) * 100).toFixed(1)} %)`,
);

describe('catalogue of 50,000 products', () => {
  bench(
    'GET /pos/catalog/products, plain, parsed',
    async () => {
      itemsOf(await getCatalogue({ 'accept-encoding': 'identity' }));
    },
    { time: 3_000, iterations: 3 },
  );

  bench(
    'GET /pos/catalog/products, gzip, parsed',
    async () => {
      itemsOf(await getCatalogue({ 'accept-encoding': 'gzip' }));
    },
    { time: 3_000, iterations: 3 },
  );

  bench(
    'GET /pos/catalog/products again with its ETag (304)',
    async () => {
      const answer = await getCatalogue({ 'accept-encoding': 'gzip', 'if-none-match': etag });
      if (answer.status !== 304 || answer.bytes.length !== 0) throw new Error('not answered 304');
    },
    { time: 3_000, iterations: 3 },
  );
});
