/*
 * Keeps a single shift as JSON text under one key, so each save replaces the one before. Reading
 * goes through the lenient parser, and anything that does not yield a shift with an id is treated
 * as no shift.
 */
import { CashierShift } from '../../features/pos/domain/models/cashier_shift';
import type { KeyValueStore } from '../platform/key_value_store';
import { StorageKeys } from '../storage/storage_keys';
import { isJsonObject, tryParseJson } from '../util/json_readers';

/** The cashier's open shift, kept so the app knows offline whether a shift is open. */
export class CashierShiftLocalStore {
  private constructor(private readonly prefs: KeyValueStore) {}

  static create(prefs: KeyValueStore): Promise<CashierShiftLocalStore> {
    return Promise.resolve(new CashierShiftLocalStore(prefs));
  }

  load(): CashierShift | undefined {
    const json = tryParseJson(this.prefs.getString(StorageKeys.activeCashierShift));
    if (!isJsonObject(json)) return undefined;
    const shift = CashierShift.fromJson(json);
    // An object such as {} still decodes to a shift, with an empty id, so the id decides whether
    // one is really stored.
    return shift.id === '' ? undefined : shift;
  }

  save(shift: CashierShift): Promise<void> {
    return this.prefs.setString(StorageKeys.activeCashierShift, JSON.stringify(shift.toJson()));
  }

  clear(): Promise<void> {
    return this.prefs.remove(StorageKeys.activeCashierShift);
  }
}
