import type { FileCache } from '../platform/file_cache';
import type { HttpFetch } from '../platform/http';
import type { TimerHandle, Timers } from '../platform/timers';
import { fnv1a64Hex } from '../printing/receipt_text';
import { decodeInlineDataURL } from './logo_cache';

/** The cache's name on the device: the file cache holding downloaded promotional media. */
export const CUSTOMER_DISPLAY_MEDIA_CACHE = 'pos_customer_display_media_cache';

/** How long a download may wait for its answer, and for each next piece of its body. */
export const MEDIA_FETCH_TIMEOUT_MS = 10_000;

/**
 * The storage shared with the outbox is finite: one file may not pass `maxFileBytes`, all media
 * together not `maxTotalBytes`. A file that does not fit is shown from its address instead.
 */
export interface MediaCacheLimits {
  readonly maxFileBytes: number;
  readonly maxTotalBytes: number;
}

export const DEFAULT_MEDIA_CACHE_LIMITS: MediaCacheLimits = {
  maxFileBytes: 25 * 1024 * 1024,
  maxTotalBytes: 100 * 1024 * 1024,
};

const KEY_PREFIX = 'display_media_v';

interface MediaDownload {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string;
  /** The announced size, when the answer gives one. */
  readonly size: number | undefined;
  /** Ends the download early (a time-out or a cap reached). */
  readonly abort: () => void;
}

/** Media types the display can show; anything else (a captive portal's page, an error text) is refused. */
function isDisplayableType(contentType: string): boolean {
  const type = contentType.trim().toLowerCase();
  return type.startsWith('image/') || type.startsWith('video/');
}

/**
 * Downloads promotional media once per item, URL, type and version into the file cache, so the display
 * plays them with no network. The "path" of a cached file is its key in the file cache.
 */
export class CustomerDisplayMediaCache {
  /** Cache key to path, for the life of the run. */
  private readonly paths = new Map<string, string>();
  /** Downloads under way, so two asks for one file share one download. */
  private readonly running = new Map<string, Promise<string>>();

  constructor(
    private readonly files: FileCache,
    private readonly http: HttpFetch,
    private readonly timers: Timers,
    private readonly limits: MediaCacheLimits = DEFAULT_MEDIA_CACHE_LIMITS,
  ) {}

  /** The cached file's path for this media, downloading it first when needed; "" when it cannot be had. */
  cacheCustomerDisplayMediaFromSource(mediaType: string, mediaUrl: string, version: number): Promise<string> {
    const url = mediaUrl.trim();
    const type = mediaType.trim();
    if (url === '') return Promise.resolve('');
    const key = this._buildCustomerDisplayMediaCacheKey(url, type, version);
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const task = this.cache(key, url, type).finally(() => this.running.delete(key));
    this.running.set(key, task);
    return task;
  }

  /**
   * Deletes every cached file that none of `keep` (type, URL and version of each listed item) names,
   * so media of items no longer listed, of older versions or of another shop do not pile up.
   */
  async retainOnly(keep: readonly { mediaType: string; mediaUrl: string; version: number }[]): Promise<void> {
    const keys = new Set(
      keep
        .filter((item) => item.mediaUrl.trim() !== '')
        .map((item) => this._buildCustomerDisplayMediaCacheKey(item.mediaUrl, item.mediaType, item.version)),
    );
    for (const path of await this.files.keys()) {
      if (!keys.has(cacheKeyOfPath(path))) await this.files.delete(path);
    }
    for (const key of [...this.paths.keys()]) if (!keys.has(key)) this.paths.delete(key);
  }

  _buildCustomerDisplayMediaCacheKey(url: string, type: string, version: number): string {
    const hash = fnv1a64Hex(`${url.trim().toLowerCase()}|${type.trim().toLowerCase()}`);
    return `${KEY_PREFIX}${Math.max(1, Math.trunc(version))}_${hash}`;
  }

  private async cache(key: string, url: string, type: string): Promise<string> {
    try {
      const found = await this._readCustomerDisplayMediaPath(key);
      if (found !== undefined) return found;
      const download = await this._fetchMediaBytes(url);
      if (download === undefined) return '';
      const path = this.paths.get(key) ?? `${key}.${this._resolveMediaExtension(url, type) || 'bin'}`;
      const written = await this._writeCustomerDisplayMediaToDisk(path, download);
      if (written) this.paths.set(key, path);
      return written ? path : '';
    } catch {
      return '';
    }
  }

  async _readCustomerDisplayMediaPath(key: string): Promise<string | undefined> {
    try {
      const known = this.paths.get(key);
      if (known !== undefined && (await this.files.open(known)) !== undefined) return known;
      const path = (await this.files.keys()).find((file) => file.startsWith(`${key}.`));
      if (path === undefined) return undefined;
      this.paths.set(key, path);
      return path;
    } catch {
      return undefined;
    }
  }

  /** Inline pictures decode at once; anything else must be an http(s) address answering media. */
  async _fetchMediaBytes(url: string): Promise<MediaDownload | undefined> {
    if (url.startsWith('data:image/')) return this._decodeInlineDataURL(url);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const scheme = parsed.protocol.toLowerCase();
    if (parsed.host === '' || (scheme !== 'http:' && scheme !== 'https:')) return undefined;

    const abort = new AbortController();
    let timer: TimerHandle | undefined;
    const armTimer = () => {
      if (timer !== undefined) this.timers.clearTimeout(timer);
      timer = this.timers.setTimeout(() => abort.abort(), MEDIA_FETCH_TIMEOUT_MS);
    };
    const stop = () => {
      if (timer !== undefined) this.timers.clearTimeout(timer);
      abort.abort();
    };
    armTimer();
    try {
      const response = await this.http(url, { method: 'GET', headers: {}, signal: abort.signal });
      const contentType = response.headers.get('content-type') ?? '';
      if (response.status < 200 || response.status > 299 || !isDisplayableType(contentType)) {
        stop();
        return undefined;
      }
      const length = Number(response.headers.get('content-length') ?? '');
      const source = response.body ?? bytesStream(new Uint8Array(await response.arrayBuffer()));
      // Every piece that arrives re-arms the time limit; a body that stalls is given up.
      const body = source.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            armTimer();
            controller.enqueue(chunk);
          },
          flush: () => {
            if (timer !== undefined) this.timers.clearTimeout(timer);
          },
        }),
      );
      return {
        body,
        contentType: contentType.trim(),
        size: Number.isFinite(length) && length > 0 ? length : undefined,
        abort: stop,
      };
    } catch {
      stop();
      return undefined;
    }
  }

  /** Only base64 pictures with data after the comma; a decoding failure gives nothing. */
  _decodeInlineDataURL(url: string): MediaDownload | undefined {
    const bytes = decodeInlineDataURL(url);
    if (bytes === undefined) return undefined;
    return {
      body: bytesStream(bytes),
      contentType: url.slice('data:'.length, url.indexOf(';')).toLowerCase(),
      size: bytes.byteLength,
      abort: () => undefined,
    };
  }

  _resolveMediaExtension(url: string, type: string): string {
    if (url.startsWith('data:')) {
      const colon = url.indexOf(':');
      const semicolon = url.indexOf(';');
      const mime = semicolon > colon ? url.slice(colon + 1, semicolon).toLowerCase() : '';
      for (const [pattern, extension] of MIME_EXTENSIONS) if (mime.includes(pattern)) return extension;
    } else {
      try {
        const path = new URL(url).pathname;
        const name = path.slice(path.lastIndexOf('/') + 1);
        const dot = name.lastIndexOf('.');
        const extension =
          dot < 0
            ? ''
            : name
                .slice(dot + 1)
                .trim()
                .toLowerCase();
        if (extension !== '') return extension;
      } catch {
        // Not an address: the type decides.
      }
    }
    const normalized = type.trim().toLowerCase();
    return normalized === 'video' ? 'mp4' : normalized === 'image' ? 'img' : 'bin';
  }

  /** Streams the download into the file cache within the caps; false (and nothing kept) when it does not fit. */
  async _writeCustomerDisplayMediaToDisk(path: string, download: MediaDownload): Promise<boolean> {
    const { maxFileBytes, maxTotalBytes } = this.limits;
    let others = 0;
    for (const other of await this.files.keys()) {
      if (other !== path) others += (await this.files.open(other))?.size ?? 0;
    }
    const room = Math.min(maxFileBytes, maxTotalBytes - others);
    if (download.size !== undefined && download.size > room) {
      download.abort();
      return false;
    }
    let size: number;
    try {
      size = await this.files.putStream(path, download.body, download.contentType, room);
    } catch {
      download.abort();
      await this.files.delete(path);
      return false;
    }
    if (size > 0) return true;
    await this.files.delete(path);
    return false;
  }
}

const MIME_EXTENSIONS: readonly (readonly [string, string])[] = [
  ['video/mp4', 'mp4'],
  ['video/webm', 'webm'],
  ['video/quicktime', 'mov'],
  ['video/3gpp', '3gp'],
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
];

/** The cache key a file path was made from: everything before its extension's dot. */
function cacheKeyOfPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(0, dot);
}

function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}
