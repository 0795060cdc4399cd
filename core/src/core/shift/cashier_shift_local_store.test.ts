/*
 * Checks that the stored shift survives a new store instance and that unusable text counts as no
 * shift. The stores run on an in-memory key-value store.
 */
import { describe, expect, it } from 'vitest';
import { CashierShift } from '../../features/pos/domain/models/cashier_shift';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { CashierShiftLocalStore } from './cashier_shift_local_store';

describe('CashierShiftLocalStore', () => {
  // Blanks and broken JSON give no object, the array parses but is not an object, and the last two
  // objects are turned down for their empty id.
  it.each([
    ['blanks', '   '],
    ['an empty array', '[]'],
    ['an empty object', '{}'],
    ['an object with an empty id', '{"id":"","status":"open"}'],
    ['broken JSON', '{"id":'],
  ])('reads %s as no shift', async (_name, stored) => {
    // The key is spelled out, so renaming it in StorageKeys, which would orphan saved shifts,
    // fails here.
    const store = await CashierShiftLocalStore.create(
      new MemoryKeyValueStore({ pos_active_cashier_shift: stored }),
    );
    expect(store.load()).toBeUndefined();
  });

  it('keeps a saved shift across a new store on the same preferences, until cleared', async () => {
    const prefs = new MemoryKeyValueStore();
    const shift = CashierShift.fromJson({ id: 's1', status: 'open', opening_cash: 100000 });
    await (await CashierShiftLocalStore.create(prefs)).save(shift);
    const reopened = await CashierShiftLocalStore.create(prefs);
    expect(reopened.load()?.toJson()).toEqual(shift.toJson());
    await reopened.clear();
    expect(prefs.keys()).toEqual([]);
  });
});
