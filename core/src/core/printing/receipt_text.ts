// Text rules shared by the receipt and the shift report: money, widths, aligned lines, times.
import type { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';
import { formatNumber } from '../util/money';

export const DEFAULT_PRINTABLE_WIDTH = 32;

/** Printed money: whole rupiah with "." between thousands, no currency sign. */
export function formatMoney(value: number): string {
  return formatNumber(value);
}

/** "+" before amounts above zero; negative amounts carry "-", zero has no sign. */
export function formatMoneySigned(value: number): string {
  const text = formatMoney(value);
  return value > 0 && text !== '0' ? `+${text}` : text;
}

/** The divider's length, end trimmed; outside 24..64 the width is 32. */
export function resolvePrintableWidth(divider: string): number {
  const length = divider.trimEnd().length;
  return length < 24 || length > 64 ? DEFAULT_PRINTABLE_WIDTH : length;
}

function joinWithGap(prefix: string, value: string, width: number): string {
  const gap = width - prefix.length - value.length;
  return gap <= 1 ? `${prefix} ${value}` : `${prefix}${' '.repeat(gap)}${value}`;
}

/** "Label: value" spread to fill the width: the label up to its first ":", the value at the right edge. */
export function alignLabelValueLine(line: string, width: number): string {
  const trimmed = line.trimEnd();
  const colon = trimmed.indexOf(':');
  if (colon <= 0 || colon === trimmed.length - 1) return trimmed;
  const label = trimmed.slice(0, colon + 1).trimEnd();
  const value = trimmed.slice(colon + 1).trim();
  if (value === '') return trimmed;
  return joinWithGap(label, value, width);
}

/** A line that ends with `value`, with the value moved to the right edge. */
export function alignTrailingValueLine(line: string, width: number, value: string): string {
  const trimmed = line.trimEnd();
  const ending = value.trim();
  if (trimmed === '' || ending === '' || !trimmed.endsWith(ending)) return trimmed;
  const prefix = trimmed.slice(0, trimmed.length - ending.length).trimEnd();
  if (prefix === '') return trimmed;
  return joinWithGap(prefix, ending, width);
}

/** "-" without promotions, else "CODE(-amount)" per promotion, the name standing in for a blank code. */
export function promoLines(promotions: readonly AppliedPromotion[]): string {
  if (promotions.length === 0) return '-';
  return promotions
    .map((promotion) => {
      const label = promotion.promotionCode.trim() === '' ? promotion.promotionName : promotion.promotionCode;
      return `${label}(-${formatMoney(promotion.discountAmount)})`;
    })
    .join(', ');
}

/**
 * A quantity with up to two decimals and no trailing zeros ("2.5", "3"): rounding 2.5 to 3 would make
 * the item line's arithmetic false.
 */
export function formatQty(qty: number): string {
  const rounded = Math.sign(qty) * Math.round(Math.abs(qty) * 100);
  return String(rounded / 100 + 0);
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The device's local time, "yyyy-MM-dd HH:mm". */
export function formatLocalDateTime(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** Western Indonesian Time (UTC+7) whatever the device's zone, "yyyy-MM-dd HH:mm"; "-" for none. */
export function formatWibDateTime(time: Date | undefined): string {
  if (time === undefined) return '-';
  const wib = new Date(time.getTime() + WIB_OFFSET_MS);
  return `${wib.getUTCFullYear()}-${pad2(wib.getUTCMonth() + 1)}-${pad2(wib.getUTCDate())} ${pad2(wib.getUTCHours())}:${pad2(wib.getUTCMinutes())}`;
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

/** 64-bit FNV-1a over UTF-8, as signed hexadecimal ("-" before the magnitude), padded to 16 characters. */
export function fnv1a64Hex(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  }
  const signed = BigInt.asIntN(64, hash);
  const hex = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return hex.padStart(16, '0');
}

/**
 * The logo's cache key: a new template version never reuses an older logo, and the shop is part of
 * the key so that two shops never share one.
 */
export function buildLogoCacheKey(url: string, version: number, tenantId: string): string {
  const source = url.trim().toLowerCase();
  const scoped = tenantId === '' ? source : `${tenantId}\n${source}`;
  return `logo_v${Math.max(version, 1)}_${fnv1a64Hex(scoped)}`;
}
