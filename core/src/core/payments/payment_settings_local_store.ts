/*
 * Keeps one payment document as JSON text under a single key, replaced as a whole on each write.
 * Reading decodes it anew every time and answers undefined when nothing usable is stored, leaving
 * the choice of defaults to the caller.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import type { Clock } from '../platform/timers';
import { StorageKeys } from '../storage/storage_keys';
import { isJsonObject, tryParseJson } from '../util/json_readers';
import { PaymentSettings } from './payment_settings';

/** The last payment document received, so methods and tax work offline. */
export class PaymentSettingsLocalStore {
  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  static create(prefs: KeyValueStore, clock: Clock): Promise<PaymentSettingsLocalStore> {
    return Promise.resolve(new PaymentSettingsLocalStore(prefs, clock));
  }

  getCurrentSettings(): PaymentSettings | undefined {
    const json = tryParseJson(this.prefs.getString(StorageKeys.paymentSettings));
    // The clock's time stands in only when the stored update time is missing or does not parse.
    return isJsonObject(json) ? PaymentSettings.fromLocalJson(json, this.clock()) : undefined;
  }

  upsertSettings(settings: PaymentSettings): Promise<void> {
    return this.prefs.setString(StorageKeys.paymentSettings, JSON.stringify(settings.toLocalJson()));
  }
}
