/*
 * Checks how a cashier's shift is read, stored and read again, and how the closing summary is
 * taken from an API answer. Shift amounts are numbers in memory but two-decimal text in storage,
 * so several cases go through both forms. Unreadable input is expected to give neutral values, not
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { CashierClosingSummary } from './cashier_closing_summary';
import { CashierShift } from './cashier_shift';

describe('CashierShift', () => {
  // Being open takes both an open status, in upper or lower case, and no closing time. The second
  // row has the status "open" but a closed_at, so it counts as closed.
  it.each([
    ['OPEN', undefined, true],
    ['open', '2026-12-19T08:00:00Z', false],
    ['closed', undefined, false],
    ['', undefined, false],
  ])('status %j with closed_at %j is open: %s', (status, closedAt, expected) => {
    expect(CashierShift.fromJson({ id: 's', status, closed_at: closedAt }).isOpen).toBe(expected);
  });

  // The text "100.5" is read as 100.5, stored as "100.50" and read as 100.5 again.
  it('stores amounts as two-decimal text and reads them back', () => {
    const stored = CashierShift.fromJson({ id: 's', opening_cash: '100.5' }).toJson();
    expect(stored.opening_cash).toBe('100.50');
    expect(CashierShift.fromJson(stored).openingCash).toBe(100.5);
  });

  // The key stays in the stored form with null, and null must read back as no time rather than as
  // a date.
  it('stores an absent time as null and reads back no time', () => {
    const stored = CashierShift.fromJson({ id: 's' }).toJson();
    expect(stored.opened_at).toBeNull();
    expect(CashierShift.fromJson(stored).openedAt).toBeUndefined();
  });

  // Every value is already in stored form, with two-decimal amounts and times with milliseconds,
  // so the output can equal the input. The negative difference has to keep its sign: 750000
  // counted against 760000 expected is -10000.
  it('round-trips a full shift with its 21 keys in order', () => {
    const answer = {
      id: 's1',
      tenant_id: 't1',
      branch_id: 'b1',
      cashier_id: 'u1',
      status: 'closed',
      opened_at: '2026-12-19T01:00:00.000Z',
      opening_cash: '500000.00',
      opened_by: 'u1',
      open_note: 'pagi',
      closed_at: '2026-12-19T10:00:00.000Z',
      closing_cash: '750000.00',
      closed_by: 'u1',
      close_note: 'sore',
      expected_cash: '760000.00',
      cash_difference: '-10000.00',
      transaction_count: 12,
      cash_sales_amount: '260000.00',
      non_cash_sales_amount: '40000.00',
      total_sales_amount: '300000.00',
      discount_amount: '5000.00',
      created_at: '2026-12-19T01:00:00.000Z',
    };
    expect(CashierShift.fromJson(answer).toJson()).toStrictEqual(answer);
  });

  // A count must be whole: "7.5" gives 0 and is not cut down to 7.
  it.each([
    ['a count given as text', '7', 7],
    ['a fractional count', '7.5', 0],
    ['garbage', 'x', 0],
  ])('reads transaction_count from %s', (_name, value, expected) => {
    expect(CashierShift.fromJson({ transaction_count: value }).transactionCount).toBe(expected);
  });
});

describe('CashierClosingSummary.fromApiJson', () => {
  // Only the first item counts, so the name "second" must not show up. The answer has no pending
  // amount, which reads as 0, and the date comes from the top level, not from the item.
  it('reads the first item', () => {
    const summary = CashierClosingSummary.fromApiJson({
      date: '2026-12-19',
      items: [
        {
          cashier_id: 'u1',
          cashier_name: 'Sari',
          cashier_email: 'sari@toko.id',
          transaction_count: '3',
          subtotal_amount: '30000',
          discount_amount: 1000,
          total_amount: 29000,
          paid_amount: 29000,
          cash_amount: 20000,
          non_cash_amount: 9000,
          last_transaction_at: '2026-12-19T09:30:00Z',
        },
        { cashier_name: 'second' },
      ],
    });
    expect(summary).toMatchObject({
      date: '2026-12-19',
      cashierName: 'Sari',
      transactionCount: 3,
      subtotalAmount: 30000,
      nonCashAmount: 9000,
      pendingAmount: 0,
      lastTransactionAt: new Date('2026-12-19T09:30:00Z'),
    });
  });

  // In the last row a valid object follows the 1, yet the summary is still empty: the first
  // element decides, and the reader does not search on for the first usable one. The date of the
  // answer is kept in each case.
  it.each([
    ['an empty list', []],
    ['no list', 'nope'],
    ['a first element that is not an object', [1, { cashier_name: 'x' }]],
  ])('gives the empty summary of the date for %s', (_name, items) => {
    expect(CashierClosingSummary.fromApiJson({ date: '2026-12-19', items })).toEqual(
      CashierClosingSummary.empty('2026-12-19'),
    );
  });
});
