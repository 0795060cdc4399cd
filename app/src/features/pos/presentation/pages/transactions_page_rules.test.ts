/*
 * Pins down the transaction page's rules with tables of inputs and expected results: status tags,
 * paging, date ranges and the rows of the detail dialog. Sales are built from JSON through the
 * model's own reader, so those cases depend on its key names as well as on the rules. Dates are
 * built in local time, as the rules do.
 */
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { describe, expect, it } from 'vitest';
import {
  isCashPayment,
  isVoidable,
  nextPageOffset,
  outstandingAmount,
  paginationLabel,
  previousPageOffset,
  statusLabel,
  statusTag,
  transactionDateBounds,
  transactionItemRow,
  transactionTaxLabel,
  withRangeEnd,
  withRangeStart,
} from './transactions_page_rules';

/**
 * The fields are spread last, so a case can replace the default id, as the blank id in the voiding
 * cases does.
 */
const sale = (fields: JsonObject) => PosCashierTransaction.fromJson({ id: 'sale-1', ...fields });

describe('status tags', () => {
  // Case and surrounding spaces do not matter for known statuses. "Refunded" is not in the table,
  // so it keeps its trimmed text in the fallback blue, and a blank status becomes a dash.
  it.each([
    ['paid', 'Paid', '#166534'],
    ['PAID ', 'Paid', '#166534'],
    ['pending', 'Pending', '#9A3412'],
    ['pending_payment', 'Pending', '#9A3412'],
    ['failed', 'Failed', '#991B1B'],
    ['Cancelled', 'Cancelled', '#374151'],
    ['expired', 'Expired', '#B91C1C'],
    ['  Refunded ', 'Refunded', '#1E40AF'],
    ['   ', '-', '#1E40AF'],
  ])('%j reads %s', (status, text, color) => {
    // A partial match: the background colour is not checked.
    expect(statusTag(status)).toMatchObject({ text, color });
    expect(statusLabel(status)).toBe(text);
  });
});

describe('paging', () => {
  // Rows count from one, so offset 25 with 25 rows reads 26-50. Only the total gets a thousands
  // separator; the row numbers stay plain.
  it.each([
    [0, 0, 0, 'Menampilkan 0 transaksi'],
    [0, 25, 30, '1-25 dari 30 transaksi pada rentang tanggal ini'],
    [25, 25, 1240, '26-50 dari 1.240 transaksi pada rentang tanggal ini'],
    [1225, 15, 1240, '1226-1240 dari 1.240 transaksi pada rentang tanggal ini'],
  ])('offset %d with %d rows of %d: %s', (offset, rows, total, label) => {
    expect(paginationLabel(offset, rows, total)).toBe(label);
  });

  // Going back stops at zero: 10 - 25 would be -15. Going on has no upper limit here, because the
  // function is not given the total.
  it.each([
    [25, 25, 0, 50],
    [10, 25, 0, 35],
    [50, 25, 25, 75],
  ])('from offset %d by %d: back to %d, on to %d', (offset, limit, previous, next) => {
    expect(previousPageOffset(offset, limit)).toBe(previous);
    expect(nextPageOffset(offset, limit)).toBe(next);
  });
});

describe('date range', () => {
  // Months count from zero, so this is 1 to 5 March 2026.
  const range = { from: new Date(2026, 2, 1), to: new Date(2026, 2, 5) };

  it.each([
    [
      'a start after the end pulls the end along',
      withRangeStart(range, new Date(2026, 2, 10, 15, 30)),
      [10, 10],
    ],
    ['a start before the end keeps the end', withRangeStart(range, new Date(2026, 1, 27)), [27, 5]],
    ['an end before the start pulls the start along', withRangeEnd(range, new Date(2026, 1, 20)), [20, 20]],
    ['an end after the start keeps the start', withRangeEnd(range, new Date(2026, 2, 9, 23, 59)), [1, 9]],
  ])('%s', (_, result, [fromDay, toDay]) => {
    expect([result.from.getDate(), result.to.getDate()]).toEqual([fromDay, toDay]);
    // None of these parts can be negative, so a sum of zero means that each of them is zero.
    expect(result.from.getHours() + result.to.getHours() + result.to.getMinutes()).toBe(0);
    expect(result.from.getTime()).toBeLessThanOrEqual(result.to.getTime());
  });

  it('offers 1 January 2020 to 31 December of next year', () => {
    // A December date shows that the bound depends on the year alone: 2026 + 1, then 31 December.
    const bounds = transactionDateBounds(new Date(2026, 11, 20));
    expect(bounds.from).toEqual(new Date(2020, 0, 1));
    expect(bounds.to).toEqual(new Date(2027, 11, 31));
  });
});

describe('detail rows', () => {
  // An exact payment and an overpayment both give undefined, never zero or a negative amount.
  it.each([
    [{ total_amount: 100000, paid_amount: 60000 }, 40000],
    [{ total_amount: 100000, paid_amount: 100000 }, undefined],
    [{ total_amount: 100000, paid_amount: 120000 }, undefined],
  ])('%j owes %s', (fields, owed) => {
    expect(outstandingAmount(sale(fields))).toBe(owed);
  });

  // Either a rate or an amount above zero is enough for a label, which is why a zero rate with 500
  // of tax still reads "PPN 0%".
  it.each([
    [{ tax_rate: 11, tax_amount: 9910, tax_inclusive: true }, 'PPN 11% (Incl.)'],
    [{ tax_rate: 11, tax_amount: 11000 }, 'PPN 11%'],
    [{ tax_rate: 0, tax_amount: 500 }, 'PPN 0%'],
    [{ tax_rate: 0, tax_amount: 0 }, undefined],
  ])('tax of %j is labelled %s', (fields, label) => {
    expect(transactionTaxLabel(sale(fields))).toBe(label);
  });

  it.each([
    [{ payment_method: ' CASH ' }, true],
    [{ payment_method: 'midtrans_qris' }, false],
  ])('%j is cash: %s', (fields, cash) => {
    expect(isCashPayment(sale(fields))).toBe(cash);
  });

  it.each([
    [{ status: 'paid' }, true],
    [{ status: ' Cancelled' }, false],
    [{ id: ' ', status: 'paid' }, false],
  ])('%j may be voided: %s', (fields, voidable) => {
    expect(isVoidable(sale(fields))).toBe(voidable);
  });

  // The cases cover the fallback keys and the defaults. A given line total wins over the product:
  // 20000 stays although 2 * 12500 is 25000. An unreadable one is calculated: 1.5 * 8000 = 12000.
  // The quantity "dua" falls back to 1 and a null price to 0.
  it.each([
    [
      { quantity: 3, unit_price: 5000 },
      { name: 'Unknown', qty: 3, unitPrice: 5000, lineTotal: 15000 },
    ],
    [
      { name: 'Kopi', qty: '2', price: '12500', line_total: 20000 },
      { name: 'Kopi', qty: 2, unitPrice: 12500, lineTotal: 20000 },
    ],
    [
      { product_name: 'Teh', qty: 'dua', price: null },
      { name: 'Teh', qty: 1, unitPrice: 0, lineTotal: 0 },
    ],
    [
      { name: '  ', product_name: 'Roti', quantity: 1.5, unit_price: 8000, line_total: 'n/a' },
      { name: 'Roti', qty: 1.5, unitPrice: 8000, lineTotal: 12000 },
    ],
  ])('item %j reads as %j', (item, row) => {
    expect(transactionItemRow(item)).toEqual(row);
  });
});
