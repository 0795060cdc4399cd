/*
 * Finds printers the browser already granted and opens the browser's chooser for new ones. Both
 * paths go through the same two maps, so a device keeps one transport object for the life of this
 * instance, however often it is listed or picked. Failed lookups of granted devices count as an
 * empty list, while failures in the chooser reach the caller.
 */
import type { PrinterLinkKind, PrinterLinks } from '@tillora/core/core/hardware/printer_links';
import type { PrinterTransport } from '@tillora/core/core/hardware/printer_transport';
import { PRINTER_SERVICE_UUIDS, WebBluetoothPrinterTransport } from './web_bluetooth_printer_transport';
import { WebSerialPrinterTransport } from './web_serial_printer_transport';

/** What the browser calls a closed chooser. */
const isCancelledChooser = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/**
 * Printers over Web Bluetooth and Web Serial. A Bluetooth printer picked in this run stays listed; one
 * from an earlier run is listed only where the browser hands out granted devices (`getDevices`), and
 * otherwise is added again with one tap. Serial ports are granted for good and listed at every start.
 */
export class BrowserPrinterLinks implements PrinterLinks {
  private readonly bluetoothPrinters = new Map<string, WebBluetoothPrinterTransport>();
  /**
   * Keyed by the port object itself, so a lookup succeeds only while the browser hands out the
   * same object for a port.
   */
  private readonly serialPrinters = new Map<SerialPort, WebSerialPrinterTransport>();

  constructor(private readonly browser: Navigator = navigator) {}

  async isAvailable(): Promise<boolean> {
    const bluetooth = this.browser.bluetooth;
    // A failed availability query counts as no radio, and Web Serial alone is still enough for a
    // true result.
    const radio = bluetooth === undefined ? false : await bluetooth.getAvailability().catch(() => false);
    return radio || this.browser.serial !== undefined;
  }

  async grantedPrinters(): Promise<readonly PrinterTransport[]> {
    const bluetooth = this.browser.bluetooth;
    if (bluetooth !== undefined && typeof bluetooth.getDevices === 'function') {
      // Called for its effect on the map: the list below is read from there, so it also holds
      // printers picked in this run where `getDevices` is missing.
      for (const device of await bluetooth.getDevices().catch(() => [])) this.bluetoothPrinter(device);
    }
    const ports = (await this.browser.serial?.getPorts().catch(() => [])) ?? [];
    return [
      ...this.bluetoothPrinters.values(),
      ...ports.map((port, index) => this.serialPrinter(port, index)),
    ];
  }

  async requestPrinter(kind: PrinterLinkKind): Promise<PrinterTransport | undefined> {
    try {
      if (kind === 'ble') {
        const bluetooth = this.browser.bluetooth;
        if (bluetooth === undefined) throw new Error('Web Bluetooth is not available in this browser');
        // Web Bluetooth lets a page use only services named in the request, so with an unfiltered
        // chooser they must be listed as optional.
        const device = await bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: [...PRINTER_SERVICE_UUIDS],
        });
        return this.bluetoothPrinter(device);
      }
      const serial = this.browser.serial;
      if (serial === undefined) throw new Error('Web Serial is not available in this browser');
      const port = await serial.requestPort();
      const ports = await serial.getPorts();
      // `indexOf` gives -1 for a port absent from the list, which becomes 0; a port found third
      // gets index 2.
      return this.serialPrinter(port, Math.max(0, ports.indexOf(port)));
    } catch (error) {
      // Only a dismissed chooser becomes `undefined`; the missing-API errors thrown above pass
      // through too.
      if (isCancelledChooser(error)) return undefined;
      throw error;
    }
  }

  private bluetoothPrinter(device: BluetoothDevice): WebBluetoothPrinterTransport {
    let printer = this.bluetoothPrinters.get(device.id);
    if (printer === undefined) {
      printer = new WebBluetoothPrinterTransport(device);
      this.bluetoothPrinters.set(device.id, printer);
    }
    return printer;
  }

  /**
   * The index counts only when a port is first seen: one first met at index 1 stays `serial:1`
   * even if it is listed at 0 later.
   */
  private serialPrinter(port: SerialPort, index: number): WebSerialPrinterTransport {
    let printer = this.serialPrinters.get(port);
    if (printer === undefined) {
      printer = new WebSerialPrinterTransport(port, `serial:${index}`);
      this.serialPrinters.set(port, printer);
    }
    return printer;
  }
}
