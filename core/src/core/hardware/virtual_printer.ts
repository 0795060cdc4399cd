import { PAPER_58MM, PAPER_80MM, type PaperFormat, type PrinterTransport } from './printer_transport';

/**
 * A printer with nothing behind it: it takes every job while open, and what it printed is seen by
 * reading the job's bytes back into paper (the job history keeps them, as for every printer).
 */
export class VirtualPrinterTransport implements PrinterTransport {
  private open = true;

  constructor(
    readonly address: string,
    readonly name: string,
    readonly paper: PaperFormat,
  ) {}

  async isConnected(): Promise<boolean> {
    return this.open;
  }

  async connect(): Promise<void> {
    this.open = true;
  }

  async write(_bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('Printer not connected');
  }

  async close(): Promise<void> {
    this.open = false;
  }
}

export const VIRTUAL_PRINTER_58_ADDRESS = 'virtual:58';
export const VIRTUAL_PRINTER_80_ADDRESS = 'virtual:80';

export function isVirtualPrinterAddress(address: string): boolean {
  return address.startsWith('virtual:');
}

/** The two virtual printers every device lists, one per paper width. */
export function createVirtualPrinterTransports(): VirtualPrinterTransport[] {
  return [
    new VirtualPrinterTransport(VIRTUAL_PRINTER_58_ADDRESS, 'Printer Virtual 58 mm', PAPER_58MM),
    new VirtualPrinterTransport(VIRTUAL_PRINTER_80_ADDRESS, 'Printer Virtual 80 mm', PAPER_80MM),
  ];
}
