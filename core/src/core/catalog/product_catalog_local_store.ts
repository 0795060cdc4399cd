import { PosWarehouse } from '../../features/pos/domain/models/pos_warehouse';
import { Product } from '../../features/pos/domain/models/product';
import type { KeyValueStore } from '../platform/key_value_store';
import { NamespacedKey, StorageKeys, scopedKey } from '../storage/storage_keys';
import { type JsonObject, readDate, readObjectList, tryParseJson } from '../util/json_readers';

/**
 * The branch catalogue and its warehouses kept on the device, one cache per catalog cache scope, so
 * the cashier can sell from them when the back end cannot be reached. Each cache is one JSON array
 * rewritten whole on every save; anything unreadable in it reads as an empty list, and the next save
 * replaces it.
 */
export class ProductCatalogLocalStore {
  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly namespace: string,
  ) {}

  /** The app uses the empty namespace, so the keys written are the bare per-scope keys. */
  static create(prefs: KeyValueStore, namespace = ''): Promise<ProductCatalogLocalStore> {
    return Promise.resolve(new ProductCatalogLocalStore(prefs, namespace));
  }

  _catalogKey(scope: string): NamespacedKey {
    return new NamespacedKey(this.namespace, scopedKey(StorageKeys.catalogProducts, scope));
  }

  _syncedAtKey(scope: string): NamespacedKey {
    return new NamespacedKey(this.namespace, scopedKey(StorageKeys.catalogSyncedAt, scope));
  }

  _warehousesKey(scope: string): NamespacedKey {
    return new NamespacedKey(this.namespace, scopedKey(StorageKeys.catalogWarehouses, scope));
  }

  _legacyCatalogKey(scope: string): string {
    return this._catalogKey(scope).legacy;
  }

  _legacySyncedAtKey(scope: string): string {
    return this._syncedAtKey(scope).legacy;
  }

  /** The cached products of the scope, in catalogue order; products without an id are dropped. */
  getProducts(scope: string): Product[] {
    const json = tryParseJson(this._catalogKey(scope).readString(this.prefs));
    const products: Product[] = [];
    for (const element of readObjectList(json)) {
      const product = _productFromLocalJson(element);
      if (product.id.trim() !== '') products.push(product);
    }
    return products;
  }

  getSyncedAt(scope: string): Date | undefined {
    return readDate(this._syncedAtKey(scope).readString(this.prefs));
  }

  /** Replaces the scope's cache with the whole list, then records when that happened. */
  async upsertProducts(products: readonly Product[], scope: string, syncedAt: Date): Promise<void> {
    await this.prefs.setString(
      this._catalogKey(scope).effective,
      JSON.stringify(products.map(_productToLocalJson)),
    );
    await this.prefs.setString(this._syncedAtKey(scope).effective, syncedAt.toISOString());
  }

  /** The cached warehouses of the scope; as from the back end, only active ones with an id. */
  getWarehouses(scope: string): PosWarehouse[] {
    const json = tryParseJson(this._warehousesKey(scope).readString(this.prefs));
    return readObjectList(json)
      .map(PosWarehouse.fromJson)
      .filter((warehouse) => warehouse.id.trim() !== '' && warehouse.isActive);
  }

  async upsertWarehouses(warehouses: readonly PosWarehouse[], scope: string): Promise<void> {
    await this.prefs.setString(
      this._warehousesKey(scope).effective,
      JSON.stringify(warehouses.map((warehouse) => warehouse.toJson())),
    );
  }
}

/** The cache's own product form; it differs from the back end's ("price" rather than "sales_price"). */
export function _productToLocalJson(product: Product): JsonObject {
  return {
    id: product.id,
    sku: product.sku,
    barcode: product.barcode,
    category_id: product.categoryId,
    category_name: product.categoryName,
    brand_id: product.brandId,
    name: product.name,
    unit: product.unit,
    price: product.salesPrice,
    is_taxable: product.isTaxable,
    image_url: product.imageUrl,
  };
}

/**
 * The local form differs from the back end's only in naming the price "price", so it is read by the
 * same tolerant decoder (taxable unless "is_taxable" is the boolean false; an unparseable price is 0).
 * The element must come from freshly parsed text: it is renamed in place, which costs far less than a
 * copy per product on a large catalogue.
 */
function _productFromLocalJson(element: JsonObject): Product {
  element.sales_price = element.price;
  return Product.fromJson(element);
}
