/*
 * Pins the text forms of money and dates and the reading of amount fields, using tables of input
 * and expected output. The rows concentrate on the edges: rounding, sign, size limits, missing
 * values and day changes.
 */
import { describe, expect, it } from 'vitest';
import {
  digitsOnly,
  formatDateTime,
  formatDateTimeWIB,
  formatNumber,
  formatRupiah,
  formatRupiahInput,
  parseRupiahAmount,
  toWIB,
} from './ui_helpers';

describe('money shown in whole rupiah', () => {
  // Halves round away from zero (2.5 to 3, -2.5 to -3), -0.4 loses its sign, and non-finite values
  // show as 0.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
    [2.5, '3'],
    [-2.5, '-3'],
    [2.4999, '2'],
    [-0.4, '0'],
    [-123, '-123'],
    [-1234, '-1.234'],
    [-123456, '-123.456'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('formatNumber(%d) is %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it.each([
    [15000, 'Rp 15.000'],
    [0, 'Rp 0'],
    [1500.5, 'Rp 1.501'],
    [999.5, 'Rp 1.000'],
    [1000000, 'Rp 1.000.000'],
    [-50000, 'Rp -50.000'],
  ])('formatRupiah(%d) is %s', (value, expected) => {
    expect(formatRupiah(value)).toBe(expected);
  });
});

describe('amount fields', () => {
  it.each([
    ['Rp 1.500', '1500'],
    ['-12,5', '125'],
    ['abc', ''],
    ['١٢٣ 4', '4'],
    ['', ''],
  ])('digitsOnly(%j) is %j', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });

  // The length limit counts leading zeros: the last row is worth 1 but has 20 digits, so it is
  // refused.
  it.each([
    ['', ''],
    ['Rp', ''],
    ['abc12x3', '123'],
    ['0015000', '15.000'],
    ['000', '0'],
    ['150000', '150.000'],
    ['9223372036854775807', '9.223.372.036.854.775.807'],
    ['9223372036854775808', ''],
    ['1'.repeat(25), ''],
    ['00000000000000000001', ''],
  ])('formatRupiahInput(%j) is %j', (text, expected) => {
    expect(formatRupiahInput(text)).toBe(expected);
  });

  // A decimal comma is dropped like any other non-digit, so "1.500,50" becomes 150050.
  it.each([
    ['', undefined],
    ['Rp ', undefined],
    ['Rp 2.500', 2500],
    ['1.500,50', 150050],
    ['0', 0],
  ])('parseRupiahAmount(%j) is %j', (text, expected) => {
    expect(parseRupiahAmount(text)).toBe(expected);
  });
});

describe('date-times', () => {
  // 18:15 UTC plus seven hours is 01:15 the next day, which here also changes month and year.
  it('toWIB reads the UTC fields as the wall clock seven hours ahead', () => {
    const wib = toWIB(new Date('2024-12-31T18:15:00Z'));
    expect([wib.getUTCFullYear(), wib.getUTCMonth() + 1, wib.getUTCDate(), wib.getUTCHours()]).toEqual([
      2025, 1, 1, 1,
    ]);
  });

  it.each([
    [new Date('2024-01-31T20:30:00Z'), '2024-02-01 03:30'],
    [new Date('2024-03-05T02:07:59Z'), '2024-03-05 09:07'],
    [new Date('0099-06-01T00:00:00Z'), '0099-06-01 07:00'],
    [undefined, '-'],
    [new Date(Number.NaN), '-'],
  ])('formatDateTimeWIB(%j) is %s', (value, expected) => {
    expect(formatDateTimeWIB(value)).toBe(expected);
  });

  // Built from local fields, so the expectations hold in whichever zone the tests run; month 2 is
  // March.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 42), '2024-03-05 09:07'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
    [undefined, '-'],
    [new Date(Number.NaN), '-'],
  ])('formatDateTime(%j) is %s in the local zone', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });
});
