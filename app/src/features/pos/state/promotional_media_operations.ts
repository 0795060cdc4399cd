import {
  PromotionalMediaItem,
  selectPromotionalMedia,
} from '@tillora/core/core/promotions/promotional_media_item';
import { isMediaOfTenant } from '@tillora/core/core/promotions/promotional_media_local_store';
import { pushCustomerDisplaySnapshot } from './customer_display_operations';
import { OFFLINE_PROMO_CACHE_MESSAGE, type POSController } from './pos_controller';

/** At start-up: the list kept on the device, so media play before (and without) any network. */
export async function loadLocalPromotionalMedia(c: POSController): Promise<void> {
  const store = c.promotionalMediaStore;
  c._promoMediaTenantId = store.getTenantId();
  await applyPromotionalMediaSelection(c, store.getItems(), store.getVersion());
}

/**
 * When a session of another shop than the one whose media are in memory begins, those media go: the
 * next sync then asks for the whole list of the new shop instead of trusting a version of the old.
 */
export function forgetPromotionalMediaOfOtherTenant(c: POSController): void {
  if (!isMediaOfTenant(c._promoMediaTenantId, c.tenantId)) clearPromotionalMediaState(c);
}

/** Empties the media state in memory; the stored list stays. */
export function clearPromotionalMediaState(c: POSController): void {
  c._stopCustomerDisplayPromoRotation();
  c.promoMediaItems = [];
  c.promoMediaIndex = 0;
  c.promoMediaUrl = '';
  c.promoMediaType = '';
  c.promoMediaLocalPath = '';
  c.promoMediaVersion = 0;
  c._promoMediaTenantId = '';
}

/** Refreshes the media list by version; failures are silent apart from switching offline mode on. */
export async function syncPromotionalMediaFromCloud(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (!c.isAuthenticated || c.isSyncingPromotionalMedia) return;
  c.isSyncingPromotionalMedia = true;
  if (!silent) c.notifyListeners();
  const scope = c.catalogCacheScope;
  const tenantId = c.tenantId ?? '';
  let changed = false;
  try {
    const answer = await c.apiClient.fetchPOSPromotionalMedia(
      c.promoMediaVersion >= 1 ? c.promoMediaVersion : 0,
    );
    if (!c._isStillSignedInAs(scope) || !answer.hasUpdate) return;
    const items = answer.items.map(PromotionalMediaItem.fromJson);
    await c.promotionalMediaStore.upsert(items, answer.version, tenantId);
    if (!c._isStillSignedInAs(scope)) return;
    c._promoMediaTenantId = tenantId;
    await applyPromotionalMediaSelection(c, items, answer.version);
    changed = true;
  } catch (error) {
    if (c._isStillSignedInAs(scope) && c._isLikelyOfflineError(error)) {
      c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
    }
  } finally {
    c.isSyncingPromotionalMedia = false;
    if (!silent || changed) c.notifyListeners();
    if (changed) c._pushCustomerDisplaySnapshot();
  }
}

/**
 * Shows the active items in order, keeping the current position when it is still inside the list, and
 * drops cached files that no listed item names any more. The other items are fetched ahead, one after
 * another, so each plays from the cache when its turn comes even with the network gone.
 */
export async function applyPromotionalMediaSelection(
  c: POSController,
  items: readonly PromotionalMediaItem[],
  version: number,
): Promise<void> {
  const selected = selectPromotionalMedia(items);
  const effectiveVersion = version < 1 ? 0 : version;
  c.promoMediaItems = selected;
  if (selected.length === 0) {
    c._stopCustomerDisplayPromoRotation();
    c.promoMediaUrl = '';
    c.promoMediaType = '';
    c.promoMediaLocalPath = '';
    c.promoMediaVersion = effectiveVersion;
    c.promoMediaIndex = 0;
  } else {
    if (c.promoMediaIndex < 0 || c.promoMediaIndex >= selected.length) c.promoMediaIndex = 0;
    c.promoMediaVersion = effectiveVersion;
    await applyCurrentPromotionalMediaItem(c);
    c._startCustomerDisplayPromoRotation();
  }
  const cacheVersion = Math.max(1, effectiveVersion);
  const listed = selected.map((item) => ({
    mediaType: item.mediaType,
    mediaUrl: item.mediaUrl,
    version: cacheVersion,
  }));
  c._runBestEffort(async () => {
    await c.customerDisplayMediaCache.retainOnly(listed);
    for (const item of listed) {
      await c.customerDisplayMediaCache.cacheCustomerDisplayMediaFromSource(
        item.mediaType,
        item.mediaUrl,
        item.version,
      );
    }
  });
}

/** The current item's texts; its file comes from the cache, downloaded first when needed. */
export async function applyCurrentPromotionalMediaItem(c: POSController): Promise<void> {
  const item = c.promoMediaItems[c.promoMediaIndex];
  if (item === undefined) {
    c.promoMediaUrl = '';
    c.promoMediaType = '';
    c.promoMediaLocalPath = '';
    return;
  }
  const url = item.mediaUrl.trim();
  const type = item.mediaType.trim().toLowerCase();
  c.promoMediaUrl = url;
  c.promoMediaType = type;
  c.promoMediaLocalPath = '';
  if (url === '') return;
  const version = Math.max(1, c.promoMediaVersion);
  const path = await c.customerDisplayMediaCache
    .cacheCustomerDisplayMediaFromSource(type, url, version)
    .catch(() => '');
  // The list may have changed while the file was fetched; only the item still current keeps its path.
  if (c.promoMediaItems[c.promoMediaIndex] === item) c.promoMediaLocalPath = path.trim();
}

/** One step of the rotation; a step still running (a slow download) makes the next tick skip. */
export async function rotateCustomerDisplayPromoMedia(c: POSController): Promise<void> {
  if (c.isRotatingPromoMedia || c.promoMediaItems.length < 2) return;
  c.isRotatingPromoMedia = true;
  try {
    c.promoMediaIndex = (c.promoMediaIndex + 1) % c.promoMediaItems.length;
    await applyCurrentPromotionalMediaItem(c);
    await pushCustomerDisplaySnapshot(c);
    c.notifyListeners();
  } finally {
    c.isRotatingPromoMedia = false;
  }
}
