// Money is a double in rupiah. Two rounding rules exist on purpose: the controller rounds by
// formatting to two decimals (exact on the stored double), the promotion engine rounds x * 100
// half away from zero. Both live here so that nothing re-implements them.

/** Formats with exactly two decimals and parses back; ties of the stored value go away from zero. */
export function roundMoney(value: number): number {
  return Number(value.toFixed(2));
}

/** x * 100 rounded to the nearest integer, halves away from zero, divided by 100. */
export function round2(value: number): number {
  const scaled = value * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded / 100 + 0;
}

/** Decimal text with exactly two decimals, the form in which money is sent and stored. */
export function moneyText(value: number): string {
  return value.toFixed(2);
}

/** Quantities: four decimals, and nothing at or below zero. */
export function normalizeQty(value: number): number {
  // Whole quantities, by far the usual case, come back unchanged from the text round trip, which is
  // costly on every cart change.
  if (Number.isSafeInteger(value)) return Math.max(value, 0);
  const parsed = Number(value.toFixed(4));
  return Math.max(parsed, 0);
}

/**
 * Whole rupiah with "." between thousands: halves round away from zero, a minus sign stays in front of
 * the grouped digits. Takes a bigint too, so 64-bit amounts typed into a field keep every digit. A value
 * that is not a finite number shows as 0 rather than taking the screen down.
 */
export function formatNumber(value: number | bigint): string {
  let whole: bigint;
  if (typeof value === 'bigint') whole = value;
  else if (Number.isFinite(value)) whole = BigInt(Math.sign(value) * Math.round(Math.abs(value)));
  else whole = 0n;
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return negative ? `-${grouped}` : grouped;
}

/** Whole rupiah as the customer display shows it: "Rp 12.500", or "-Rp 12.500" below zero. */
export function formatCustomerDisplayRupiah(value: number): string {
  const whole = formatNumber(value);
  return whole.startsWith('-') ? `-Rp ${whole.slice(1)}` : `Rp ${whole}`;
}
