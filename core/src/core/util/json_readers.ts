// Lenient readers shared by every record decoder: stored and received JSON is never trusted to have
// the expected shape, and a decoder must never throw on it.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value: "" for absent or null, otherwise what the value prints as. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Parses the text form as a decimal; 0 when absent or unparseable. */
export function readNumber(value: unknown): number {
  // A JSON number needs no round trip through its text (promotion rules are decoded on every evaluation).
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const parsed = parseDecimal(readText(value));
  return parsed ?? 0;
}

/** Parses the text form as a decimal, or undefined when absent or unparseable. */
export function readOptionalNumber(value: unknown): number | undefined {
  return parseDecimal(readText(value));
}

/** Parses the text form as an integer; 0 when it is not one. */
export function readInt(value: unknown): number {
  return readOptionalInt(value) ?? 0;
}

/** Parses the text form as an integer ("5.0" is not one), or undefined when it is not one. */
export function readOptionalInt(value: unknown): number | undefined {
  const text = readText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** True only for the JSON boolean true. */
export function readBool(value: unknown): boolean {
  return value === true;
}

// ISO-8601 date or date-time, extended ("2026-03-11T07:00:00+07:00") or basic ("20260311T000000Z").
// Groups: year, separator, month, day, hour, minute, second, fraction, zone.
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses the text form as an ISO-8601 time; undefined when absent or unparseable. A time with "Z" or
 * an offset ("+07:00", "+0700", "+07") is that instant; a time without one, and a date alone, are
 * local (a date alone is local midnight: a promotion written as dates runs by the shop's calendar).
 */
export function readDate(value: unknown): Date | undefined {
  const text = readText(value).trim();
  const canonical = readCanonicalUtc(text);
  if (canonical !== undefined) return canonical;
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = [1, 3, 4, 5, 6, 7].map((group) =>
    Number(match[group] ?? 0),
  ) as [number, number, number, number, number, number];
  const ms = Number((match[8] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = match[9];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offset * 60_000);
}

const CANONICAL_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The form every stored time is written in (`toISOString`), read by the runtime, which is several
 * times quicker on long cached lists. The runtime rolls impossible dates over (the 30th of February)
 * where the full reader refuses them, so those are left to the full reader.
 */
function readCanonicalUtc(text: string): Date | undefined {
  if (text.length !== 24 || !CANONICAL_UTC.test(text)) return undefined;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (Number(text.slice(11, 13)) > 23 || Number(text.slice(14, 16)) > 59 || Number(text.slice(17, 19)) > 59) {
    return undefined;
  }
  return new Date(text);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return new Date(Date.UTC(2001, month, 0)).getUTCDate();
}

/** Minutes east of UTC for "Z", "+07", "+0700" or "+07:00"; undefined when out of range. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The elements of a list that are JSON objects; anything that is not a list gives an empty list. */
export function readObjectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The value as an object, or undefined when it is not one. */
export function readObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** Parses JSON text without throwing: undefined for blank or malformed text. */
export function tryParseJson(text: string | undefined | null): unknown {
  if (text === undefined || text === null || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** ISO-8601 UTC text of a time, or null when absent (the stored form of optional times). */
export function writeDate(value: Date | undefined): string | null {
  return value === undefined ? null : value.toISOString();
}

function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}
