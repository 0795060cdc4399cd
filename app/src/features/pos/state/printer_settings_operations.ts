import type { POSController } from './pos_controller';

/** The device's printer and display preferences, at start-up and at login. */
export async function loadPrinterSettings(c: POSController): Promise<void> {
  const store = c.printerSettingsStore;
  c.defaultPrinterAddress = store.getDefaultPrinterAddress();
  c.autoPrintAfterSync = store.getAutoPrintAfterSync();
  c.customerDisplayAutoStart = store.getCustomerDisplayAutoStart();
}
