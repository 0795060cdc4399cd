/** A printer the cashier can pick: its shown name and the address that names its link. */
export class PrinterDevice {
  static readonly UNKNOWN_NAME = 'Unknown Printer';

  private constructor(
    readonly name: string,
    readonly address: string,
  ) {}

  /** Undefined for a device without an address; a blank name reads as "Unknown Printer". */
  static of(name: string | undefined, address: string | undefined): PrinterDevice | undefined {
    const trimmedAddress = (address ?? '').trim();
    if (trimmedAddress === '') return undefined;
    const trimmedName = (name ?? '').trim();
    return new PrinterDevice(trimmedName === '' ? PrinterDevice.UNKNOWN_NAME : trimmedName, trimmedAddress);
  }
}
