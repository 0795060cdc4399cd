/*
 * Checks that `PromoMediaSource` plays cached media through object URLs without letting them pile
 * up, and otherwise falls back to the item's own address. `LiveObjectUrls` makes real object URLs
 * and tracks those not yet revoked, while an in-memory cache filled through `putStream` supplies
 * the files.
 */
import { MemoryFileCache } from '@tillora/core/core/platform/file_cache';
import { describe, expect, it } from 'vitest';
import { type ObjectUrls, PromoMediaSource } from './promo_media_source';

/** The runtime's own object URLs, with the ones still alive counted. */
class LiveObjectUrls implements ObjectUrls {
  readonly live = new Set<string>();

  createObjectURL(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.live.add(url);
    return url;
  }

  revokeObjectURL(url: string): void {
    URL.revokeObjectURL(url);
    this.live.delete(url);
  }
}

/**
 * A stream can be read once, so each file gets a new one holding its text as a single chunk.
 */
const bytes = (body: string) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(body));
      controller.close();
    },
  });

describe('PromoMediaSource', () => {
  it('keeps one object URL alive however long the rotation runs', async () => {
    const files = new MemoryFileCache();
    await files.putStream('a.png', bytes('a'), 'image/png', 100);
    await files.putStream('b.webm', bytes('b'), 'video/webm', 100);
    const urls = new LiveObjectUrls();
    const source = new PromoMediaSource(files, urls);
    for (let step = 0; step < 1_000; step++) {
      // Step 0 creates a URL for `a.png`; step 1 revokes it before creating one for `b.webm`, so
      // the count is 1 again.
      const shown = await source.show(step % 2 === 0 ? 'a.png' : 'b.webm', 'https://x.test/remote');
      expect(shown).toMatch(/^blob:/);
      expect(urls.live.size).toBe(1);
    }
    source.release();
    expect(urls.live.size).toBe(0);
  });

  it.each([
    ['no cached file', '', 'https://x.test/a.png', 'https://x.test/a.png'],
    ['a path that is not in the cache', 'gone.png', 'https://x.test/a.png', 'https://x.test/a.png'],
    ['a cached file that is not media', 'page.html', ' https://x.test/a.png ', 'https://x.test/a.png'],
    ['nothing at all', '', '', ''],
  ])('with %s, plays the item from its own address', async (_name, path, url, shown) => {
    const files = new MemoryFileCache();
    await files.putStream('page.html', bytes('<h1>login</h1>'), 'text/html', 100);
    const urls = new LiveObjectUrls();
    // The HTML page is in the cache, but its type is neither image nor video, so `show` returns
    // the trimmed address.
    expect(await new PromoMediaSource(files, urls).show(path, url)).toBe(shown);
    expect(urls.live.size).toBe(0);
  });
});
