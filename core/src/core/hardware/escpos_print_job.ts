import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ImageDecoder } from '../platform/image_decoder';
import { keepCodepageTables } from './codepage_tables';
import { type PrinterInterface, textScaleOfSize } from './printer_interface';
import type { PaperFormat } from './printer_transport';

const ALIGNMENTS = ['left', 'center', 'right'] as const;

keepCodepageTables();

/** C0 controls, DEL and C1 controls: in text they would be printer commands (cut, reset, drawer). */
const CONTROL_CHARACTERS = /\p{Cc}/gu;

/** Text as it may reach the paper: every control character becomes a space. */
export function printableText(text: string): string {
  return text.replace(CONTROL_CHARACTERS, ' ');
}

/**
 * One print job: each call appends its ESC/POS commands, in call order (a call made before the previous
 * one settled waits for it). The first call that fails ends the job: what was appended before stays,
 * to be sent, and every later call rejects. An image that cannot be read is refused without ending it.
 */
export class EscPosPrintJob implements PrinterInterface {
  private readonly encoder: ReceiptPrinterEncoder;
  private queue: Promise<void> = Promise.resolve();
  private failure: Error | undefined;

  constructor(
    readonly paper: PaperFormat,
    private readonly images: ImageDecoder,
  ) {
    this.encoder = new ReceiptPrinterEncoder({
      language: 'esc-pos',
      columns: paper.columns,
      newline: '\n',
      imageMode: 'raster',
    });
    this.encoder.initialize().codepage('cp437');
  }

  /** The error that ended the job, if one did. */
  get endedBy(): Error | undefined {
    return this.failure;
  }

  printCustom(text: string, size: number, align: number): Promise<void> {
    return this.append(() => {
      const scale = textScaleOfSize(size);
      this.encoder
        .align(ALIGNMENTS[align] ?? 'left')
        .bold(scale.bold)
        .size(scale.width, scale.height)
        .line(printableText(text))
        .size(1, 1)
        .bold(false)
        .align('left');
    });
  }

  printNewLine(): Promise<void> {
    return this.append(() => {
      this.encoder.newline();
    });
  }

  printImageBytes(bytes: Uint8Array): Promise<void> {
    return this.append(async () => {
      const image = await this.images.decode(bytes).catch((error: unknown) => {
        throw new RefusedInput(`Image not readable: ${messageOf(error)}`);
      });
      const width = Math.min(image.width, this.paper.dots);
      this.encoder.align('center').image(image, { width, algorithm: 'threshold' }).align('left');
    });
  }

  writeBytes(bytes: Uint8Array): Promise<void> {
    return this.append(() => {
      this.encoder.raw(bytes);
    });
  }

  /** The job's bytes: everything appended until now (or until the call that ended it). */
  encode(): Uint8Array {
    return this.encoder.encode();
  }

  private append(step: () => void | Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      if (this.failure !== undefined) throw new Error(`Print job ended: ${this.failure.message}`);
      try {
        await step();
      } catch (error) {
        if (error instanceof RefusedInput) throw new Error(error.message);
        this.failure = error instanceof Error ? error : new Error(String(error));
        throw this.failure;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** A call whose input cannot be printed; the job goes on without it. */
class RefusedInput extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
