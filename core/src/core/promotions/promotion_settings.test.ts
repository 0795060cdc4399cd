/*
 * Checks how promotion JSON from the back end becomes typed settings, rules and scopes, and how
 * those settings are stored and read back. The decoding cases pass deliberately loose input, such
 * as numbers as text, missing keys or wrong types, and pin the fallback each field takes. Later
 * groups check the inclusive time window, how buy and get scopes fall back, and scope matching and
 * equality. The last group sends settings through the local store over an in-memory key-value
 * store. A fixed clock is passed wherever settings are decoded, so receipt times can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../features/pos/domain/models/product';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { JsonObject } from '../util/json_readers';
import {
  CachedPromotion,
  extractRules,
  isPromotionTimeActive,
  PromotionRule,
  PromotionSettings,
  productScopeKeys,
} from './promotion_settings';
import { PromotionSettingsLocalStore } from './promotion_settings_local_store';

const fixedNow = new Date('2025-03-01T05:00:00.000Z');
const clock = () => fixedNow;

describe('CachedPromotion decoding', () => {
  // `toMatchObject` compares just the listed fields, so a row names only what it is about. A
  // priority that isn't a whole number falls back to 100 rather than being rounded: 7.5 and "5.0"
  // both give 100, while " 5 " gives 5. Because smaller priorities run first, reading a bad value
  // as 0 would move that promotion to the front.
  it.each<[string, JsonObject, Partial<CachedPromotion>]>([
    ['defaults for an empty object', {}, { id: '', code: '', name: '', priority: 100, stackable: false }],
    ['numbers become text', { id: 7, code: 'A1', name: 'Hemat' }, { id: '7', code: 'A1', name: 'Hemat' }],
    ['integer priority given as text', { priority: ' 5 ' }, { priority: 5 }],
    ['priority text "abc"', { priority: 'abc' }, { priority: 100 }],
    ['priority 7.5', { priority: 7.5 }, { priority: 100 }],
    ['priority text "5.0"', { priority: '5.0' }, { priority: 100 }],
    ['stackable true', { stackable: true }, { stackable: true }],
    ['stackable as the text "true"', { stackable: 'true' }, { stackable: false }],
  ])('%s', (_, json, expected) => {
    expect(CachedPromotion.fromApiJson(json)).toMatchObject(expected);
  });

  // An unreadable date becomes undefined, the same as null, and `isPromotionTimeActive` treats
  // that side as open. A promotion whose `ends_at` is "next week" therefore has no end. In the
  // offset row, 10:04:05 at +07:00 is 03:04:05 UTC.
  it.each<[string, unknown, Date | undefined]>([
    ['UTC text', '2025-01-02T03:04:05Z', new Date('2025-01-02T03:04:05Z')],
    ['an offset is converted to UTC', '2025-01-02T10:04:05+07:00', new Date('2025-01-02T03:04:05Z')],
    ['unparsable text', 'next week', undefined],
    ['null', null, undefined],
  ])('starts_at and ends_at from %s', (_, value, expected) => {
    const promotion = CachedPromotion.fromApiJson({ starts_at: value, ends_at: value });
    expect(promotion.startsAt).toEqual(expected);
    expect(promotion.endsAt).toEqual(expected);
  });

  // JSON held in a text value is not parsed. The resulting empty object gives `extractRules`
  // nothing to decode, so such a promotion stays in the list but grants no discount.
  it.each<[string, unknown, JsonObject]>([
    ['an object is kept', { type: 'bogo' }, { type: 'bogo' }],
    ['a list becomes {}', [1, 2], {}],
    ['text becomes {}', '{"type":"bogo"}', {}],
  ])('rule_json: %s', (_, value, expected) => {
    expect(CachedPromotion.fromApiJson({ rule_json: value }).ruleJson).toEqual(expected);
  });
});

describe('PromotionSettings', () => {
  // Dates are written with milliseconds and the open end as null because the round trip below
  // expects `toLocalJson` to reproduce this object exactly.
  const promotionJson = {
    id: 'p1',
    code: 'HEMAT10',
    name: 'Hemat 10%',
    priority: 3,
    stackable: true,
    starts_at: '2025-01-01T00:00:00.000Z',
    ends_at: null,
    rule_json: { type: 'cart_discount_percent', value: { percent: 10 } },
  };

  it('decodes the API answer, skipping elements that are not objects, and stamps the receipt time', () => {
    // The version arrives as text and must come out as the number 4. The 5 and the null are
    // dropped, but `{ code: 'B' }` is an object and stays, with defaults for its other fields.
    const settings = PromotionSettings.fromApiJson(
      { has_update: true, version: '4', promotions: [promotionJson, 5, null, { code: 'B' }] },
      clock,
    );
    expect(settings.version).toBe(4);
    expect(settings.items.map((item) => item.code)).toEqual(['HEMAT10', 'B']);
    expect(settings.updatedAt).toEqual(fixedNow);
  });

  it.each<[string, JsonObject]>([
    ['missing promotions and version', {}],
    ['promotions not a list, version unparsable', { promotions: { a: 1 }, version: 'v2' }],
  ])('API answer with %s is empty at version 0', (_, json) => {
    const settings = PromotionSettings.fromApiJson(json, clock);
    expect(settings.version).toBe(0);
    expect(settings.items).toEqual([]);
  });

  it('survives the local round trip unchanged', () => {
    const original = PromotionSettings.fromApiJson({ version: 9, promotions: [promotionJson] }, clock);
    const local = original.toLocalJson();
    expect(local).toEqual({ version: 9, updated_at: fixedNow.toISOString(), items: [promotionJson] });
    // Passing through real JSON text shows that the stored form holds nothing JSON would lose,
    // such as a Date or an undefined value.
    expect(PromotionSettings.fromLocalJson(JSON.parse(JSON.stringify(local)), clock)).toEqual(original);
  });

  it('falls back to the current time when the stored updated_at is unreadable', () => {
    const settings = PromotionSettings.fromLocalJson(
      { version: 2, updated_at: 'yesterday', items: [] },
      clock,
    );
    expect(settings.updatedAt).toEqual(fixedNow);
  });
});

describe('isPromotionTimeActive', () => {
  // Undefined is passed through because `new Date(undefined)` is an invalid date, not an open
  // side.
  const at = (iso: string | undefined) => (iso === undefined ? undefined : new Date(iso));
  const window = (startsAt?: string, endsAt?: string) =>
    new CachedPromotion('p', 'P', 'P', 100, false, at(startsAt), at(endsAt), {});
  const now = '2025-03-01T05:00:00.000Z';

  it.each<[string, CachedPromotion, boolean]>([
    ['open on both sides', window(), true],
    ['starts exactly now', window(now), true],
    ['ends exactly now', window(undefined, now), true],
    ['starts a millisecond later', window('2025-03-01T05:00:00.001Z'), false],
    ['ended a millisecond ago', window(undefined, '2025-03-01T04:59:59.999Z'), false],
    ['inside a closed window', window('2025-02-01T00:00:00Z', '2025-04-01T00:00:00Z'), true],
  ])('%s', (_, promotion, expected) => {
    expect(isPromotionTimeActive(promotion, new Date(now))).toBe(expected);
  });
});

describe('rule decoding', () => {
  it('merges id and code lists into one normalised set', () => {
    const rule = PromotionRule.fromJson({
      type: 'item_discount_percent',
      conditions: { category_ids: ['  ABC ', 'x'], category_codes: ['abc', '', null], brand_codes: ['Br'] },
    });
    // Ids and codes share one set, so "  ABC " and "abc" collapse into a single entry. A Set keeps
    // insertion order, which is why "abc" comes before "x".
    expect([...rule.scope.categoryIds]).toEqual(['abc', 'x']);
    expect([...rule.scope.brandIds]).toEqual(['br']);
    expect(rule.scope.productIds.size).toBe(0);
  });

  // An absent, null or blank `max_discount` means no cap, while 0 is a real cap that cuts every
  // grant to nothing, so the two must stay distinct. `per_unit` accepts only a real boolean, so
  // the text "false" leaves the default of true.
  it.each<[string, JsonObject, Partial<PromotionRule>]>([
    ['type is trimmed and lower-cased', { type: ' BOGO ' }, { type: 'bogo' }],
    [
      'numbers given as numbers or text',
      { conditions: { min_qty: '2', buy_qty: 3, get_qty: '1.5' }, value: { percent: '12.5', amount: 'x' } },
      { minQty: 2, buyQty: 3, getQty: 1.5, percent: 12.5, amount: 0 },
    ],
    [
      'cart_min_subtotal 0 falls back to min_subtotal',
      { conditions: { cart_min_subtotal: 0, min_subtotal: 50000 } },
      { minSubtotal: 50000, cartMinSubtotal: 50000 },
    ],
    [
      'cart_min_subtotal above 0 wins',
      { conditions: { cart_min_subtotal: '75000', min_subtotal: 50000 } },
      { minSubtotal: 50000, cartMinSubtotal: 75000 },
    ],
    ['max_discount absent', { value: {} }, { maxDiscount: undefined }],
    ['max_discount null', { value: { max_discount: null } }, { maxDiscount: undefined }],
    ['max_discount ""', { value: { max_discount: '' } }, { maxDiscount: undefined }],
    ['max_discount 0', { value: { max_discount: 0 } }, { maxDiscount: 0 }],
    ['max_discount as text', { value: { max_discount: '5000' } }, { maxDiscount: 5000 }],
    ['per_unit absent', { value: {} }, { perUnit: true }],
    ['per_unit false', { value: { per_unit: false } }, { perUnit: false }],
    ['per_unit as the text "false"', { value: { per_unit: 'false' } }, { perUnit: true }],
    ['conditions and value that are not objects', { conditions: [1], value: 'x' }, { minQty: 0, percent: 0 }],
  ])('%s', (_, json, expected) => {
    expect(PromotionRule.fromJson(json)).toMatchObject(expected);
  });

  // A prefixed scope replaces its fallback whole and is never merged with it: with only
  // `get_brand_ids` set, the get scope has no product ids even though the main scope has one.
  // Equal buy and get scopes also change the group size in the engine. With buy 2, get 1 and 6
  // units bought, equal scopes form groups of 3 and free 2 units, while different scopes form
  // groups of 2 and free 3.
  it.each<[string, JsonObject, { buy: string[]; get: string[] }]>([
    [
      'no prefixed scope: both fall back to the main scope',
      { product_ids: ['A'] },
      { buy: ['a'], get: ['a'] },
    ],
    [
      'only a buy scope: the get scope follows it',
      { product_ids: ['A'], buy_product_ids: ['B'] },
      { buy: ['b'], get: ['b'] },
    ],
    ['buy and get scopes', { buy_product_ids: ['A'], get_product_ids: ['B'] }, { buy: ['a'], get: ['b'] }],
    ['only a get scope', { product_ids: ['A'], get_brand_ids: ['Z'] }, { buy: ['a'], get: [] }],
  ])('scope resolution: %s', (_, conditions, expected) => {
    const rule = PromotionRule.fromJson({ type: 'bogo', conditions });
    expect([...rule.buyScope.productIds]).toEqual(expected.buy);
    expect([...rule.getScope.productIds]).toEqual(expected.get);
  });

  // Order matters because rules run in this sequence and each one sees only what earlier rules
  // left to discount.
  it.each<[string, JsonObject, string[]]>([
    ['a typed object is one rule', { type: 'bogo' }, ['bogo']],
    [
      'a blank type with a list skips non-objects',
      { type: ' ', rules: [{ type: 'a' }, 5, { type: 'b' }] },
      ['a', 'b'],
    ],
    ['a typed object followed by its list', { type: 'x', rules: [{ type: 'y' }] }, ['x', 'y']],
    ['nothing to extract', { rules: 'none' }, []],
  ])('extractRules: %s', (_, json, types) => {
    expect(extractRules(json).map((rule) => rule.type)).toEqual(types);
  });
});

describe('RuleScope matching', () => {
  const product = Product.create({ id: ' P-1 ', categoryId: 'Snack', brandId: '' });
  const scopeOf = (conditions: JsonObject) => PromotionRule.fromJson({ conditions }).scope;

  // The blank brand row also names a category, since blanks are dropped and a scope with no other
  // entry would be empty and match every product.
  it.each<[string, JsonObject, boolean]>([
    ['an empty scope matches everything', {}, true],
    ['product id, case and blanks ignored', { product_ids: ['p-1'] }, true],
    ['category code equal to the category id', { category_codes: ['SNACK'] }, true],
    ['another category', { category_ids: ['drink'] }, false],
    ['a blank brand never matches', { brand_ids: ['', ' '], category_ids: ['drink'] }, false],
  ])('%s', (_, conditions, expected) => {
    expect(scopeOf(conditions).matches(productScopeKeys(product))).toBe(expected);
  });

  // Order, case and the choice between id and code keys make no difference. The last scope lacks
  // the category, so the set sizes differ and the result is false.
  it('compares scopes set by set', () => {
    const a = scopeOf({ product_ids: ['A', 'B'], category_ids: ['c'] });
    expect(a.equals(scopeOf({ product_ids: ['b', 'a'], category_codes: ['C'] }))).toBe(true);
    expect(a.equals(scopeOf({ product_ids: ['a', 'b'] }))).toBe(false);
  });
});

describe('PromotionSettingsLocalStore', () => {
  const settings = PromotionSettings.fromApiJson(
    { version: 3, promotions: [{ id: 'p1', code: 'A', rule_json: { type: 'bogo' } }] },
    clock,
  );

  it('reads back what it wrote under "pos_promotion_settings"', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await PromotionSettingsLocalStore.create(prefs, clock);
    await store.upsertSettings(settings);
    expect(JSON.parse(prefs.getString('pos_promotion_settings') ?? '')).toEqual(settings.toLocalJson());
    expect(store.getCurrentSettings()).toEqual(settings);
  });

  // Missing and unreadable values alike give undefined instead of throwing, so callers must handle
  // having no settings.
  it.each<[string, Record<string, string>]>([
    ['missing', {}],
    ['only spaces', { pos_promotion_settings: '   ' }],
    ['malformed JSON', { pos_promotion_settings: '{"version":' }],
    ['a JSON list', { pos_promotion_settings: '[1,2]' }],
  ])('gives nothing when the stored value is %s', async (_, initial) => {
    const store = await PromotionSettingsLocalStore.create(new MemoryKeyValueStore(initial), clock);
    expect(store.getCurrentSettings()).toBeUndefined();
  });
});
