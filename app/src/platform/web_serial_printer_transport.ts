import { PAPER_58MM, type PrinterTransport } from '@tillora/core/core/hardware/printer_transport';

/** USB printers ignore the rate; serial adapters of thermal printers default to this one. */
const BAUD_RATE = 9_600;

function hex(value: number | undefined): string {
  return (value ?? 0).toString(16).padStart(4, '0');
}

/** A printer on a USB or paired serial port; a job goes through the port's writer whole. */
export class WebSerialPrinterTransport implements PrinterTransport {
  readonly paper = PAPER_58MM;
  readonly name: string;
  private open = false;

  constructor(
    private readonly port: SerialPort,
    readonly address: string,
  ) {
    const info = port.getInfo();
    this.name =
      info.usbVendorId === undefined
        ? 'Serial Printer'
        : `USB Printer ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
    port.addEventListener('disconnect', () => {
      this.open = false;
    });
  }

  async isConnected(): Promise<boolean> {
    return this.open && this.port.writable !== null;
  }

  async connect(): Promise<void> {
    if (this.open) return;
    await this.port.open({ baudRate: BAUD_RATE });
    this.open = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.port.writable;
    if (!this.open || writable === null) throw new Error('Printer not connected');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.port.close();
  }
}
