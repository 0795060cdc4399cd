import type { KeyValueStore } from '../platform/key_value_store';

/** Base keys of everything the app keeps in the key-value store. */
export const StorageKeys = {
  authSession: 'pos_auth_session',
  activeCashierShift: 'pos_active_cashier_shift',
  /** The outbox as one JSON list: the earlier format, moved into entries when read. */
  offlineOutbox: 'pos_offline_outbox',
  /** One queued outbox event per key: this base, "::", its sequence number. */
  offlineOutboxEntry: 'pos_offline_outbox_entry',
  /** Events the back end refused for good, kept for display and export. */
  offlineOutboxDropped: 'pos_offline_outbox_dropped',
  /** Cash sales whose post is out, until it settles. */
  checkoutAttempts: 'pos_checkout_attempts',
  transactions: 'pos_transactions_v1',
  transactionsSyncedAt: 'pos_transactions_synced_at_v1',
  /** Products under their own field names. */
  catalogProducts: 'pos_catalog_products_v2',
  /** The earlier form: the back end's field names, the price as "price"; read until replaced. */
  catalogProductsEarlierForm: 'pos_catalog_products_v1',
  catalogSyncedAt: 'pos_catalog_synced_at_v1',
  /** The branch's warehouses, per scope, so a start without network can still name one in a sale. */
  catalogWarehouses: 'pos_catalog_warehouses_v1',
  paymentSettings: 'pos_payment_settings',
  promotionSettings: 'pos_promotion_settings',
  sensitiveActionSettings: 'pos_sensitive_action_settings',
  offlinePinGuard: 'pos_offline_pin_guard',
  promotionalMediaItems: 'pos_promotional_media_items_v1',
  promotionalMediaVersion: 'pos_promotional_media_version_v1',
  /** The tenant whose media list is stored. */
  promotionalMediaTenant: 'pos_promotional_media_tenant_v1',
  defaultPrinterAddress: 'pos_default_printer_address',
  autoPrintAfterSync: 'pos_auto_print_after_sync',
  customerDisplayAutoStart: 'pos_customer_display_auto_start',
} as const;

export const KEY_SEPARATOR = '::';

/** The scope of nobody signed in. */
export const GLOBAL_CATALOG_CACHE_SCOPE = 'tenant:global|branch:global';

function normalizeScopePart(part: string | null | undefined): string {
  const trimmed = (part ?? '').trim();
  return trimmed === '' ? 'global' : trimmed.toLowerCase();
}

/** "tenant:…|branch:…", with "|user:…" when tenant and branch are both unknown. */
export function buildCatalogCacheScope(
  tenantId: string | null | undefined,
  branchId: string | null | undefined,
  userId: string | null | undefined,
): string {
  const tenant = normalizeScopePart(tenantId);
  const branch = normalizeScopePart(branchId);
  const scope = `tenant:${tenant}|branch:${branch}`;
  return tenant === 'global' && branch === 'global' ? `${scope}|user:${normalizeScopePart(userId)}` : scope;
}

/** A per-scope key: base key, "::", scope. */
export function scopedKey(baseKey: string, scope: string): string {
  return `${baseKey}${KEY_SEPARATOR}${scope}`;
}

/**
 * One stored value of a store that may carry a storage namespace. Writes go to the effective key;
 * reads fall back to the key without the namespace (the legacy key) when the effective one holds
 * nothing.
 */
export class NamespacedKey {
  readonly effective: string;
  readonly legacy: string;
  private readonly namespaced: boolean;

  constructor(namespace: string, key: string) {
    const trimmed = namespace.trim();
    this.namespaced = trimmed !== '';
    this.legacy = key;
    this.effective = this.namespaced ? `${trimmed}${KEY_SEPARATOR}${key}` : key;
  }

  /**
   * The stored text. `blankIsAbsent` makes whitespace-only text count as nothing for the fallback;
   * the session and outbox stores fall back only on absent or empty text.
   */
  readString(prefs: KeyValueStore, blankIsAbsent = true): string | undefined {
    const value = prefs.getString(this.effective);
    const missing = value === undefined || (blankIsAbsent ? value.trim() === '' : value === '');
    if (!missing || !this.namespaced) return value;
    return prefs.getString(this.legacy) ?? value;
  }

  /** Removes the effective key and, for a namespaced store, the legacy key too. */
  async remove(prefs: KeyValueStore): Promise<void> {
    await prefs.remove(this.effective);
    if (this.namespaced) await prefs.remove(this.legacy);
  }
}
