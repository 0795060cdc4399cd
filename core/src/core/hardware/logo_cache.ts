import type { FileCache } from '../platform/file_cache';
import type { HttpFetch } from '../platform/http';
import type { ImageDecoder } from '../platform/image_decoder';
import type { Timers } from '../platform/timers';
import { buildLogoCacheKey } from '../printing/receipt_text';

export const LOGO_FETCH_TIMEOUT_MS = 6_000;

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a base64 "data:image/...;base64," URL; undefined when it is not one. */
export function decodeInlineDataURL(url: string): Uint8Array | undefined {
  const trimmed = url.trim();
  if (!trimmed.startsWith('data:image/')) return undefined;
  const comma = trimmed.indexOf(',');
  if (comma <= 0 || comma >= trimmed.length - 1) return undefined;
  if (!trimmed.slice(0, comma).toLowerCase().includes(';base64')) return undefined;
  const payload = trimmed.slice(comma + 1).trim();
  if (!STRICT_BASE64.test(payload)) return undefined;
  return Uint8Array.from(atob(payload), (char) => char.charCodeAt(0));
}

function httpUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim());
    const scheme = parsed.protocol.toLowerCase();
    return (scheme === 'http:' || scheme === 'https:') && parsed.hostname !== '' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export interface LogoCacheDeps {
  readonly http: HttpFetch;
  readonly timers: Timers;
  /** Holds logos only: every key in it is one this cache wrote. */
  readonly files: FileCache;
  readonly images: ImageDecoder;
}

/**
 * The template logo, looked up in memory, then in the file cache, then in a data URL, then on the
 * network. Nothing is cached that does not decode as a picture, so a captive portal's page never becomes
 * the logo; the file cache keeps only the newest logo.
 */
export class LogoCache {
  private readonly memory = new Map<string, Uint8Array>();

  constructor(private readonly deps: LogoCacheDeps) {}

  /** Undefined when there is no logo to print; rejects on a failure on the way. */
  async fetchLogoBytes(url: string, version: number, tenantId: string): Promise<Uint8Array | undefined> {
    const key = buildLogoCacheKey(url, version, tenantId);
    const inMemory = this.memory.get(key);
    if (inMemory !== undefined && inMemory.length > 0) return inMemory;
    const onDisk = await this.deps.files.get(key).catch(() => undefined);
    if (onDisk !== undefined && onDisk.length > 0) {
      this.memory.set(key, onDisk);
      return onDisk;
    }
    const bytes = decodeInlineDataURL(url) ?? (await this.download(url));
    if (bytes === undefined) return undefined;
    await this.deps.images.decode(bytes);
    this.memory.clear();
    this.memory.set(key, bytes);
    await this.keepOnly(key, bytes);
    return bytes;
  }

  private async download(url: string): Promise<Uint8Array | undefined> {
    const address = httpUrl(url);
    if (address === undefined) return undefined;
    const controller = new AbortController();
    const timer = this.deps.timers.setTimeout(() => controller.abort(), LOGO_FETCH_TIMEOUT_MS);
    try {
      const response = await this.deps.http(address, {
        method: 'GET',
        headers: {},
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) return undefined;
      const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
      if (!type.startsWith('image/')) throw new Error(`Logo answer is not an image: ${type || 'no type'}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : undefined;
    } finally {
      this.deps.timers.clearTimeout(timer);
    }
  }

  /** Disk caching is best effort: a failure leaves the logo in memory only. */
  private async keepOnly(key: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.deps.files.put(key, bytes);
      for (const other of await this.deps.files.keys()) {
        if (other !== key) await this.deps.files.delete(other);
      }
    } catch {
      // The logo still prints from memory for the rest of the run.
    }
  }
}
