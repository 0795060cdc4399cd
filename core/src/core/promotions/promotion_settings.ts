import type { Product } from '../../features/pos/domain/models/product';
import { type Clock, systemClock } from '../platform/timers';
import {
  type JsonObject,
  readBool,
  readDate,
  readInt,
  readNumber,
  readObject,
  readObjectList,
  readOptionalInt,
  readOptionalNumber,
  readText,
  writeDate,
} from '../util/json_readers';

const DEFAULT_PRIORITY = 100;

/** One promotion as the back end sends it; the rule object is kept verbatim and decoded when used. */
export class CachedPromotion {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly priority: number,
    readonly stackable: boolean,
    readonly startsAt: Date | undefined,
    readonly endsAt: Date | undefined,
    readonly ruleJson: JsonObject,
  ) {}

  static fromApiJson(json: JsonObject): CachedPromotion {
    return new CachedPromotion(
      readText(json.id),
      readText(json.code),
      readText(json.name),
      readOptionalInt(json.priority) ?? DEFAULT_PRIORITY,
      readBool(json.stackable),
      readDate(json.starts_at),
      readDate(json.ends_at),
      readObject(json.rule_json) ?? {},
    );
  }

  /** The stored form uses the same keys as the back end's. */
  static fromLocalJson(json: JsonObject): CachedPromotion {
    return CachedPromotion.fromApiJson(json);
  }

  toLocalJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      priority: this.priority,
      stackable: this.stackable,
      starts_at: writeDate(this.startsAt),
      ends_at: writeDate(this.endsAt),
      rule_json: this.ruleJson,
    };
  }
}

/** The tenant's promotions document; `version` 0 means nothing has been received yet. */
export class PromotionSettings {
  constructor(
    readonly version: number,
    readonly items: readonly CachedPromotion[],
    readonly updatedAt: Date,
  ) {}

  static empty(clock: Clock = systemClock): PromotionSettings {
    return new PromotionSettings(0, [], clock());
  }

  /** The whole answer of the promotions endpoint; the copy is stamped with the time it was received. */
  static fromApiJson(json: JsonObject, clock: Clock = systemClock): PromotionSettings {
    return new PromotionSettings(
      readInt(json.version),
      readObjectList(json.promotions).map(CachedPromotion.fromApiJson),
      clock(),
    );
  }

  static fromLocalJson(json: JsonObject, clock: Clock = systemClock): PromotionSettings {
    return new PromotionSettings(
      readInt(json.version),
      readObjectList(json.items).map(CachedPromotion.fromLocalJson),
      readDate(json.updated_at) ?? clock(),
    );
  }

  toLocalJson(): JsonObject {
    return {
      version: this.version,
      updated_at: this.updatedAt.toISOString(),
      items: this.items.map((item) => item.toLocalJson()),
    };
  }
}

/** Both ends inclusive; a missing end leaves that side open. */
export function isPromotionTimeActive(promotion: CachedPromotion, nowUtc: Date): boolean {
  const now = nowUtc.getTime();
  if (promotion.startsAt !== undefined && now < promotion.startsAt.getTime()) return false;
  if (promotion.endsAt !== undefined && now > promotion.endsAt.getTime()) return false;
  return true;
}

/** Settings are immutable, so each one is put in priority order once, on its first use. */
const priorityOrder = new WeakMap<PromotionSettings, readonly CachedPromotion[]>();

/** Active promotions in evaluation order: smaller priority first, equal priorities as received. */
export function activePromotionsByPriority(settings: PromotionSettings, nowUtc: Date): CachedPromotion[] {
  let ordered = priorityOrder.get(settings);
  if (ordered === undefined) {
    // The sort is stable, so equal priorities keep the order in which they were received.
    ordered = [...settings.items].sort((a, b) => a.priority - b.priority);
    priorityOrder.set(settings, ordered);
  }
  return ordered.filter((promotion) => isPromotionTimeActive(promotion, nowUtc));
}

/** A product's identifiers in the form scopes compare them: trimmed and lower-cased. */
export type ProductScopeKeys = { readonly id: string; readonly categoryId: string; readonly brandId: string };

/** Products are immutable, so each one's keys are worked out once. */
const scopeKeysByProduct = new WeakMap<Product, ProductScopeKeys>();

export function productScopeKeys(product: Product): ProductScopeKeys {
  let keys = scopeKeysByProduct.get(product);
  if (keys === undefined) {
    keys = {
      id: normalizeIdentifier(product.id),
      categoryId: normalizeIdentifier(product.categoryId),
      brandId: normalizeIdentifier(product.brandId),
    };
    scopeKeysByProduct.set(product, keys);
  }
  return keys;
}

/** The condition keys of one scope, built once rather than on every decode. */
type ScopeKeys = {
  readonly products: string;
  readonly categories: string;
  readonly categoryCodes: string;
  readonly brands: string;
  readonly brandCodes: string;
};

function scopeKeys(prefix: '' | 'buy_' | 'get_'): ScopeKeys {
  return {
    products: `${prefix}product_ids`,
    categories: `${prefix}category_ids`,
    categoryCodes: `${prefix}category_codes`,
    brands: `${prefix}brand_ids`,
    brandCodes: `${prefix}brand_codes`,
  };
}

const MAIN_SCOPE_KEYS = scopeKeys('');
const BUY_SCOPE_KEYS = scopeKeys('buy_');
const GET_SCOPE_KEYS = scopeKeys('get_');

/** Which products a rule targets. Category and brand sets hold ids and codes alike. */
export class RuleScope {
  readonly hasAnyEntry: boolean;

  constructor(
    readonly productIds: ReadonlySet<string>,
    readonly categoryIds: ReadonlySet<string>,
    readonly brandIds: ReadonlySet<string>,
  ) {
    this.hasAnyEntry = productIds.size > 0 || categoryIds.size > 0 || brandIds.size > 0;
  }

  /** A scope without entries accepts every product. */
  matches(keys: ProductScopeKeys): boolean {
    if (!this.hasAnyEntry) return true;
    if (this.productIds.has(keys.id)) return true;
    if (keys.categoryId !== '' && this.categoryIds.has(keys.categoryId)) return true;
    return keys.brandId !== '' && this.brandIds.has(keys.brandId);
  }

  /** The same three sets, member for member. */
  equals(other: RuleScope): boolean {
    return (
      stringSetEquals(this.productIds, other.productIds) &&
      stringSetEquals(this.categoryIds, other.categoryIds) &&
      stringSetEquals(this.brandIds, other.brandIds)
    );
  }
}

/** One decoded rule of a promotion. */
export class PromotionRule {
  /** Buy and get scopes hold the same sets, so the free units come out of the bought ones. */
  readonly buyScopeIsGetScope: boolean;

  constructor(
    readonly type: string,
    readonly scope: RuleScope,
    readonly buyScope: RuleScope,
    readonly getScope: RuleScope,
    readonly minQty: number,
    readonly minSubtotal: number,
    readonly cartMinSubtotal: number,
    readonly buyQty: number,
    readonly getQty: number,
    readonly percent: number,
    readonly amount: number,
    readonly maxDiscount: number | undefined,
    readonly perUnit: boolean,
  ) {
    this.buyScopeIsGetScope = buyScope.equals(getScope);
  }

  static fromJson(json: JsonObject): PromotionRule {
    const conditions = readObject(json.conditions) ?? {};
    const value = readObject(json.value) ?? {};
    const scope = scopeFromConditions(conditions, MAIN_SCOPE_KEYS);
    const buyOwn = scopeFromConditions(conditions, BUY_SCOPE_KEYS);
    const buyScope = buyOwn.hasAnyEntry ? buyOwn : scope;
    const getOwn = scopeFromConditions(conditions, GET_SCOPE_KEYS);
    const minSubtotal = readNumber(conditions.min_subtotal);
    const cartMinSubtotal = readNumber(conditions.cart_min_subtotal);
    const maxDiscount = value.max_discount;
    return new PromotionRule(
      readText(json.type).trim().toLowerCase(),
      scope,
      buyScope,
      getOwn.hasAnyEntry ? getOwn : buyScope,
      readNumber(conditions.min_qty),
      minSubtotal,
      cartMinSubtotal > 0 ? cartMinSubtotal : minSubtotal,
      readNumber(conditions.buy_qty),
      readNumber(conditions.get_qty),
      readNumber(value.percent),
      readNumber(value.amount),
      maxDiscount === undefined || maxDiscount === null ? undefined : readOptionalNumber(maxDiscount),
      typeof value.per_unit === 'boolean' ? value.per_unit : true,
    );
  }
}

/** The rule object itself when it names a type, then every object of its "rules" list. */
export function extractRules(ruleJson: JsonObject): PromotionRule[] {
  const rules: PromotionRule[] = [];
  if (readText(ruleJson.type).trim() !== '') rules.push(PromotionRule.fromJson(ruleJson));
  for (const nested of readObjectList(ruleJson.rules)) rules.push(PromotionRule.fromJson(nested));
  return rules;
}

/** Promotions are immutable records, so the rules each one holds are decoded once, on first use. */
const decodedRules = new WeakMap<CachedPromotion, readonly PromotionRule[]>();

/** The promotion's rules as `extractRules` decodes them from its rule object. */
export function promotionRules(promotion: CachedPromotion): readonly PromotionRule[] {
  let rules = decodedRules.get(promotion);
  if (rules === undefined) {
    rules = extractRules(promotion.ruleJson);
    decodedRules.set(promotion, rules);
  }
  return rules;
}

function scopeFromConditions(conditions: JsonObject, keys: ScopeKeys): RuleScope {
  return new RuleScope(
    normalizedSet(conditions[keys.products]),
    normalizedSet(conditions[keys.categories], conditions[keys.categoryCodes]),
    normalizedSet(conditions[keys.brands], conditions[keys.brandCodes]),
  );
}

function normalizeIdentifier(value: string): string {
  return value.trim().toLowerCase();
}

/** Elements of the given lists as trimmed lower-case text; blanks dropped; non-lists contribute nothing. */
function normalizedSet(...lists: unknown[]): ReadonlySet<string> {
  let result: Set<string> | undefined;
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      const text = normalizeIdentifier(readText(element));
      if (text === '') continue;
      result ??= new Set<string>();
      result.add(text);
    }
  }
  return result ?? NO_IDENTIFIERS;
}

/** Most scopes are empty; they share one set instead of allocating their own on every decode. */
const NO_IDENTIFIERS: ReadonlySet<string> = new Set<string>();

function stringSetEquals(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}
