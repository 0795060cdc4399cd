/*
 * Stands in for a printer: each print method appends one `PrinterCall` to a shared list, so a test
 * can compare what was sent and in what order.
 */
import type { PrinterInterface } from '../printer_interface';

export type PrinterCall =
  | { readonly op: 'custom'; readonly text: string; readonly size: number; readonly align: number }
  | { readonly op: 'newline' }
  | { readonly op: 'image'; readonly bytes: number }
  | { readonly op: 'raw'; readonly bytes: readonly number[] };

/** Records every call made to the printer port, in order, and prints nothing. */
export class RecordingPrinter implements PrinterInterface {
  readonly calls: PrinterCall[] = [];

  async printCustom(text: string, size: number, align: number): Promise<void> {
    this.calls.push({ op: 'custom', text, size, align });
  }

  async printNewLine(): Promise<void> {
    this.calls.push({ op: 'newline' });
  }

  async printImageBytes(bytes: Uint8Array): Promise<void> {
    // Keeps the length alone; the image content cannot be checked from the record.
    this.calls.push({ op: 'image', bytes: bytes.length });
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    // Spread into a plain array, so a caller reusing its buffer cannot alter the record.
    this.calls.push({ op: 'raw', bytes: [...bytes] });
  }

  /** The texts printed, in order. */
  get texts(): string[] {
    return this.calls.flatMap((call) => (call.op === 'custom' ? [call.text] : []));
  }
}
