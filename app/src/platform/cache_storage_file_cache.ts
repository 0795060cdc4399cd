import { type FileCache, type FileCacheEntry, limitBytes } from '@tillora/core/core/platform/file_cache';

const KEY_PREFIX = '/__file_cache/';

/**
 * Files in one Cache Storage cache (a folder of the native app), each under a made-up address of this
 * origin built from its key. Cache Storage shares the origin's quota with the outbox, so callers keep
 * their caches bounded. Streamed bodies go into the cache as they arrive.
 */
export class CacheStorageFileCache implements FileCache {
  constructor(
    private readonly cacheName: string,
    private readonly origin: string = globalThis.location.origin,
  ) {}

  async get(key: string): Promise<Uint8Array | undefined> {
    const cache = await caches.open(this.cacheName);
    const response = await cache.match(this.address(key));
    return response === undefined ? undefined : new Uint8Array(await response.arrayBuffer());
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const cache = await caches.open(this.cacheName);
    const body = new Blob([bytes.slice().buffer]);
    await cache.put(
      this.address(key),
      new Response(body, { headers: { 'content-length': String(bytes.length) } }),
    );
  }

  async delete(key: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.delete(this.address(key));
  }

  async keys(): Promise<string[]> {
    const cache = await caches.open(this.cacheName);
    const prefix = `${this.origin}${KEY_PREFIX}`;
    return (await cache.keys()).flatMap((request) =>
      request.url.startsWith(prefix) ? [decodeURIComponent(request.url.slice(prefix.length))] : [],
    );
  }

  async open(key: string): Promise<FileCacheEntry | undefined> {
    const cache = await caches.open(this.cacheName);
    const response = await cache.match(this.address(key));
    if (response === undefined) return undefined;
    // A cached body is a handle on the stored file: taking it as a blob reads no bytes yet.
    const blob = await response.blob();
    return {
      key,
      contentType: response.headers.get('content-type') ?? blob.type,
      size: blob.size,
      blob: () => Promise.resolve(blob),
    };
  }

  async putStream(
    key: string,
    body: ReadableStream<Uint8Array>,
    contentType: string,
    maxBytes: number,
  ): Promise<number> {
    const cache = await caches.open(this.cacheName);
    const address = this.address(key);
    await cache.delete(address);
    let size = 0;
    const counted = limitBytes(body, maxBytes, (bytes) => {
      size = bytes;
    });
    await cache.put(address, new Response(counted, { headers: { 'content-type': contentType } }));
    return size;
  }

  private address(key: string): string {
    return `${this.origin}${KEY_PREFIX}${encodeURIComponent(key)}`;
  }
}
