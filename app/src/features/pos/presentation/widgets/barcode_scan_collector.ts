/** Characters further apart than this belong to different scans (a person typing, not a scanner). */
export const BARCODE_CHARACTER_GAP_MS = 180;

/**
 * Collects the key releases of a barcode scanner that types like a keyboard: characters within the gap
 * of each other form one scan, a longer pause drops what was collected, and Enter delivers it. Keys
 * that are not characters (Shift, arrows, function keys) neither add to nor break a scan.
 */
export class BarcodeScanCollector {
  private buffer = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly gapMs = BARCODE_CHARACTER_GAP_MS) {}

  /** Feeds one key release at `atMs`; returns the scanned text when this key ends a scan. */
  onKey(key: string, atMs: number): string | undefined {
    const isEnter = key === 'Enter';
    if (!isEnter && Array.from(key).length !== 1) return undefined;
    if (atMs - this.lastAt > this.gapMs) this.buffer = '';
    this.lastAt = atMs;
    if (!isEnter) {
      this.buffer += key;
      return undefined;
    }
    const scanned = this.buffer;
    this.buffer = '';
    return scanned === '' ? undefined : scanned;
  }
}
