/*
 * Pins the exact text the receipt helpers produce, mostly as tables of input and expected output.
 * Expected gaps are spelled as counted spaces, so a changed width or rounding rule shows up as a
 * different count. The logo key test compares keys with each other and with a hash computed by the
 * helper itself, while the hash rows hold fixed values.
 */
import { describe, expect, it } from 'vitest';
import { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';
import {
  alignLabelValueLine,
  alignTrailingValueLine,
  buildLogoCacheKey,
  fnv1a64Hex,
  formatMoney,
  formatMoneySigned,
  formatQty,
  formatWibDateTime,
  promoLines,
  resolvePrintableWidth,
} from './receipt_text';

describe('money', () => {
  // Halves round away from zero on both sides: 2500.5 gives 2.501 and -2500.5 gives -2.501. For
  // 0.4 the amount is above zero but its text is "0", so the signed form must look at the text as
  // well and leave out the plus.
  it.each([
    [0, '0', '0'],
    [2500.5, '2.501', '+2.501'],
    [-2500, '-2.500', '-2.500'],
    [-2500.5, '-2.501', '-2.501'],
    [15000, '15.000', '+15.000'],
    [1234567, '1.234.567', '+1.234.567'],
    [999.4, '999', '+999'],
    [0.4, '0', '0'],
  ])('%d prints as %j, signed %j', (amount, plain, signed) => {
    expect(formatMoney(amount)).toBe(plain);
    expect(formatMoneySigned(amount)).toBe(signed);
  });

  // 1.005 gives "1" because 1.005 * 100 is slightly below 100.5 in floating point, so it rounds to
  // 100.
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [1.25, '1.25'],
    [0.333333, '0.33'],
    [1.005, '1'],
    [3.999, '4'],
  ])('quantity %d prints as %j', (qty, text) => {
    expect(formatQty(qty)).toBe(text);
  });
});

describe('widths and aligned lines', () => {
  // Both limits, 24 and 64, are themselves accepted, while 23 and 65 fall back to 32. The row with
  // five trailing spaces shows that only the trimmed length of 48 counts.
  it.each([
    ['-'.repeat(20), 32],
    ['-'.repeat(23), 32],
    ['-'.repeat(24), 24],
    ['-'.repeat(30), 30],
    ['-'.repeat(32), 32],
    ['-'.repeat(48), 48],
    [`${'-'.repeat(48)}     `, 48],
    ['-'.repeat(64), 64],
    ['-'.repeat(65), 32],
  ])('a divider of %j sets width %d', (divider, width) => {
    expect(resolvePrintableWidth(divider)).toBe(width);
  });

  // "TOTAL:" has 6 characters and "125.000" has 7, so width 30 leaves 17 spaces. The long label
  // overflows width 24 and keeps a single space instead of being cut. Lines with no colon, a
  // leading colon or nothing after the colon get no gap.
  it.each([
    ['TOTAL: 125.000', 30, `TOTAL:${' '.repeat(17)}125.000`],
    ['Selisih: +15.000', 30, `Selisih:${' '.repeat(15)}+15.000`],
    ['Kembalian: 0   ', 24, `Kembalian:${' '.repeat(13)}0`],
    ['A very long label here: 1.000.000', 24, 'A very long label here: 1.000.000'],
    ['Kasir:', 30, 'Kasir:'],
    ['no colon 125', 30, 'no colon 125'],
    [':125', 30, ':125'],
    ['Order: ', 30, 'Order:'],
  ])('label and value of %j at width %d', (line, width, aligned) => {
    expect(alignLabelValueLine(line, width)).toBe(aligned);
  });

  // The last two rows stay unchanged: one has nothing in front of the value, the other does not
  // end with it.
  it.each([
    ['2 x 15.000 = 30.000', '30.000', 30, `2 x 15.000 =${' '.repeat(12)}30.000`],
    ['2.5 x 15.000 = 37.500', '37.500', 32, `2.5 x 15.000 =${' '.repeat(12)}37.500`],
    ['30.000', '30.000', 30, '30.000'],
    ['2 x 15.000 = 30.000 pcs', '30.000', 30, '2 x 15.000 = 30.000 pcs'],
  ])('trailing value of %j (%j) at width %d', (line, value, width, aligned) => {
    expect(alignTrailingValueLine(line, width, value)).toBe(aligned);
  });

  it('lists promotions by code, the name standing in for a blank code', () => {
    expect(promoLines([])).toBe('-');
    expect(
      promoLines([
        new AppliedPromotion('HEMAT10', 'Hemat', 5000),
        new AppliedPromotion(' ', 'Gratis Ongkir', 1500.5),
      ]),
    ).toBe('HEMAT10(-5.000), Gratis Ongkir(-1.501)');
  });
});

describe('times and keys', () => {
  // Seven hours are added before the date is read, so 20:30 UTC on 31 January lands on 1 February.
  it.each([
    ['2024-01-31T20:30:00Z', '2024-02-01 03:30'],
    ['2024-06-05T01:02:00+07:00', '2024-06-05 01:02'],
    ['2023-12-31T17:00:00Z', '2024-01-01 00:00'],
  ])('%s in WIB is %s', (iso, text) => {
    expect(formatWibDateTime(new Date(iso))).toBe(text);
  });

  it('prints "-" for a missing time', () => {
    expect(formatWibDateTime(undefined)).toBe('-');
  });

  // These hashes all have the top bit set, so the signed form is a minus and the magnitude of the
  // hash less 2^64. The unsigned column only appears in the test title.
  it.each([
    ['', 'cbf29ce484222325', '-340d631b7bdddcdb'],
    ['a', 'af63dc4c8601ec8c', '-509c23b379fe1374'],
    ['foobar', '85944171f73967e8', '-7a6bbe8e08c69818'],
  ])('FNV-1a 64 of %j (unsigned %s) is written signed as %s', (text, _unsigned, signed) => {
    expect(fnv1a64Hex(text)).toBe(signed);
  });

  it('pads a short positive hash to 16 characters', () => {
    // Found by search: a text whose hash has leading zero nibbles.
    const text = Array.from({ length: 5000 }, (_, i) => `k${i}`).find((candidate) =>
      /^0/.test(fnv1a64Hex(candidate)),
    );
    expect(text).toBeDefined();
    expect(fnv1a64Hex(text ?? '')).toHaveLength(16);
  });

  // Trimming and lower-casing make the first two URLs equal. Version 0 is raised to 1, and an
  // empty shop id leaves the URL hashed on its own.
  it('keys logos by version, URL without regard to case, and shop', () => {
    const key = buildLogoCacheKey(' HTTPS://Shop/Logo.png ', 3, 't1');
    expect(key).toMatch(/^logo_v3_/);
    expect(buildLogoCacheKey('https://shop/logo.png', 3, 't1')).toBe(key);
    expect(buildLogoCacheKey('https://shop/logo.png', 4, 't1')).not.toBe(key);
    expect(buildLogoCacheKey('https://shop/logo.png', 3, 't2')).not.toBe(key);
    expect(buildLogoCacheKey('https://shop/logo.png', 0, '')).toBe(
      `logo_v1_${fnv1a64Hex('https://shop/logo.png')}`,
    );
  });
});
