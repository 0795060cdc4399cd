import type { PaymentMethodOption } from '@tillora/core/core/payments/payment_settings';
import type { PosSalePaymentStatus } from '@tillora/core/features/pos/domain/models/pos_sale_payment_status';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { OFFLINE_QUEUE_CHANNEL } from '../../state/checkout_operations';

// The payment dialog's decisions that need no screen.

const METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  qris_static: 'QRIS Statis',
  midtrans_qris: 'Midtrans QRIS',
  xendit_qris: 'Xendit QRIS',
  bca_qris_cpm: 'BCA QRIS CPM',
};

export function paymentMethodLabel(code: string): string {
  const key = code.trim().toLowerCase();
  const known = METHOD_LABELS[key];
  if (known !== undefined) return known;
  if (key.includes('qris')) return 'QRIS';
  return code.trim() === '' ? 'Payment' : code.trim();
}

/**
 * Within the dialog every QRIS flavour, the shop's static image included, shows a code instead of the
 * cash keys; the controller's own test covers only the providers that make a dynamic code.
 */
export function isQrisDialogMethod(code: string): boolean {
  return code.trim().toLowerCase().includes('qris');
}

export function isPaymentMethodEnabled(code: string, enabled: readonly PaymentMethodOption[]): boolean {
  const key = code.trim().toLowerCase();
  return key !== '' && enabled.some((method) => method.code.trim().toLowerCase() === key);
}

/** The method the dialog opens with: the controller's choice when on offer, else cash. */
export function initialCheckoutMethod(selected: string, enabled: readonly PaymentMethodOption[]): string {
  return isPaymentMethodEnabled(selected, enabled) ? selected : 'cash';
}

export function payButtonLabel(method: string): string {
  return method === 'cash' ? 'Bayar Cash' : `Bayar ${paymentMethodLabel(method)}`;
}

/** Change for the cash given; never negative. */
export function currentChange(amount: number | undefined, total: number): number {
  return Math.max(0, (amount ?? 0) - total);
}

/** What is still to pay: of the posted QRIS sale when one waits, else of the cart. */
export function remainingBill(
  amount: number | undefined,
  checkoutTotal: number,
  pendingTotal?: number,
): number {
  return Math.max(0, (pendingTotal ?? checkoutTotal) - (amount ?? 0));
}

export const DENOMINATIONS = [10_000, 20_000, 50_000, 100_000] as const;

/** The refusal shown when the cash given does not cover the total, or undefined when it does. */
export function cashShortfallMessage(
  amount: number | undefined,
  total: number,
  format: (value: number) => string,
): string | undefined {
  return amount === undefined || amount < total ? `Nominal bayar harus >= ${format(total)}` : undefined;
}

export type PaymentOutcome = 'paid' | 'failed' | 'pending';

const FINAL_FAILURES = new Set(['cancelled', 'canceled', 'expired', 'failed']);

export function paymentOutcome(paymentStatus: string): PaymentOutcome {
  const status = paymentStatus.trim().toLowerCase();
  if (status === 'paid') return 'paid';
  return FINAL_FAILURES.has(status) ? 'failed' : 'pending';
}

/** The sale as paid: the posted sale's own pricing, the payment's figures and time from the answer. */
export function paidSaleFrom(pending: PosSaleResult, status: PosSalePaymentStatus): PosSaleResult {
  return new PosSaleResult({
    saleId: pending.saleId,
    subtotalAmount: pending.subtotalAmount,
    discountAmount: pending.discountAmount,
    appliedPromotions: pending.appliedPromotions,
    orderNo: status.orderNo,
    taxRate: status.taxRate,
    taxAmount: status.taxAmount,
    taxInclusive: status.taxInclusive,
    totalAmount: status.totalAmount,
    paidAmount: status.paidAmount,
    cashReceivedAmount: status.cashReceivedAmount,
    changeAmount: status.changeAmount,
    paymentStatus: status.paymentStatus,
    paymentMethod: status.paymentMethod,
    paymentChannel: status.paymentChannel,
    paymentReference: status.paymentReference,
    paymentUrl: status.paymentUrl,
    processedAt: status.paidAt ?? pending.processedAt,
  });
}

export interface OfflineSubstituteInput {
  readonly total: number;
  readonly cashReceived: number | undefined;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly taxInclusive: boolean;
  readonly now: Date;
}

/** Shown when a sale was queued but the controller kept no result of it. */
export function offlineSubstituteResult(input: OfflineSubstituteInput): PosSaleResult {
  const stamp = input.now.getTime();
  const cashReceived = input.cashReceived ?? input.total;
  return new PosSaleResult({
    saleId: `offline-${stamp}`,
    orderNo: `OFF-${stamp}`,
    subtotalAmount: input.total,
    discountAmount: 0,
    taxRate: input.taxRate,
    taxAmount: input.taxAmount,
    taxInclusive: input.taxInclusive,
    totalAmount: input.total,
    paidAmount: input.total,
    cashReceivedAmount: cashReceived,
    changeAmount: Math.max(0, cashReceived - input.total),
    paymentStatus: 'paid',
    paymentMethod: 'cash',
    paymentChannel: OFFLINE_QUEUE_CHANNEL,
    paymentReference: '',
    paymentUrl: '',
    appliedPromotions: [],
    processedAt: input.now,
  });
}
