/*
 * Checks the report page's rules without rendering anything: the closing cash prefill, the list of
 * cards and the date limits. Shifts and summaries are built through the models' own JSON
 * factories, so the defaults for absent fields are exercised along with the rules.
 */
import { CashierClosingSummary } from '@tillora/core/features/pos/domain/models/cashier_closing_summary';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { describe, expect, it } from 'vitest';
import { closingCashPrefill, reportCards, reportDateBounds } from './report_page_rules';

describe('closing cash prefill', () => {
  // The back end's figure counts only when above zero. 0 and -5 fall back to opening cash plus
  // cash sales, 350000 and 50000, while 512345.6 wins over the sum and rounds up to 512346. With
  // no amounts given, the result is '0'.
  it.each([
    [{ expected_cash: 0, opening_cash: 100000, cash_sales_amount: 250000 }, '350.000'],
    [{ expected_cash: 512345.6, opening_cash: 100000, cash_sales_amount: 1 }, '512.346'],
    [{ expected_cash: -5, opening_cash: 50000, cash_sales_amount: 0 }, '50.000'],
    [{}, '0'],
  ])('%j starts at %s', (fields, text) => {
    expect(closingCashPrefill(CashierShift.fromJson({ id: 's', status: 'open', ...fields }))).toBe(text);
  });
});

describe('report cards', () => {
  const summary = (item: Record<string, unknown>) =>
    CashierClosingSummary.fromApiJson({ date: '2026-12-20', items: [item] });
  const cardValue = (cards: ReturnType<typeof reportCards>, label: string) =>
    cards.find((card) => card.label === label)?.value;

  it('shows every figure in order, money in rupiah and the last sale in WIB hours', () => {
    const cards = reportCards(
      summary({
        cashier_name: 'Kasir Jakarta',
        transaction_count: 12,
        subtotal_amount: 1500000,
        discount_amount: 25000,
        total_amount: 1475000,
        paid_amount: 1400000,
        cash_amount: 900000,
        non_cash_amount: 500000,
        pending_amount: 75000,
        last_transaction_at: '2026-12-20T08:05:00Z',
      }),
    );
    // Comparing the whole array also pins the order of the grid. The last sale at 08:05 UTC reads
    // 15:05 because WIB is seven hours ahead.
    expect(cards.map((card) => [card.label, card.value, card.accent])).toEqual([
      ['KASIR', 'Kasir Jakarta', 'blue'],
      ['TRANSAKSI', '12', 'blue'],
      ['SUBTOTAL', 'Rp 1.500.000', 'blue'],
      ['DISCOUNT', 'Rp 25.000', 'blue'],
      ['TOTAL PENJUALAN', 'Rp 1.475.000', 'green'],
      ['PAID AMOUNT', 'Rp 1.400.000', 'green'],
      ['TUNAI (CASH)', 'Rp 900.000', 'green'],
      ['NON-TUNAI', 'Rp 500.000', 'indigo'],
      ['PENDING', 'Rp 75.000', 'orange'],
      ['LAST TX', '15:05', 'blue'],
    ]);
  });

  // The email stands in for an absent name, and a dash for both; an absent sale time also gives a
  // dash.
  it.each([
    [{ cashier_email: 'kasir@toko.test' }, 'kasir@toko.test', '-'],
    [{}, '-', '-'],
  ])('%j shows %s as cashier and %s as last sale', (item, cashier, last) => {
    const cards = reportCards(summary(item));
    expect(cardValue(cards, 'KASIR')).toBe(cashier);
    expect(cardValue(cards, 'LAST TX')).toBe(last);
  });

  it('lets a day up to 365 days ahead be chosen', () => {
    const now = new Date('2026-12-20T10:00:00Z');
    const bounds = reportDateBounds(now);
    expect(bounds.from).toEqual(new Date(2020, 0, 1));
    expect(bounds.to.getTime() - now.getTime()).toBe(365 * 86_400_000);
  });
});
