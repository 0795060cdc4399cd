import { formatNumber } from '@tillora/core/core/util/money';

export { formatNumber };

const MAX_INT64 = 9_223_372_036_854_775_807n;
/** Western Indonesian Time: UTC+7 all year, no daylight saving. */
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "Rp " and the whole rupiah grouped with ".". */
export function formatRupiah(value: number): string {
  return `Rp ${formatNumber(value)}`;
}

/** Only the ASCII digits 0 to 9 of the text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Redisplays an amount field: its digits grouped with ".", without "Rp "; empty when there are no digits
 * or when they do not fit a 64-bit integer.
 */
export function formatRupiahInput(text: string): string {
  const digits = digitsOnly(text);
  if (digits === '' || digits.length > 19) return '';
  const value = BigInt(digits);
  return value > MAX_INT64 ? '' : formatNumber(value);
}

/** Reads an amount field as whole rupiah: every non-digit is dropped first, so "1.500" is 1500. */
export function parseRupiahAmount(text: string): number | undefined {
  const digits = digitsOnly(text);
  return digits === '' ? undefined : Number(digits);
}

/** The same instant shifted so that its UTC fields read as the wall clock in Western Indonesian Time. */
export function toWIB(value: Date): Date {
  return new Date(value.getTime() + WIB_OFFSET_MS);
}

/** An invalid Date has no fields to show; it reads as no value rather than as "NaN-NaN-NaN". */
function isValidDate(value: Date | undefined): value is Date {
  return value !== undefined && !Number.isNaN(value.getTime());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** year-month-day hour:minute in Western Indonesian Time, or "-". */
export function formatDateTimeWIB(value: Date | undefined): string {
  if (!isValidDate(value)) return '-';
  const wib = toWIB(value);
  return `${pad(wib.getUTCFullYear(), 4)}-${pad(wib.getUTCMonth() + 1, 2)}-${pad(wib.getUTCDate(), 2)} ${pad(wib.getUTCHours(), 2)}:${pad(wib.getUTCMinutes(), 2)}`;
}

/** year-month-day hour:minute in the device's time zone, or "-". */
export function formatDateTime(value: Date | undefined): string {
  if (!isValidDate(value)) return '-';
  return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)} ${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}`;
}

/** The text shown for a failure: its message without the first "Exception: ". */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
