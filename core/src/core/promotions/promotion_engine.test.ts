/*
 * Checks the discounts the promotion engine grants, mostly through a table of carts whose expected
 * line nets, total discount and applied promotions are written out by hand. Small builders turn
 * short literals into promotions and rules, and one generic test runs each table entry through a
 * shared engine. Separate tests cover what the table cannot express: gift units, taxable flags,
 * several carts priced with the same settings, tax on a negative line and an empty cart. The last
 * group compares the lines the engine discounts with what the scope's own matching method accepts.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../features/pos/domain/models/cart_item';
import { Product } from '../../features/pos/domain/models/product';
import { computeTax } from '../payments/tax_computation';
import { TaxSettings } from '../payments/tax_settings';
import type { JsonObject } from '../util/json_readers';
import { PromotionEngine } from './promotion_engine';
import { CachedPromotion, PromotionRule, PromotionSettings, productScopeKeys } from './promotion_settings';

/**
 * A fixed instant, so that time windows give the same result on any day. The window cases are
 * placed around it: one ends about five hours earlier, one starts the next day, and one starts at
 * exactly this instant and must already count as running.
 */
const now = new Date('2025-03-01T05:00:00.000Z');
/**
 * Shared by all tests here, so a result that depended on an earlier cart would show up as a
 * failure in a later one.
 */
const engine = new PromotionEngine();

/**
 * Ids and codes are stored in one letter case and often queried in another ('a', 'FOOD',
 * 'Nestle'), so the cases also pin down that scopes ignore case. Changing the case of these
 * literals would quietly drop that check.
 */
const A = Product.create({ id: 'A', salesPrice: 100_000, categoryId: 'food', brandId: 'nestle' });
/**
 * Shares the category of A but has no brand, so a category scope can reach both while the brand
 * scope reaches A alone.
 */
const B = Product.create({ id: 'B', salesPrice: 50_000, categoryId: 'food' });
/**
 * The one product here marked as not taxable; the test of the taxable flags depends on it.
 */
const C = Product.create({ id: 'C', salesPrice: 10_000, categoryId: 'snack', isTaxable: false });
/**
 * The two drinks share a category but differ in price, and carts usually list this dearer one
 * first. A free unit that lands on D2 therefore proves that the cheapest was chosen, not the first
 * in the cart.
 */
const D1 = Product.create({ id: 'D1', salesPrice: 5_000, categoryId: 'drink' });
const D2 = Product.create({ id: 'D2', salesPrice: 3_000, categoryId: 'drink' });
const T1 = Product.create({ id: 'T1', salesPrice: 10 });
const T2 = Product.create({ id: 'T2', salesPrice: 10 });
const T3 = Product.create({ id: 'T3', salesPrice: 10 });

/**
 * Dates are ISO strings here to keep the table readable; the builder below converts them.
 */
type PromoOptions = { priority?: number; stackable?: boolean; startsAt?: string; endsAt?: string };

/**
 * Builds a promotion that is non-stackable with priority 100 unless told otherwise. These defaults
 * matter when a case lists several promotions: a non-stackable one ends the walk as soon as it
 * grants something and is skipped if an earlier one already granted, so cases that combine
 * discounts must set stackable. The JSON may be a single rule or an object with a rules list.
 */
function promo(code: string, ruleJson: JsonObject, options: PromoOptions = {}): CachedPromotion {
  // A missing date stays undefined, which leaves that side of the window open; most cases rely on
  // this to be active at the test instant.
  const date = (iso?: string) => (iso === undefined ? undefined : new Date(iso));
  return new CachedPromotion(
    code.toLowerCase(),
    code,
    `Promo ${code}`,
    options.priority ?? 100,
    options.stackable ?? false,
    date(options.startsAt),
    date(options.endsAt),
    ruleJson,
  );
}

/**
 * Conditions hold the scope and the thresholds, value holds the size of the discount and its cap.
 * The bogo and buy-X-get-Y rules can leave value empty, because their quantities sit among the
 * conditions.
 */
const rule = (type: string, conditions: JsonObject, value: JsonObject = {}): JsonObject => ({
  type,
  conditions,
  value,
});

/**
 * One table entry: the input cart and promotions, then the expected outcome. In these figures the
 * nets add up to the subtotal minus the discount, and the applied amounts add up to the discount;
 * a new entry should keep both sums in step.
 */
type Case = {
  /**
   * Pairs of product and quantity. The order is significant: nets are compared by position, and
   * the rounding of a spread discount depends on which line comes first.
   */
  cart: [Product, number][];
  /**
   * Need not be listed by priority, since the engine puts smaller numbers first; for equal
   * priorities the order given here decides.
   */
  promotions: CachedPromotion[];
  /**
   * What is left of each line after all promotions, in cart order. Example: A at 100,000 loses 10
   * % and stands at 90,000 beside B at 50,000; a cart discount of 10,000 then takes 10,000 ×
   * 90,000 ÷ 140,000 = 6,428.57 from A and the remaining 3,571.43 from B, which gives 83,571.43
   * and 46,428.57.
   */
  nets: number[];
  discount: number;
  /**
   * Promotion code and amount for each rule that granted something, in the order of application. A
   * promotion with two granting rules appears twice, while a rule that found nothing left to
   * discount adds no entry.
   */
  applied: [string, number][];
  /** When the line totals round away from price × quantity. */
  subtotal?: number;
};

/**
 * Makes products with the same price but separate ids, so that each becomes a line of its own. The
 * price is part of the id, which keeps the groups below distinct from one another.
 */
const priced = (price: number, count: number): Product[] =>
  Array.from({ length: count }, (_, index) =>
    Product.create({ id: `R${price}-${index}`, salesPrice: price }),
  );
/**
 * A price that ends in half a cent: each line rounds up to 33.34, so the cart comes to 100.02,
 * whereas the unrounded prices add up to 100.005. Cases with these products must therefore state
 * their subtotal. The cast is needed because the array type does not carry its length; the count
 * passed in has to match it.
 */
const [H1, H2, H3] = priced(33.335, 3) as [Product, Product, Product];
/**
 * One line is a cent dearer, so the three add up to exactly 100.00. With 7 % capped at 6.99 the
 * first share is 6.99 × 33.34 ÷ 100 = 2.330…, rounded to 2.33, which leaves 4.66 to split evenly
 * into 2.33 and 2.33.
 */
const [K1, K2, K3] = [Product.create({ id: 'K1', salesPrice: 33.34 }), ...priced(33.33, 2)] as [
  Product,
  Product,
  Product,
];
/**
 * Lines so small that one cent is a fifth of the amount, which makes a misplaced rounding step
 * easy to see.
 */
const [N1, N2, N3] = priced(0.05, 3) as [Product, Product, Product];

/**
 * Each key becomes the test's name. Two groups of cases are easy to misread. When buy and get
 * share one scope, the free units come out of the same group: buy 2 get 1 on 7 units makes two
 * groups of 3, and the seventh is paid. With separate scopes only the bought units form groups, so
 * 4 of A at buy 2 get 1 free two drinks. A half discounted drink, 1,500 left of 3,000, uses up
 * half a free unit, and the other half takes 2,500 off the drink at 5,000.
 */
const cases: Record<string, Case> = {
  'no promotions: every line at its full amount': {
    cart: [
      [A, 2],
      [C, 1],
    ],
    promotions: [],
    nets: [200_000, 10_000],
    discount: 0,
    applied: [],
  },
  'item percent on a product scope': {
    cart: [
      [A, 2],
      [B, 1],
    ],
    promotions: [promo('P10', rule('item_discount_percent', { product_ids: ['a'] }, { percent: 10 }))],
    nets: [180_000, 50_000],
    discount: 20_000,
    applied: [['P10', 20_000]],
  },
  'item percent: max_discount caps each line separately': {
    cart: [
      [A, 1],
      [Product.create({ id: 'A2', salesPrice: 100_000 }), 1],
    ],
    promotions: [promo('CAP', rule('item_percent_discount', {}, { percent: 10, max_discount: 5_000 }))],
    nets: [95_000, 95_000],
    discount: 10_000,
    applied: [['CAP', 10_000]],
  },
  'item percent: max_discount 0 grants nothing': {
    cart: [[A, 1]],
    promotions: [promo('ZERO', rule('item_discount_percent', {}, { percent: 10, max_discount: 0 }))],
    nets: [100_000],
    discount: 0,
    applied: [],
  },
  'item percent: lines below min_qty are left alone': {
    cart: [
      [A, 1],
      [B, 2],
    ],
    promotions: [promo('QTY', rule('item_discount_percent', { min_qty: 2 }, { percent: 10 }))],
    nets: [100_000, 90_000],
    discount: 10_000,
    applied: [['QTY', 10_000]],
  },
  'item percent above 100 grants nothing': {
    cart: [[A, 1]],
    promotions: [promo('BAD', rule('item_discount_percent', {}, { percent: 101 }))],
    nets: [100_000],
    discount: 0,
    applied: [],
  },
  'item fixed per unit on a category scope': {
    cart: [
      [A, 3],
      [C, 1],
    ],
    promotions: [promo('F', rule('item_discount_fixed', { category_codes: ['FOOD'] }, { amount: 2_000 }))],
    nets: [294_000, 10_000],
    discount: 6_000,
    applied: [['F', 6_000]],
  },
  'item fixed once per line on a brand scope': {
    cart: [
      [A, 3],
      [B, 1],
    ],
    promotions: [
      promo('F1', rule('item_fixed_discount', { brand_ids: ['Nestle'] }, { amount: 2_000, per_unit: false })),
    ],
    nets: [298_000, 50_000],
    discount: 2_000,
    applied: [['F1', 2_000]],
  },
  'item fixed larger than the line ends at net 0, and a later rule finds nothing left': {
    cart: [[C, 1]],
    promotions: [
      promo(
        'ALL',
        {
          rules: [
            rule('item_discount_fixed', {}, { amount: 15_000, per_unit: false }),
            rule('item_discount_percent', {}, { percent: 50 }),
          ],
        },
        { stackable: true },
      ),
    ],
    nets: [0],
    discount: 10_000,
    applied: [['ALL', 10_000]],
  },
  'cart percent spread in proportion': {
    cart: [
      [A, 1],
      [B, 1],
    ],
    promotions: [promo('C10', rule('transaction_discount_percent', {}, { percent: 10 }))],
    nets: [90_000, 45_000],
    discount: 15_000,
    applied: [['C10', 15_000]],
  },
  'cart percent with max_discount': {
    cart: [
      [A, 1],
      [B, 1],
    ],
    promotions: [promo('C10', rule('cart_discount_percent', {}, { percent: 10, max_discount: 3_000 }))],
    nets: [98_000, 49_000],
    discount: 3_000,
    applied: [['C10', 3_000]],
  },
  'cart percent 150 grants nothing': {
    cart: [[A, 1]],
    promotions: [promo('X', rule('cart_discount_percent', {}, { percent: 150 }))],
    nets: [100_000],
    discount: 0,
    applied: [],
  },
  'cart fixed larger than the eligible lines is capped by their sum': {
    cart: [
      [C, 3],
      [A, 1],
    ],
    promotions: [promo('C50', rule('cart_discount_fixed', { category_ids: ['snack'] }, { amount: 50_000 }))],
    nets: [0, 100_000],
    discount: 30_000,
    applied: [['C50', 30_000]],
  },
  'cart fixed 10,000 over 30,000, 20,000 and 50,000': {
    cart: [
      [C, 3],
      [D1, 4],
      [B, 1],
    ],
    promotions: [promo('TX', rule('transaction_discount_fixed', {}, { amount: 10_000 }))],
    nets: [27_000, 18_000, 45_000],
    discount: 10_000,
    applied: [['TX', 10_000]],
  },
  'cart fixed 10.00 over three lines of 10.00': {
    cart: [
      [T1, 1],
      [T2, 1],
      [T3, 1],
    ],
    promotions: [promo('TEN', rule('cart_discount_fixed', {}, { amount: 10 }))],
    nets: [6.67, 6.66, 6.67],
    discount: 10,
    applied: [['TEN', 10]],
  },
  'cart fixed below min_subtotal grants nothing; cart_min_subtotal does not count': {
    cart: [[B, 1]],
    promotions: [
      promo('MIN', rule('cart_discount_fixed', { min_subtotal: 60_000 }, { amount: 5_000 })),
      promo('CMIN', rule('cart_discount_fixed', { cart_min_subtotal: 60_000 }, { amount: 5_000 })),
    ],
    nets: [45_000],
    discount: 5_000,
    applied: [['CMIN', 5_000]],
  },
  'threshold item fixed without any threshold grants nothing': {
    cart: [[A, 1]],
    promotions: [promo('TH', rule('cart_threshold_item_discount_fixed', {}, { amount: 1_000 }))],
    nets: [100_000],
    discount: 0,
    applied: [],
  },
  'threshold item percent reached by the whole cart discounts only the scoped lines': {
    cart: [
      [B, 1],
      [C, 6],
    ],
    promotions: [
      promo(
        'TH',
        rule(
          'transaction_threshold_item_discount_percent',
          { product_ids: ['C'], cart_min_subtotal: 110_000 },
          {
            percent: 10,
          },
        ),
      ),
    ],
    nets: [50_000, 54_000],
    discount: 6_000,
    applied: [['TH', 6_000]],
  },
  'threshold item fixed uses min_subtotal when cart_min_subtotal is missing': {
    cart: [[A, 2]],
    promotions: [
      promo(
        'THF',
        rule('transaction_threshold_item_discount_fixed', { min_subtotal: 200_000 }, { amount: 500 }),
      ),
    ],
    nets: [199_000],
    discount: 1_000,
    applied: [['THF', 1_000]],
  },
  'an earlier discount lowers the cart below the threshold': {
    cart: [[A, 1]],
    promotions: [
      promo('FIRST', rule('item_discount_fixed', {}, { amount: 10_000 }), { priority: 1, stackable: true }),
      promo(
        'TH',
        rule('cart_threshold_item_discount_percent', { cart_min_subtotal: 100_000 }, { percent: 5 }),
        {
          priority: 2,
          stackable: true,
        },
      ),
    ],
    nets: [90_000],
    discount: 10_000,
    applied: [['FIRST', 10_000]],
  },
  'a cart rule after an item rule works on the reduced amounts': {
    cart: [
      [A, 1],
      [B, 1],
    ],
    promotions: [
      promo('CART', rule('cart_discount_fixed', {}, { amount: 10_000 }), { priority: 2, stackable: true }),
      promo('ITEM', rule('item_discount_percent', { product_ids: ['A'] }, { percent: 10 }), {
        priority: 1,
        stackable: true,
      }),
    ],
    nets: [83_571.43, 46_428.57],
    discount: 20_000,
    applied: [
      ['ITEM', 10_000],
      ['CART', 10_000],
    ],
  },
  'a stackable promotion first, then a bigger non-stackable one is skipped': {
    cart: [[A, 1]],
    promotions: [
      promo('BIG', rule('cart_discount_percent', {}, { percent: 50 }), { priority: 20 }),
      promo('SMALL', rule('item_discount_percent', {}, { percent: 10 }), { priority: 10, stackable: true }),
    ],
    nets: [90_000],
    discount: 10_000,
    applied: [['SMALL', 10_000]],
  },
  'a non-stackable promotion that matches nothing lets the next one apply': {
    cart: [[A, 1]],
    promotions: [
      promo('MISS', rule('item_discount_percent', { product_ids: ['zzz'] }, { percent: 50 }), {
        priority: 1,
      }),
      promo('HIT', rule('cart_discount_percent', {}, { percent: 10 }), { priority: 2, stackable: true }),
    ],
    nets: [90_000],
    discount: 10_000,
    applied: [['HIT', 10_000]],
  },
  'a granting non-stackable promotion ends the walk': {
    cart: [[A, 1]],
    promotions: [
      promo('ONLY', rule('cart_discount_fixed', {}, { amount: 5_000 }), { priority: 1 }),
      promo('LATER', rule('cart_discount_fixed', {}, { amount: 1_000 }), { priority: 2, stackable: true }),
    ],
    nets: [95_000],
    discount: 5_000,
    applied: [['ONLY', 5_000]],
  },
  'equal priorities keep their order; smaller priorities go first': {
    cart: [[A, 1]],
    promotions: [
      promo('X', rule('cart_discount_fixed', {}, { amount: 1_000 }), { priority: 5, stackable: true }),
      promo('Y', rule('cart_discount_fixed', {}, { amount: 2_000 }), { priority: 5, stackable: true }),
      promo('Z', rule('cart_discount_fixed', {}, { amount: 3_000 }), { priority: 1, stackable: true }),
    ],
    nets: [94_000],
    discount: 6_000,
    applied: [
      ['Z', 3_000],
      ['X', 1_000],
      ['Y', 2_000],
    ],
  },
  'promotions outside their time window are skipped': {
    cart: [[A, 1]],
    promotions: [
      promo('OLD', rule('cart_discount_fixed', {}, { amount: 1_000 }), { endsAt: '2025-02-28T23:59:59Z' }),
      promo('SOON', rule('cart_discount_fixed', {}, { amount: 1_000 }), { startsAt: '2025-03-02T00:00:00Z' }),
      promo('NOW', rule('cart_discount_fixed', {}, { amount: 2_000 }), { startsAt: now.toISOString() }),
    ],
    nets: [98_000],
    discount: 2_000,
    applied: [['NOW', 2_000]],
  },
  'a promotion with two granting rules is listed twice': {
    cart: [
      [A, 1],
      [B, 1],
    ],
    promotions: [
      promo('DUO', {
        type: '',
        rules: [
          rule('item_discount_percent', { product_ids: ['A'] }, { percent: 10 }),
          'not a rule',
          rule('item_discount_fixed', { product_ids: ['B'] }, { amount: 1_000 }),
          rule('mystery_discount', {}, { percent: 50 }),
        ],
      }),
    ],
    nets: [90_000, 49_000],
    discount: 11_000,
    applied: [
      ['DUO', 10_000],
      ['DUO', 1_000],
    ],
  },
  'bogo buy 1 get 1, 3 units: 1 free': {
    cart: [[A, 3]],
    promotions: [promo('BOGO', rule('bogo', { product_ids: ['A'], buy_qty: 1, get_qty: 1 }))],
    nets: [200_000],
    discount: 100_000,
    applied: [['BOGO', 100_000]],
  },
  'bogo buy 1 get 1, 4 units: 2 free': {
    cart: [[A, 4]],
    promotions: [promo('BOGO', rule('bogo', { product_ids: ['A'], buy_qty: 1, get_qty: 1 }))],
    nets: [200_000],
    discount: 200_000,
    applied: [['BOGO', 200_000]],
  },
  'bogo without quantities grants nothing': {
    cart: [[A, 4]],
    promotions: [promo('BOGO', rule('bogo', { product_ids: ['A'] }))],
    nets: [400_000],
    discount: 0,
    applied: [],
  },
  'buy 2 get 1 on one product, 7 units: groups of 3, 2 free': {
    cart: [[D1, 7]],
    promotions: [promo('B2G1', rule('buy_x_get_y', { product_ids: ['D1'], buy_qty: 2, get_qty: 1 }))],
    nets: [25_000],
    discount: 10_000,
    applied: [['B2G1', 10_000]],
  },
  'buy A, get a drink: cheapest drinks first': {
    cart: [
      [A, 4],
      [D1, 2],
      [D2, 1],
    ],
    promotions: [
      promo(
        'AD',
        rule('buy_x_get_y_free', {
          buy_product_ids: ['A'],
          get_category_ids: ['drink'],
          buy_qty: 2,
          get_qty: 1,
        }),
      ),
    ],
    nets: [400_000, 5_000, 0],
    discount: 8_000,
    applied: [['AD', 8_000]],
  },
  'buy X get Y: a fully discounted free line is passed over for the next cheapest': {
    cart: [
      [A, 2],
      [D1, 1],
      [D2, 1],
    ],
    promotions: [
      promo('FREE', rule('item_discount_fixed', { product_ids: ['D2'] }, { amount: 3_000 }), {
        priority: 1,
        stackable: true,
      }),
      promo(
        'AD',
        rule('buy_x_get_y', { buy_product_ids: ['A'], get_category_ids: ['drink'], buy_qty: 2, get_qty: 1 }),
        { priority: 2, stackable: true },
      ),
    ],
    nets: [200_000, 0, 0],
    discount: 8_000,
    applied: [
      ['FREE', 3_000],
      ['AD', 5_000],
    ],
  },
  'buy X get Y: a partly discounted line gives a fractional unit': {
    cart: [
      [A, 2],
      [D1, 1],
      [D2, 1],
    ],
    promotions: [
      promo('HALF', rule('item_discount_fixed', { product_ids: ['D2'] }, { amount: 1_500 }), {
        priority: 1,
        stackable: true,
      }),
      promo(
        'AD',
        rule('buy_x_get_y', { buy_product_ids: ['A'], get_category_ids: ['drink'], buy_qty: 2, get_qty: 1 }),
        { priority: 2, stackable: true },
      ),
    ],
    nets: [200_000, 2_500, 0],
    discount: 5_500,
    applied: [
      ['HALF', 1_500],
      ['AD', 4_000],
    ],
  },
  'buy X get Y: a capped discount still uses up its units': {
    cart: [
      [A, 1],
      [D1, 1],
      [D2, 1],
    ],
    promotions: [
      promo(
        'CAPPED',
        rule(
          'buy_x_get_y',
          { buy_product_ids: ['A'], get_category_ids: ['drink'], buy_qty: 1, get_qty: 1 },
          { max_discount: 1_000 },
        ),
      ),
    ],
    nets: [100_000, 5_000, 2_000],
    discount: 1_000,
    applied: [['CAPPED', 1_000]],
  },
  'awkward amounts: 10.00 over three lines of 33.335, each line rounded up to 33.34': {
    cart: [
      [H1, 1],
      [H2, 1],
      [H3, 1],
    ],
    promotions: [promo('R', rule('cart_discount_fixed', {}, { amount: 10 }))],
    // 3.33, then 6.67 × 33.34 ÷ 66.68 = 3.335 → 3.34, then the remaining 3.33
    nets: [30.01, 30, 30.01],
    discount: 10,
    applied: [['R', 10]],
    subtotal: 100.02,
  },
  'awkward amounts: 33.3333 % of 100.02 over three lines of 33.34': {
    cart: [
      [H1, 1],
      [H2, 1],
      [H3, 1],
    ],
    promotions: [promo('R', rule('cart_discount_percent', {}, { percent: 33.3333 }))],
    // 33.3399… → 33.34; 11.1133… → 11.11, then 22.23 × 33.34 ÷ 66.68 = 11.115 → 11.12, then 11.11
    nets: [22.23, 22.22, 22.23],
    discount: 33.34,
    applied: [['R', 33.34]],
    subtotal: 100.02,
  },
  'awkward amounts: 12.5 % per line capped at 4.165, the cap itself rounded half up': {
    cart: [
      [H1, 1],
      [H2, 1],
      [H3, 1],
    ],
    promotions: [promo('R', rule('item_discount_percent', {}, { percent: 12.5, max_discount: 4.165 }))],
    nets: [29.17, 29.17, 29.17],
    discount: 12.51,
    applied: [['R', 12.51]],
    subtotal: 100.02,
  },
  'awkward amounts: 10.00 over 33.34, 33.33 and 33.33': {
    cart: [
      [K1, 1],
      [K2, 1],
      [K3, 1],
    ],
    promotions: [promo('R', rule('cart_discount_fixed', {}, { amount: 10 }))],
    // 3.334 → 3.33, then 6.67 × 33.33 ÷ 66.66 = 3.335 → 3.34, then 3.33
    nets: [30.01, 29.99, 30],
    discount: 10,
    applied: [['R', 10]],
  },
  'awkward amounts: 7 % capped at 6.99 over 33.34, 33.33 and 33.33': {
    cart: [
      [K1, 1],
      [K2, 1],
      [K3, 1],
    ],
    promotions: [promo('R', rule('cart_discount_percent', {}, { percent: 7, max_discount: 6.99 }))],
    nets: [31.01, 31, 31],
    discount: 6.99,
    applied: [['R', 6.99]],
  },
  'awkward amounts: 0.10 over three lines of 0.05, a half cent share rounded away from zero': {
    cart: [
      [N1, 1],
      [N2, 1],
      [N3, 1],
    ],
    promotions: [promo('R', rule('cart_discount_fixed', {}, { amount: 0.1 }))],
    // 0.0333… → 0.03, then 0.07 × 0.05 ÷ 0.10 = 0.035 → 0.04, then 0.03
    nets: [0.02, 0.01, 0.02],
    discount: 0.1,
    applied: [['R', 0.1]],
  },
  'awkward amounts: 0.335 per unit on 3 units is 1.005, rounded to 1.01': {
    cart: [[T1, 3]],
    promotions: [promo('R', rule('item_discount_fixed', {}, { amount: 0.335 }))],
    nets: [28.99],
    discount: 1.01,
    applied: [['R', 1.01]],
  },
  'awkward amounts: buy 1 get 1 on 3 × 33.33 capped at 20.005 grants 20.01': {
    cart: [[K2, 3]],
    promotions: [promo('R', rule('bogo', { buy_qty: 1, get_qty: 1 }, { max_discount: 20.005 }))],
    nets: [79.98],
    discount: 20.01,
    applied: [['R', 20.01]],
  },
};

describe('PromotionEngine.evaluate', () => {
  // Each entry arrives as a pair of name and case; the name fills the %s in the title, so the
  // callback ignores it.
  it.each(Object.entries(cases))(
    '%s',
    (_, { cart, promotions, nets, discount, applied, subtotal: expected }) => {
      // The lines are new for each case, but the product objects are shared between cases.
      const items = cart.map(([product, qty]) => new CartItem(product, qty));
      const preview = engine.evaluate(items, now, new PromotionSettings(1, promotions, now));

      // Price times quantity is enough while line totals need no rounding. The 33.335 carts supply
      // their own figure, because the plain sum would be 0.015 too low and fail the comparison
      // below.
      const subtotal =
        expected ?? cart.reduce((total, [product, qty]) => total + product.salesPrice * qty, 0);
      // An exact comparison, so the engine has to return amounts already rounded to cents:
      // 83,571.428… would not pass for 83,571.43.
      expect(preview.lines.map((line) => line.netAmount)).toEqual(nets);
      // The expected sum is built from plain floating-point products, so a difference below 0.005
      // is accepted; a whole cent off still fails.
      expect(preview.subtotal).toBeCloseTo(subtotal, 2);
      // Exact on purpose: adding up shares such as 3.33, 3.34 and 3.33 must not leave a
      // floating-point remainder in the total.
      expect(preview.discountTotal).toBe(discount);
      expect(preview.total).toBeCloseTo(subtotal - discount, 2);
      // The order counts as well as the amounts, which is how the priority cases prove the
      // sequence in which promotions were applied.
      expect(preview.appliedPromotions.map((p) => [p.promotionCode, p.discountAmount])).toEqual(applied);
    },
  );

  it('names applied promotions and carries each line taxable flag', () => {
    const preview = engine.evaluate(
      [new CartItem(A, 1), new CartItem(C, 1)],
      now,
      new PromotionSettings(1, [promo('C10', rule('cart_discount_percent', {}, { percent: 10 }))], now),
    );
    // Optional chaining makes an empty list fail the comparison rather than throw. The expected
    // name is the one the promo builder derives from the code.
    expect(preview.appliedPromotions[0]?.promotionName).toBe('Promo C10');
    // The cart discount touches both lines, yet each flag still follows its own product.
    expect(preview.lines.map((line) => line.isTaxable)).toEqual([true, false]);
  });

  it('counts gift units in the line quantity', () => {
    // The third argument marks one of the 3 units as a gift. It must neither add a fourth unit nor
    // take one away: the subtotal stays 3 × 100,000.
    const preview = engine.evaluate(
      [new CartItem(A, 3, 1)],
      now,
      new PromotionSettings(
        1,
        [promo('BOGO', rule('bogo', { product_ids: ['A'], buy_qty: 1, get_qty: 1 }))],
        now,
      ),
    );
    expect(preview.subtotal).toBe(300_000);
    // Three units hold one full group of buy 1 plus get 1, so one unit is free and the leftover
    // one is paid. Counting four units would give 200,000.
    expect(preview.discountTotal).toBe(100_000);
  });

  // Guards against anything remembered from one cart being applied to the next, such as line
  // positions stored for a scope. For that reason the settings are created once, outside the loop,
  // and the carts must run in the listed order.
  it('prices each cart by its own lines when the same promotions price other carts in turn', () => {
    const settings = new PromotionSettings(
      1,
      [
        promo(
          'FREE',
          rule('buy_x_get_y', {
            buy_product_ids: ['A'],
            get_category_ids: ['drink'],
            buy_qty: 1,
            get_qty: 1,
          }),
        ),
      ],
      now,
    );
    // The second cart holds the same products as the first in reverse, so the free D2 moves from
    // the last position to the first; a remembered position would discount D1 instead. The third
    // has just one drink to give away, the fourth has no A and so earns nothing, and the fifth has
    // two of A, which frees both drinks.
    const carts: [[Product, number][], number[]][] = [
      [
        [
          [D1, 1],
          [A, 1],
          [D2, 1],
        ],
        [5_000, 100_000, 0],
      ],
      [
        [
          [D2, 1],
          [A, 1],
          [D1, 1],
        ],
        [0, 100_000, 5_000],
      ],
      [
        [
          [A, 1],
          [D1, 1],
        ],
        [100_000, 0],
      ],
      [[[D1, 1]], [5_000]],
      [
        [
          [A, 2],
          [D1, 1],
          [D2, 1],
        ],
        [200_000, 0, 0],
      ],
    ];
    for (const [cart, nets] of carts) {
      const items = cart.map(([product, qty]) => new CartItem(product, qty));
      // Comparing the nets by position shows which line got the free unit; a total alone could
      // not.
      expect(engine.evaluate(items, now, settings).lines.map((line) => line.netAmount)).toEqual(nets);
    }
  });

  it('taxes a cart without promotions on the same base as its total, a negative line included', () => {
    // A negative price stands for money going back to the customer.
    const refund = Product.create({ id: 'R', salesPrice: -5_000 });
    const cart = [new CartItem(Product.create({ id: 'S', salesPrice: 20_000 }), 1), new CartItem(refund, 1)];
    const preview = engine.evaluate(cart, now, new PromotionSettings(1, [], now));
    // With no promotions the negative amount has to pass through unchanged. Raising it to zero
    // would make the line nets add up to 20,000 while the cart is worth 15,000.
    expect(preview.lines.map((line) => line.netAmount)).toEqual([20_000, -5_000]);
    // The tax is 11 % of 20,000 − 5,000 = 15,000, so 1,650, added on top for a total of 16,650.
    // Leaving the negative line out of the base would give 2,200.
    expect(computeTax(preview, cart, new TaxSettings(true, 11, false))).toMatchObject({
      taxAmount: 1_650,
      total: 16_650,
    });
  });

  it('prices an empty cart at zero', () => {
    // A promotion is present on purpose, so that the rule code also runs with no lines to look at.
    const preview = engine.evaluate([], now, new PromotionSettings(1, [promo('X', rule('bogo', {}))], now));
    // Fields not listed here are ignored, but the empty arrays must match in length, so a stray
    // line or applied promotion fails the test.
    expect(preview).toMatchObject({
      subtotal: 0,
      discountTotal: 0,
      total: 0,
      lines: [],
      appliedPromotions: [],
    });
  });
});

// Ties two ways of deciding scope together: the lines the engine picks for a rule and the answer
// of RuleScope.matches for each product.
describe('scope selection', () => {
  // Chosen for awkward keys: an id with spaces around it, brands differing in case, blank
  // categories and brands both as empty text and as a single space, and an id 'snack' equal to
  // another product's category. The last one shows whether ids and categories are kept apart.
  const products = [
    Product.create({ id: ' X1 ', categoryId: 'Snack', brandId: 'Acme', salesPrice: 100 }),
    Product.create({ id: 'x2', categoryId: '', brandId: 'acme', salesPrice: 100 }),
    Product.create({ id: 'X3', categoryId: 'drink', brandId: '', salesPrice: 100 }),
    Product.create({ id: 'snack', categoryId: ' ', brandId: ' ', salesPrice: 100 }),
  ];

  // Covers an empty scope, each kind of key, and mixes of two kinds, where matching either one is
  // enough. The conditions are printed as JSON in the test title.
  it.each<JsonObject>([
    {},
    { product_ids: ['x1', 'X3'] },
    { category_codes: ['SNACK'] },
    { brand_ids: ['acme'], category_ids: ['drink'] },
    { product_ids: ['snack'], category_ids: ['none'] },
    { brand_codes: ['nobody'] },
  ])('the engine discounts exactly the lines the scope matches: %j', (conditions) => {
    // Half off a price of 100 gives 50, so a net of 50 marks a line the rule reached and 100 one
    // it left alone. Another price or percentage would need the comparison below changed too.
    const preview = engine.evaluate(
      products.map((product) => new CartItem(product, 1)),
      now,
      new PromotionSettings(1, [promo('S', rule('item_discount_percent', conditions, { percent: 50 }))], now),
    );
    // Decoded from the same conditions as the promotion above, so both sides start from identical
    // input; the rule type plays no part in the scope.
    const scope = PromotionRule.fromJson({ conditions }).scope;
    // The expected flags come from the matching method, not from a fixed list, so changing how one
    // side treats case, spaces or blank keys without the other makes this fail.
    expect(preview.lines.map((line) => line.netAmount === 50)).toEqual(
      products.map((product) => scope.matches(productScopeKeys(product))),
    );
  });
});
