import { buildCatalogCacheScope } from '@tillora/core/core/storage/storage_keys';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import { leaveOfflineMode } from './connectivity_operations';
import { OFFLINE_PROMO_CACHE_MESSAGE, type POSController } from './pos_controller';

export const OFFLINE_PRODUCTS_CACHE_MESSAGE = 'Offline mode aktif. Produk dihitung dari cache lokal.';

export function setCatalogCacheScope(
  c: POSController,
  tenantId: string | undefined,
  branchId: string | undefined,
  userId: string | undefined,
): void {
  c.catalogCacheScope = buildCatalogCacheScope(tenantId, branchId, userId);
}

/** Whether `next` differs from the catalogue in memory in anything but the picture addresses. */
export function catalogChanged(c: POSController, next: readonly Product[]): boolean {
  const current = c._products;
  if (next.length !== current.length) return true;
  for (let i = 0; i < next.length; i++) {
    const a = current[i] as Product;
    const b = next[i] as Product;
    if (
      a.id !== b.id ||
      a.name !== b.name ||
      a.sku !== b.sku ||
      a.barcode !== b.barcode ||
      a.salesPrice !== b.salesPrice ||
      a.isTaxable !== b.isTaxable ||
      a.categoryId !== b.categoryId ||
      a.categoryName !== b.categoryName ||
      a.brandId !== b.brandId ||
      a.unit !== b.unit
    ) {
      return true;
    }
  }
  return false;
}

/** Puts the cached catalogue of the current scope on screen; false when that cache holds nothing. */
export function hydrateProductsFromLocalCache(c: POSController): boolean {
  const cached = c.productCatalogStore.getProducts(c.catalogCacheScope);
  if (cached.length === 0) return false;
  if (catalogChanged(c, cached)) replaceProducts(c, cached);
  c.lastCatalogSyncAt ??= c.productCatalogStore.getSyncedAt(c.catalogCacheScope);
  return true;
}

export async function loadProducts(c: POSController): Promise<void> {
  if (!c.isAuthenticated) {
    c.status = 'auth_required';
    c.notifyListeners();
    return;
  }
  c.status = 'loading_products';
  c.notifyListeners();
  const scope = c.catalogCacheScope;
  try {
    const products = await c.apiClient.fetchPOSCatalogProducts();
    if (!c._isStillSignedInAs(scope)) return;
    replaceProducts(c, products);
    const now = c.clock();
    await c.productCatalogStore.upsertProducts(products, scope, now);
    c.status = products.length === 0 ? 'products_empty' : 'products_loaded';
    c.lastCatalogSyncAt = now;
    leaveOfflineMode(c);
  } catch (error) {
    if (!c._isStillSignedInAs(scope)) return;
    const available = c._products.length > 0 || hydrateProductsFromLocalCache(c);
    if (c._isLikelyOfflineError(error)) c._setOfflineMode(true, OFFLINE_PRODUCTS_CACHE_MESSAGE);
    c.status = available ? 'products_loaded_cache' : 'catalog_fetch_failed';
  }
  c.notifyListeners();
}

/** The background refresh: silent, and it notifies only when the catalogue or offline mode changed. */
export async function syncCatalogFromCloud(c: POSController): Promise<void> {
  if (!c.isAuthenticated || c.isSyncingCatalog) return;
  c.isSyncingCatalog = true;
  const scope = c.catalogCacheScope;
  let changed = false;
  try {
    const products = await c.apiClient.fetchPOSCatalogProducts();
    if (!c._isStillSignedInAs(scope)) return;
    if (catalogChanged(c, products)) {
      replaceProducts(c, products);
      changed = true;
    }
    // Rewritten even when nothing changed, so the cache's time says when it was last confirmed.
    const now = c.clock();
    await c.productCatalogStore.upsertProducts(products, scope, now);
    c.lastCatalogSyncAt = now;
    leaveOfflineMode(c);
  } catch (error) {
    if (c._isStillSignedInAs(scope) && c._isLikelyOfflineError(error)) {
      c._setOfflineMode(true, OFFLINE_PROMO_CACHE_MESSAGE);
      changed = true;
    }
  } finally {
    c.isSyncingCatalog = false;
  }
  if (changed) c.notifyListeners();
}

/**
 * Puts the cached warehouses of the current scope in place, so that a start without network can sell
 * at once; false when that cache holds none.
 */
export function hydrateWarehousesFromLocalCache(c: POSController): boolean {
  const cached = c.productCatalogStore.getWarehouses(c.catalogCacheScope);
  if (cached.length === 0) return false;
  c.warehouses = cached;
  ensureWarehouseSelection(c);
  return true;
}

/** Each answer replaces the scope's cached warehouses, which the next start begins with. */
export async function loadBranchWarehouses(c: POSController): Promise<void> {
  if (!c.isAuthenticated || c.isLoadingWarehouses) return;
  c.isLoadingWarehouses = true;
  const scope = c.catalogCacheScope;
  try {
    const warehouses = await c.apiClient.fetchPOSWarehouses();
    if (c._isStillSignedInAs(scope)) {
      c.warehouses = warehouses;
      ensureWarehouseSelection(c);
      leaveOfflineMode(c);
      await c.productCatalogStore.upsertWarehouses(warehouses, scope);
    }
  } catch {
    // The previous warehouses and selection stay in use; a cache write that failed is redone by the
    // next load.
  } finally {
    c.isLoadingWarehouses = false;
  }
  c.notifyListeners();
  c._pushCustomerDisplaySnapshot();
}

/** Keeps a selection that is still listed, else selects the first warehouse (none without any). */
export function ensureWarehouseSelection(c: POSController): void {
  const first = c.warehouses[0];
  if (first === undefined) {
    c.selectedWarehouseId = undefined;
    return;
  }
  const selected = c.selectedWarehouseId;
  if (selected !== undefined && c.warehouses.some((warehouse) => warehouse.id === selected)) return;
  c.selectedWarehouseId = first.id;
}

function replaceProducts(c: POSController, products: readonly Product[]): void {
  c.catalogVersion += 1;
  c._products.length = 0;
  // One push per product: spreading 50,000 arguments into a single call can overflow the stack.
  for (const product of products) c._products.push(product);
}
