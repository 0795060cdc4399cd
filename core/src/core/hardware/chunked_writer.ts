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
 * Sends a job in pieces no larger than the link takes, each awaited before the next. The browser
 * tells neither the MTU nor the printer's buffer, so the size is found by trying: a refused piece is
 * sent again at a size halfway to the largest one taken, and after a piece is taken the next tries
 * halfway to the smallest one refused, until the two meet. The size found is kept for the next job,
 * so only a link's first job pays for the search. The job counts as sent only when its last piece
 * was taken with the link up throughout: a link that drops fails it, whatever the printer may already
 * have printed.
 */
export class ChunkedWriter {
  private size: number;
  /** The largest piece the link took (the smallest size is assumed to work). */
  private taken: number;
  /** The smallest piece the link refused, once one was. */
  private refused: number | undefined;

  constructor(
    private readonly link: ChunkLink,
    private readonly maxSize = MAX_GATT_WRITE_BYTES,
    private readonly minSize = MIN_GATT_WRITE_BYTES,
  ) {
    this.size = maxSize;
    this.taken = minSize;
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
        if (chunk.length <= this.minSize) throw error;
        this.refused = Math.min(this.refused ?? chunk.length, chunk.length);
        this.size = Math.max(this.minSize, Math.floor((this.taken + this.refused) / 2));
        continue;
      }
      offset += chunk.length;
      // A short last piece says nothing about the size.
      if (chunk.length === this.size) this.learnTaken(chunk.length);
    }
    this.ensureLinkUp();
  }

  /** A new link starts again at the largest size. */
  reset(): void {
    this.size = this.maxSize;
    this.taken = this.minSize;
    this.refused = undefined;
  }

  private learnTaken(length: number): void {
    this.taken = Math.max(this.taken, length);
    if (this.refused !== undefined && this.refused - this.taken > 1)
      this.size = Math.floor((this.taken + this.refused) / 2);
  }

  private ensureLinkUp(): void {
    if (!this.link.isLinkUp()) throw new Error('Printer link lost');
  }
}
