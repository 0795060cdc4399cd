// A real HTTP server on 127.0.0.1 for tests that talk to "the back end": a route table of canned
// answers, every request recorded. Node only.
//
//   const server = await TestHttpServer.start();
//   server.route('GET', '/api/v1/pos/warehouses', { json: { items: [] } });
//   server.route('POST', '/api/v1/pos/sales/:id/cancel', (request) => ({ json: { sale_id: request.params.id } }));
//   server.route('GET', '/api/v1/pos/shifts/active', inOrder({ status: 401 }, { json: { shift: null } }));
//   ... new ApiClient({ baseUrl: server.url('/api/v1'), http: systemFetch }) ...
//   expect(server.requests[0]?.json()).toEqual({ ... });
//   await server.close();

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clearTimeout, setTimeout } from 'node:timers';

/** What a route answers. Without `json`, `text` or `bytes` the body is empty. */
export interface TestReply {
  /** 200 by default. */
  readonly status?: number;
  /** Sent as JSON text with "application/json; charset=utf-8". */
  readonly json?: unknown;
  /** Sent as UTF-8 with "text/plain; charset=utf-8" unless `headers` name a Content-Type. */
  readonly text?: string;
  /** Sent as they are, with no Content-Type unless `headers` name one. */
  readonly bytes?: Uint8Array;
  /** Extra or overriding answer headers. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Answers after this many milliseconds of real time; `Infinity` never answers (until `close`). */
  readonly delayMs?: number;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Values of the `:name` segments of the matched route. */
  readonly params: Readonly<Record<string, string>>;
  /** Header names are lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body parsed as JSON (throws when it is not JSON). */
  json(): unknown;
  /** True once the client gave up on the request before it was answered. */
  readonly aborted: boolean;
}

export type TestResponder = TestReply | ((request: RecordedRequest) => TestReply);

/** A responder giving these replies one per request, the last one for every further request. */
export function inOrder(...replies: TestReply[]): (request: RecordedRequest) => TestReply {
  let next = 0;
  return () => {
    const reply = replies[Math.min(next, replies.length - 1)] ?? {};
    next += 1;
    return reply;
  };
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly responder: TestResponder;
}

export class TestHttpServer {
  /** Every request received, in arrival order, matched or not. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>" */
    readonly origin: string,
  ) {}

  /** Listens on a free port of 127.0.0.1. */
  static async start(): Promise<TestHttpServer> {
    let instance: TestHttpServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => instance?.handle(req.method ?? 'GET', req.url ?? '/', req.headers, chunks, res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestHttpServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** The absolute URL of a path on this server. */
  url(path = ''): string {
    return this.origin + path;
  }

  /**
   * Answers `method` `path` with the responder, replacing an earlier route of the same pattern.
   * Segments written `:name` match any one segment. Unrouted requests get 404 {"message": "no route"}.
   */
  route(method: string, path: string, responder: TestResponder): this {
    const segments = path.split('/');
    const index = this.routes.findIndex(
      (route) => route.method === method && route.segments.join('/') === segments.join('/'),
    );
    if (index >= 0) this.routes.splice(index, 1);
    this.routes.push({ method, segments, responder });
    return this;
  }

  /** The recorded requests to one path (any method). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Forgets every route and recorded request. */
  reset(): void {
    this.routes.length = 0;
    this.requests.length = 0;
  }

  /** Drops unanswered requests and stops listening. */
  async close(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private handle(
    method: string,
    rawUrl: string,
    headers: IncomingHttpHeaders,
    chunks: Buffer[],
    res: ServerResponse,
  ): void {
    const url = new URL(rawUrl, this.origin);
    const body = Buffer.concat(chunks).toString('utf8');
    const matched = this.match(method, url.pathname);
    let answered = false;
    let aborted = false;
    res.on('close', () => {
      if (!answered) aborted = true;
    });
    const request: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      params: matched?.params ?? {},
      headers,
      body,
      json: () => JSON.parse(body) as unknown,
      get aborted() {
        return aborted;
      },
    };
    this.requests.push(request);
    const reply: TestReply = matched
      ? typeof matched.route.responder === 'function'
        ? matched.route.responder(request)
        : matched.route.responder
      : { status: 404, json: { message: 'no route' } };
    const send = () => {
      answered = true;
      writeReply(res, reply);
    };
    const delay = reply.delayMs ?? 0;
    if (delay <= 0) {
      send();
      return;
    }
    if (delay === Number.POSITIVE_INFINITY) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!aborted) send();
    }, delay);
    this.pending.add(timer);
  }

  private match(method: string, path: string): { route: Route; params: Record<string, string> } | undefined {
    const segments = path.split('/');
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const fits = route.segments.every((segment, i) => {
        const actual = segments[i] ?? '';
        if (segment.startsWith(':')) {
          params[segment.slice(1)] = decodeURIComponent(actual);
          return true;
        }
        return segment === actual;
      });
      if (fits) return { route, params };
    }
    return undefined;
  }
}

function writeReply(res: ServerResponse, reply: TestReply): void {
  let payload: Uint8Array = new Uint8Array();
  let contentType: string | undefined;
  if (reply.json !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.json), 'utf8');
    contentType = 'application/json; charset=utf-8';
  } else if (reply.text !== undefined) {
    payload = Buffer.from(reply.text, 'utf8');
    contentType = 'text/plain; charset=utf-8';
  } else if (reply.bytes !== undefined) {
    payload = reply.bytes;
  }
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(payload.byteLength) });
  res.end(payload);
}
