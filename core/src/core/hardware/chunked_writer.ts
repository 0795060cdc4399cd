/** The largest value one GATT write may carry. */
export const MAX_GATT_WRITE_BYTES = 512;
/** What every BLE link takes: the default ATT payload of 23 bytes less its 3-byte header. */
export const MIN_GATT_WRITE_BYTES = 20;

/** One write at a time over a link that acknowledges each. */
export interface ChunkLink {
  /** Resolves when the peer took the chunk; rejects when it refused it or the link failed. */
  writeChunk(chunk: Uint8Array): Promise<void>;
  isLinkUp(): boolean;
}

/**
 * Sends a job in pieces no larger than the link takes, each awaited before the next. A refused write
 * is tried again at half the size (down to the size every link takes), and the size that worked is
 * kept for the next job. The job counts as sent only when its last piece was taken with the link up
 * throughout: a link that drops fails it, whatever the printer may already have printed.
 */
export class ChunkedWriter {
  private size: number;

  constructor(
    private readonly link: ChunkLink,
    private readonly maxSize = MAX_GATT_WRITE_BYTES,
    private readonly minSize = MIN_GATT_WRITE_BYTES,
  ) {
    this.size = maxSize;
  }

  /** The size of the next piece. */
  get chunkSize(): number {
    return this.size;
  }

  async write(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.length) {
      this.ensureLinkUp();
      const chunk = bytes.subarray(offset, offset + this.size);
      try {
        await this.link.writeChunk(chunk);
      } catch (error) {
        this.ensureLinkUp();
        if (this.size <= this.minSize) throw error;
        this.size = Math.max(this.minSize, Math.floor(this.size / 2));
        continue;
      }
      offset += chunk.length;
    }
    this.ensureLinkUp();
  }

  /** A new link starts again at the largest size. */
  reset(): void {
    this.size = this.maxSize;
  }

  private ensureLinkUp(): void {
    if (!this.link.isLinkUp()) throw new Error('Printer link lost');
  }
}
