/*
 * Checks with real requests how the catalogue answer is compressed and how it is revalidated by
 * its tag. One sandbox and one Jakarta cashier with an open shift serve all the tests. The sale in
 * the second test changes the stock for good, so the tests after it fetch a fresh tag before they
 * use one. Raw requests are used because the checks look at headers, status and undecoded bytes.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiCaller,
  cashierBandung,
  cashierJakarta,
  type RawAnswer,
  rawRequest,
  saleBody,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

let sandbox: TestSandbox;
let api: ApiCaller;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = new ApiCaller(sandbox.baseUrl);
  token = (await api.cashierWithShift(cashierJakarta)).token;
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * The default bearer is read at each call, not when the function is defined, so it picks up the
 * token that beforeAll sets.
 */
function getCatalogue(headers: Record<string, string>, bearer = token): Promise<RawAnswer> {
  return rawRequest(sandbox.url, '/api/v1/pos/catalog/products', {
    headers: { authorization: `Bearer ${bearer}`, ...headers },
  });
}

describe('the catalogue', () => {
  it('is sent compressed to a client that takes gzip, with the same content', async () => {
    const plain = await getCatalogue({ 'accept-encoding': 'identity' });
    const gzipped = await getCatalogue({ 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers.vary).toContain('accept-encoding');
    expect(gzipped.bytes.length).toBeLessThan(plain.bytes.length / 4);
    expect(JSON.parse(gunzipSync(gzipped.bytes).toString('utf8'))).toEqual(
      JSON.parse(plain.bytes.toString('utf8')),
    );
  });

  it('is answered 304 without a body while unchanged, and in full once a sale moved its stock', async () => {
    const first = await getCatalogue({});
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await getCatalogue({ 'if-none-match': etag });
    expect([again.status, again.bytes.length, again.headers.etag]).toEqual([304, 0, etag]);

    // Selling one piece lowers the stock_qty of prd-000003 in the list, which alters the content
    // and so must alter the tag.
    const sold = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000003', qty: 1 }], { cash: 500000 }),
      token,
    );
    expect(sold.status).toBe(201);
    const changed = await getCatalogue({ 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  // If-None-Match compares weakly, so a tag with and without its W/ prefix counts as the same one.
  // A list matches when one of its entries does, and * matches whatever is current.
  it.each([
    ['the tag among others', (etag: string) => `W/"other", ${etag}`],
    ['the tag in its strong form', (etag: string) => etag.replace(/^W\//, '')],
    ['any tag', () => '*'],
  ])('is answered 304 for %s', async (_name, ifNoneMatch) => {
    const etag = String((await getCatalogue({})).headers.etag);
    expect((await getCatalogue({ 'if-none-match': ifNoneMatch(etag) })).status).toBe(304);
  });

  it("is answered in full for another branch's tag: its stock differs", async () => {
    const jakarta = String((await getCatalogue({})).headers.etag);
    const bandung = (await api.login(cashierBandung)).access;
    expect((await getCatalogue({ 'if-none-match': jakarta }, bandung)).status).toBe(200);
  });
});
