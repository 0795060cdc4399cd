import { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';
import type { CartItem } from '../../features/pos/domain/models/cart_item';
import type { Product } from '../../features/pos/domain/models/product';
import { round2 } from '../util/money';
import { ProductIndex } from './product_index';
import { PromotionLinePreview, PromotionPreview } from './promotion_preview';
import {
  activePromotionsByPriority,
  type PromotionRule,
  type PromotionSettings,
  promotionRules,
  type RuleScope,
} from './promotion_settings';

/** Working copy of one cart line, built fresh per evaluation and discounted in place by the rules. */
class PromotionLine {
  readonly unitPrice: number;
  readonly lineTotal: number;
  discount = 0;
  /** What is left to discount, kept in step with `discount` because every rule reads it. */
  remaining: number;
  /**
   * The same amounts in whole cents. Line totals and granted amounts are rounded to cents, so their
   * sums and differences are exact in cents and equal to rounding the sums of the amounts.
   */
  private readonly lineTotalCents: number;
  private discountCents = 0;

  constructor(
    readonly product: Product,
    readonly qty: number,
  ) {
    this.unitPrice = product.salesPrice;
    this.lineTotal = round2(qty * product.salesPrice);
    this.remaining = this.lineTotal;
    this.lineTotalCents = Math.round(this.lineTotal * 100);
  }

  /** `amount` is already rounded to cents. */
  grant(amount: number): void {
    this.grantCents(Math.round(amount * 100));
  }

  grantCents(cents: number): void {
    this.discountCents += cents;
    this.discount = this.discountCents / 100;
    this.remaining = this.remainingCents / 100;
  }

  get remainingCents(): number {
    return this.lineTotalCents - this.discountCents;
  }

  /** Accumulated discounts may overshoot the line; the final one never exceeds it. */
  get finalDiscount(): number {
    return Math.min(this.discount, this.lineTotal);
  }

  get net(): number {
    return Math.max(0, round2(this.lineTotal - this.finalDiscount));
  }
}

/** The working lines of one evaluation, with the index of their products. */
class WorkingCart {
  readonly lines: PromotionLine[];

  constructor(
    cartItems: readonly CartItem[],
    private readonly index: ProductIndex,
  ) {
    this.lines = cartItems.map((item) => new PromotionLine(item.product, item.qty));
  }

  /** The lines `RuleScope.matches` accepts that pass `accept`, in cart order. */
  linesIn(scope: RuleScope, accept: (line: PromotionLine) => boolean): PromotionLine[] {
    return this.pick(this.index.positionsIn(scope), accept);
  }

  /** The same among the lines with a unit price above 0, cheapest first; equal prices keep cart order. */
  pricedCheapestFirstIn(scope: RuleScope, accept: (line: PromotionLine) => boolean): PromotionLine[] {
    return this.pick(this.index.pricedCheapestFirstIn(scope), accept);
  }

  /** The quantity of the lines in scope. */
  qtyIn(scope: RuleScope): number {
    let qty = 0;
    for (const position of this.index.positionsIn(scope)) qty += this.lines[position]?.qty ?? 0;
    return qty;
  }

  private pick(positions: readonly number[], accept: (line: PromotionLine) => boolean): PromotionLine[] {
    const picked: PromotionLine[] = [];
    for (const position of positions) {
      const line = this.lines[position];
      if (line !== undefined && accept(line)) picked.push(line);
    }
    return picked;
  }
}

/** Prices a cart against the cached promotions. Stateless and pure: cart and settings stay untouched. */
export class PromotionEngine {
  evaluate(cartItems: readonly CartItem[], nowUtc: Date, settings: PromotionSettings): PromotionPreview {
    const cart = new WorkingCart(cartItems, ProductIndex.ofCart(cartItems));
    const lines = cart.lines;
    const subtotal = round2(sum(lines, (line) => line.lineTotal));
    if (lines.length === 0 || settings.items.length === 0) {
      // Nothing was discounted, so each line nets its own total, a negative one too: the tax base
      // then adds up to the same subtotal as the total.
      const plain = lines.map((line) => new PromotionLinePreview(line.lineTotal, line.product.isTaxable));
      return new PromotionPreview(subtotal, 0, subtotal, [], plain);
    }

    const applied: AppliedPromotion[] = [];
    for (const promotion of activePromotionsByPriority(settings, nowUtc)) {
      if (!promotion.stackable && applied.length > 0) continue;
      let granted = 0;
      for (const rule of promotionRules(promotion)) {
        const amount = this._applyRule(rule, cart);
        if (amount <= 0) continue;
        granted += amount;
        applied.push(new AppliedPromotion(promotion.code, promotion.name, round2(amount)));
      }
      // A non-stackable promotion that granted something ends the walk.
      if (!promotion.stackable && granted > 0) break;
    }

    const discountTotal = round2(sum(lines, (line) => line.finalDiscount));
    const total = round2(Math.max(0, subtotal - discountTotal));
    return new PromotionPreview(subtotal, discountTotal, total, applied, this._toPreviewLines(lines));
  }

  private _applyRule(rule: PromotionRule, cart: WorkingCart): number {
    switch (rule.type) {
      case 'item_discount_percent':
      case 'item_percent_discount':
        return this._applyItemPercent(rule, cart);
      case 'item_discount_fixed':
      case 'item_fixed_discount':
        return this._applyItemFixed(rule, cart);
      case 'buy_x_get_y':
      case 'buy_x_get_y_free':
      case 'bogo':
        return this._applyBuyXGetY(rule, cart);
      case 'cart_discount_percent':
      case 'transaction_discount_percent':
        return this._applyCartPercent(rule, cart);
      case 'cart_discount_fixed':
      case 'transaction_discount_fixed':
        return this._applyCartFixed(rule, cart);
      case 'cart_threshold_item_discount_percent':
      case 'transaction_threshold_item_discount_percent':
        return this._applyCartThresholdItemPercent(rule, cart);
      case 'cart_threshold_item_discount_fixed':
      case 'transaction_threshold_item_discount_fixed':
        return this._applyCartThresholdItemFixed(rule, cart);
      default:
        return 0;
    }
  }

  private _applyItemPercent(rule: PromotionRule, cart: WorkingCart): number {
    if (!(rule.percent > 0 && rule.percent <= 100)) return 0;
    return this._applyPerLine(rule, cart, (line) => round2((line.remaining * rule.percent) / 100));
  }

  private _applyItemFixed(rule: PromotionRule, cart: WorkingCart): number {
    if (!(rule.amount > 0)) return 0;
    return this._applyPerLine(rule, cart, (line) =>
      rule.perUnit ? round2(rule.amount * line.qty) : round2(rule.amount),
    );
  }

  /** The item rules: each eligible line gets its own candidate, capped by what it has left and by the rule's cap. */
  private _applyPerLine(
    rule: PromotionRule,
    cart: WorkingCart,
    candidate: (line: PromotionLine) => number,
  ): number {
    let granted = 0;
    for (const line of this._eligibleLines(rule, cart)) {
      const discount = this._capPerLine(rule, Math.min(line.remaining, candidate(line)));
      if (discount > 0) {
        line.grant(discount);
        granted += discount;
      }
    }
    return round2(granted);
  }

  private _applyCartPercent(rule: PromotionRule, cart: WorkingCart): number {
    if (!(rule.percent > 0 && rule.percent <= 100)) return 0;
    return this._applyCartLevel(rule, cart, (base) => round2((base * rule.percent) / 100));
  }

  private _applyCartFixed(rule: PromotionRule, cart: WorkingCart): number {
    if (!(rule.amount > 0)) return 0;
    return this._applyCartLevel(rule, cart, () => round2(rule.amount));
  }

  /** The cart rules: one discount on the eligible lines together, spread in proportion to what each has left. */
  private _applyCartLevel(
    rule: PromotionRule,
    cart: WorkingCart,
    candidate: (base: number) => number,
  ): number {
    const eligible = this._eligibleLines(rule, cart);
    const base = round2(sum(eligible, (line) => line.remaining));
    if (eligible.length === 0 || base <= 0) return 0;
    if (rule.minSubtotal > 0 && base < rule.minSubtotal) return 0;
    const discount = this._clampDiscount(rule.maxDiscount, candidate(base), base);
    if (discount <= 0) return 0;
    this._allocateProportional(eligible, discount, base);
    return discount;
  }

  private _applyCartThresholdItemPercent(rule: PromotionRule, cart: WorkingCart): number {
    return this._meetsCartThreshold(rule, cart) ? this._applyItemPercent(rule, cart) : 0;
  }

  private _applyCartThresholdItemFixed(rule: PromotionRule, cart: WorkingCart): number {
    return this._meetsCartThreshold(rule, cart) ? this._applyItemFixed(rule, cart) : 0;
  }

  private _meetsCartThreshold(rule: PromotionRule, cart: WorkingCart): boolean {
    return rule.cartMinSubtotal > 0 && rule.cartMinSubtotal <= this._cartBaseTotal(cart);
  }

  private _applyBuyXGetY(rule: PromotionRule, cart: WorkingCart): number {
    if (!(rule.buyQty > 0 && rule.getQty > 0)) return 0;
    const bought = cart.qtyIn(rule.buyScope);
    if (bought <= 0) return 0;
    const groupSize = rule.buyScopeIsGetScope ? rule.buyQty + rule.getQty : rule.buyQty;
    const groups = Math.floor(bought / groupSize);
    if (groups <= 0) return 0;

    let freeUnits = groups * rule.getQty;
    const candidates = cart.pricedCheapestFirstIn(rule.getScope, (line) => line.remaining > 0);
    let granted = 0;
    for (const line of candidates) {
      if (!(freeUnits > 0)) break;
      const remaining = line.remaining;
      const units = Math.min(remaining / line.unitPrice, freeUnits);
      const discount = this._capPerLine(rule, Math.min(remaining, round2(units * line.unitPrice)));
      if (discount > 0) {
        line.grant(discount);
        // The units count as given even when the cap cut the discount.
        freeUnits -= units;
        granted += discount;
      }
    }
    return round2(granted);
  }

  /** Lines in scope, meeting the minimum quantity, with something left to discount. */
  private _eligibleLines(rule: PromotionRule, cart: WorkingCart): PromotionLine[] {
    return cart.linesIn(
      rule.scope,
      (line) => line.remaining > 0 && (rule.minQty <= 0 || line.qty >= rule.minQty),
    );
  }

  /** What all lines have left, so discounts of earlier rules lower it. */
  private _cartBaseTotal(cart: WorkingCart): number {
    return round2(sum(cart.lines, (line) => Math.max(0, line.remaining)));
  }

  private _clampDiscount(maxDiscount: number | undefined, candidate: number, base: number): number {
    let discount = Math.min(candidate, base);
    if (maxDiscount !== undefined) discount = Math.min(discount, maxDiscount);
    return round2(Math.max(0, discount));
  }

  private _capPerLine(rule: PromotionRule, discount: number): number {
    const capped = rule.maxDiscount === undefined ? discount : Math.min(discount, rule.maxDiscount);
    return round2(Math.max(0, capped));
  }

  /**
   * Spreads `amount` over the lines in proportion to what each has left, `base` being the rounded sum
   * of that. The last line by position takes whatever is still unallocated, so the shares always add
   * up to the amount. Both running totals are kept in cents, exact like the line amounts.
   */
  private _allocateProportional(lines: readonly PromotionLine[], amount: number, base: number): void {
    if (base <= 0 || amount <= 0) return;
    let leftCents = Math.round(amount * 100);
    let restCents = Math.round(base * 100);
    const last = lines.length - 1;
    for (let index = 0; index <= last; index += 1) {
      const line = lines[index];
      if (line === undefined) continue;
      const remaining = line.remaining;
      if (remaining <= 0) continue;
      const remainingCents = line.remainingCents;
      const left = leftCents / 100;
      const share = index === last || restCents <= 0 ? left : round2((left * remaining) / (restCents / 100));
      const granted = Math.round(Math.max(0, Math.min(share, remaining)) * 100);
      line.grantCents(granted);
      leftCents -= granted;
      restCents -= remainingCents;
    }
  }

  private _toPreviewLines(lines: readonly PromotionLine[]): PromotionLinePreview[] {
    return lines.map((line) => new PromotionLinePreview(round2(line.net), line.product.isTaxable));
  }
}

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}
