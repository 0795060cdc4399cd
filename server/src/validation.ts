import { round2 } from '@tillora/core/core/util/money';
import type { FastifyRequest } from 'fastify';
import { badRequest } from './http_errors';

// Request fields arrive as JSON numbers or as decimal text (the app sends money as text with two
// decimals); these readers accept both and refuse anything else with a 400.

const decimalPattern = /^[+-]?(\d+(\.\d+)?|\.\d+)$/;
const maxAmount = 1e12;

/** A decimal amount of at least 0. */
export function parseAmount(value: unknown, field: string): number {
  const parsed = parseDecimalField(value, field);
  if (parsed < 0) throw badRequest(`${field} must not be negative`);
  if (parsed > maxAmount) throw badRequest(`${field} is too large`);
  return parsed;
}

/** A decimal quantity, rounded to two decimals, greater than 0. */
export function parseQuantity(value: unknown, field: string): number {
  const parsed = round2(parseDecimalField(value, field));
  if (!(parsed > 0)) throw badRequest(`${field} must be greater than 0`);
  if (parsed > 1e6) throw badRequest(`${field} is too large`);
  return parsed;
}

/** The query of a request, each parameter given at most once; a repeated one comes as a list and is refused. */
export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const texts: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(query)) {
    if (typeof value !== 'string') throw badRequest(`${key} must be given once`);
    texts[key] = value;
  }
  return texts;
}

/** An optional query integer within bounds; absent or blank gives the fallback. */
export function parseQueryInt(
  value: string | undefined,
  field: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim();
  if (!/^\d+$/.test(text)) throw badRequest(`${field} must be a whole number`);
  const parsed = Number.parseInt(text, 10);
  if (parsed < min || parsed > max) throw badRequest(`${field} must be between ${min} and ${max}`);
  return parsed;
}

/** A calendar date written year-month-day. */
export function parseQueryDate(value: string | undefined, field: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) throw badRequest(`${field} must be a date written YYYY-MM-DD`);
  const date = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw badRequest(`${field} is not a calendar date`);
  }
  return text;
}

function parseDecimalField(value: unknown, field: string): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`${field} must be a number`);
    return value;
  }
  if (typeof value === 'string' && decimalPattern.test(value.trim())) return Number(value.trim());
  throw badRequest(`${field} must be a decimal number`);
}
