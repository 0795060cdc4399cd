/*
 * Runs the life of a sale against a real sandbox: pricing, repeats under one key, offline numbers,
 * refusals, QRIS payment, listing and cancelling. All tests share one sandbox, one Jakarta token
 * and one clock that is only ever moved forward, so stock, bookings and time carry over from test
 * to test and the order of the blocks matters. Tests that check stock therefore take a fresh
 * snapshot first and compare with it after the step, instead of expecting fixed quantities.
 */
import { round2 } from '@tillora/core/core/util/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiCaller,
  cashierBandung,
  cashierJakarta,
  demoPin,
  saleBody,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

let sandbox: TestSandbox;
let api: ApiCaller;
/** The sandbox-only tools live beside the API, not under it. */
let tools: ApiCaller;
let token: string;
const prices = new Map<string, number>();
/**
 * Holds the quantities as of the last refreshCatalog call. It does not follow sales by itself, so
 * a test has to refresh before it reads a starting value and again before it checks the result.
 */
const stock = new Map<string, number>();

async function refreshCatalog(): Promise<void> {
  const catalog = await api.get('/pos/catalog/products', token);
  for (const item of catalog.body.items as { id: string; sales_price: number; stock_qty: number }[]) {
    prices.set(item.id, item.sales_price);
    stock.set(item.id, item.stock_qty);
  }
}

/**
 * An id the catalogue does not list gives NaN, which equals no number in an answer, so a mistyped
 * product fails the test instead of counting as zero.
 */
const price = (id: string): number => prices.get(id) ?? Number.NaN;

/**
 * Reads the total from the pagination, not the length of the page, so the count stays right once
 * there are more sales than fit on one page.
 */
async function myTransactionCount(): Promise<number> {
  const page = await api.get('/pos/sales/my-transactions', token);
  return Number((page.body.pagination as { total: number }).total);
}

beforeAll(async () => {
  // The QRIS deadline of 900 seconds is what the expiry test steps over with 901. The token has to
  // outlive the days by which later blocks move the clock, since the last tests still use the one
  // issued here.
  sandbox = await startTestSandbox({ qrisExpirySeconds: 900, accessTokenTtlSeconds: 30 * 24 * 3600 });
  api = new ApiCaller(sandbox.baseUrl);
  tools = new ApiCaller(sandbox.url);
  token = (await api.cashierWithShift(cashierJakarta)).token;
  await refreshCatalog();
});

afterAll(async () => {
  await sandbox.close();
});

describe('posting a sale', () => {
  it('prices with the catalogue price, promotions and exclusive 11% tax, and books the change', async () => {
    // prd-000001 is under "buy 2 get 1"; prd-000017 (Sembako) is not taxable.
    const answer = await api.post(
      '/pos/sales',
      saleBody(
        [
          { productId: 'prd-000001', qty: 3 },
          { productId: 'prd-000017', qty: 1 },
        ],
        { cash: 100000 },
      ),
      token,
    );
    expect(answer.status).toBe(201);
    // With prices of 3,000 for prd-000001 and 10,000 for prd-000017, the subtotal is 19,000 and
    // one free piece takes off 3,000. Tax falls only on the two paid pieces: 11% of 6,000 is 660.
    // The total is 19,000 - 3,000 + 660 = 16,660, and 100,000 in cash leaves 83,340 in change.
    const subtotal = 3 * price('prd-000001') + price('prd-000017');
    const taxable = 2 * price('prd-000001');
    const tax = round2(taxable * 0.11);
    const total = round2(subtotal - price('prd-000001') + tax);
    // paid_amount is what the sale cost, not what was handed over; the cash and the change have
    // fields of their own.
    expect(answer.body).toMatchObject({
      status: 'paid',
      payment_status: 'paid',
      payment_method: 'cash',
      subtotal_amount: subtotal,
      discount_amount: price('prd-000001'),
      tax_rate: 11,
      tax_amount: tax,
      tax_inclusive: false,
      total_amount: total,
      paid_amount: total,
      cash_received_amount: 100000,
      change_amount: round2(100000 - total),
      applied_promotions: [
        expect.objectContaining({
          promotion_code: 'MIE-B2G1',
          rule_type: 'buy_x_get_y',
          discount_amount: price('prd-000001'),
        }),
      ],
    });
    // The date in the number comes from the sandbox clock, so this test has to run before a later
    // block moves the clock to another day.
    expect(String(answer.body.order_no)).toMatch(/^TLR-JKT-20260302-\d{4}$/);
    // The free piece stays part of its line at full unit price, with no extra line for it; the
    // reduction shows only in the discount and the applied promotions.
    expect(answer.body.items).toEqual([
      expect.objectContaining({ product_id: 'prd-000001', qty: 3, unit_price: price('prd-000001') }),
      expect.objectContaining({ product_id: 'prd-000017', qty: 1 }),
    ]);
  });

  it('gives the gift of a buy-one-get-one across two products', async () => {
    const answer = await api.post(
      '/pos/sales',
      saleBody(
        [
          { productId: 'prd-000045', qty: 1 },
          { productId: 'prd-000047', qty: 1 },
        ],
        { cash: 200000 },
      ),
      token,
    );
    expect(answer.status).toBe(201);
    // The whole price of prd-000047 comes off, so it is the gift and prd-000045 is the piece paid
    // for.
    expect(answer.body.discount_amount).toBe(price('prd-000047'));
    expect(answer.body.applied_promotions).toEqual([
      expect.objectContaining({ promotion_code: 'ROTI-BOGO' }),
    ]);
  });

  it('returns the same sale for a repeated idempotency key and books it once', async () => {
    await refreshCatalog();
    const before = stock.get('prd-000003') ?? 0;
    const body = saleBody([{ productId: 'prd-000003', qty: 2 }], { cash: 50000, key: 'repeat-me' });
    const first = await api.post('/pos/sales', body, token);
    // The repeat carries other items on purpose: the key alone decides, so the answer must be the
    // first sale and not a sale of prd-000004. The status tells the two apart, 201 for a new
    // booking and 200 for a known one.
    const second = await api.post(
      '/pos/sales',
      { ...body, items: [{ product_id: 'prd-000004', qty: '9.00' }] },
      token,
    );
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body).toEqual(first.body);
    await refreshCatalog();
    expect(stock.get('prd-000003')).toBe(before - 2);
  });

  it.each([
    ['the supervisor of the same branch', 'spv.jakarta@tillora.test'],
    ['the owner', 'owner@tillora.test'],
  ])(
    'answers a key already booked by another cashier, repeated by %s, with that sale',
    async (_who, email) => {
      // A device delivers its queue under whoever signs in next; a refusal would be retried for ever.
      await refreshCatalog();
      const before = stock.get('prd-000006') ?? 0;
      // The same body object is posted twice below, so both posts carry the same key. Putting the
      // email in the order number keeps the two cases from competing for one number.
      const body = saleBody([{ productId: 'prd-000006', qty: 1 }], { offlineOrderNo: `OFF-${email}` });
      const first = await api.post('/pos/sales', body, token);
      const { access } = await api.login(email);
      const repeated = await api.post('/pos/sales', body, access);
      expect(first.status).toBe(201);
      expect(repeated.status).toBe(200);
      expect(repeated.body).toEqual(first.body);
      await refreshCatalog();
      expect(stock.get('prd-000006')).toBe(before - 1);
    },
  );

  it('keeps the order number of a sale made offline', async () => {
    const answer = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000005', qty: 1 }], { offlineOrderNo: 'OFF-1772420400000' }),
      token,
    );
    expect(answer.status).toBe(201);
    expect(answer.body.order_no).toBe('OFF-1772420400000');
    // No cash amount is passed for this sale, and the booking then takes the total as the cash
    // received.
    expect(answer.body.cash_received_amount).toBe(answer.body.total_amount);
  });

  it('books a sale made offline whose number is taken under that number with a suffix, never twice', async () => {
    // Two devices (or one whose clock went back) gave the same number to different sales.
    // A sale made offline needs no open shift.
    const bandung = (await api.login(cashierBandung)).access;
    // The warehouse follows the prefix of the key because a sale from another branch's warehouse
    // is refused: bdg-clock-1 sells from wh-bdg-utama, the jkt keys from wh-jkt-utama.
    const offline = (key: string) =>
      saleBody([{ productId: 'prd-000005', qty: 1 }], {
        offlineOrderNo: 'OFF-1772420409999',
        key,
        warehouseId: key.startsWith('bdg') ? 'wh-bdg-utama' : 'wh-jkt-utama',
      });
    // The order of the posts fixes the suffixes. The first sale keeps the plain number, the second
    // gets -2 although it belongs to another branch, and the third gets -3. The last entry repeats
    // the key of the second, so it gets -2 again with a 200 and uses up no further suffix.
    const posts = [
      { key: 'jkt-clock-1', token, orderNo: 'OFF-1772420409999', status: 201 },
      { key: 'bdg-clock-1', token: bandung, orderNo: 'OFF-1772420409999-2', status: 201 },
      { key: 'jkt-clock-2', token, orderNo: 'OFF-1772420409999-3', status: 201 },
      // The outbox sending a sale again gets the number the sale got the first time.
      { key: 'bdg-clock-1', token: bandung, orderNo: 'OFF-1772420409999-2', status: 200 },
    ];
    for (const post of posts) {
      const answer = await api.post('/pos/sales', offline(post.key), post.token);
      expect([answer.status, answer.body.order_no]).toEqual([post.status, post.orderNo]);
    }
  });

  it('books a sale made offline whose cash falls short of the total priced now, rather than lose it', async () => {
    // The device priced it with the promotions it had then; refusing it here would drop it from the outbox.
    const answer = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000005', qty: 1 }], { offlineOrderNo: 'OFF-1772420400001', cash: 1 }),
      token,
    );
    expect(answer.status).toBe(201);
    // The cash of 1 is replaced by the total, which brings the change to 0 and not below it. An
    // online sale with the same shortfall is refused with 422 in the table of refusals further
    // down.
    expect(answer.body.cash_received_amount).toBe(answer.body.total_amount);
    expect(answer.body.change_amount).toBe(0);
  });

  it('refuses a sold-out product unless the tenant allows negative stock', async () => {
    // Every twentieth product is seeded with no stock.
    const soldOut = saleBody([{ productId: 'prd-000020', qty: 1 }], { cash: 500000 });
    // The same body, and so the same key, is posted again below and then booked with 201. A
    // refusal must therefore leave the key unused, or the second attempt could not succeed.
    const refused = await api.post('/pos/sales', soldOut, token);
    expect(refused.status).toBe(422);
    expect(String(refused.body.message)).toContain('Stok tidak cukup');

    const settings = await api.get('/pos/settings/payment-methods', token);
    const document = (settings.body.settings as { settings_json: Record<string, unknown> }).settings_json;
    // The current document is sent back with only its inventory part replaced, so the payment
    // methods stay as they were.
    const allowed = await tools.call('PUT', '/sandbox/settings/payment-methods', {
      body: { ...document, inventory: { allow_negative_stock: true } },
    });
    expect(allowed.status).toBe(200);
    expect((await api.post('/pos/sales', soldOut, token)).status).toBe(201);
    await refreshCatalog();
    // The product starts at 0, so the one piece sold takes it to -1.
    expect(stock.get('prd-000020')).toBe(-1);
    // Puts the former settings back, because the sandbox is shared and later tests should meet the
    // same rules as before.
    await tools.call('PUT', '/sandbox/settings/payment-methods', { body: document });
  });

  // The sale itself is valid, so only its size can be the reason for the 413. It is built while
  // the tests are being collected, before beforeAll has run, and so must not use the token or the
  // prices; the same goes for the table below.
  const oversized = saleBody([{ productId: 'prd-000002', qty: 1 }]);
  oversized.padding = 'x'.repeat(1_100_000);

  // A malformed request gets 400, a well-formed one that the shop's data or rules do not allow
  // gets 422. The undefined key disappears when the body is turned into JSON, so the server sees
  // no such field at all. Each 422 case is otherwise in order, so that the named reason is the one
  // that triggers it.
  it.each([
    ['no items', { ...saleBody([]), items: [] }, 400],
    ['items that are not a list', { ...saleBody([]), items: 'prd-000002' }, 400],
    [
      'a missing idempotency key',
      { ...saleBody([{ productId: 'prd-000002', qty: 1 }]), idempotency_key: undefined },
      400,
    ],
    ['a quantity of text', { ...saleBody([]), items: [{ product_id: 'prd-000002', qty: 'dua' }] }, 400],
    ['a negative quantity', saleBody([{ productId: 'prd-000002', qty: -1 }]), 400],
    ['a zero quantity', saleBody([{ productId: 'prd-000002', qty: 0 }]), 400],
    [
      'a quantity given as a boolean',
      { ...saleBody([]), items: [{ product_id: 'prd-000002', qty: true }] },
      400,
    ],
    ['an unknown product', saleBody([{ productId: 'prd-999999', qty: 1 }]), 422],
    [
      'an unknown warehouse',
      saleBody([{ productId: 'prd-000002', qty: 1 }], { warehouseId: 'wh-none' }),
      422,
    ],
    [
      'an inactive warehouse',
      saleBody([{ productId: 'prd-000002', qty: 1 }], { warehouseId: 'wh-jkt-lama' }),
      422,
    ],
    [
      'another branch’s warehouse',
      saleBody([{ productId: 'prd-000002', qty: 1 }], { warehouseId: 'wh-bdg-utama' }),
      422,
    ],
    [
      'a disabled payment method',
      saleBody([{ productId: 'prd-000002', qty: 1 }], { method: 'xendit_qris' }),
      422,
    ],
    ['cash below the total', saleBody([{ productId: 'prd-000002', qty: 1 }], { cash: 1 }), 422],
    ['negative cash', saleBody([{ productId: 'prd-000002', qty: 1 }], { cash: -5 }), 400],
    ['a body over the size limit', oversized, 413],
  ])('refuses %s with a message and writes nothing', async (_case, body, status) => {
    // Comparing the cashier's own number of sales before and after shows that the refusal left no
    // booking behind.
    const before = await myTransactionCount();
    const answer = await api.post('/pos/sales', body, token);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(await myTransactionCount()).toBe(before);
  });

  it('names the method in the refusal of a disabled one, so the app can tell it apart', async () => {
    const answer = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000002', qty: 1 }], { method: 'xendit_qris' }),
      token,
    );
    // The wording is part of the contract here: the app recognises this refusal by its text, since
    // other refusals share the status 422.
    expect(String(answer.body.message).toLowerCase()).toMatch(/payment method .* not enabled/);
  });

  it('refuses an online sale without an open shift', async () => {
    // This cashier is only logged in and has no shift opened for them in these tests. The
    // warehouse belongs to the right branch, so the shift is the one thing that can be wrong; the
    // offline sale by the same cashier above went through without one.
    const { access } = await api.login(cashierBandung);
    const answer = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000002', qty: 1 }], { warehouseId: 'wh-bdg-utama' }),
      access,
    );
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Shift kasir belum dibuka.');
  });
});

describe('QRIS', () => {
  // Books two pieces of prd-000002 by QRIS. The answer is 201 although nothing is paid yet, and
  // the pieces leave the stock at once.
  async function postQris(): Promise<{ saleId: string; body: Record<string, unknown> }> {
    const answer = await api.post(
      '/pos/sales',
      saleBody([{ productId: 'prd-000002', qty: 2 }], { method: 'midtrans_qris' }),
      token,
    );
    expect(answer.status).toBe(201);
    return { saleId: String(answer.body.sale_id), body: answer.body };
  }

  it('starts pending with a QRIS payload for the total and becomes paid through the sandbox', async () => {
    const { saleId, body } = await postQris();
    expect(body).toMatchObject({ payment_status: 'pending', payment_channel: 'midtrans', paid_amount: 0 });
    const payload = String(body.payment_url);
    expect(payload).toMatch(/^000201/);
    // The amount field is 54, then the length of the amount in two digits, then the amount with
    // two decimals. A total of 22200 is written as 22200.00, which has 8 characters, so the
    // payload must contain 540822200.00.
    expect(payload).toContain(
      `54${Number(body.total_amount).toFixed(2).length.toString().padStart(2, '0')}${Number(body.total_amount).toFixed(2)}`,
    );

    const pending = await api.get(`/pos/sales/${saleId}/payment-status`, token);
    expect(pending.body).toMatchObject({ sale_id: saleId, payment_status: 'pending', paid_at: null });

    // One minute stays well within the 900 seconds allowed for payment. The exact match of paid_at
    // below relies on the clock standing still between calls to advance.
    sandbox.advance(60_000);
    const paid = await tools.post(`/sandbox/sales/${saleId}/pay`, {});
    expect(paid.status).toBe(200);
    const status = await api.get(`/pos/sales/${saleId}/payment-status`, token);
    expect(status.body).toMatchObject({
      payment_status: 'paid',
      paid_amount: body.total_amount,
      paid_at: sandbox.now().toISOString(),
    });
    // Paying is not repeatable: a sale that is already paid answers 409.
    expect((await tools.post(`/sandbox/sales/${saleId}/pay`, {})).status).toBe(409);
  });

  it('expires when left unpaid past its deadline and gives its stock back', async () => {
    await refreshCatalog();
    // No other unpaid sale of prd-000002 may be open at this point, because its pieces would come
    // back in the same step and spoil the comparison. The sale of the test before has been paid.
    const before = stock.get('prd-000002') ?? 0;
    const { saleId } = await postQris();
    await refreshCatalog();
    expect(stock.get('prd-000002')).toBe(before - 2);
    // One second past the deadline of 900 seconds. The sale then reads as expired, its two pieces
    // are back in stock, and a late payment is turned away with 409.
    sandbox.advance(901_000);
    const status = await api.get(`/pos/sales/${saleId}/payment-status`, token);
    expect(status.body.payment_status).toBe('expired');
    await refreshCatalog();
    expect(stock.get('prd-000002')).toBe(before);
    expect((await tools.post(`/sandbox/sales/${saleId}/pay`, {})).status).toBe(409);
  });

  it('lists pending payments for the sandbox page', async () => {
    const { saleId } = await postQris();
    const listed = await tools.get('/sandbox/pending-sales');
    expect((listed.body.items as { sale_id: string }[]).map((item) => item.sale_id)).toContain(saleId);
    // The page is HTML and not a JSON answer, so it is fetched directly. The text looked for is
    // the Indonesian for "mark as paid".
    const page = await fetch(`${sandbox.url}/sandbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Tandai lunas');
  });
});

describe('my transactions', () => {
  let fresh: string;
  // Holds the ids in the order of booking; the numbers in the expected lists below are positions
  // in this array.
  const saleIds: string[] = [];

  // A cashier of their own keeps the totals below free of the sales booked by the earlier tests.
  // The table and the detail test both rely on the four sales made here.
  beforeAll(async () => {
    fresh = (await api.cashierWithShift('spv.bandung@tillora.test')).token;
    // Three sales on 2026-03-05 (shop time), the second one cancelled later; one on 2026-03-06.
    sandbox.advance(Date.parse('2026-03-05T02:00:00Z') - sandbox.now().getTime());
    // Sales 0, 1 and 2 are booked at 02:00, 02:01 and 02:02 UTC on 5 March, and sale 3 a day later
    // at 02:03. The minute between them gives each its own time, which makes newest first a
    // definite order. The quantity is i + 1, so sale 1 has two pieces.
    for (let i = 0; i < 4; i++) {
      if (i === 3) sandbox.advance(24 * 3600 * 1000);
      const answer = await api.post(
        '/pos/sales',
        saleBody([{ productId: 'prd-000002', qty: i + 1 }], { warehouseId: 'wh-bdg-utama' }),
        fresh,
      );
      saleIds.push(String(answer.body.sale_id));
      sandbox.advance(60_000);
    }
    const cancelled = await api.post(
      `/pos/sales/${saleIds[1]}/cancel`,
      {
        reason: 'salah input',
        reason_code: 'WRONG_ITEM',
        approver_user_id: 'usr-spv-bdg',
        approver_pin: demoPin,
      },
      fresh,
    );
    expect(cancelled.status).toBe(200);
  });

  // Both dates are inclusive, and a cancelled sale stays in the list unless a status is asked for.
  // The range holds 3, 2, 1, 0: limit 2 with offset 1 gives 2 and 1, and as 1 + 2 is less than 4
  // there is a next page; with offset 2 the sum reaches 4 and there is none. The filter is sent in
  // capitals and still finds the status cancelled.
  it.each([
    ['one day, newest first', '?date_from=2026-03-05&date_to=2026-03-05', [2, 1, 0], 3, false],
    ['a range', '?date_from=2026-03-05&date_to=2026-03-06', [3, 2, 1, 0], 4, false],
    ['a page', '?date_from=2026-03-05&date_to=2026-03-06&limit=2&offset=1', [2, 1], 4, true],
    ['a status filter', '?date_from=2026-03-05&date_to=2026-03-06&status=CANCELLED', [1], 1, false],
    ['the last page', '?date_from=2026-03-05&date_to=2026-03-06&limit=2&offset=2', [1, 0], 4, false],
  ])('filters %s', async (_case, query, expected, total, hasNext) => {
    const page = await api.get(`/pos/sales/my-transactions${query}`, fresh);
    expect(page.status).toBe(200);
    expect((page.body.items as { id: string }[]).map((item) => item.id)).toEqual(
      expected.map((i) => saleIds[i]),
    );
    expect(page.body.pagination).toMatchObject({ total, has_next: hasNext });
  });

  // Covers limits and offsets out of range, a date in the wrong order of parts, a well-formed date
  // that does not exist, and a range that ends before it starts.
  it.each([
    ['limit=0'],
    ['limit=abc'],
    ['offset=-1'],
    ['date_from=05-03-2026'],
    ['date_from=2026-02-30'],
    ['date_from=2026-03-06&date_to=2026-03-05'],
  ])('refuses the query %s', async (query) => {
    const answer = await api.get(`/pos/sales/my-transactions?${query}`, fresh);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it('answers the detail with the sale and its items, and only to those who may see it', async () => {
    const detail = await api.get(`/pos/sales/${saleIds[1]}`, fresh);
    expect(detail.status).toBe(200);
    expect(detail.body.sale).toMatchObject({
      id: saleIds[1],
      status: 'cancelled',
      cancel_reason: 'salah input',
    });
    expect(detail.body.items).toEqual([
      expect.objectContaining({ product_id: 'prd-000002', name: expect.any(String), qty: 2 }),
    ]);
    // A cashier of another branch gets the same 404 as for an id that does not exist, so the
    // answer does not reveal that the sale is there.
    expect((await api.get(`/pos/sales/${saleIds[1]}`, token)).status).toBe(404);
    expect((await api.get('/pos/sales/no-such-sale', fresh)).status).toBe(404);
  });
});

describe('cancelling a sale', () => {
  // Books a sale that counts as paid at once and hands back its id. It uses the token and the
  // shift from the start of the run, although the clock has moved on by days since then.
  async function cashSale(): Promise<string> {
    const answer = await api.post('/pos/sales', saleBody([{ productId: 'prd-000006', qty: 2 }]), token);
    return String(answer.body.sale_id);
  }

  it('needs an approver of the branch with the right PIN, and gives the stock back', async () => {
    await refreshCatalog();
    const before = stock.get('prd-000006') ?? 0;
    const saleId = await cashSale();
    // Each refused attempt must leave the sale as it was, since the same sale is cancelled
    // successfully at the end. The refusals are, in order: no approver, an approver of another
    // branch, a role that may not approve, and a wrong PIN.
    const cancel = (fields: Record<string, unknown>) =>
      api.post(`/pos/sales/${saleId}/cancel`, { reason: 'batal', ...fields }, token);

    expect((await cancel({})).status).toBe(403);
    expect((await cancel({ approver_user_id: 'usr-spv-bdg', approver_pin: demoPin })).body.message).toBe(
      'Approver beda cabang.',
    );
    expect((await cancel({ approver_user_id: 'usr-kasir-jkt', approver_pin: demoPin })).body.message).toBe(
      'Role approver tidak diizinkan.',
    );
    expect((await cancel({ approver_user_id: 'usr-spv-jkt', approver_pin: '000000' })).body.message).toBe(
      'PIN salah. Percobaan ke-1 dari 3.',
    );

    // The blanks around the approver's id are there on purpose and must be ignored.
    const done = await cancel({ approver_user_id: ' usr-spv-jkt ', approver_pin: demoPin });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      sale_id: saleId,
      status: 'cancelled',
      cancelled_at: sandbox.now().toISOString(),
    });
    await refreshCatalog();
    expect(stock.get('prd-000006')).toBe(before);
    // A sale can be cancelled once; a second attempt with a valid approver and PIN answers 409.
    expect((await cancel({ approver_user_id: 'usr-spv-jkt', approver_pin: demoPin })).status).toBe(409);
  });

  it('locks an approver after three wrong PINs until the lock runs out', async () => {
    const saleId = await cashSale();
    // The owner is used because wrong PINs are counted per approver and the test before already
    // spent one on usr-spv-jkt. The count has to start at 1 here for the messages to match.
    const cancel = (pin: string) =>
      api.post(
        `/pos/sales/${saleId}/cancel`,
        { reason: 'batal', approver_user_id: 'usr-owner', approver_pin: pin },
        token,
      );
    expect((await cancel('1')).body.message).toBe('PIN salah. Percobaan ke-1 dari 3.');
    expect((await cancel('2')).body.message).toBe('PIN salah. Percobaan ke-2 dari 3.');
    expect((await cancel('3')).body.message).toBe('PIN salah 3x. Dikunci 120 detik.');
    // Even the right PIN is refused during the lock. The message still names the full 120 seconds
    // because the clock has not moved, and 121 seconds later the same PIN is accepted.
    const locked = await cancel(demoPin);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('PIN dikunci sementara. Coba lagi dalam 120 detik.');
    sandbox.advance(121_000);
    expect((await cancel(demoPin)).status).toBe(200);
  });

  // No approver is sent either, yet the answer is 400 and not the 403 for a missing approver, so
  // the reason is checked first. The number 5 must be refused as it stands; Fastify's default
  // validation would turn it into text.
  it.each([
    ['a missing reason', {}],
    ['a blank reason', { reason: '   ' }],
    ['a reason that is not text', { reason: 5 }],
  ])('refuses %s', async (_case, body) => {
    const saleId = await cashSale();
    const answer = await api.post(`/pos/sales/${saleId}/cancel`, body, token);
    expect(answer.status).toBe(400);
    // Reads the sale again to show that the refused request did not change its status.
    const detail = await api.get(`/pos/sales/${saleId}`, token);
    expect((detail.body.sale as { status: string }).status).toBe('paid');
  });
});
