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

/** Parses the text form as an ISO-8601 time; undefined when absent or unparseable. */
export function readDate(value: unknown): Date | undefined {
  const text = readText(value).trim();
  if (text === '' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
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
