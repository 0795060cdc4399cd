/*
 * Covers the two payment records of a sale: reading each from JSON, and merging a later
 * payment-status answer into the booked sale. The merge cases start from one shared booked sale,
 * which stays unchanged because each merge returns a new result.
 */
import { describe, expect, it } from 'vitest';
import { PosSalePaymentStatus } from './pos_sale_payment_status';
import { PosSaleResult } from './pos_sale_result';

describe('PosSaleResult.fromJson', () => {
  // A numeric id becomes text, "250.00" becomes 250 and the unreadable rate "x" becomes 0. The
  // text "true" does not count as true.
  it('reads amounts given as text, takes only the boolean true, and may lack a processing time', () => {
    const result = PosSaleResult.fromJson({
      sale_id: 5,
      total_amount: '250.00',
      tax_inclusive: 'true',
      tax_rate: 'x',
    });
    expect(result).toMatchObject({
      saleId: '5',
      totalAmount: 250,
      taxInclusive: false,
      taxRate: 0,
      orderNo: '',
    });
    expect(result.processedAt).toBeUndefined();
    expect(result.appliedPromotions).toEqual([]);
  });

  // The 1 and the null are dropped rather than turned into blank promotions, so the list is
  // shorter than the one received.
  it('skips promotions that are no objects and fills missing fields', () => {
    const result = PosSaleResult.fromJson({ applied_promotions: [1, { promotion_code: 'HEMAT' }, null] });
    expect(result.appliedPromotions).toEqual([
      { promotionCode: 'HEMAT', promotionName: '', discountAmount: 0 },
    ]);
  });

  // 10:00 at seven hours ahead of UTC is 03:00 UTC; the offset must not be ignored.
  it('reads a zoned time as an instant', () => {
    expect(PosSaleResult.fromJson({ processed_at: '2024-01-05T10:00:00+07:00' }).processedAt).toEqual(
      new Date('2024-01-05T03:00:00Z'),
    );
  });

  it('copies with some fields replaced', () => {
    const result = PosSaleResult.fromJson({ sale_id: 's1', payment_status: 'pending', total_amount: 10 });
    expect(result.copyWith({ paymentStatus: 'paid' })).toMatchObject({
      saleId: 's1',
      paymentStatus: 'paid',
      totalAmount: 10,
    });
  });
});

describe('PosSalePaymentStatus.fromJson', () => {
  // "kemarin" is no date, so the payment time is undefined rather than an invalid Date.
  it('reads the same tolerant way', () => {
    const status = PosSalePaymentStatus.fromJson({
      sale_id: 's1',
      payment_status: 'paid',
      paid_amount: '30000.50',
      tax_inclusive: true,
      paid_at: 'kemarin',
    });
    expect(status).toMatchObject({
      saleId: 's1',
      paymentStatus: 'paid',
      paidAmount: 30000.5,
      taxInclusive: true,
    });
    expect(status.paidAt).toBeUndefined();
  });
});

describe('PosSaleResult.withPaymentStatus', () => {
  // The amounts agree with each other: 100 less 10 is 90, 11% of that is 9.9, and together they
  // make 99.9. The tax flag starts as true so that a case can show whether an answer's false was
  // taken over.
  const booked = PosSaleResult.fromJson({
    sale_id: 's1',
    order_no: 'INV-1',
    subtotal_amount: 100,
    discount_amount: 10,
    tax_rate: 11,
    tax_amount: 9.9,
    tax_inclusive: true,
    total_amount: 99.9,
    paid_amount: 0,
    payment_status: 'pending',
    payment_method: 'midtrans_qris',
    payment_url: 'qris://pay',
    applied_promotions: [{ promotion_code: 'HEMAT', discount_amount: 10 }],
    processed_at: '2025-03-01T03:00:00Z',
  });

  // The first answer gives a tax rate of 12 but no tax amount: the rate is replaced, 9.9 stays,
  // and the flag false is taken because tax data came with it. The second also says false but has
  // no tax figure, so the flag stays true; its total of 0 leaves 99.9 in place.
  it.each([
    {
      name: 'a paid answer takes its amounts, texts and payment time',
      answer: {
        sale_id: 's1',
        order_no: 'INV-1B',
        payment_status: 'paid',
        payment_channel: 'gopay',
        total_amount: 120,
        paid_amount: 120,
        tax_rate: 12,
        tax_inclusive: false,
        paid_at: '2025-03-01T03:05:00Z',
      },
      expected: {
        orderNo: 'INV-1B',
        paymentStatus: 'paid',
        paymentChannel: 'gopay',
        totalAmount: 120,
        paidAmount: 120,
        taxRate: 12,
        taxAmount: 9.9,
        taxInclusive: false,
        processedAt: new Date('2025-03-01T03:05:00Z'),
      },
    },
    {
      name: 'zero amounts, blank texts and no payment time keep what the sale had',
      answer: { sale_id: 's1', order_no: ' ', payment_status: '', total_amount: 0, tax_inclusive: false },
      expected: {
        orderNo: 'INV-1',
        paymentStatus: 'pending',
        totalAmount: 99.9,
        taxInclusive: true,
        paymentUrl: 'qris://pay',
        processedAt: new Date('2025-03-01T03:00:00Z'),
      },
    },
  ])('$name', ({ answer, expected }) => {
    // The fields listed after the spread hold for both cases: the merge must never change the id,
    // subtotal, discount or promotions.
    const merged = booked.withPaymentStatus(PosSalePaymentStatus.fromJson(answer));
    expect(merged).toMatchObject({
      ...expected,
      saleId: 's1',
      subtotalAmount: 100,
      discountAmount: 10,
      appliedPromotions: booked.appliedPromotions,
    });
  });
});
