/*
 * Pins the customer display text; -0.4 shows no minus sign because it rounds to zero before the
 * sign is read.
 */
import { describe, expect, it } from 'vitest';
import { formatCustomerDisplayRupiah } from './money';

describe('customer display rupiah', () => {
  it.each([
    [12500, 'Rp 12.500'],
    [1234567.5, 'Rp 1.234.568'],
    [0, 'Rp 0'],
    [-0.4, 'Rp 0'],
    [-2500, '-Rp 2.500'],
    [999.49, 'Rp 999'],
  ])('%d shows as %j', (value, text) => {
    expect(formatCustomerDisplayRupiah(value)).toBe(text);
  });
});
