import type { KeyValueStore } from '../platform/key_value_store';
import { StorageKeys } from '../storage/storage_keys';

/** The device's printer and customer-display preferences; reads are served from memory. */
export class PrinterSettingsStore {
  private constructor(private readonly prefs: KeyValueStore) {}

  static create(prefs: KeyValueStore): Promise<PrinterSettingsStore> {
    return Promise.resolve(new PrinterSettingsStore(prefs));
  }

  /** Undefined when none is stored or the stored text is blank. */
  getDefaultPrinterAddress(): string | undefined {
    const address = (this.prefs.getString(StorageKeys.defaultPrinterAddress) ?? '').trim();
    return address === '' ? undefined : address;
  }

  /** A blank address or none removes the stored one. */
  setDefaultPrinterAddress(address: string | undefined): Promise<void> {
    const trimmed = (address ?? '').trim();
    return trimmed === ''
      ? this.prefs.remove(StorageKeys.defaultPrinterAddress)
      : this.prefs.setString(StorageKeys.defaultPrinterAddress, trimmed);
  }

  getAutoPrintAfterSync(): boolean {
    return this.prefs.getBool(StorageKeys.autoPrintAfterSync) ?? false;
  }

  setAutoPrintAfterSync(value: boolean): Promise<void> {
    return this.prefs.setBool(StorageKeys.autoPrintAfterSync, value);
  }

  getCustomerDisplayAutoStart(): boolean {
    return this.prefs.getBool(StorageKeys.customerDisplayAutoStart) ?? false;
  }

  setCustomerDisplayAutoStart(value: boolean): Promise<void> {
    return this.prefs.setBool(StorageKeys.customerDisplayAutoStart, value);
  }
}
