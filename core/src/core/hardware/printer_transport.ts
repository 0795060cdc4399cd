// Where a print job's bytes go: a Bluetooth or serial link, or the virtual printer. A transport knows
// its paper, so a job is laid out for the printer it is sent to.

export interface PaperFormat {
  readonly widthMm: number;
  /** Printable dots across the paper. */
  readonly dots: number;
  /** Characters of the normal font (12 x 24 dots) across the paper. */
  readonly columns: number;
}

export const PAPER_58MM: PaperFormat = { widthMm: 58, dots: 384, columns: 32 };
export const PAPER_80MM: PaperFormat = { widthMm: 80, dots: 576, columns: 48 };

export interface PrinterTransport {
  /** Names the kind of link: "ble:<id>", "serial:<n>", "virtual:58". */
  readonly address: string;
  readonly name: string;
  readonly paper: PaperFormat;
  isConnected(): Promise<boolean>;
  /** Brings the link up; resolves once it is ready for a job, rejects when the printer cannot be reached. */
  connect(): Promise<void>;
  /** Resolves once the bytes are handed to the printer; rejects when the link is down or breaks. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
