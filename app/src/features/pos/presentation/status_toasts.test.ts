/*
 * Checks which status codes produce a toast, and that a repeat of the last seen code or a missing
 * status stays silent.
 */
import { describe, expect, it } from 'vitest';
import { statusToastFor } from './status_toasts';

describe('printer status toasts', () => {
  it.each([
    [
      'printer_not_connected',
      undefined,
      { kind: 'error', message: 'Printer tidak terkoneksi. Periksa bluetooth!' },
    ],
    ['receipt_print_failed', 'checked_out_online', { kind: 'error', message: 'Gagal mencetak struk.' }],
    ['receipt_printed', 'signed_in', { kind: 'success', message: 'Struk berhasil dicetak' }],
    ['receipt_printed', 'receipt_printed', undefined],
    ['shift_opened', undefined, undefined],
    [undefined, 'receipt_printed', undefined],
  ])('%j after %j toasts %j', (status, lastSeen, expected) => {
    expect(statusToastFor(status, lastSeen)).toEqual(expected);
  });

  it('flashes again once another code came between', () => {
    // Each code is compared with the one before it. The second is a repeat and printing_receipt
    // has no toast, yet it becomes the last seen code, so the fourth flashes again.
    const seen = ['receipt_printed', 'receipt_printed', 'printing_receipt', 'receipt_printed'];
    const toasts = seen.map((status, i) => statusToastFor(status, i === 0 ? undefined : seen[i - 1]));
    expect(toasts.map((toast) => toast?.kind)).toEqual(['success', undefined, undefined, 'success']);
  });
});
