// A dynamic QRIS text in the EMVCo merchant-presented layout (tag, two-digit length, value), ending in
// a CRC-16/CCITT-FALSE checksum. Scanners of real banks will not pay it; the sandbox page does.

function field(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export function qrisPayload(input: {
  merchantName: string;
  city: string;
  amount: number;
  reference: string;
}): string {
  const body = [
    field('00', '01'),
    field('01', '12'), // dynamic: one payment per code
    field(
      '26',
      field('00', 'ID.CO.TILLORA.SANDBOX') + field('01', '936000000000000000') + field('02', 'SANDBOX'),
    ),
    field('52', '5411'),
    field('53', '360'),
    field('54', input.amount.toFixed(2)),
    field('58', 'ID'),
    field('59', input.merchantName.slice(0, 25)),
    field('60', input.city.slice(0, 15)),
    field('62', field('01', input.reference.slice(0, 25))),
  ].join('');
  const withCrcTag = `${body}6304`;
  return `${withCrcTag}${crc16(withCrcTag)}`;
}
