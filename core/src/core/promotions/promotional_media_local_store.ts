import type { KeyValueStore } from '../platform/key_value_store';
import { StorageKeys } from '../storage/storage_keys';
import { readObjectList, tryParseJson } from '../util/json_readers';
import { PromotionalMediaItem } from './promotional_media_item';

/** The tenant a stored list belongs to, compared trimmed and in lower case. */
function tenantTag(tenantId: string | undefined): string {
  return (tenantId ?? '').trim().toLowerCase();
}

/** Whether a media list tagged `owner` belongs to `tenantId`; an untagged list is nobody's. */
export function isMediaOfTenant(owner: string | undefined, tenantId: string | undefined): boolean {
  const tag = tenantTag(owner);
  return tag !== '' && tag === tenantTag(tenantId);
}

/**
 * The last promotional media list received, with its version and the tenant it came from, so media
 * play after a restart with no network and never under another shop's login.
 */
export class PromotionalMediaLocalStore {
  private constructor(private readonly prefs: KeyValueStore) {}

  static create(prefs: KeyValueStore): Promise<PromotionalMediaLocalStore> {
    return Promise.resolve(new PromotionalMediaLocalStore(prefs));
  }

  /** Every stored item, inactive ones included; empty when nothing readable is stored. */
  getItems(): PromotionalMediaItem[] {
    const json = tryParseJson(this.prefs.getString(StorageKeys.promotionalMediaItems));
    return readObjectList(json).map(PromotionalMediaItem.fromJson);
  }

  getVersion(): number {
    return this.prefs.getInt(StorageKeys.promotionalMediaVersion) ?? 0;
  }

  /** The tenant of the stored list, "" when it carries none. */
  getTenantId(): string {
    return this.prefs.getString(StorageKeys.promotionalMediaTenant) ?? '';
  }

  /** Whether the stored list is this tenant's; an untagged list is nobody's. */
  belongsTo(tenantId: string | undefined): boolean {
    return isMediaOfTenant(this.getTenantId(), tenantId);
  }

  /**
   * Replaces the stored list. The version goes last: after a failed write the old version (or none)
   * is still stored, so the next sync asks again instead of trusting a list that was never kept. When
   * the tenant changes, the old version and items go first, so no step can leave one shop's list
   * tagged as another's.
   */
  async upsert(items: readonly PromotionalMediaItem[], version: number, tenantId: string): Promise<void> {
    if (!this.belongsTo(tenantId)) {
      await this.prefs.remove(StorageKeys.promotionalMediaVersion);
      await this.prefs.setString(StorageKeys.promotionalMediaItems, '[]');
      await this.prefs.setString(StorageKeys.promotionalMediaTenant, tenantTag(tenantId));
    }
    await this.prefs.setString(
      StorageKeys.promotionalMediaItems,
      JSON.stringify(items.map((item) => item.toJson())),
    );
    await this.prefs.setInt(StorageKeys.promotionalMediaVersion, Math.trunc(version));
  }
}
