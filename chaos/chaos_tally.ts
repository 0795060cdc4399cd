/** What the cashier was told about one intended sale in the end. */
export type ReportedOutcome = 'done' | 'failed';

export interface ChaosFigures {
  readonly intended: number;
  readonly reportedDone: number;
  /** Intended sales with at least one booking. */
  readonly booked: number;
  /** Reported done, yet never booked. */
  readonly lost: number;
  /** Booked more than once. */
  readonly duplicated: number;
  /** Bookings beyond the first of the duplicated sales. */
  readonly extraBookings: number;
  /** Booked, though the cashier was told it failed. */
  readonly phantom: number;
  /** Bookings under a key the device never made for an intended sale. */
  readonly unattributed: number;
  readonly leftInOutbox: number;
  readonly deadLettered: number;
}

export interface ChaosEnd {
  /** Per intended sale, in order. */
  readonly reported: readonly ReportedOutcome[];
  /** The intended sale for which each key was made on the device. */
  readonly keyOwners: ReadonlyMap<string, number>;
  /** The idempotency key of every sale the back end booked. */
  readonly bookedKeys: readonly string[];
  readonly leftInOutbox: number;
  readonly deadLettered: number;
}

/** Matches the back end's bookings to the intended sales through the keys the device made for each. */
export function tallyChaosRun(end: ChaosEnd): ChaosFigures {
  const bookings = end.reported.map(() => 0);
  let unattributed = 0;
  for (const key of end.bookedKeys) {
    const owner = end.keyOwners.get(key);
    if (owner === undefined || owner < 0 || owner >= bookings.length) unattributed += 1;
    else bookings[owner] = (bookings[owner] ?? 0) + 1;
  }
  let lost = 0;
  let phantom = 0;
  let duplicated = 0;
  let extraBookings = 0;
  end.reported.forEach((outcome, index) => {
    const count = bookings[index] ?? 0;
    if (outcome === 'done' && count === 0) lost += 1;
    if (outcome === 'failed' && count > 0) phantom += 1;
    if (count > 1) {
      duplicated += 1;
      extraBookings += count - 1;
    }
  });
  return {
    intended: end.reported.length,
    reportedDone: end.reported.filter((outcome) => outcome === 'done').length,
    booked: bookings.filter((count) => count > 0).length,
    lost,
    duplicated,
    extraBookings,
    phantom,
    unattributed,
    leftInOutbox: end.leftInOutbox,
    deadLettered: end.deadLettered,
  };
}

/** A run fails when a sale was lost or booked twice, or a booking cannot be told apart. */
export function chaosRunFailed(figures: ChaosFigures): boolean {
  return figures.lost > 0 || figures.duplicated > 0 || figures.unattributed > 0;
}
