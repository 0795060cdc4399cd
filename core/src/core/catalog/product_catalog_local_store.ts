import { PosWarehouse } from '../../features/pos/domain/models/pos_warehouse';
import { Product } from '../../features/pos/domain/models/product';
import type { KeyValueStore } from '../platform/key_value_store';
import { NamespacedKey, StorageKeys, scopedKey } from '../storage/storage_keys';
import {
  isJsonObject,
  type JsonObject,
  readDate,
  readNumber,
  readObjectList,
  readText,
  tryParseJson,
} from '../util/json_readers';

/** The fields of a product as the cache stores them: the product's own, in this order. */
const STORED_PRODUCT_FIELDS: readonly (keyof Product)[] = [
  'id',
  'sku',
  'barcode',
  'categoryId',
  'categoryName',
  'brandId',
  'name',
  'unit',
  'salesPrice',
  'isTaxable',
  'imageUrl',
];

/**
 * The branch catalogue and its warehouses kept on the device, one cache per catalog cache scope, so
 * the cashier can sell from them when the back end cannot be reached. Each cache is one JSON array
 * rewritten whole on every save; anything unreadable in it reads as an empty list, and the next save
 * replaces it.
 *
 * The array holds the products under their own field names, so that reading it makes no second
 * object per product: each parsed object is checked, mended where a field has the wrong type, and
 * handed out as the product. Start-up then costs little more than the JSON parse itself; building
 * 50,000 new objects while the parsed ones were alive cost more than the parse. A cache in the
 * earlier form (the back end's field names, the price as "price") is still read, and the next save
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

  _earlierCatalogKey(scope: string): NamespacedKey {
    return new NamespacedKey(this.namespace, scopedKey(StorageKeys.catalogProductsEarlierForm, scope));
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
    const text = this._catalogKey(scope).readString(this.prefs);
    if (text === undefined || text.trim() === '') return this._getEarlierFormProducts(scope);
    const json = tryParseJson(text);
    const products: Product[] = [];
    if (!Array.isArray(json)) return products;
    for (const element of json) {
      const product = isJsonObject(element) ? storedProduct(element) : undefined;
      if (product !== undefined && product.id.trim() !== '') products.push(product);
    }
    return products;
  }

  private _getEarlierFormProducts(scope: string): Product[] {
    const json = tryParseJson(this._earlierCatalogKey(scope).readString(this.prefs));
    const products: Product[] = [];
    for (const element of readObjectList(json)) {
      const product = Product.fromJson(element, 'price');
      if (product.id.trim() !== '') products.push(product);
    }
    return products;
  }

  getSyncedAt(scope: string): Date | undefined {
    return readDate(this._syncedAtKey(scope).readString(this.prefs));
  }

  /**
   * Replaces the scope's cache with the whole list, then records when that happened. A cache of the
   * earlier form is removed once the new one is written.
   */
  async upsertProducts(products: readonly Product[], scope: string, syncedAt: Date): Promise<void> {
    await this.prefs.setString(
      this._catalogKey(scope).effective,
      JSON.stringify(products, STORED_PRODUCT_FIELDS as string[]),
    );
    const earlier = this._earlierCatalogKey(scope).effective;
    if (this.prefs.getString(earlier) !== undefined) await this.prefs.remove(earlier);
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

/**
 * The parsed object as the product, its fields mended in place where they have the wrong type
 * (texts from anything, the price from decimal text, taxable unless the boolean false). The object
 * must come from freshly parsed text, which nothing else holds.
 */
function storedProduct(element: JsonObject): Product {
  const e = element;
  const wellFormed =
    typeof e.id === 'string' &&
    typeof e.sku === 'string' &&
    typeof e.barcode === 'string' &&
    typeof e.categoryId === 'string' &&
    typeof e.categoryName === 'string' &&
    typeof e.brandId === 'string' &&
    typeof e.name === 'string' &&
    typeof e.unit === 'string' &&
    typeof e.salesPrice === 'number' &&
    Number.isFinite(e.salesPrice) &&
    typeof e.isTaxable === 'boolean' &&
    typeof e.imageUrl === 'string';
  if (!wellFormed) {
    for (const field of STORED_PRODUCT_FIELDS) {
      if (field === 'salesPrice') e.salesPrice = readNumber(e.salesPrice);
      else if (field === 'isTaxable') e.isTaxable = e.isTaxable !== false;
      else if (typeof e[field] !== 'string') e[field] = readText(e[field]);
    }
  }
  // A product is its fields alone, so the mended object serves as one.
  return e as unknown as Product;
}
