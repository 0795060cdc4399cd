/** Field and header names whose values never reach a log. */
const SECRET_NAME = /password|passcode|secret|token|authorization|cookie|(^|_)pin($|_)/i;

export const REDACTED = '[redacted]';

/** A copy of a JSON-like value with every secret field's value replaced. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 64) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, item]) => [
      name,
      SECRET_NAME.test(name) ? REDACTED : redactSecrets(item, depth + 1),
    ]),
  );
}
