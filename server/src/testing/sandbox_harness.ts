/*
 * Runs a real sandbox for tests and gives them ways to talk to it. `startTestSandbox` starts the
 * server with quick defaults and a clock held in a local variable. `ApiCaller` makes JSON calls
 * against its `baseUrl`, while `rawRequest` takes the bare `url` and shows the answer as bytes.
 * `saleBody` builds the body for a sale, to be posted with a token from `login` or
 * `cashierWithShift`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isJsonObject, type JsonObject } from '@tillora/core/core/util/json_readers';
import { type SandboxHandle, type StartSandboxOptions, startSandbox } from '../start_sandbox';

/** A sandbox on a free port with a throw-away data folder and a clock the test moves by hand. */
export interface TestSandbox {
  handle: SandboxHandle;
  baseUrl: string;
  url: string;
  /**
   * Pass this to a second `startTestSandbox` to open the same data again.
   */
  dataDir: string;
  now(): Date;
  advance(ms: number): void;
  close(): Promise<void>;
}

export const demoPassword = 'kasir123';
export const demoPin = '123456';
export const cashierJakarta = 'kasir.jakarta@tillora.test';
export const cashierBandung = 'kasir.bandung@tillora.test';

export async function startTestSandbox(options: Partial<StartSandboxOptions> = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tillora-sandbox-'));
  // A fixed start makes calendar days repeat from run to run. For a shop 420 minutes ahead of UTC
  // it is 10:00, so advancing 14 hours reaches the next shop day.
  let now = new Date('2026-03-02T03:00:00.000Z');
  // The values before the spread are defaults that a caller may replace; few bcrypt rounds keep
  // logins fast. `dataDir` comes after it, so an explicit undefined cannot undo the folder chosen
  // above.
  const handle = await startSandbox({
    bcryptRounds: 4,
    seed: { products: 60 },
    // Reads the variable at each call, so `advance` takes effect at once. A caller's own clock
    // replaces this one, and `now` and `advance` then no longer steer the server.
    clock: () => now,
    ...options,
    dataDir,
  });
  return {
    handle,
    baseUrl: handle.baseUrl,
    url: handle.url,
    dataDir,
    now: () => now,
    advance: (ms) => {
      // A new Date is made instead of changing the old one, so instants handed out earlier keep
      // their value.
      now = new Date(now.getTime() + ms);
    },
    close: async () => {
      // Closing first releases the SQLite file before its folder is deleted. A folder passed in by
      // the caller is kept.
      await handle.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: JsonObject;
}

/** Plain HTTP calls against the API with Node's fetch, the way any client would make them. */
export class ApiCaller {
  /**
   * Already ends in the API prefix, so paths start after it, as in `/public/auth/login`.
   */
  constructor(private readonly _baseUrl: string) {}

  async call(
    method: string,
    pathAndQuery: string,
    options: { token?: string; body?: unknown; rawBody?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    // `rawBody` wins and is sent untouched, which allows malformed JSON. A `body` of null is sent
    // as the text `null`; undefined sends no body.
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const response = await fetch(`${this._baseUrl}${pathAndQuery}`, { method, headers, body });
    const text = await response.text();
    // An empty answer reads as `{}`, and text that is not JSON throws. A bare value such as `5`
    // becomes `{ value: 5 }`, so callers can rely on an object.
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    return { status: response.status, body: isJsonObject(parsed) ? parsed : { value: parsed } };
  }

  get(pathAndQuery: string, token?: string): Promise<Answer> {
    return this.call('GET', pathAndQuery, { token });
  }

  post(pathAndQuery: string, body: unknown, token?: string): Promise<Answer> {
    return this.call('POST', pathAndQuery, { token, body });
  }

  async login(
    email: string,
    password = demoPassword,
  ): Promise<{ access: string; refresh: string; body: JsonObject }> {
    const answer = await this.post('/public/auth/login', { email, password });
    // Stops the test at its cause. To examine a refused login, use `post`, which returns error
    // statuses like any other answer.
    if (answer.status !== 200) throw new Error(`login of ${email} failed with ${answer.status}`);
    return {
      access: String(answer.body.access_token),
      refresh: String(answer.body.refresh_token),
      body: answer.body,
    };
  }

  /** Logs in and opens a shift with the given opening cash. */
  async cashierWithShift(
    email: string,
    openingCash = '100000.00',
  ): Promise<{ token: string; shiftId: string }> {
    const { access } = await this.login(email);
    const opened = await this.post('/pos/shifts/open', { opening_cash: openingCash, note: '' }, access);
    const shift = opened.body.shift;
    if (opened.status !== 201 || !isJsonObject(shift))
      throw new Error(`open shift failed with ${opened.status}`);
    return { token: access, shiftId: String(shift.id) };
  }
}

/** An answer as it crossed the wire: nothing decoded, nothing resolved. */
export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * A request sent exactly as written. Unlike fetch it keeps "../" in the path, may set Host (as a page
 * reaching the sandbox under a name of its own would), and leaves the body encoded.
 */
export function rawRequest(
  origin: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is passed apart from the host because joining them into a URL would resolve `..`. A
    // Host header changes what the server reads, not where the connection goes.
    const sent = request(
      { host: hostname, port, path: rawPath, method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        // Chunks are joined as bytes, so a character split between two of them stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/**
 * Counts across the whole module, so two sales built in the same millisecond still get different
 * keys.
 */
let keySequence = 0;

/** A sale body as the app builds it; amounts as two-decimal text. */
export function saleBody(
  lines: readonly { productId: string; qty: number }[],
  options: {
    method?: string;
    cash?: number;
    /**
     * Give the same key twice to send a repeat of one sale.
     */
    key?: string;
    offlineOrderNo?: string;
    warehouseId?: string;
  } = {},
): JsonObject {
  keySequence += 1;
  const body: JsonObject = {
    warehouse_id: options.warehouseId ?? 'wh-jkt-utama',
    idempotency_key: options.key ?? `test-key-${keySequence}-${Date.now()}`,
    payment_method: options.method ?? 'cash',
    items: lines.map((line) => ({
      product_id: line.productId,
      product_name: 'as shown on the device',
      product_sku: '',
      qty: line.qty.toFixed(2),
      unit_price: '1.00',
    })),
  };
  // Zero is still sent, as "0.00"; the field is left out just when no cash is given.
  if (options.cash !== undefined) body.cash_received_amount = options.cash.toFixed(2);
  if (options.offlineOrderNo !== undefined) body.offline_order_no = options.offlineOrderNo;
  return body;
}
