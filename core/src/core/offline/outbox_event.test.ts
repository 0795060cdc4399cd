/*
 * Pins down the rules an outbox event carries itself: how long it waits after a failure, how
 * stored JSON is read back, and under which session it may be delivered. Events are immutable, so
 * the retry cases compare a returned copy with the values it was built from. Times are passed in
 * as a fixed moment, which lets the expected retry times be exact.
 */
import { describe, expect, it } from 'vitest';
import { OutboxEvent, OutboxScope } from './outbox_event';

const NOW = new Date('2025-03-01T10:00:00.000Z');

describe('retry schedule', () => {
  // Attempt 0 is raised to 1 and so waits 2 seconds. Attempt 8 gives 2^8 = 256 seconds, still
  // under the limit, while attempt 9 would give 512 and is cut to 300.
  it.each([
    [0, 2],
    [1, 2],
    [2, 4],
    [5, 32],
    [8, 256],
    [9, 300],
    [20, 300],
  ])('attempt %i waits %i seconds', (attempt, seconds) => {
    expect(OutboxEvent.retryDelayForAttempt(attempt)).toBe(seconds * 1000);
  });
});

describe('OutboxEvent.fromJson', () => {
  const base = { id: 'e1', type: 'sale.create', payload: { a: 1 } };

  // Bad fields fall back one by one instead of rejecting the event: a count of 3.5 becomes 0, a
  // list as payload becomes an empty object, and an unreadable creation time becomes the `now`
  // passed in.
  it.each([
    ['attempt count as text', { attempt_count: '3' }, (e: OutboxEvent) => e.attemptCount, 3],
    ['fractional attempt count', { attempt_count: 3.5 }, (e: OutboxEvent) => e.attemptCount, 0],
    ['payload that is a list', { payload: [1, 2] }, (e: OutboxEvent) => e.payload, {}],
    ['missing creation time', {}, (e: OutboxEvent) => e.createdAt, NOW],
    ['unreadable creation time', { created_at: 'soon' }, (e: OutboxEvent) => e.createdAt, NOW],
    ['unreadable retry time', { next_retry_at: 'later' }, (e: OutboxEvent) => e.nextRetryAt, undefined],
    ['empty last error', { last_error: '' }, (e: OutboxEvent) => e.lastError, undefined],
    ['no scope', {}, (e: OutboxEvent) => e.scope, undefined],
  ])('reads %s', (_name, extra, pick, expected) => {
    expect(pick(OutboxEvent.fromJson({ ...base, ...extra }, NOW))).toEqual(expected);
  });

  it('converts an offset time to UTC', () => {
    const event = OutboxEvent.fromJson({ ...base, created_at: '2025-03-01T17:00:00+07:00' }, NOW);
    expect(event.createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it('round-trips every field, writing optional keys only when set', () => {
    const bare = new OutboxEvent('e1', 'sale.create', { a: 1 }, { createdAt: NOW });
    expect(bare.toJson()).toEqual({
      id: 'e1',
      type: 'sale.create',
      payload: { a: 1 },
      attempt_count: 0,
      created_at: '2025-03-01T10:00:00.000Z',
    });
    // The first retry raises the count from 0 to 1, so the wait is 2 seconds and the retry time
    // becomes 10:00:02.
    const full = bare
      .copyWith({ scope: new OutboxScope('Acme', 'Main') })
      .markRetried(' offline ', undefined, NOW);
    // The epoch is passed as the fallback time, so a creation time lost on the way would show up
    // as 1970 instead of passing unnoticed.
    const read = OutboxEvent.fromJson(JSON.parse(JSON.stringify(full.toJson())), new Date(0));
    expect(read).toEqual(full);
    expect(read.toJson()).toMatchObject({
      next_retry_at: '2025-03-01T10:00:02.000Z',
      last_error: 'offline',
      scope: { tenant_id: 'acme', branch_id: 'main' },
    });
  });
});

describe('retrying', () => {
  const event = new OutboxEvent('e1', 'sale.create', { a: 1 }, { createdAt: new Date(0), attemptCount: 2 });

  it('counts the attempt and waits by the schedule of the new count', () => {
    const retried = event.markRetried('  sale sync failed (503) ', undefined, NOW);
    expect(retried).toMatchObject({ id: 'e1', type: 'sale.create', payload: { a: 1 }, attemptCount: 3 });
    expect(retried.createdAt).toEqual(new Date(0));
    expect(retried.lastError).toBe('sale sync failed (503)');
    // The count goes from 2 to 3 before the delay is worked out, hence 2^3 = 8 seconds and not 4.
    expect(retried.nextRetryAt).toEqual(new Date(NOW.getTime() + 8000));
  });

  it('takes a given delay and keeps no blank error', () => {
    // A given delay replaces the schedule together with its 300 second limit, so 30 minutes
    // stands.
    const retried = event.markRetried('   ', 1_800_000, NOW);
    expect(retried.lastError).toBeUndefined();
    expect(retried.nextRetryAt).toEqual(new Date(NOW.getTime() + 1_800_000));
  });

  // The retry time itself already counts as ready, since the comparison is "at or before now".
  it.each([
    ['no retry time', undefined, true],
    ['retry time now', NOW, true],
    ['retry time one second ahead', new Date(NOW.getTime() + 1000), false],
  ])('with %s readiness is %s', (_name, nextRetryAt, ready) => {
    const waiting = new OutboxEvent('e1', 'sale.create', {}, { nextRetryAt });
    expect(waiting.isReadyForSync(NOW)).toBe(ready);
  });
});

describe('scopes', () => {
  // Scope parts are trimmed and lowercased on construction, so this session equals `acme` and
  // `main`.
  const session = new OutboxScope(' ACME ', 'Main');

  it.each([
    ['the same shop in other letters', new OutboxScope('acme', ' main'), true],
    ['another branch', new OutboxScope('acme', 'north'), false],
    ['another tenant', new OutboxScope('other', 'main'), false],
    ['no recorded scope', undefined, true],
  ])('an event queued under %s is deliverable: %s', (_name, scope, deliverable) => {
    const event = new OutboxEvent('e1', 'sale.create', {}, { scope });
    expect(event.isDeliverableIn(session)).toBe(deliverable);
  });
});
