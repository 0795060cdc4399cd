/*
 * Checks the label, the pending flag and the final flag of each status together, so that the three
 * lookups stay in step.
 */
import { describe, expect, it } from 'vitest';
import { isFinalPaymentStatus, isPendingPaymentStatus, paymentStatusLabel } from './payment_status';

describe('payment status', () => {
  // An unknown status such as "settlement" is neither pending nor final and shows its own trimmed
  // text; a blank one shows a dash.
  it.each([
    [' PAID ', 'Paid', false, true],
    ['pending', 'Menunggu Pembayaran', true, false],
    ['Pending_Payment', 'Menunggu Pembayaran', true, false],
    ['open', 'Menunggu Pembayaran', true, false],
    ['unpaid', 'Menunggu Pembayaran', true, false],
    ['expired', 'Expired', false, true],
    ['cancelled', 'Dibatalkan', false, true],
    ['canceled', 'Dibatalkan', false, true],
    ['failed', 'Gagal', false, true],
    [' settlement ', 'settlement', false, false],
    ['  ', '-', false, false],
  ])('%j reads %j, pending %s, final %s', (status, label, pending, final) => {
    expect(paymentStatusLabel(status)).toBe(label);
    expect(isPendingPaymentStatus(status)).toBe(pending);
    expect(isFinalPaymentStatus(status)).toBe(final);
  });
});
