/*
 * Checks the tax and the payable total that computeTax derives from a promotion preview, a cart
 * and the tax settings. The table covers carts without discounts, where a helper builds the
 * matching preview. The later tests build previews by hand to reach discounted lines and the path
 * that works from the cart when a preview has no lines.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../features/pos/domain/models/cart_item';
import { Product } from '../../features/pos/domain/models/product';
import { PromotionLinePreview, PromotionPreview } from '../promotions/promotion_preview';
import { computeTax } from './tax_computation';
import { TaxSettings } from './tax_settings';

const taxable = Product.create({ id: 'a', salesPrice: 100, isTaxable: true });
const exempt = Product.create({ id: 'b', salesPrice: 50, isTaxable: false });

/** A preview with one line per cart line and no discount, as the engine gives for a plain cart. */
function plainPreview(cart: CartItem[]): PromotionPreview {
  // Uses the full quantity, which equals the paid one as long as the cart holds no gift units.
  const lines = cart.map(
    (item) => new PromotionLinePreview(item.qty * item.product.salesPrice, item.product.isTaxable),
  );
  const subtotal = lines.reduce((sum, line) => sum + line.netAmount, 0);
  return new PromotionPreview(subtotal, 0, subtotal, [], lines);
}

describe('computeTax', () => {
  // The nets are 200, then 200 taxable plus 50 exempt, then 200 exempt.
  const twoTaxable = [new CartItem(taxable, 2)];
  const mixed = [new CartItem(taxable, 2), new CartItem(exempt, 1)];
  const onlyExempt = [new CartItem(exempt, 4)];

  // Inclusive 10% on 200 is 200 - 200 / 1.1 = 18.18, with the total unchanged. For the mixed cart
  // at 11% the base is 200 of the 250: exclusive gives 22 and 272, inclusive 200 - 200 / 1.11 =
  // 19.82. Disabled tax reports rate 0 and not inclusive, whereas a cart with nothing taxable
  // keeps the configured values.
  it.each([
    // name, cart, settings, rate, inclusive, tax, total
    ['10% exclusive', twoTaxable, new TaxSettings(true, 10, false), 10, false, 20, 220],
    ['10% inclusive', twoTaxable, new TaxSettings(true, 10, true), 10, true, 18.18, 200],
    ['11% exclusive on the taxable share only', mixed, new TaxSettings(true, 11, false), 11, false, 22, 272],
    ['11% inclusive on the taxable share only', mixed, new TaxSettings(true, 11, true), 11, true, 19.82, 250],
    ['rate 0 is tax disabled', twoTaxable, new TaxSettings(true, 0, true), 0, false, 0, 200],
    ['disabled keeps the preview total', twoTaxable, new TaxSettings(false, 10, true), 0, false, 0, 200],
    [
      'non-taxable cart reports the configured rate',
      onlyExempt,
      new TaxSettings(true, 10, true),
      10,
      true,
      0,
      200,
    ],
  ])('%s', (_name, cart, settings, rate, inclusive, tax, total) => {
    const result = computeTax(plainPreview(cart), cart, settings);
    expect(result).toMatchObject({ ratePercent: rate, inclusive, taxAmount: tax, total });
  });

  it('without tax settings the total is the preview total', () => {
    const result = computeTax(plainPreview(twoTaxable), twoTaxable, undefined);
    expect(result).toMatchObject({ ratePercent: 0, inclusive: false, taxAmount: 0, total: 200 });
  });

  it('taxes the discounted net of each taxable line', () => {
    // The preview lines win over the cart: 10% of the 150 net is 15, while the cart's undiscounted
    // 200 would give 20.
    const preview = new PromotionPreview(
      250,
      50,
      200,
      [],
      [new PromotionLinePreview(150, true), new PromotionLinePreview(50, false)],
    );
    expect(computeTax(preview, mixed, new TaxSettings(true, 10, false))).toMatchObject({
      taxAmount: 15,
      total: 215,
    });
  });

  it('without preview lines it takes the paid cart quantities and the taxable share of the discount', () => {
    // Two of three units of the taxable line are gifts: base 100; the 25 discount is shared 100 / 150.
    const cart = [new CartItem(taxable, 3, 2), new CartItem(exempt, 1)];
    // Empty lines send computeTax to the cart. The taxable share of the discount is 25 * 100 / 150
    // = 16.67, leaving a base of 83.33.
    const preview = new PromotionPreview(150, 25, 125, [], []);
    const result = computeTax(preview, cart, new TaxSettings(true, 10, false));
    expect(result.taxAmount).toBe(8.33);
    expect(result.total).toBe(133.33);
  });
});
