/** Printer outcomes that the root page flashes as toasts when the controller reports them. */
const STATUS_TOASTS: Readonly<
  Record<string, { readonly kind: 'error' | 'success'; readonly message: string }>
> = {
  printer_not_connected: { kind: 'error', message: 'Printer tidak terkoneksi. Periksa bluetooth!' },
  receipt_print_failed: { kind: 'error', message: 'Gagal mencetak struk.' },
  receipt_printed: { kind: 'success', message: 'Struk berhasil dicetak' },
};

export type StatusToast = (typeof STATUS_TOASTS)[string];

/**
 * The toast for a status seen on a controller notification, or undefined: none for other codes, and none
 * when the code is the one last considered, so a code reported twice in a row flashes once.
 */
export function statusToastFor(
  status: string | undefined,
  lastSeenStatus: string | undefined,
): StatusToast | undefined {
  if (status === undefined || status === '' || status === lastSeenStatus) return undefined;
  return STATUS_TOASTS[status];
}
