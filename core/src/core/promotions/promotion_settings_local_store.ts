import type { KeyValueStore } from '../platform/key_value_store';
import { type Clock, systemClock } from '../platform/timers';
import { StorageKeys } from '../storage/storage_keys';
import { isJsonObject, tryParseJson } from '../util/json_readers';
import { PromotionSettings } from './promotion_settings';

/** The last promotions document received, so promotions keep working offline. */
export class PromotionSettingsLocalStore {
  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  static create(prefs: KeyValueStore, clock: Clock = systemClock): Promise<PromotionSettingsLocalStore> {
    return Promise.resolve(new PromotionSettingsLocalStore(prefs, clock));
  }

  /**
   * Undefined when nothing usable is stored, so the app starts without promotions. The lenient
   * decoder cannot throw, so a malformed document never gets past this point.
   */
  getCurrentSettings(): PromotionSettings | undefined {
    const json = tryParseJson(this.prefs.getString(StorageKeys.promotionSettings));
    return isJsonObject(json) ? PromotionSettings.fromLocalJson(json, this.clock) : undefined;
  }

  upsertSettings(settings: PromotionSettings): Promise<void> {
    return this.prefs.setString(StorageKeys.promotionSettings, JSON.stringify(settings.toLocalJson()));
  }
}
