/*
 * Checks that PIN lockouts written through the store come back unchanged and that damaged storage
 * loads as little or nothing instead of failing. Each case builds its store over a fresh in-memory
 * key-value store, seeded with raw text where the stored form itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { OfflinePinGuardEntry, OfflinePinGuardLocalStore } from './offline_pin_guard_local_store';

const KEY = 'pos_offline_pin_guard';

describe('OfflinePinGuardLocalStore', () => {
  it('writes the whole list without blank keys and reads it back keyed as stored', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await OfflinePinGuardLocalStore.create(prefs);
    const locked = new OfflinePinGuardEntry(
      'clear_cart|br-jkt|spv-1',
      3,
      new Date('2026-12-19T03:02:00Z'),
      87_000,
    );
    // The second entry's key is two blanks, so it is filtered out before writing and the stored
    // list holds one object.
    await store.upsertAll([locked, new OfflinePinGuardEntry('  ', 1, new Date(0), 0)]);
    expect(JSON.parse(prefs.getString(KEY) ?? '')).toEqual([
      {
        key: 'clear_cart|br-jkt|spv-1',
        failed_attempts: 3,
        locked_until: '2026-12-19T03:02:00.000Z',
        lock_remaining_ms: 87_000,
      },
    ]);
    expect([...store.loadAll()]).toEqual([[locked.key, locked]]);
  });

  // Bad items are skipped one by one, so the last row still yields its valid object from the
  // middle of unusable ones.
  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['blank text', '  ', []],
    ['an object instead of a list', '{"key":"a"}', []],
    ['broken JSON', '[{', []],
    [
      'a number, an object without key and a valid object',
      '[7, {"failed_attempts": 2}, {"key": "clear_cart|global|u-17", "failed_attempts": "2"}]',
      ['clear_cart|global|u-17'],
    ],
  ])('loads %s leniently', async (_name, stored, keys) => {
    const prefs = new MemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
    const store = await OfflinePinGuardLocalStore.create(prefs);
    expect([...store.loadAll().keys()]).toEqual(keys);
  });

  it('reads missing or bad fields as no attempts, the epoch and no remaining time', async () => {
    // Entry "k" has a remaining time of -5, which is raised to 0. Entry "m" has none, which stays
    // undefined so that its lock ends by the date: 10:00 at +07:00 is 03:00 UTC.
    const prefs = new MemoryKeyValueStore({
      [KEY]:
        '[{"key":"k","failed_attempts":"x","locked_until":"later","lock_remaining_ms":-5},{"key":"m","locked_until":"2026-12-19T10:00:00+07:00"}]',
    });
    const entries = (await OfflinePinGuardLocalStore.create(prefs)).loadAll();
    expect(entries.get('k')).toEqual(new OfflinePinGuardEntry('k', 0, new Date(0), 0));
    expect(entries.get('m')).toEqual(
      new OfflinePinGuardEntry('m', 0, new Date('2026-12-19T03:00:00Z'), undefined),
    );
  });
});
