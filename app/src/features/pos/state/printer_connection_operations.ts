import type { PrinterDevice } from '@tillora/core/core/hardware/printer_device';
import type { PrinterLinkKind } from '@tillora/core/core/hardware/printer_links';
import { isVirtualPrinterAddress } from '@tillora/core/core/hardware/virtual_printer';
import type { POSController } from './pos_controller';

export const BLUETOOTH_CHECK_TIMEOUT_MS = 5_000;
export const PAIRED_DEVICES_TIMEOUT_MS = 8_000;
export const CONNECTED_CHECK_TIMEOUT_MS = 5_000;
export const RESTORE_FIRST_DELAY_MS = 500;
export const RESTORE_RETRY_DELAY_MS = 700;
const RESTORE_ATTEMPTS = 3;
/** The status watch lists the printers again when its last listing is older than this. */
export const PRINTER_SCAN_MAX_AGE_MS = 120_000;

class PrinterTimeoutError extends Error {}

function withTimeout<T>(c: POSController, task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = c.timers.setTimeout(() => reject(new PrinterTimeoutError('Printer timed out')), ms);
    task.then(
      (value) => {
        c.timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        c.timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Resolves after `ms`, or at once when the sign-in ends, leaving no timer behind. */
function wait(c: POSController, ms: number, session: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (session.aborted) return resolve();
    const done = () => {
      c.timers.clearTimeout(timer);
      session.removeEventListener('abort', done);
      resolve();
    };
    const timer = c.timers.setTimeout(done, ms);
    session.addEventListener('abort', done);
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function setNotConnected(c: POSController): void {
  c.isPrinterConnected = false;
  c.connectedPrinterAddress = undefined;
}

const isListed = (c: POSController, address: string | undefined): boolean =>
  address !== undefined && address !== '' && c._printers.some((printer) => printer.address === address);

/** Lists the printers and finds out which one is connected; a silent listing sets no status code. */
export async function loadPrinters(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (c.isLoadingPrinters) return;
  c.isLoadingPrinters = true;
  if (!silent) c.notifyListeners();
  let status: string;
  try {
    status = await discoverPrinters(c);
  } catch (error) {
    if (error instanceof PrinterTimeoutError) status = 'printer_discovery_timeout';
    else if (messageOf(error).toLowerCase().includes('permission')) status = 'printer_permission_denied';
    else status = 'printer_discovery_failed';
    c.printerError = messageOf(error);
  } finally {
    c.isLoadingPrinters = false;
  }
  if (!silent) {
    c.status = status;
    c.notifyListeners();
  }
}

async function discoverPrinters(c: POSController): Promise<string> {
  const service = c.printerConnections;
  if (!service.isSupported()) {
    c._printers.length = 0;
    setNotConnected(c);
    return 'printer_not_supported';
  }
  if (!(await withTimeout(c, service.isBluetoothOn(), BLUETOOTH_CHECK_TIMEOUT_MS))) {
    c._printers.length = 0;
    setNotConnected(c);
    return 'printer_bluetooth_off';
  }
  const devices = await withTimeout(c, service.pairedDevices(), PAIRED_DEVICES_TIMEOUT_MS);
  c._printers.splice(0, c._printers.length, ...devices);
  c.isPrinterConnected = await withTimeout(c, service.isConnected(), CONNECTED_CHECK_TIMEOUT_MS);
  const connected = service.connectedPrinter?.address;
  // The browser knows which printer is connected, so that one is named rather than the default.
  if (c.isPrinterConnected) c.connectedPrinterAddress = connected ?? c.defaultPrinterAddress;
  // A virtual printer is never picked on its own: automatic receipts "printed" on one would reach no
  // paper, and the cashier would not be offered the print.
  if (c.connectedPrinterAddress === undefined) {
    c.connectedPrinterAddress = isListed(c, c.defaultPrinterAddress)
      ? c.defaultPrinterAddress
      : c._printers.find((printer) => !isVirtualPrinterAddress(printer.address))?.address;
  }
  return c._printers.length === 0 ? 'printer_not_paired' : 'printers_loaded';
}

/** Connects a listed printer; once connected it is the default printer. */
export async function connectPrinter(
  c: POSController,
  address: string,
  { notify = true, updateStatus = true }: { notify?: boolean; updateStatus?: boolean } = {},
): Promise<void> {
  const finish = (status: string) => {
    if (updateStatus) c.status = status;
    if (notify) c.notifyListeners();
  };
  const device = c._printers.find((printer) => printer.address === address);
  if (device === undefined) return finish('printer_not_found');
  try {
    await c.printerConnections.connect(device);
    c.isPrinterConnected = await c.printerConnections.isConnected();
    c.connectedPrinterAddress = c.isPrinterConnected ? address : undefined;
    if (!c.isPrinterConnected) return finish('printer_connect_failed');
    c.printerError = undefined;
    c.defaultPrinterAddress = address;
    await c.printerSettingsStore.setDefaultPrinterAddress(address);
    finish('printer_connected');
  } catch (error) {
    setNotConnected(c);
    c.printerError = messageOf(error);
    finish('printer_connect_failed');
  }
}

export async function disconnectPrinter(c: POSController): Promise<void> {
  try {
    await c.printerConnections.disconnect();
    setNotConnected(c);
    c.status = 'printer_disconnected';
  } catch (error) {
    c.printerError = messageOf(error);
    c.status = 'printer_disconnect_failed';
  }
  c.notifyListeners();
}

/**
 * Opens the browser's chooser for a printer of that kind, which it allows only inside a tap, then
 * lists it and connects it (so it becomes the default). A closed chooser changes nothing.
 */
export async function addPrinter(c: POSController, kind: PrinterLinkKind): Promise<void> {
  let added: PrinterDevice | undefined;
  try {
    added = await c.printerConnections.addPrinter(kind);
  } catch (error) {
    c.printerError = messageOf(error);
    c.status = 'printer_add_failed';
    c.notifyListeners();
    return;
  }
  if (added === undefined) return;
  await loadPrinters(c, { silent: true });
  await connectPrinter(c, added.address);
}

/** Connects the default printer when it is listed and nothing is connected; never reports. */
export async function autoConnectDefaultPrinterIfNeeded(c: POSController): Promise<void> {
  const address = c.defaultPrinterAddress ?? '';
  if (address === '' || c.isPrinterConnected || c.isAutoConnectingPrinter || !isListed(c, address)) return;
  c.isAutoConnectingPrinter = true;
  try {
    await connectPrinter(c, address, { notify: false, updateStatus: false });
  } catch {
    // Best effort: the status watch tries again.
  } finally {
    c.isAutoConnectingPrinter = false;
  }
}

/** At start-up: a few tries to bring the default printer back, listing printers when it is missing. */
export async function restoreDefaultPrinterConnectionOnStartup(c: POSController): Promise<void> {
  if ((c.defaultPrinterAddress ?? '') === '') return;
  const session = c._sessionSignal;
  await wait(c, RESTORE_FIRST_DELAY_MS, session);
  for (let attempt = 1; attempt <= RESTORE_ATTEMPTS && !c.isPrinterConnected; attempt += 1) {
    if (session.aborted) return;
    if (!isListed(c, c.defaultPrinterAddress)) await loadPrinters(c, { silent: true });
    await autoConnectDefaultPrinterIfNeeded(c);
    if (c.isPrinterConnected) break;
    if (attempt < RESTORE_ATTEMPTS) await wait(c, RESTORE_RETRY_DELAY_MS, session);
  }
  c.notifyListeners();
}

/** One run of the status watch: reconnects a lost default printer and refreshes an old listing. */
export async function runPrinterStatusWatchTick(c: POSController): Promise<void> {
  const wasConnected = c.isPrinterConnected;
  c.isPrinterConnected = await c.printerConnections.isConnected().catch(() => false);
  if (!c.isPrinterConnected && (c.defaultPrinterAddress ?? '') !== '') {
    if (!isListed(c, c.defaultPrinterAddress)) await loadPrinters(c, { silent: true });
    await autoConnectDefaultPrinterIfNeeded(c);
  }
  const now = c.clock();
  const last = c.lastPrinterScanAt;
  if (last === undefined || now.getTime() - last.getTime() > PRINTER_SCAN_MAX_AGE_MS) {
    await loadPrinters(c, { silent: true });
    c.lastPrinterScanAt = now;
  }
  if (c.isPrinterConnected !== wasConnected) c.notifyListeners();
}

export async function setDefaultPrinterAddress(c: POSController, address: string | undefined): Promise<void> {
  const trimmed = (address ?? '').trim();
  c.defaultPrinterAddress = trimmed === '' ? undefined : trimmed;
  await c.printerSettingsStore.setDefaultPrinterAddress(c.defaultPrinterAddress);
  c.notifyListeners();
}

export async function setAutoPrintAfterSync(c: POSController, value: boolean): Promise<void> {
  c.autoPrintAfterSync = value;
  await c.printerSettingsStore.setAutoPrintAfterSync(value);
  c.notifyListeners();
}
