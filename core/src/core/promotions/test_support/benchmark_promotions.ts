/*
 * Builds a fixed, repeatable workload for pricing a cart against many promotions. Products, cart
 * lines and rules are all derived from a running index by remainders, so each run gets the same
 * input, and the categories and brands named in the rules follow the same cycles as the products.
 */
import { CartItem } from '../../../features/pos/domain/models/cart_item';
import { Product } from '../../../features/pos/domain/models/product';
import type { JsonObject } from '../../util/json_readers';
import { CachedPromotion } from '../promotion_settings';

// The workload of the promotion benchmarks: a large shop cart of 100 lines over 10 categories and
// 5 brands, priced 1,000 to 100,000, against 200 active, stackable promotions that cover every rule
// type, so that no promotion is skipped and every rule runs.

export const benchmarkProducts: readonly Product[] = Array.from({ length: 100 }, (_, i) =>
  Product.create({
    id: `P${i}`,
    categoryId: `cat${i % 10}`,
    brandId: `brand${i % 5}`,
    salesPrice: 1_000 * (i + 1),
  }),
);

/**
 * Makes new cart items on each call over the shared products. Quantities cycle from 1 to 4; the
 * last line alone is 4 units at 100,000, far above the subtotal conditions of 10,000 and 50,000
 * used in ruleOf.
 */
export function benchmarkCart(): CartItem[] {
  return benchmarkProducts.map((product, i) => new CartItem(product, (i % 4) + 1));
}

/**
 * The remainder by 7 picks the rule shape and the remainders by 10 and 5 its scope: index 9 gives
 * case 2, index 15 gives case 1 with cat5 and BRAND0.
 */
function ruleOf(i: number): JsonObject {
  const scope = { category_ids: [`cat${i % 10}`], brand_codes: [`BRAND${i % 5}`] };
  switch (i % 7) {
    case 0:
      return { type: 'item_discount_percent', conditions: scope, value: { percent: 1, max_discount: 500 } };
    case 1:
      return { type: 'item_discount_fixed', conditions: { ...scope, min_qty: 2 }, value: { amount: 10 } };
    case 2:
      return { type: 'cart_discount_percent', conditions: { min_subtotal: 10_000 }, value: { percent: 0.5 } };
    case 3:
      return { type: 'cart_discount_fixed', conditions: scope, value: { amount: 100 } };
    case 4:
      // The threshold key here is cart_min_subtotal, while case 5 uses min_subtotal. Index 102
      // names P2 and P3.
      return {
        type: 'cart_threshold_item_discount_percent',
        conditions: { product_ids: [`P${i % 100}`, `P${(i + 1) % 100}`], cart_min_subtotal: 50_000 },
        value: { percent: 2 },
      };
    case 5:
      return {
        type: 'cart_threshold_item_discount_fixed',
        conditions: { ...scope, min_subtotal: 1 },
        value: { amount: 5 },
      };
    // Remainder 6: the type on top is empty and the two rules sit in a nested list.
    default:
      return {
        type: '',
        rules: [
          { type: 'bogo', conditions: { product_ids: [`P${i % 100}`], buy_qty: 1, get_qty: 1 } },
          {
            type: 'buy_x_get_y',
            conditions: {
              buy_category_ids: [`cat${i % 10}`],
              get_brand_ids: [`brand${i % 5}`],
              buy_qty: 3,
              get_qty: 1,
            },
            value: { max_discount: 200 },
          },
        ],
      };
  }
}

/**
 * 200 promotions make 28 full rounds of the seven shapes plus four, so cases 0 to 3 occur 29 times
 * and the others 28.
 */
export const benchmarkPromotions: readonly CachedPromotion[] = Array.from(
  { length: 200 },
  (_, i) =>
    new CachedPromotion(
      `promo${i}`,
      `PROMO${i}`,
      `Promo ${i}`,
      i % 13,
      true,
      undefined,
      undefined,
      ruleOf(i),
    ),
);
