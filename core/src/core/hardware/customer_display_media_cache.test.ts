/*
 * Checks how customer display media is named, fetched, stored and cleared out. Naming is tested
 * without a network, while downloads run over real HTTP against local servers, with an in-memory
 * file store standing behind the cache. A successful ask gives the key of the stored file; a
 * failed one gives an empty string and must leave the store empty or as it was. Request counts
 * show whether an answer came from the cache or from the server. A separate server that holds its
 * answers open covers stalled and oversized bodies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../network/test_support/manual_timers';
import { TestHttpServer } from '../network/test_support/test_http_server';
import { limitBytes, MemoryFileCache } from '../platform/file_cache';
import { systemFetch } from '../platform/http';
import { systemTimers } from '../platform/timers';
import { CustomerDisplayMediaCache, MEDIA_FETCH_TIMEOUT_MS } from './customer_display_media_cache';

/**
 * Eight bytes are enough, since the tests compare bytes and content type and none of them draws
 * the picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
const png = (bytes = PNG) => ({ bytes, headers: { 'content-type': 'image/png' } });

describe('media cache keys and extensions', () => {
  const cache = new CustomerDisplayMediaCache(new MemoryFileCache(), systemFetch, systemTimers);

  it('gives a new key for each version, counts version 0 as 1, and ignores case and blanks', () => {
    const key = (url: string, type: string, version: number) =>
      cache._buildCustomerDisplayMediaCacheKey(url, type, version);
    const url = 'https://x.test/a.png';
    // The full key is pinned because stored files are found again by it: with a different hash,
    // files cached earlier would no longer be matched. The hash part is the same for versions 1
    // and 2, so the version counts only through the prefix.
    expect(key(url, 'image', 1)).toBe('display_media_v1_05022cd7ed3d1c8c');
    expect(key(url, 'image', 2)).toBe('display_media_v2_05022cd7ed3d1c8c');
    expect(key(url, 'image', 0)).toBe(key(url, 'image', 1));
    expect(key(` ${url.toUpperCase()} `, ' IMAGE ', 1)).toBe(key(url, 'image', 1));
    expect(key(url, 'video', 1)).not.toBe(key(url, 'image', 1));
  });

  // For a data URL the extension comes from its MIME type, and a type without an entry of its own,
  // such as gif here, falls back to img. For a web address it comes from the path, without the
  // query and in lower case. When neither helps, the media type decides: mp4 for video, img for
  // image, bin for anything else.
  it.each([
    ['data:video/mp4;base64,AAAA', 'video', 'mp4'],
    ['data:video/webm;base64,AAAA', 'video', 'webm'],
    ['data:video/quicktime;base64,AAAA', 'video', 'mov'],
    ['data:video/3gpp;base64,AAAA', 'video', '3gp'],
    ['data:image/png;base64,AAAA', 'image', 'png'],
    ['data:image/jpeg;base64,AAAA', 'image', 'jpg'],
    ['data:image/webp;base64,AAAA', 'image', 'webp'],
    ['data:image/gif;base64,AAAA', 'image', 'img'],
    ['data,image/png;base64', 'image', 'img'],
    ['https://x.test/promo/Banner.PNG?size=large&v=2', 'image', 'png'],
    ['https://x.test/stream/clip', 'video', 'mp4'],
    ['https://x.test/stream/picture', 'image', 'img'],
    ['https://x.test/stream/thing', 'audio', 'bin'],
  ])('%s (%s) caches as .%s', (url, type, extension) => {
    expect(cache._resolveMediaExtension(url, type)).toBe(extension);
  });
});

describe('cacheCustomerDisplayMediaFromSource', () => {
  let server: TestHttpServer;
  let files: MemoryFileCache;
  let cache: CustomerDisplayMediaCache;

  beforeAll(async () => {
    server = await TestHttpServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    files = new MemoryFileCache();
    // The caps are tiny so that small bodies reach them: 65 bytes break the per-file cap, and two
    // files of 60 each pass it but together break the total of 100.
    cache = new CustomerDisplayMediaCache(files, systemFetch, systemTimers, {
      maxFileBytes: 64,
      maxTotalBytes: 100,
    });
  });

  const keys = async () => (await files.keys()).sort();

  it('downloads once, then serves the path from memory and, after a restart, from the cache', async () => {
    server.route('GET', '/a.png', png());
    const url = server.url('/a.png');
    const path = await cache.cacheCustomerDisplayMediaFromSource('image', url, 3);
    // The length range leaves room for a minus sign in front of 16 hex digits.
    expect(path).toMatch(/^display_media_v3_[-0-9a-f]{16,17}\.png$/);
    expect(await cache.cacheCustomerDisplayMediaFromSource(' image ', ` ${url} `, 3)).toBe(path);
    // A new cache over the same store remembers nothing, so it has to find the file by its key.
    // The single request counted below covers all three asks.
    const restarted = new CustomerDisplayMediaCache(files, systemFetch, systemTimers);
    expect(await restarted.cacheCustomerDisplayMediaFromSource('image', url, 3)).toBe(path);
    expect(server.requestsTo('/a.png')).toHaveLength(1);
    expect(await files.get(path)).toEqual(PNG);
  });

  it('shares one download between two asks for the same file', async () => {
    // The delay keeps the first download under way while the second ask arrives.
    server.route('GET', '/a.png', { ...png(), delayMs: 50 });
    const url = server.url('/a.png');
    const [first, second] = await Promise.all([
      cache.cacheCustomerDisplayMediaFromSource('image', url, 1),
      cache.cacheCustomerDisplayMediaFromSource('image', url, 1),
    ]);
    // Two failed asks would also be equal, both being empty strings, so success is checked first.
    expect(first).not.toBe('');
    expect(second).toBe(first);
    expect(server.requestsTo('/a.png')).toHaveLength(1);
  });

  // Each reply is wrong in one respect where possible: the 404 carries a valid picture and type,
  // and the answer without a type has good bytes, so the status or the missing type alone must
  // reject it.
  it.each([
    ['a captive portal page', { text: '<html>login</html>', headers: { 'content-type': 'text/html' } }],
    ['an answer without a type', { bytes: PNG }],
    ['a JSON error', { status: 200, json: { message: 'no' } }],
    ['a 404', { status: 404, ...png() }],
    ['an empty picture', png(new Uint8Array())],
    ['a file over the per-file cap', png(new Uint8Array(65))],
  ])('keeps nothing for %s', async (_name, reply) => {
    server.route('GET', '/m', reply);
    expect(await cache.cacheCustomerDisplayMediaFromSource('image', server.url('/m'), 1)).toBe('');
    expect(await keys()).toEqual([]);
  });

  // The data URLs fail for different reasons: a type that is not media, no base64 marker, an empty
  // payload, and characters outside the base64 alphabet.
  it.each([
    ['ftp://x.test/a.png'],
    ['not a url'],
    ['data:text/html;base64,PGgxPg=='],
    ['data:image/png,plain'],
    ['data:image/png;base64,'],
    ['data:image/png;base64,@@@'],
    ['   '],
  ])('gives "" for %j', async (url) => {
    expect(await cache.cacheCustomerDisplayMediaFromSource('image', url, 1)).toBe('');
    expect(await keys()).toEqual([]);
  });

  it('decodes an inline base64 picture into the cache', async () => {
    const url = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
    const path = await cache.cacheCustomerDisplayMediaFromSource('image', url, 1);
    expect(path).toMatch(/\.png$/);
    // The content type is stored with the bytes, taken here from the data URL because there is no
    // response header.
    expect((await files.open(path))?.contentType).toBe('image/png');
    expect(await files.get(path)).toEqual(PNG);
  });

  // The second file would bring the total to 120 of 100 bytes. It is the newcomer that is turned
  // away; the file already stored is not evicted to make room.
  it('refuses a file that would take the media past the total cap, and keeps the others', async () => {
    server.route('GET', '/big1.png', png(new Uint8Array(60)));
    server.route('GET', '/big2.png', png(new Uint8Array(60)));
    const first = await cache.cacheCustomerDisplayMediaFromSource('image', server.url('/big1.png'), 1);
    expect(first).not.toBe('');
    expect(await cache.cacheCustomerDisplayMediaFromSource('image', server.url('/big2.png'), 1)).toBe('');
    expect(await keys()).toEqual([first]);
  });

  it('deletes the files of items no longer listed, of older versions and of other lists', async () => {
    server.route('GET', '/a.png', png());
    server.route('GET', '/b.png', png());
    const a = server.url('/a.png');
    const b = server.url('/b.png');
    const oldA = await cache.cacheCustomerDisplayMediaFromSource('image', a, 1);
    await cache.cacheCustomerDisplayMediaFromSource('image', b, 1);
    const newA = await cache.cacheCustomerDisplayMediaFromSource('image', a, 2);
    // An item is matched by type, address and version together, so version 1 of the same picture
    // goes as well as the unlisted one.
    await cache.retainOnly([{ mediaType: 'image', mediaUrl: a, version: 2 }]);
    expect(await keys()).toEqual([newA]);
    expect(newA).not.toBe(oldA);
    // The forgotten file is fetched again when it is listed again.
    expect(await cache.cacheCustomerDisplayMediaFromSource('image', b, 1)).not.toBe('');
    // The second request shows that the remembered path went with the file; otherwise the cache
    // would hand out a path with nothing stored behind it.
    expect(server.requestsTo('/b.png')).toHaveLength(2);
  });
});

/** Counts how often a time limit was set, so a test knows when the download has moved on. */
class ArmCountingTimers extends ManualTimers {
  /**
   * Counts up only, so a limit that is cleared and set again adds one more.
   */
  armed = 0;

  override setTimeout(callback: () => void, ms: number) {
    this.armed += 1;
    return super.setTimeout(callback, ms);
  }
}

describe('a download that streams', () => {
  let server: Server;
  let base: string;
  /** Each request gets the chunks, then the answer stays open until the test ends it. */
  let chunks: Uint8Array[] = [];
  // Holds a way to end each answer, since the server itself leaves them open after the last chunk.
  const open = new Set<() => void>();

  beforeAll(async () => {
    // No length is announced, so the client can learn the size only by reading the body.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'video/webm' });
      for (const chunk of chunks) response.write(chunk);
      open.add(() => response.end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Ends the answers left open by the test, then forgets them so that the next test does not end
  // them again.
  afterEach(() => {
    for (const end of open) end();
    open.clear();
  });
  afterAll(async () => {
    // Closing the server waits for its open connections, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('is given up when its body stalls for the time limit, and nothing is kept', async () => {
    chunks = [new Uint8Array(10)];
    // With manual timers the limit passes at once instead of in real time. The count tells when
    // the first piece has been read; firing sooner would test the wait for the answer, not a stall
    // in the body.
    const timers = new ArmCountingTimers();
    const files = new MemoryFileCache();
    const cache = new CustomerDisplayMediaCache(files, systemFetch, timers);
    const result = cache.cacheCustomerDisplayMediaFromSource('video', `${base}/clip`, 1);
    // Armed for the answer, then again by the first piece of the body; then the body stalls.
    await expect.poll(() => timers.armed).toBe(2);
    timers.fire(MEDIA_FETCH_TIMEOUT_MS);
    expect(await result).toBe('');
    expect(await files.keys()).toEqual([]);
  });

  // The first 40 bytes fit under 64 and the second piece brings the count to 80. The total cap of
  // 1000 is set high so that it cannot be the cause.
  it('without a length, is cut off once it passes the per-file cap', async () => {
    chunks = [new Uint8Array(40), new Uint8Array(40)];
    const files = new MemoryFileCache();
    const cache = new CustomerDisplayMediaCache(files, systemFetch, systemTimers, {
      maxFileBytes: 64,
      maxTotalBytes: 1000,
    });
    expect(await cache.cacheCustomerDisplayMediaFromSource('video', `${base}/clip`, 1)).toBe('');
    expect(await files.keys()).toEqual([]);
  });
});

describe('limitBytes', () => {
  // The cap is inclusive: 4 and 4 make exactly 8 and pass, while 4 and 5 make 9 and fail. Reading
  // the whole body through a Response brings the stream's error out as a rejection.
  it('passes a body up to the cap and fails it beyond', async () => {
    const body = (sizes: number[]) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const size of sizes) controller.enqueue(new Uint8Array(size));
          controller.close();
        },
      });
    const read = (stream: ReadableStream<Uint8Array>) => new Response(stream).arrayBuffer();
    expect((await read(limitBytes(body([4, 4]), 8))).byteLength).toBe(8);
    await expect(read(limitBytes(body([4, 5]), 8))).rejects.toThrow('larger than 8 bytes');
  });
});
