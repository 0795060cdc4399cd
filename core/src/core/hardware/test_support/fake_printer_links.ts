// A stand-in for Bluetooth printers behind the printer ports: it takes writes as a BLE printer does
// (each acknowledged, too large ones refused, a link that can drop) and keeps every chunk it took.
import { ChunkedWriter, type ChunkLink } from '../chunked_writer';
import type { PrinterLinkKind, PrinterLinks } from '../printer_links';
import { PAPER_58MM, type PaperFormat, type PrinterTransport } from '../printer_transport';

export interface FakeLinkOptions {
  /** Chunks larger than this are refused, as a printer with a small MTU does. */
  readonly largestAccepted?: number;
  /** Waited for before each chunk is acknowledged. */
  readonly writeDelay?: () => Promise<void>;
  readonly paper?: PaperFormat;
}

export class FakeLinkPrinter implements PrinterTransport, ChunkLink {
  readonly paper: PaperFormat;
  /** Every chunk the printer acknowledged, in order. */
  readonly chunks: Uint8Array[] = [];
  connects = 0;
  /** Chunks offered, the refused ones included. */
  attempts = 0;
  /** Makes the next connect fail, as an out-of-range printer does. */
  unreachable = false;
  private up = false;
  private dropAfter: number | undefined;
  private readonly writer = new ChunkedWriter(this);

  constructor(
    readonly address: string,
    readonly name: string,
    private readonly options: FakeLinkOptions = {},
  ) {
    this.paper = options.paper ?? PAPER_58MM;
  }

  /** All bytes the printer took. */
  get received(): Uint8Array {
    const all = new Uint8Array(this.chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let offset = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  }

  /** The link drops once the printer has taken this many more bytes. */
  dropAfterBytes(count: number): void {
    this.dropAfter = this.received.length + count;
  }

  /** The printer went out of range. */
  drop(): void {
    this.up = false;
  }

  async isConnected(): Promise<boolean> {
    return this.up;
  }

  async connect(): Promise<void> {
    this.connects += 1;
    if (this.unreachable) throw new Error('Connection failed');
    this.up = true;
    this.writer.reset();
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.writer.write(bytes);
  }

  async close(): Promise<void> {
    this.up = false;
  }

  isLinkUp(): boolean {
    return this.up;
  }

  async writeChunk(chunk: Uint8Array): Promise<void> {
    this.attempts += 1;
    await this.options.writeDelay?.();
    if (!this.up) throw new Error('GATT Server is disconnected');
    if (chunk.length > (this.options.largestAccepted ?? Number.POSITIVE_INFINITY))
      throw new Error('GATT operation failed for unknown reason');
    const room = this.dropAfter === undefined ? chunk.length : this.dropAfter - this.received.length;
    if (room < chunk.length) {
      this.chunks.push(chunk.slice(0, Math.max(0, room)));
      this.dropAfter = undefined;
      this.up = false;
      throw new Error('GATT Server is disconnected');
    }
    this.chunks.push(chunk.slice());
  }
}

/** Printers the app was granted, and the ones the chooser would offer next. */
export class FakePrinterLinks implements PrinterLinks {
  available = true;
  readonly granted: PrinterTransport[] = [];
  /** What the chooser answers next; undefined is a cancelled chooser. */
  nextChoice: PrinterTransport | undefined;
  /** Makes listing fail with this error, or never answer when 'hang'. */
  listing: Error | 'hang' | undefined;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  grantedPrinters(): Promise<readonly PrinterTransport[]> {
    if (this.listing === 'hang') return new Promise(() => undefined);
    if (this.listing !== undefined) return Promise.reject(this.listing);
    return Promise.resolve([...this.granted]);
  }

  async requestPrinter(_kind: PrinterLinkKind): Promise<PrinterTransport | undefined> {
    const chosen = this.nextChoice;
    this.nextChoice = undefined;
    if (chosen !== undefined && !this.granted.includes(chosen)) this.granted.push(chosen);
    return chosen;
  }
}
