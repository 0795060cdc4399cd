import { type JsonObject, readNumber, readText } from '../../../../core/util/json_readers';

/**
 * One catalogue article. `id` is the identity used by the cart and by promotions. Products read from
 * the device's cache are plain objects of these fields (see ProductCatalogLocalStore), so the class
 * holds fields only: no methods, getters or `instanceof` tests.
 */
export class Product {
  constructor(
    readonly id: string,
    readonly sku: string,
    readonly barcode: string,
    readonly categoryId: string,
    readonly categoryName: string,
    readonly brandId: string,
    readonly name: string,
    readonly unit: string,
    readonly salesPrice: number,
    readonly isTaxable: boolean,
    readonly imageUrl: string,
  ) {}

  static create(fields: Partial<ProductFields> & Pick<ProductFields, 'id'>): Product {
    return new Product(
      fields.id,
      fields.sku ?? '',
      fields.barcode ?? '',
      fields.categoryId ?? '',
      fields.categoryName ?? '',
      fields.brandId ?? '',
      fields.name ?? '',
      fields.unit ?? '',
      fields.salesPrice ?? 0,
      fields.isTaxable ?? true,
      fields.imageUrl ?? '',
    );
  }

  /**
   * The back end's catalogue element. Taxable unless "is_taxable" is the boolean false. The earlier
   * form of the device's cache names the price "price".
   */
  static fromJson(json: JsonObject, priceField: 'sales_price' | 'price' = 'sales_price'): Product {
    return new Product(
      readText(json.id),
      readText(json.sku),
      readText(json.barcode),
      readText(json.category_id),
      readText(json.category_name),
      readText(json.brand_id),
      readText(json.name),
      readText(json.unit),
      readNumber(json[priceField]),
      json.is_taxable !== false,
      readText(json.image_url),
    );
  }
}

export type ProductFields = {
  id: string;
  sku: string;
  barcode: string;
  categoryId: string;
  categoryName: string;
  brandId: string;
  name: string;
  unit: string;
  salesPrice: number;
  isTaxable: boolean;
  imageUrl: string;
};
