// Reports, history filters and order numbers speak of the shop's calendar days, not UTC ones.

const minuteMs = 60_000;

/** The shop's calendar date (YYYY-MM-DD) of an instant. */
export function shopDate(instant: Date, offsetMinutes: number): string {
  return new Date(instant.getTime() + offsetMinutes * minuteMs).toISOString().slice(0, 10);
}

/** The UTC instants (ISO text) at which a shop calendar day starts, and the next one starts. */
export function shopDayBounds(date: string, offsetMinutes: number): { start: string; end: string } {
  const midnight = Date.parse(`${date}T00:00:00Z`) - offsetMinutes * minuteMs;
  return {
    start: new Date(midnight).toISOString(),
    end: new Date(midnight + 24 * 60 * minuteMs).toISOString(),
  };
}
