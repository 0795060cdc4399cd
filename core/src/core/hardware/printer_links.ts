import type { PrinterTransport } from './printer_transport';

/** The kinds of link the cashier can add a printer over. */
export type PrinterLinkKind = 'ble' | 'serial';

/**
 * The platform's way to real printers (Bluetooth, serial). The virtual printers are not here: every
 * device has them.
 */
export interface PrinterLinks {
  /** Whether a radio or port is there to use now; false, for instance, while Bluetooth is off. */
  isAvailable(): Promise<boolean>;
  /**
   * The printers this app was granted before, found without asking the cashier. The same printer is
   * the same transport object on every call, so its link state survives a new listing.
   */
  grantedPrinters(): Promise<readonly PrinterTransport[]>;
  /**
   * Opens the platform's chooser; the browser allows that only during a tap. Undefined when the
   * cashier closes it without picking one.
   */
  requestPrinter(kind: PrinterLinkKind): Promise<PrinterTransport | undefined>;
}

/** No real printers: only the virtual ones are listed. */
export const NO_PRINTER_LINKS: PrinterLinks = {
  isAvailable: async () => true,
  grantedPrinters: async () => [],
  requestPrinter: async () => undefined,
};
