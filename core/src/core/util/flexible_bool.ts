// Tenant settings arrive from hand-edited documents, so their booleans are read generously.

/** true/false as written: booleans as they are, non-zero numbers, and "true", "1", "yes", "y". */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return ['true', '1', 'yes', 'y'].includes(normalizedText(value));
}

/** Only a clear "no" counts: false, 0, "false", "0", "no", "n". For settings that default to true. */
export function isExplicitFalse(value: unknown): boolean {
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value === 0;
  return ['false', '0', 'no', 'n'].includes(normalizedText(value));
}

function normalizedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().toLowerCase();
}
