import type { HttpFetch } from '../platform/http';
import type { TimerHandle, Timers } from '../platform/timers';

/** An answer read whole: status, body decoded to text, and the headers. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
  readonly headers: { get(name: string): string | null };
}

export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  /** Ends the attempt early: the work it belongs to was abandoned. */
  readonly signal?: AbortSignal;
}

/**
 * An attempt that did not answer within its time limit. Its text deliberately reads like no lost
 * connection, so callers do not take a slow back end for an offline device.
 */
export class RequestTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * An attempt ended by its caller's signal. The request may have reached the back end; its answer,
 * if any, is not read.
 */
export class RequestAbortedError extends Error {
  constructor(readonly url: string) {
    super(`request to ${url} was abandoned`);
    this.name = 'RequestAbortedError';
  }
}

/**
 * Sends one request and reads its whole answer, both within `timeoutMs`. When the limit passes the
 * request is aborted and the attempt rejects with `RequestTimeoutError`, even if the HTTP function
 * ignores the abort signal. The request's own signal ends it the same way with `RequestAbortedError`.
 * Network failures reject as the HTTP function raised them.
 */
export async function sendWithTimeLimit(
  http: HttpFetch,
  timers: Timers,
  timeoutMs: number,
  request: ApiRequest,
): Promise<ApiResponse> {
  const caller = request.signal;
  if (caller?.aborted) throw new RequestAbortedError(request.url);
  const abort = new AbortController();
  let handle: TimerHandle | undefined;
  let abandon = (): void => undefined;
  const expiry = new Promise<never>((_, reject) => {
    const end = (error: Error): void => {
      reject(error);
      abort.abort();
    };
    handle = timers.setTimeout(() => end(new RequestTimeoutError(request.url, timeoutMs)), timeoutMs);
    abandon = () => end(new RequestAbortedError(request.url));
  });
  caller?.addEventListener('abort', abandon, { once: true });
  const exchange = (async (): Promise<ApiResponse> => {
    const response = await http(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      body: decodeBodyText(bytes, response.headers.get('content-type')),
      headers: response.headers,
    };
  })();
  try {
    return await Promise.race([exchange, expiry]);
  } finally {
    if (handle !== undefined) timers.clearTimeout(handle);
    caller?.removeEventListener('abort', abandon);
  }
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/**
 * Answer text by the charset that the Content-Type names. "application/json" without a charset is
 * UTF-8; any other type without a charset the runtime knows is Latin-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) return mimeType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: { decode(input: Uint8Array): string };
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function parseContentType(contentType: string): { mimeType: string; charset: string | undefined } {
  const [mime = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const separator = param.indexOf('=');
    if (separator < 0 || param.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value !== '') charset = value;
  }
  return { mimeType: mime.trim().toLowerCase(), charset };
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

// TextDecoder maps the Latin-1 labels to windows-1252, which differs in 0x80-0x9F; decode exactly.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
