/*
 * Pins how catalogue products and warehouses are read from back end JSON and how a cart line
 * counts its gift units. The two flags fall back in opposite directions: a product is taxable
 * unless told otherwise, while a warehouse is active only on an explicit boolean true. The cart
 * cases build their lines directly, without JSON.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from './cart_item';
import { PosWarehouse } from './pos_warehouse';
import { Product } from './product';

describe('Product.fromJson', () => {
  it('reads every field from the back end keys', () => {
    const product = Product.fromJson({
      id: 42,
      sku: 'SKU-1',
      barcode: ' 899 ',
      category_id: 'c1',
      category_name: 'Sabun',
      brand_id: 'b1',
      name: 'Sabun Mandi',
      unit: 'pcs',
      sales_price: 4500,
      is_taxable: false,
      image_url: 'https://img/x.png',
    });
    expect(product).toEqual(
      Product.create({
        id: '42',
        sku: 'SKU-1',
        barcode: ' 899 ',
        categoryId: 'c1',
        categoryName: 'Sabun',
        brandId: 'b1',
        name: 'Sabun Mandi',
        unit: 'pcs',
        salesPrice: 4500,
        isTaxable: false,
        imageUrl: 'https://img/x.png',
      }),
    );
  });

  // A price that cannot be read becomes 0 rather than NaN, so sums over prices stay numbers.
  it.each([
    ['a numeric string', '12.5', 12.5],
    ['a number', 7, 7],
    ['a non-numeric string', 'abc', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
  ])('reads sales_price given as %s', (_name, value, expected) => {
    expect(Product.fromJson({ id: 'p', sales_price: value }).salesPrice).toBe(expected);
  });

  // Only the boolean false turns tax off. The text "false" and the number 0 leave the product
  // taxable.
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
    ['the string "false"', 'false', true],
    ['0', 0, true],
  ])('is taxable when is_taxable is %s: %s', (_name, value, expected) => {
    expect(Product.fromJson({ id: 'p', is_taxable: value }).isTaxable).toBe(expected);
  });

  it('gives empty texts for absent and null fields', () => {
    const product = Product.fromJson({ name: null });
    expect([product.id, product.name, product.barcode, product.imageUrl]).toEqual(['', '', '', '']);
  });
});

describe('PosWarehouse.fromJson', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('is_active %j gives active %s', (value, expected) => {
    expect(PosWarehouse.fromJson({ id: 'w', is_active: value }).isActive).toBe(expected);
  });

  // The expected name is "Toko Maju" from branch_name, not "Gudang" from name: the warehouse's own
  // code and name have no field to go to.
  it('keeps the branch contact data and drops the other keys', () => {
    const warehouse = PosWarehouse.fromJson({
      id: 'w1',
      branch_id: 'b1',
      code: 'GDG',
      name: 'Gudang',
      branch_name: 'Toko Maju',
      branch_address: 'Jl. Merdeka 1',
      branch_phone: '0211234',
      is_active: true,
    });
    expect(warehouse).toEqual(new PosWarehouse('w1', 'Toko Maju', 'Jl. Merdeka 1', '0211234', true));
  });
});

describe('CartItem', () => {
  const product = Product.create({ id: 'p' });

  // A line is gift-only when the gifts cover the whole quantity: 3 units with 2 gifts leave one
  // paid unit, so false. More gifts than units still counts, but zero gifts never does.
  it.each([
    [2, 2, true],
    [3, 2, false],
    [1, 0, false],
    [1, 3, true],
  ])('qty %d with %d gift units is gift-only: %s', (qty, gift, expected) => {
    expect(new CartItem(product, qty, gift).isPromoGiftOnly).toBe(expected);
  });

  // An explicit 0 must count as given, so a fallback that tests for falsy values would wrongly
  // keep the 1 here.
  it('copyWith keeps the gift units unless given', () => {
    const line = new CartItem(product, 3, 1);
    expect(line.copyWith(5).promoGiftQty).toBe(1);
    expect(line.copyWith(5, 0).promoGiftQty).toBe(0);
    expect(line.copyWith(5).product).toBe(product);
  });
});
