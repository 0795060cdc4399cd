import { PromotionPreview } from '@tillora/core/core/promotions/promotion_preview';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import { syncAutoGiftItems } from './gift_operations';
import { OFFLINE_PROMO_CACHE_MESSAGE, type POSController } from './pos_controller';

export async function loadLocalPromotionSettings(c: POSController): Promise<void> {
  c.promotionSettings = c.promotionSettingsStore.getCurrentSettings() ?? PromotionSettings.empty(c.clock);
  c._recomputePromotionPreview();
}

/**
 * Replaces the cached promotions only when the back end reports an update. A failure keeps the cached
 * promotions in force; only one that looks like a lost connection is reported, as offline mode.
 */
export async function syncPromotionSettingsFromCloud(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (!c.isAuthenticated || c.isSyncingPromotionSettings) return;
  c.isSyncingPromotionSettings = true;
  if (!silent) c.notifyListeners();
  let replaced = false;
  const scope = c.catalogCacheScope;
  try {
    const result = await c.apiClient.fetchPOSPromotions(c.promotionSettings.version);
    if (!c._isStillSignedInAs(scope)) return;
    if (result.hasUpdate && result.settings !== undefined) {
      c.promotionSettings = result.settings;
      replaced = true;
      await c.promotionSettingsStore.upsertSettings(result.settings);
    }
    c._recomputePromotionPreview();
    c._setOfflineMode(false, undefined);
  } catch (error) {
    if (c._isStillSignedInAs(scope) && c._isLikelyOfflineError(error)) {
      c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
    }
  } finally {
    c.isSyncingPromotionSettings = false;
    if (!silent || replaced) c.notifyListeners();
  }
}

/**
 * Gift lines first, so the evaluated cart already holds them; then the preview and a fresh customer
 * display snapshot. Sets no status and does not notify: the calling operation does.
 */
export function recomputePromotionPreview(c: POSController): void {
  syncAutoGiftItems(c);
  c.promotionPreview =
    c._cart.length > 0
      ? c.promotionEngine.evaluate(c._cart, c.clock(), c.promotionSettings)
      : PromotionPreview.empty();
  c._pushCustomerDisplaySnapshot();
}
