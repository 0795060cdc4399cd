import { SerialQueue } from '../util/serial_queue';
import { PrinterDevice } from './printer_device';
import type { PrinterLinkKind, PrinterLinks } from './printer_links';
import type { PrinterTransport } from './printer_transport';
import { createVirtualPrinterTransports } from './virtual_printer';

/**
 * Which printers the device can use and which one is connected. Every printer has one queue: its
 * connects and whole jobs run in the order they were asked for, so two documents never mix on paper.
 */
export class PrinterConnectionService {
  private readonly virtualPrinters: readonly PrinterTransport[] = createVirtualPrinterTransports();
  private readonly known = new Map<string, PrinterTransport>();
  private readonly queues = new Map<string, SerialQueue>();
  private current: PrinterTransport | undefined;

  constructor(private readonly links: PrinterLinks) {
    for (const printer of this.virtualPrinters) this.known.set(printer.address, printer);
  }

  /** The virtual printers are always there, so printing is always possible. */
  isSupported(): boolean {
    return true;
  }

  isBluetoothOn(): Promise<boolean> {
    return this.links.isAvailable();
  }

  /** The granted printers, then the virtual ones; devices without an address are left out. */
  async pairedDevices(): Promise<PrinterDevice[]> {
    const printers = [...(await this.links.grantedPrinters()), ...this.virtualPrinters];
    const devices: PrinterDevice[] = [];
    for (const printer of printers) {
      const device = PrinterDevice.of(printer.name, printer.address);
      if (device === undefined) continue;
      this.known.set(device.address, printer);
      devices.push(device);
    }
    return devices;
  }

  /** Opens the platform's chooser; must run inside the cashier's tap. */
  async addPrinter(kind: PrinterLinkKind): Promise<PrinterDevice | undefined> {
    const printer = await this.links.requestPrinter(kind);
    if (printer === undefined) return undefined;
    this.known.set(printer.address, printer);
    return PrinterDevice.of(printer.name, printer.address);
  }

  /**
   * Connects the printer, found again among the paired ones, after the jobs queued for it; the one
   * connected before is let go. Fails with "Selected printer not found in paired devices".
   */
  async connect(device: PrinterDevice): Promise<void> {
    // Queued at once, so a job asked for after this connect waits for it.
    const printer = await this.onPrinter(device.address, async () => {
      const paired = await this.pairedDevices();
      const found = paired.some((item) => item.address === device.address)
        ? this.known.get(device.address)
        : undefined;
      if (found === undefined) throw new Error('Selected printer not found in paired devices');
      await found.connect();
      return found;
    });
    const previous = this.current;
    this.current = printer;
    if (previous !== undefined && previous !== printer) await this.closeQuietly(previous);
  }

  /** True only while the current printer's link is up; a failing answer counts as not connected. */
  async isConnected(): Promise<boolean> {
    const printer = this.current;
    if (printer === undefined) return false;
    return printer.isConnected().catch(() => false);
  }

  /** Completes when the link is down; jobs already queued for the printer run (and fail) first. */
  async disconnect(): Promise<void> {
    const printer = this.current;
    if (printer === undefined) return;
    await this.onPrinter(printer.address, () => printer.close());
    if (this.current === printer) this.current = undefined;
  }

  /** The printer jobs go to while it is connected. */
  get connectedPrinter(): PrinterTransport | undefined {
    return this.current;
  }

  /**
   * Runs one whole job on the connected printer, after every connect and job queued for it before.
   * Fails with "Printer not connected" when no printer is connected.
   */
  printOnConnected<T>(job: (printer: PrinterTransport) => Promise<T>): Promise<T> {
    const printer = this.current;
    if (printer === undefined) return Promise.reject(new Error('Printer not connected'));
    return this.onPrinter(printer.address, () => job(printer));
  }

  private onPrinter<T>(address: string, task: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(address);
    if (queue === undefined) {
      queue = new SerialQueue();
      this.queues.set(address, queue);
    }
    return queue.run(task);
  }

  private async closeQuietly(printer: PrinterTransport): Promise<void> {
    await this.onPrinter(printer.address, () => printer.close()).catch(() => undefined);
  }
}
