/*
 * Pins down the pure functions behind the payment dialog: method labels and availability, cash
 * arithmetic, status mapping, and the two builders that produce a sale result. Most groups are
 * tables whose rows feed one function, with the input and expected value repeated in the test
 * title. The builder tests compare selected fields of a result against fixed sales, answers and
 * times, so nothing here depends on the clock or on a rendered screen.
 */
import { PaymentMethodOption } from '@tillora/core/core/payments/payment_settings';
import { AppliedPromotion } from '@tillora/core/features/pos/domain/models/applied_promotion';
import { PosSalePaymentStatus } from '@tillora/core/features/pos/domain/models/pos_sale_payment_status';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { describe, expect, it } from 'vitest';
import {
  cashShortfallMessage,
  currentChange,
  initialCheckoutMethod,
  isPaymentMethodEnabled,
  isQrisDialogMethod,
  offlineSubstituteResult,
  paidSaleFrom,
  payButtonLabel,
  paymentMethodLabel,
  paymentOutcome,
  remainingBill,
} from './checkout_dialog_rules';

describe('payment method labels', () => {
  // Lookup ignores case and outer spaces. A code outside the label table falls back to plain QRIS
  // if it contains that word; otherwise it comes back trimmed, and a blank one becomes Payment.
  it.each([
    ['cash', 'Cash'],
    [' CASH ', 'Cash'],
    ['qris_static', 'QRIS Statis'],
    ['midtrans_qris', 'Midtrans QRIS'],
    ['Xendit_QRIS', 'Xendit QRIS'],
    ['bca_qris_cpm', 'BCA QRIS CPM'],
    ['dana_qris', 'QRIS'],
    [' transfer ', 'transfer'],
    ['  ', 'Payment'],
  ])('%s → %s', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });

  it.each([
    ['cash', 'Bayar Cash'],
    ['midtrans_qris', 'Bayar Midtrans QRIS'],
    ['qris_static', 'Bayar QRIS Statis'],
  ])('the pay button for %s reads %s', (code, label) => {
    expect(payButtonLabel(code)).toBe(label);
  });
});

describe('methods on offer', () => {
  // The stored code has mixed case, so the rows below prove that both sides of the comparison are
  // normalised, not just the argument.
  const enabled = [
    new PaymentMethodOption('cash', 'Cash', true),
    new PaymentMethodOption('Midtrans_QRIS', '', true),
  ];

  it.each([
    ['midtrans_qris', true],
    [' MIDTRANS_QRIS ', true],
    ['xendit_qris', false],
    ['', false],
  ])('%s enabled: %s', (code, expected) => {
    expect(isPaymentMethodEnabled(code, enabled)).toBe(expected);
  });

  // The fallback to cash is returned without looking cash up in the enabled list.
  it.each([
    ['midtrans_qris', 'midtrans_qris'],
    ['xendit_qris', 'cash'],
  ])('opening with %s selects %s', (selected, opened) => {
    expect(initialCheckoutMethod(selected, enabled)).toBe(opened);
  });

  it.each([
    ['qris_static', true],
    ['BCA_QRIS_CPM', true],
    ['cash', false],
  ])('%s shows a QRIS code: %s', (code, expected) => {
    expect(isQrisDialogMethod(code)).toBe(expected);
  });
});

describe('change and remaining bill', () => {
  // Change is clamped at zero: 10_000 against 18_500 would be -8_500 but gives 0. A missing amount
  // counts as 0.
  it.each([
    [20_000, 18_500, 1_500],
    [18_500, 18_500, 0],
    [10_000, 18_500, 0],
    [undefined, 18_500, 0],
  ])('cash %s for %i gives change %i', (amount, total, change) => {
    expect(currentChange(amount, total)).toBe(change);
  });

  // A pending sale's total replaces the cart's, even when the cart is already at 0: 21_000 - 5_000
  // leaves 16_000. Overpaying clamps to 0.
  it.each([
    [10_000, 18_500, undefined, 8_500],
    [undefined, 18_500, undefined, 18_500],
    [50_000, 18_500, undefined, 0],
    [0, 18_500, 21_000, 21_000],
    [5_000, 0, 21_000, 16_000],
  ])('amount %s, cart %i, pending sale %s leaves %i', (amount, total, pending, remaining) => {
    expect(remainingBill(amount, total, pending)).toBe(remaining);
  });

  const rupiah = (value: number) => `Rp ${value}`;
  // A missing amount is refused outright instead of being read as 0, while an entered 0 does cover
  // a total of 0.
  it.each([
    [undefined, 18_500, 'Nominal bayar harus >= Rp 18500'],
    [18_499, 18_500, 'Nominal bayar harus >= Rp 18500'],
    [18_500, 18_500, undefined],
    [0, 0, undefined],
  ])('cash %s against %i refused with %s', (amount, total, message) => {
    expect(cashShortfallMessage(amount, total, rupiah)).toBe(message);
  });
});

describe('payment status', () => {
  // Only the listed final states count as failed; an empty or unknown status stays pending.
  it.each([
    [' PAID ', 'paid'],
    ['cancelled', 'failed'],
    ['Canceled', 'failed'],
    ['expired', 'failed'],
    ['FAILED', 'failed'],
    ['pending', 'pending'],
    ['', 'pending'],
  ])('%s is %s', (status, outcome) => {
    expect(paymentOutcome(status)).toBe(outcome);
  });

  const promo = new AppliedPromotion('promo-1', 'Diskon', 500);
  // Order number, tax amount, channel and reference differ from those in the answer below, so a
  // match shows which side each field came from.
  const pending = new PosSaleResult({
    saleId: 's1',
    orderNo: 'ORD-1',
    subtotalAmount: 20_000,
    discountAmount: 500,
    taxRate: 11,
    taxAmount: 1_900,
    taxInclusive: true,
    totalAmount: 19_500,
    paidAmount: 0,
    cashReceivedAmount: 0,
    changeAmount: 0,
    paymentStatus: 'pending',
    paymentMethod: 'midtrans_qris',
    paymentChannel: 'qris',
    paymentReference: 'ref-0',
    paymentUrl: '000201…',
    appliedPromotions: [promo],
    processedAt: new Date('2026-03-02T03:00:00Z'),
  });
  // The arguments are positional, several of them neighbouring numbers, so their order matters;
  // only the payment time varies between tests.
  const answer = (paidAt: Date | undefined) =>
    new PosSalePaymentStatus(
      's1',
      'INV-9',
      'PAID',
      'midtrans_qris',
      'gopay',
      'ref-9',
      '',
      11,
      1_932,
      true,
      19_500,
      19_500,
      0,
      0,
      paidAt,
    );

  it('keeps the posted pricing and takes the payment figures from the answer', () => {
    const paidAt = new Date('2026-03-02T03:01:00Z');
    const paid = paidSaleFrom(pending, answer(paidAt));
    // The empty payment URL replaces the posted one, because the answer's fields are copied
    // without a fallback, apart from the time.
    expect(paid).toMatchObject({
      saleId: 's1',
      subtotalAmount: 20_000,
      discountAmount: 500,
      appliedPromotions: [promo],
      orderNo: 'INV-9',
      taxAmount: 1_932,
      paidAmount: 19_500,
      paymentStatus: 'PAID',
      paymentChannel: 'gopay',
      paymentReference: 'ref-9',
      paymentUrl: '',
      processedAt: paidAt,
    });
  });

  it('keeps the posted time when the answer has none', () => {
    expect(paidSaleFrom(pending, answer(undefined)).processedAt).toEqual(pending.processedAt);
  });
});

describe('offline substitute result', () => {
  const now = new Date('2026-03-02T03:00:00.123Z');
  const base = { total: 18_500, taxRate: 11, taxAmount: 1_833, taxInclusive: true, now };

  // Missing cash is taken as the exact total, so change is 0. Cash of 10_000 stays recorded as
  // received although the paid amount is still 18_500.
  it.each([
    [20_000, 20_000, 1_500],
    [undefined, 18_500, 0],
    [10_000, 10_000, 0],
  ])('cash %s is recorded as %i received with change %i', (cash, received, change) => {
    const result = offlineSubstituteResult({ ...base, cashReceived: cash });
    // Both identifiers carry the same millisecond stamp, which the fixed time makes predictable.
    expect(result).toMatchObject({
      saleId: `offline-${now.getTime()}`,
      orderNo: `OFF-${now.getTime()}`,
      subtotalAmount: 18_500,
      totalAmount: 18_500,
      paidAmount: 18_500,
      discountAmount: 0,
      taxRate: 11,
      taxAmount: 1_833,
      taxInclusive: true,
      cashReceivedAmount: received,
      changeAmount: change,
      paymentStatus: 'paid',
      paymentMethod: 'cash',
      paymentChannel: 'offline_queue',
      appliedPromotions: [],
      processedAt: now,
    });
  });
});
