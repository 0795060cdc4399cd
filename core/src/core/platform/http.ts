// The HTTP port is the shape of `fetch` that the API client needs, so the browser's and Node's own
// fetch serve as they are and a native shell can supply its own.

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body as it arrives, where the platform streams it (large downloads read this, not `arrayBuffer`). */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

/** The runtime's fetch, looked up at call time. */
export const systemFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
