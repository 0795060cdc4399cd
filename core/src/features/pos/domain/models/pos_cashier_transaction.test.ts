/*
 * Checks how a cashier's sale is read from the two shapes the back end uses, bare or wrapped in an
 * envelope, and what stands in for missing or unreadable values. It also checks that the parsed
 * sale is detached from the JSON it came from.
 */
import { describe, expect, it } from 'vitest';
import { PosCashierTransaction } from './pos_cashier_transaction';

/**
 * A fixed clock handed to fromJson, so that the fallback creation time can be compared exactly.
 */
const now = new Date('2024-01-05T08:00:00Z');

describe('PosCashierTransaction.fromJson', () => {
  it.each([
    [
      'an envelope takes the top-level lines over the sale own',
      { sale: { id: 't1', items: [{ name: 'inner' }] }, items: [{ name: 'outer' }] },
      [{ name: 'outer' }],
    ],
    [
      'an envelope without top-level lines takes the sale lines',
      { sale: { id: 't1', items: [{ name: 'inner' }] } },
      [{ name: 'inner' }],
    ],
    [
      'a bare sale keeps only the object lines',
      { id: 't1', items: ['x', { name: 'a' }, { name: 'b' }] },
      [{ name: 'a' }, { name: 'b' }],
    ],
    ['lines that are no list are none', { id: 't1', items: { name: 'a' } }, []],
  ])('%s', (_name, json, items) => {
    const transaction = PosCashierTransaction.fromJson(json, now);
    expect(transaction.id).toBe('t1');
    expect(transaction.items).toEqual(items);
  });

  // An unreadable created_at ("x") falls back to the clock, but an empty paid_at must stay
  // undefined: a made-up payment time would make an unpaid sale look paid.
  it('fills what is missing: creation time now, no payment or cancel time, a text flag is false', () => {
    const transaction = PosCashierTransaction.fromJson(
      { id: 't1', total_amount: '12500.00', tax_inclusive: 'true', paid_at: '', created_at: 'x' },
      now,
    );
    expect(transaction).toMatchObject({
      totalAmount: 12500,
      taxInclusive: false,
      createdAt: now,
      status: '',
    });
    expect(transaction.paidAt).toBeUndefined();
    expect(transaction.cancelledAt).toBeUndefined();
  });

  it('copies lines rather than sharing them, and copies with a new status', () => {
    const line = { name: 'Kopi' };
    const transaction = PosCashierTransaction.fromJson({ id: 't1', status: 'paid', items: [line] }, now);
    // Changing the source after parsing shows that the line was copied: the sale still says
    // "Kopi", and so does the copy made from it.
    line.name = 'changed';
    const cancelled = transaction.copyWith({ status: 'cancelled', cancelledAt: now });
    expect(cancelled).toMatchObject({
      id: 't1',
      status: 'cancelled',
      cancelledAt: now,
      items: [{ name: 'Kopi' }],
    });
  });
});
