import type { FileCache } from '@tillora/core/core/platform/file_cache';

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Turns the current promotional item into an address the display can play: its cached file as an
 * object URL (so it plays with no network), else its own address. Each object URL is revoked as soon
 * as another item takes the screen, so hours of rotation keep memory flat.
 */
export class PromoMediaSource {
  private objectUrl: string | undefined;
  private request = 0;

  constructor(
    private readonly files: FileCache,
    private readonly urls: ObjectUrls = URL,
  ) {}

  /** The address to play for the item; "" when there is nothing to show. */
  async show(localPath: string, mediaUrl: string): Promise<string> {
    this.request += 1;
    const request = this.request;
    this.release();
    const path = localPath.trim();
    if (path !== '') {
      const entry = await this.files.open(path).catch(() => undefined);
      const blob = entry === undefined ? undefined : await entry.blob();
      if (blob !== undefined && request === this.request && isPlayable(blob.type)) {
        this.objectUrl = this.urls.createObjectURL(blob);
        return this.objectUrl;
      }
    }
    return mediaUrl.trim();
  }

  /** Revokes the object URL of the item last shown. */
  release(): void {
    if (this.objectUrl !== undefined) this.urls.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}

function isPlayable(type: string): boolean {
  const normalized = type.toLowerCase();
  return normalized.startsWith('image/') || normalized.startsWith('video/');
}
