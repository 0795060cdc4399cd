import { describe, expect, it } from 'vitest';
import { PosSalePaymentStatus } from './pos_sale_payment_status';
import { PosSaleResult } from './pos_sale_result';

describe('PosSaleResult.fromJson', () => {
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

  it('skips promotions that are no objects and fills missing fields', () => {
    const result = PosSaleResult.fromJson({ applied_promotions: [1, { promotion_code: 'HEMAT' }, null] });
    expect(result.appliedPromotions).toEqual([
      { promotionCode: 'HEMAT', promotionName: '', discountAmount: 0 },
    ]);
  });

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
