import type { FileCache } from '../platform/file_cache';
import type { HttpFetch } from '../platform/http';
import type { DecodedImage, ImageDecoder } from '../platform/image_decoder';
import type { Clock, Timers } from '../platform/timers';
import { type CartReceiptInput, renderCartReceipt, templateJsonOf } from '../printing/receipt_renderer';
import type { ReceiptTemplate } from '../printing/receipt_template';
import { formatWibDateTime } from '../printing/receipt_text';
import { renderShiftSettlement, type ShiftSettlementInput } from '../printing/shift_settlement_renderer';
import { stringValue } from '../printing/template_markup';
import { EscPosPrintJob } from './escpos_print_job';
import { LogoCache } from './logo_cache';
import { PrintJobHistory, type PrintJobKind, type PrintJobRecord } from './print_job_history';
import type { PrinterInterface } from './printer_interface';
import type { PrinterTransport } from './printer_transport';

export interface PrinterServiceDeps {
  readonly http: HttpFetch;
  readonly timers: Timers;
  readonly clock: Clock;
  /** The logo cache's files; nothing else is kept there. */
  readonly logoFiles: FileCache;
  readonly images: ImageDecoder;
}

/**
 * Prints receipts and shift reports from the print template: each document is one ESC/POS job, laid
 * out for the paper of the transport it goes to, handed to it whole, and kept in the job history.
 */
export class PrinterService {
  readonly jobHistory = new PrintJobHistory();
  private readonly logos: LogoCache;
  /** The logo's bytes are one object for as long as they stay cached, so their pixels are decoded once. */
  private readonly images: ImageDecoder;

  constructor(private readonly deps: PrinterServiceDeps) {
    this.images = decodingOncePerBytes(deps.images);
    this.logos = new LogoCache({
      http: deps.http,
      timers: deps.timers,
      files: deps.logoFiles,
      images: this.images,
    });
  }

  /** Fetches the template's logo into the caches so that it prints offline; never fails. */
  async cacheTemplateLogo(template: ReceiptTemplate): Promise<void> {
    await this.logoOf(template);
  }

  /** Fails with "Printer not connected" or "Cart is empty", or with the printer's own error. */
  async printCartReceipt(transport: PrinterTransport, input: CartReceiptInput): Promise<PrintJobRecord> {
    await this.ensureConnected(transport);
    if (input.items.length === 0) throw new Error('Cart is empty');
    const now = this.deps.clock();
    const logo = await this.logoOf(input.template);
    const title = (input.orderNo ?? '').trim() || 'Struk';
    return this.printJob(transport, 'receipt', title, (printer) =>
      renderCartReceipt(printer, input, now, logo),
    );
  }

  /** Fails with "Printer not connected" or with the printer's own error. */
  async printShiftSettlement(
    transport: PrinterTransport,
    input: ShiftSettlementInput,
  ): Promise<PrintJobRecord> {
    await this.ensureConnected(transport);
    const now = this.deps.clock();
    const logo = await this.logoOf(input.template);
    const title = formatWibDateTime(input.shift.closedAt ?? now);
    return this.printJob(transport, 'shift_settlement', title, (printer) =>
      renderShiftSettlement(printer, input, now, logo),
    );
  }

  private async ensureConnected(transport: PrinterTransport): Promise<void> {
    const connected = await transport.isConnected().catch(() => false);
    if (!connected) throw new Error('Printer not connected');
  }

  /** The logo's bytes, or undefined: everything about the logo is best effort. */
  private async logoOf(template: ReceiptTemplate | undefined): Promise<Uint8Array | undefined> {
    if (template === undefined) return undefined;
    const url = stringValue(templateJsonOf(template).logo_url, '').trim();
    if (url === '') return undefined;
    return this.logos.fetchLogoBytes(url, template.version, template.tenantId).catch(() => undefined);
  }

  /**
   * Renders into a new job and hands its bytes to the transport. When rendering fails, what was laid
   * out before the failure is still sent, as a printer fed line by line would have printed it.
   */
  private async printJob(
    transport: PrinterTransport,
    kind: PrintJobKind,
    title: string,
    render: (printer: PrinterInterface) => Promise<void>,
  ): Promise<PrintJobRecord> {
    const job = new EscPosPrintJob(transport.paper, this.images);
    let failure: unknown;
    try {
      await render(job);
    } catch (error) {
      failure = error;
    }
    const bytes = job.encode();
    try {
      await transport.write(bytes);
    } catch (error) {
      failure ??= error;
    }
    const record = this.jobHistory.add({
      printerAddress: transport.address,
      printerName: transport.name,
      paper: transport.paper,
      kind,
      title,
      printedAt: this.deps.clock(),
      bytes,
      error: failure === undefined ? undefined : messageOf(failure),
    });
    if (failure !== undefined) throw failure;
    return record;
  }
}

function decodingOncePerBytes(decoder: ImageDecoder): ImageDecoder {
  const decoded = new WeakMap<Uint8Array, Promise<DecodedImage>>();
  return {
    decode(bytes) {
      let image = decoded.get(bytes);
      if (image === undefined) {
        image = decoder.decode(bytes);
        decoded.set(bytes, image);
        image.catch(() => decoded.delete(bytes));
      }
      return image;
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
