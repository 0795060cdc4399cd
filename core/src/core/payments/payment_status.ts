// How a sale's payment status reads on screen and whether it may still change.

const PENDING_STATUSES: ReadonlySet<string> = new Set(['pending', 'pending_payment', 'open', 'unpaid']);

/** Statuses after which the payment does not move again. */
const FINAL_STATUSES: ReadonlySet<string> = new Set(['paid', 'cancelled', 'canceled', 'expired', 'failed']);

const LABELS: Readonly<Record<string, string>> = {
  paid: 'Paid',
  pending: 'Menunggu Pembayaran',
  pending_payment: 'Menunggu Pembayaran',
  open: 'Menunggu Pembayaran',
  unpaid: 'Menunggu Pembayaran',
  expired: 'Expired',
  cancelled: 'Dibatalkan',
  canceled: 'Dibatalkan',
  failed: 'Gagal',
};

function normalized(status: string): string {
  return status.trim().toLowerCase();
}

/** The label shown for a status; an unknown one as given, trimmed, and "-" when empty. */
export function paymentStatusLabel(status: string): string {
  const label = LABELS[normalized(status)];
  if (label !== undefined) return label;
  const trimmed = status.trim();
  return trimmed === '' ? '-' : trimmed;
}

/** Still waiting for the customer to pay. */
export function isPendingPaymentStatus(status: string): boolean {
  return PENDING_STATUSES.has(normalized(status));
}

/** Settled one way or the other: paid, cancelled, expired or failed. */
export function isFinalPaymentStatus(status: string): boolean {
  return FINAL_STATUSES.has(normalized(status));
}
