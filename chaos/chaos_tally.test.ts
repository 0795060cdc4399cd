/*
 * Checks how a finished chaos run is counted and judged. Each row alters a clean run of three
 * sales in at most two fields, tallies it, then compares chosen figures and the verdict drawn from
 * them. A phantom booking is counted but does not fail the run, while lost, duplicated and
 * unattributed ones do.
 */
import { describe, expect, it } from 'vitest';
import { type ChaosEnd, chaosRunFailed, tallyChaosRun } from './chaos_tally';

/** Sales 0, 1 and 2; sale 1 was tried under two keys. */
const keyOwners = new Map([
  ['k0', 0],
  ['k1a', 1],
  ['k1b', 1],
  ['k2', 2],
]);

/**
 * The spread comes last, so a row's list replaces the default whole: with bookedKeys of k0 and k2,
 * sale 1 has no booking left and counts as lost.
 */
function end(fields: Partial<ChaosEnd>): ChaosEnd {
  return {
    reported: ['done', 'done', 'done'],
    keyOwners,
    bookedKeys: ['k0', 'k1a', 'k2'],
    leftInOutbox: 0,
    deadLettered: 0,
    ...fields,
  };
}

describe('tallying a chaos run', () => {
  it.each<[string, Partial<ChaosEnd>, Record<string, number>, boolean]>([
    ['every sale booked once', {}, { booked: 3, lost: 0, duplicated: 0, phantom: 0 }, false],
    ['a sale done but never booked', { bookedKeys: ['k0', 'k2'] }, { booked: 2, lost: 1 }, true],
    [
      'a sale booked under both its keys',
      { bookedKeys: ['k0', 'k1a', 'k1b', 'k2'] },
      { booked: 3, duplicated: 1, extraBookings: 1 },
      true,
    ],
    [
      'a sale booked twice under one key',
      { bookedKeys: ['k0', 'k1a', 'k1a', 'k2'] },
      { duplicated: 1, extraBookings: 1 },
      true,
    ],
    [
      'a sale reported failed that was booked',
      { reported: ['done', 'failed', 'done'] },
      { reportedDone: 2, phantom: 1, lost: 0 },
      false,
    ],
    [
      'a sale reported failed and never booked',
      { reported: ['done', 'failed', 'done'], bookedKeys: ['k0', 'k2'] },
      { phantom: 0, lost: 0, booked: 2 },
      false,
    ],
    [
      'a booking under a key nobody made',
      { bookedKeys: ['k0', 'k1a', 'k2', 'stray'] },
      { unattributed: 1 },
      true,
    ],
  ])('%s', (_name, fields, figures, failed) => {
    const tally = tallyChaosRun(end(fields));
    // A row names just the figures it is about; intended stays 3 because it counts reported sales,
    // not bookings.
    expect(tally).toMatchObject({ intended: 3, ...figures });
    expect(chaosRunFailed(tally)).toBe(failed);
  });
});
