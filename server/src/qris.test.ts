/*
 * Checks the checksum against known values and the payload's fields as literal text.
 */
import { describe, expect, it } from 'vitest';
import { crc16, qrisPayload } from './qris';

describe('QRIS payload', () => {
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
  ])('CRC-16/CCITT-FALSE of "%s" is %s', (text, crc) => {
    expect(crc16(text)).toBe(crc);
  });

  it('carries the amount and reference, and ends in the checksum of everything before it', () => {
    const payload = qrisPayload({
      merchantName: 'TOKO SINAR JAYA',
      city: 'Jakarta Pusat',
      amount: 16872,
      reference: 'SBX-1',
    });
    // Tag 54, length 08, then the eight characters of 16872.00.
    expect(payload).toContain('540816872.00');
    // Tag 62 holds nine characters, themselves a field: 01, 05, SBX-1.
    expect(payload).toContain('62090105SBX-1');
    expect(payload.slice(-8, -4)).toBe('6304');
    expect(payload.slice(-4)).toBe(crc16(payload.slice(0, -4)));
  });
});
