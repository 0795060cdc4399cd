import type { SessionDevice } from '@tillora/core/core/auth/session_device';
import type { PrinterDevice } from '@tillora/core/core/hardware/printer_device';

/** "v" and the version, or "v-" when there is nothing to version. */
export function versionLabel(version: number | undefined): string {
  return version === undefined ? 'v-' : `v${version}`;
}

export function yesNo(value: boolean): string {
  return value ? 'Yes' : 'No';
}

/**
 * The printer the drop-down shows: the default when it is listed, else the current choice when it is
 * still listed, else the first printer.
 */
export function chooseSelectedPrinter(
  printers: readonly Pick<PrinterDevice, 'address'>[],
  defaultAddress: string | undefined,
  currentAddress: string | undefined,
): string | undefined {
  const listed = (address: string | undefined) =>
    address !== undefined && address !== '' && printers.some((printer) => printer.address === address);
  if (listed(defaultAddress)) return defaultAddress;
  if (listed(currentAddress)) return currentAddress;
  return printers[0]?.address;
}

const PRINTER_STATUS_MESSAGES: Readonly<Record<string, string>> = {
  printer_bluetooth_off: 'Bluetooth masih OFF. Aktifkan Bluetooth lalu Reload Printers.',
  printer_permission_denied: 'Izin Bluetooth/Location belum diizinkan. Beri izin lalu coba lagi.',
  printer_discovery_timeout: 'Deteksi printer timeout. Pastikan izin sudah diizinkan.',
  printer_discovery_failed: 'Gagal membaca printer paired dari perangkat.',
  printer_not_paired: 'Belum ada printer paired yang terdeteksi.',
  printer_not_supported: 'Perangkat ini tidak mendukung printer Bluetooth POS.',
};

/** The printer card's red line, which follows the controller's last status code. */
export function printerStatusMessage(status: string, printerCount: number): string | undefined {
  return (
    PRINTER_STATUS_MESSAGES[status] ?? (printerCount === 0 ? 'Belum ada printer terdeteksi.' : undefined)
  );
}

export const PAIRING_TIP = 'Tips: Pastikan Printer sudah PAIRING di Bluetooth HP & GPS (LOKASI) Aktif.';

export function showsPairingTip(status: string): boolean {
  return status === 'printer_bluetooth_off';
}

export type DisplayTone = 'active' | 'available' | 'missing';

/** Green when the display runs, orange when a screen is there but idle, red when there is none. */
export function customerDisplayTone(available: boolean, active: boolean): DisplayTone {
  if (active) return 'active';
  return available ? 'available' : 'missing';
}

export const SESSIONS_SHOWN = 3;

/** The sessions the card lists and the line about the rest, if any. */
export function sessionsSummary(sessions: readonly SessionDevice[]): {
  readonly shown: readonly SessionDevice[];
  readonly moreText: string | undefined;
} {
  const rest = sessions.length - SESSIONS_SHOWN;
  return {
    shown: sessions.slice(0, SESSIONS_SHOWN),
    moreText: rest > 0 ? `+ ${rest} sessions more` : undefined,
  };
}

/** Logging out is refused while the cashier's shift is still open. */
export function logoutBlockedByShift(activeShift: { readonly isOpen: boolean } | undefined): boolean {
  return activeShift?.isOpen === true;
}
