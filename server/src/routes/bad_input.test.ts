/*
 * Builds one table of bad requests, part of it by sending every wrong body shape to every POST
 * path and part from hand-written single faults, and plays it against one sandbox. That sandbox is
 * given a signed-in cashier, an open shift and one sale beforehand, and all cases share them, so a
 * case that got through would disturb the ones after it. A second connection reads the whole
 * database before and after each request. The sale cases are then sent again to check their status
 * codes, and a last test shows that the session and the shift still work.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../db/database';
import {
  ApiCaller,
  cashierJakarta,
  demoPassword,
  saleBody,
  startTestSandbox,
  type TestSandbox,
} from '../testing/sandbox_harness';

// Every endpoint, fed bodies and queries of the wrong shape, must refuse with a 4xx and a JSON
// "message", and must leave the database exactly as it was.

const bodyLimitBytes = 16 * 1024;

/**
 * These are filled in by beforeAll. The tables of cases are built earlier, while the module loads,
 * so they cannot use the ids and carry :sale and :shift instead.
 */
let sandbox: TestSandbox;
let api: ApiCaller;
let token: string;
let refreshToken: string;
let shiftId: string;
let saleId: string;
let reader: Database.Database;

/** Every row of every table, so an insert, update or delete anywhere shows up. */
function snapshot(): string {
  // The table names come from SQLite itself, so a new table is covered without a change here.
  // Sorting by name and by rowid makes two readings of an unchanged database the same text.
  // Ordering by rowid needs tables that have one; a table declared WITHOUT ROWID would make this
  // query fail.
  const tables = reader
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, reader.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

beforeAll(async () => {
  // The access token lasts 30 days, so no case can be refused merely because it ran out. The small
  // body limit keeps the oversized case cheap to send.
  sandbox = await startTestSandbox({ bodyLimitBytes, accessTokenTtlSeconds: 30 * 24 * 3600 });
  api = new ApiCaller(sandbox.baseUrl);
  const session = await api.login(cashierJakarta);
  token = session.access;
  refreshToken = session.refresh;
  const opened = await api.post('/pos/shifts/open', { opening_cash: '100000.00', note: '' }, token);
  shiftId = String((opened.body.shift as { id: string }).id);
  // The sale is booked before the first snapshot, so it stands on both sides of every comparison.
  const sale = await api.post('/pos/sales', saleBody([{ productId: 'prd-000006', qty: 1 }]), token);
  saleId = String(sale.body.sale_id);
  // Read-only, so the check itself cannot change what it checks. Each query outside a transaction
  // sees what the sandbox has committed up to then.
  reader = new Database(path.join(sandbox.dataDir, databaseFileName), { readonly: true });
});

afterAll(async () => {
  reader.close();
  await sandbox.close();
});

/**
 * A body sent exactly as written, for what a serializer cannot produce: broken JSON, other content
 * types, or a number such as 1e400.
 */
type Raw = { raw: string; contentType?: string };
/**
 * GET cases leave out the body and carry their fault in the query or the id.
 */
type Case = [label: string, method: 'GET' | 'POST', path: string, body?: unknown | Raw];

const raw = (text: string, contentType = 'application/json'): Raw => ({ raw: text, contentType });
/**
 * Tells the two kinds of body apart by a text field named raw, so no ordinary JSON case may have a
 * field of that name.
 */
const isRaw = (body: unknown): body is Raw =>
  typeof body === 'object' && body !== null && 'raw' in body && typeof body.raw === 'string';

/**
 * A new POST endpoint has to be added here to get the wrong shapes. The 11 paths and 9 shapes give
 * 99 cases.
 */
const postPaths = [
  '/public/auth/login',
  '/public/auth/refresh',
  '/public/auth/logout',
  '/public/auth/sessions/revoke-others',
  '/pos/sales',
  '/pos/sales/:sale/cancel',
  '/pos/shifts/open',
  '/pos/shifts/:shift/close',
  '/pos/security/authorize',
  '/pos/security/audit-events',
  '/pos/device/heartbeat',
];

/** Shapes no POST endpoint takes: its body is always one JSON object. */
const wrongShapes: [string, unknown | Raw][] = [
  ['malformed JSON', raw('{"email": ')],
  ['an empty JSON body', raw('')],
  ['a JSON array', []],
  ['JSON null', raw('null')],
  ['a JSON text', 'hello'],
  ['a JSON number', 42],
  ['a plain-text body', raw('email=a&password=b', 'text/plain')],
  ['a form body', raw('email=a&password=b', 'application/x-www-form-urlencoded')],
  ['an oversized body', { padding: 'x'.repeat(bodyLimitBytes + 10) }],
];

/**
 * A sale whose single line has the given fields laid over good ones; items stands after the spread
 * and so replaces the list from saleBody. A field set to undefined disappears when the body
 * becomes JSON, which is how a line without a quantity is sent. With the number 1 as quantity, the
 * text holds "qty":1, which the overflow case swaps for 1e400: that parses to Infinity, and
 * JSON.stringify would have written Infinity as null.
 */
const line = (fields: Record<string, unknown>) => ({
  ...saleBody([{ productId: 'prd-000001', qty: 1 }]),
  items: [
    {
      product_id: 'prd-000001',
      product_name: 'x',
      product_sku: '',
      qty: '1.00',
      unit_price: '1.00',
      ...fields,
    },
  ],
});
/**
 * Lays fields over the sale itself, where line changes its single item.
 */
const sale = (fields: Record<string, unknown>) => ({
  ...saleBody([{ productId: 'prd-000001', qty: 1 }]),
  ...fields,
});
/** A body both the cancel and the authorize endpoints read; each ignores the other's fields. */
const approval = (fields: Record<string, unknown>) => ({
  reason: 'x',
  action: 'clear_cart',
  approver_user_id: 'usr-spv-jkt',
  approver_pin: '123456',
  ...fields,
});
/**
 * The sale is built anew on each call, so deleting a key here does not carry over to other cases.
 */
const withoutKey = (key: string) => {
  // Typed as a loose record because TypeScript refuses to delete a required property.
  const body: Record<string, unknown> = saleBody([{ productId: 'prd-000001', qty: 1 }]);
  delete body[key];
  return body;
};

/**
 * Most rows spoil one thing in a request that is otherwise good, so that the refusal can be put
 * down to that fault. A row with a second fault would pass even if the check it names were gone.
 * Some sit close to the edge: 0.001 is above zero but becomes 0.00 at two decimals, 2026-02-30 has
 * the right form but is no day, and a limit given twice reaches the server as a list. Rows aimed
 * at exactly /pos/sales are also picked up by the status test further down.
 */
const fieldCases: Case[] = [
  ['login without a password', 'POST', '/public/auth/login', { email: cashierJakarta }],
  ['login with a numeric password', 'POST', '/public/auth/login', { email: cashierJakarta, password: 123 }],
  ['login with a null email', 'POST', '/public/auth/login', { email: null, password: demoPassword }],
  [
    'login with an array email',
    'POST',
    '/public/auth/login',
    { email: [cashierJakarta], password: demoPassword },
  ],
  [
    'login with an object password',
    'POST',
    '/public/auth/login',
    { email: cashierJakarta, password: { $ne: '' } },
  ],
  ['refresh without a token', 'POST', '/public/auth/refresh', {}],
  ['refresh with a numeric token', 'POST', '/public/auth/refresh', { refresh_token: 7 }],
  ['refresh with an unknown token', 'POST', '/public/auth/refresh', { refresh_token: 'no-such-token' }],
  ['logout with a numeric token', 'POST', '/public/auth/logout', { refresh_token: 7 }],
  ['logout with a null token', 'POST', '/public/auth/logout', { refresh_token: null }],
  ['a sale without items', 'POST', '/pos/sales', withoutKey('items')],
  ['a sale without a warehouse', 'POST', '/pos/sales', withoutKey('warehouse_id')],
  ['a sale without an idempotency key', 'POST', '/pos/sales', withoutKey('idempotency_key')],
  ['a sale without a payment method', 'POST', '/pos/sales', withoutKey('payment_method')],
  ['a sale with no lines', 'POST', '/pos/sales', sale({ items: [] })],
  [
    'a sale whose items is an object',
    'POST',
    '/pos/sales',
    sale({ items: { product_id: 'prd-000001', qty: '1.00' } }),
  ],
  ['a sale whose line is a text', 'POST', '/pos/sales', sale({ items: ['prd-000001'] })],
  ['a sale whose line is an array', 'POST', '/pos/sales', sale({ items: [['prd-000001', '1.00']] })],
  ['a sale with a null warehouse', 'POST', '/pos/sales', sale({ warehouse_id: null })],
  ['a sale with a numeric payment method', 'POST', '/pos/sales', sale({ payment_method: 1 })],
  ['a sale with an unknown payment method', 'POST', '/pos/sales', sale({ payment_method: 'barter' })],
  ['a sale with an unknown warehouse', 'POST', '/pos/sales', sale({ warehouse_id: 'wh-none' })],
  ['a sale from another branch’s warehouse', 'POST', '/pos/sales', sale({ warehouse_id: 'wh-bdg-utama' })],
  ['a sale of an unknown product', 'POST', '/pos/sales', line({ product_id: 'prd-none' })],
  ['a sale of a blank product id', 'POST', '/pos/sales', line({ product_id: '   ' })],
  ['a sale line without a quantity', 'POST', '/pos/sales', line({ qty: undefined })],
  ['a sale line with a negative quantity', 'POST', '/pos/sales', line({ qty: '-1.00' })],
  ['a sale line with a zero quantity', 'POST', '/pos/sales', line({ qty: '0.00' })],
  ['a sale line with a quantity that rounds to zero', 'POST', '/pos/sales', line({ qty: '0.001' })],
  ['a sale line with a null quantity', 'POST', '/pos/sales', line({ qty: null })],
  ['a sale line with a word for a quantity', 'POST', '/pos/sales', line({ qty: 'two' })],
  ['a sale line with an exponent quantity', 'POST', '/pos/sales', line({ qty: '1e3' })],
  ['a sale line with a huge quantity', 'POST', '/pos/sales', line({ qty: '99999999999.00' })],
  [
    'a sale line with an overflowing quantity',
    'POST',
    '/pos/sales',
    raw(JSON.stringify(line({ qty: 1 })).replace('"qty":1', '"qty":1e400')),
  ],
  ['a sale line with a boolean quantity', 'POST', '/pos/sales', line({ qty: true })],
  ['a sale line with a numeric product id', 'POST', '/pos/sales', line({ product_id: 1 })],
  ['a sale with negative cash received', 'POST', '/pos/sales', sale({ cash_received_amount: '-5.00' })],
  [
    'a sale with huge cash received',
    'POST',
    '/pos/sales',
    sale({ cash_received_amount: '1000000000000000.00' }),
  ],
  ['a sale with cash received below the total', 'POST', '/pos/sales', sale({ cash_received_amount: '1.00' })],
  [
    'a sale with cash received as an object',
    'POST',
    '/pos/sales',
    sale({ cash_received_amount: { amount: 5 } }),
  ],
  ['a sale with a numeric offline order number', 'POST', '/pos/sales', sale({ offline_order_no: 17 })],
  [
    'a sale with a text receipt-printed flag',
    'POST',
    '/pos/sales',
    sale({ _offline_receipt_printed: 'yes' }),
  ],
  [
    'a sale with one good and one unknown line',
    'POST',
    '/pos/sales',
    sale({
      items: [
        { product_id: 'prd-000001', qty: '1.00' },
        { product_id: 'prd-none', qty: '1.00' },
      ],
    }),
  ],
  [
    'a sale with too many lines',
    'POST',
    '/pos/sales',
    sale({
      items: Array.from({ length: 501 }, () => ({ product_id: 'prd-000001', qty: '1.00' })),
    }),
  ],
  ['cancelling without a reason', 'POST', '/pos/sales/:sale/cancel', {}],
  ['cancelling with a null reason', 'POST', '/pos/sales/:sale/cancel', { reason: null }],
  ['cancelling with a numeric PIN', 'POST', '/pos/sales/:sale/cancel', approval({ approver_pin: 123456 })],
  ['cancelling an unknown sale', 'POST', '/pos/sales/no-such-sale/cancel', approval({})],
  [
    'cancelling with an unknown approver',
    'POST',
    '/pos/sales/:sale/cancel',
    approval({ approver_user_id: 'usr-none' }),
  ],
  ['opening a shift without cash', 'POST', '/pos/shifts/open', { note: '' }],
  ['opening a shift with negative cash', 'POST', '/pos/shifts/open', { opening_cash: '-1.00' }],
  ['opening a shift with a word for cash', 'POST', '/pos/shifts/open', { opening_cash: 'lots' }],
  ['opening a shift with null cash', 'POST', '/pos/shifts/open', { opening_cash: null }],
  ['opening a shift with huge cash', 'POST', '/pos/shifts/open', { opening_cash: 1e300 }],
  ['opening a shift with a numeric note', 'POST', '/pos/shifts/open', { opening_cash: '1.00', note: 5 }],
  ['closing a shift without cash', 'POST', '/pos/shifts/:shift/close', { note: '' }],
  ['closing a shift with negative cash', 'POST', '/pos/shifts/:shift/close', { closing_cash: '-0.01' }],
  ['closing a shift with an array for cash', 'POST', '/pos/shifts/:shift/close', { closing_cash: ['1.00'] }],
  ['closing an unknown shift', 'POST', '/pos/shifts/no-such-shift/close', { closing_cash: '1.00', note: '' }],
  ['authorizing without a PIN', 'POST', '/pos/security/authorize', approval({ approver_pin: undefined })],
  [
    'authorizing with a null approver',
    'POST',
    '/pos/security/authorize',
    approval({ approver_user_id: null }),
  ],
  [
    'authorizing an unknown approver',
    'POST',
    '/pos/security/authorize',
    approval({ approver_user_id: 'usr-none' }),
  ],
  ['authorizing with a blank PIN', 'POST', '/pos/security/authorize', approval({ approver_pin: '  ' })],
  ['an audit event without a result', 'POST', '/pos/security/audit-events', { action: 'clear_cart' }],
  ['an audit event with numeric fields', 'POST', '/pos/security/audit-events', { action: 1, result: 2 }],
  [
    'an audit event with array metadata',
    'POST',
    '/pos/security/audit-events',
    { action: 'clear_cart', result: 'completed', metadata: [] },
  ],
  ['a heartbeat with a numeric device id', 'POST', '/pos/device/heartbeat', { device_id: 9 }],
  ['a heartbeat with an object device id', 'POST', '/pos/device/heartbeat', { device_id: { id: 'x' } }],
  ['the payment status of an unknown sale', 'GET', '/pos/sales/no-such-sale/payment-status'],
  ['the detail of an unknown sale', 'GET', '/pos/sales/no-such-sale'],
  ['a page limit that is a word', 'GET', '/pos/sales/my-transactions?limit=ten'],
  ['a negative page limit', 'GET', '/pos/sales/my-transactions?limit=-1'],
  ['a huge page limit', 'GET', '/pos/sales/my-transactions?limit=99999999999999999999'],
  ['a fractional offset', 'GET', '/pos/sales/my-transactions?offset=1.5'],
  ['a repeated limit', 'GET', '/pos/sales/my-transactions?limit=1&limit=2'],
  ['a repeated offset', 'GET', '/pos/sales/my-transactions?offset=1&offset=2'],
  ['a month 13 in date_from', 'GET', '/pos/sales/my-transactions?date_from=2026-13-01'],
  ['a 30 February in date_to', 'GET', '/pos/sales/my-transactions?date_to=2026-02-30'],
  ['a repeated date_from', 'GET', '/pos/sales/my-transactions?date_from=2026-03-01&date_from=2026-03-02'],
  ['a repeated status', 'GET', '/pos/sales/my-transactions?status=paid&status=pending'],
  ['dates the wrong way round', 'GET', '/pos/sales/my-transactions?date_from=2026-03-02&date_to=2026-03-01'],
  ['a report date that is a word', 'GET', '/pos/reports/cashier-closing?date=today'],
  ['a repeated report date', 'GET', '/pos/reports/cashier-closing?date=2026-03-01&date=2026-03-02'],
  ...[
    '/pos/settings/payment-methods',
    '/pos/settings/promotions',
    '/pos/settings/print-template',
    '/pos/settings/promotional-media',
  ].flatMap((settingsPath): Case[] => [
    [`a version that is a word for ${settingsPath}`, 'GET', `${settingsPath}?version=abc`],
    [`a repeated version for ${settingsPath}`, 'GET', `${settingsPath}?version=1&version=2`],
    [`a huge version for ${settingsPath}`, 'GET', `${settingsPath}?version=99999999999`],
  ]),
  ['a repeated sync token', 'GET', '/pos/settings/sensitive-actions?sync_token=a&sync_token=b'],
];

/**
 * The label names both shape and path, so a failing case can be told from the 98 others of its
 * kind.
 */
const cases: Case[] = [
  ...postPaths.flatMap((postPath) =>
    wrongShapes.map(([label, body]): Case => [`${label} to ${postPath}`, 'POST', postPath, body]),
  ),
  ...fieldCases,
];

describe('bad input', () => {
  it.each(cases)('%s: refused with a message, nothing written', async (_label, method, template, body) => {
    // By now beforeAll has run and the real ids exist. A path without a placeholder passes through
    // unchanged.
    const target = template.replace(':sale', saleId).replace(':shift', shiftId);
    // Taken anew for each case, so a row written by one case is not blamed on the next.
    const before = snapshot();
    const answer = await send(method, target, body);
    // The second argument is shown when the check fails, so the report tells what the sandbox
    // answered.
    expect(answer.status, JSON.stringify(answer.body)).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input got past the checks and broke something further in.
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(500);
    // An answer that is not a JSON object has no message by the time it gets here, so it fails on
    // this line.
    expect(typeof answer.body.message).toBe('string');
    expect(String(answer.body.message).trim()).not.toBe('');
    // Requests with a valid token are held to this as well: a refused one may not even leave a
    // changed time on its session row.
    expect(snapshot()).toBe(before);
  });

  // The app queues a cash sale offline when the refusal looks temporary (408, 409, 425, 429), so a sale
  // that can never be accepted must be refused with another status.
  it.each(fieldCases.filter(([, method, target]) => method === 'POST' && target === '/pos/sales'))(
    '%s: not refused with a status the app retries',
    async (_label, method, target, body) => {
      // The target is used as it stands, since the filter lets through only the path without
      // placeholders. Sending these bodies a second time is fine, as the first round must have
      // stored nothing.
      const answer = await send(method, target, body);
      // Written the other way round, with the list as the subject, so that one check covers all
      // four codes.
      expect([408, 409, 425, 429]).not.toContain(answer.status);
    },
  );

  // Has to stay the last test: refreshing retires the access token that every other case sends.
  it('still accepts the session and the shift it was fed bad input on', async () => {
    // Asked before the refresh below, after which this token would be answered 401.
    expect((await api.get('/pos/shifts/active', token)).status).toBe(200);
    expect((await api.post('/public/auth/refresh', { refresh_token: refreshToken })).status).toBe(200);
  });
});

function send(
  method: string,
  target: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The token goes along to the public endpoints too, so one path serves the whole table and a
  // refusal elsewhere is about the input, not a missing login.
  return isRaw(body) ? rawCall(method, target, body) : api.call(method, target, { token, body });
}

async function rawCall(
  method: string,
  target: string,
  body: Raw,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // api.call adds the token by itself; here the header has to be written out.
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Left out, fetch would label a text body as text/plain on its own.
  if (body.contentType !== undefined) headers['content-type'] = body.contentType;
  // fetch allows no body on a GET, so raw bodies belong to POST cases only.
  const response = await fetch(`${sandbox.baseUrl}${target}`, { method, headers, body: body.raw });
  // Read as text first, because a response body can be read only once and a failed json() would
  // leave nothing to report.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Keeps the text of an answer that is not JSON. It has no message field, so the case still
    // fails, and the report shows what came back.
    parsed = { unparsed: text };
  }
  // A JSON answer that is a list, null or a bare value becomes an empty object, so the callers can
  // read body.message without a check of their own.
  return {
    status: response.status,
    body:
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {},
  };
}
