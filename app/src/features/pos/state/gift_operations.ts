import { ProductIndex } from '@tillora/core/core/promotions/product_index';
import {
  activePromotionsByPriority,
  type PromotionRule,
  promotionRules,
  type RuleScope,
} from '@tillora/core/core/promotions/promotion_settings';
import { normalizeQty } from '@tillora/core/core/util/money';
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import type { POSController } from './pos_controller';

// Buy-X-get-Y promotions put their free units into the cart as gift quantity; the promotion engine
// then discounts them. Gift lines follow the cart: they appear, grow, shrink and leave as the paid
// lines earn them, unless the cashier declined the gift for this cart.

const GIFT_RULE_TYPES = new Set(['buy_x_get_y', 'buy_x_get_y_free', 'bogo']);

type GiftResolution = { readonly productId: string; readonly qty: number };

/** Product id to gift quantity, in the order the gifts were found. */
export type GiftRequirements = Map<string, number>;

export function syncAutoGiftItems(c: POSController): void {
  applyGiftQtyToCart(c, computeAutoGiftRequirements(c));
}

export function computeAutoGiftRequirements(c: POSController): GiftRequirements {
  const requirements: GiftRequirements = new Map();
  if (c._cart.length === 0 || c.promotionSettings.items.length === 0) return requirements;
  const paid = new PaidCart(c._cart);
  if (paid.productIds.size === 0) return requirements;

  const catalogue = new GiftCatalogue(c._products, paid.productIds);
  let applied = false;
  for (const promotion of activePromotionsByPriority(c.promotionSettings, c.clock())) {
    if (!promotion.stackable && applied) continue;
    let found = false;
    for (const rule of promotionRules(promotion)) {
      const gift = computeGiftByRule(rule, paid, catalogue);
      // A declined gift does not count as found, so a later promotion may still give one.
      if (gift === undefined || c.declinedPromoGiftProductIds.has(gift.productId)) continue;
      requirements.set(gift.productId, normalizeQty((requirements.get(gift.productId) ?? 0) + gift.qty));
      found = true;
    }
    if (!found) continue;
    applied = true;
    if (!promotion.stackable) break;
  }
  return requirements;
}

/** The quantities of the cart that the customer pays for; gift units earn nothing. */
class PaidCart {
  /** Per cart line, its quantity less its gift units; 0 for a line of gift units only. */
  private readonly qty: number[];
  private readonly index: ProductIndex;
  /** The products with a paid line. */
  readonly productIds = new Set<string>();

  constructor(cart: readonly CartItem[]) {
    this.index = ProductIndex.ofCart(cart);
    this.qty = cart.map((item) => {
      const qty = normalizeQty(item.qty - item.promoGiftQty);
      if (qty > 0) this.productIds.add(item.product.id);
      return qty;
    });
  }

  /** Paid units of the lines in scope. */
  boughtIn(scope: RuleScope): number {
    let bought = 0;
    for (const position of this.index.positionsIn(scope)) bought += this.qty[position] ?? 0;
    return bought;
  }
}

/** The gift one rule earns from the paid quantities. */
function computeGiftByRule(
  rule: PromotionRule,
  paid: PaidCart,
  catalogue: GiftCatalogue,
): GiftResolution | undefined {
  if (!GIFT_RULE_TYPES.has(rule.type) || !(rule.buyQty > 0 && rule.getQty > 0)) return undefined;
  const bought = paid.boughtIn(rule.buyScope);
  if (!(bought > 0)) return undefined;
  const groupSize = rule.buyScopeIsGetScope ? rule.buyQty + rule.getQty : rule.buyQty;
  const groups = Math.floor(bought / groupSize);
  if (!(groups > 0)) return undefined;
  const qty = normalizeQty(groups * rule.getQty);
  if (!(qty > 0)) return undefined;
  const productId = catalogue.pickGiftProductId(rule.getScope);
  return productId === undefined || productId === '' ? undefined : { productId, qty };
}

/** The catalogue as gift candidates for one reconciliation. */
class GiftCatalogue {
  private readonly index: ProductIndex;

  constructor(
    products: readonly Product[],
    private readonly inCart: ReadonlySet<string>,
  ) {
    this.index = ProductIndex.ofCatalogue(products);
  }

  /** The cheapest product in scope; on equal prices one already paid for in the cart, then the smaller id. */
  pickGiftProductId(getScope: RuleScope): string | undefined {
    let best: Product | undefined;
    for (const position of this.index.positionsIn(getScope)) {
      const product = this.index.productAt(position);
      if (product === undefined) continue;
      if (best === undefined || this.isBetterGift(product, best)) best = product;
    }
    return best?.id;
  }

  private isBetterGift(candidate: Product, best: Product): boolean {
    if (candidate.salesPrice !== best.salesPrice) return candidate.salesPrice < best.salesPrice;
    const candidateInCart = this.inCart.has(candidate.id);
    if (candidateInCart !== this.inCart.has(best.id)) return candidateInCart;
    return candidate.id < best.id;
  }
}

/** Brings every line's gift units to the requirement and appends gift-only lines for the rest. */
export function applyGiftQtyToCart(c: POSController, requirements: GiftRequirements): void {
  if (c._cart.length === 0) return;
  const pending = new Map(requirements);
  const next: CartItem[] = [];
  let changed = false;
  for (const line of c._cart) {
    // Most lines hold no gift and earn none: zero needs no rounding, and a rounded quantity stays as it is.
    const gift = line.promoGiftQty === 0 ? 0 : normalizeQty(line.promoGiftQty);
    const paid = normalizeQty(line.qty - gift);
    const earned = pending.get(line.product.id);
    const required = earned === undefined ? 0 : normalizeQty(earned);
    pending.delete(line.product.id);
    const qty = required === 0 ? paid : normalizeQty(paid + required);
    if (qty === 0) {
      changed = true;
    } else if (Math.abs(line.qty - qty) > 0.0001 || Math.abs(gift - required) > 0.0001) {
      next.push(new CartItem(line.product, qty, required));
      changed = true;
    } else {
      next.push(line);
    }
  }
  for (const [productId, qty] of pending) {
    if (!(qty > 0)) continue;
    const product = c._products.find((candidate) => candidate.id === productId);
    if (product === undefined) continue;
    next.push(new CartItem(product, qty, qty));
    changed = true;
  }
  if (changed) c._cart.splice(0, c._cart.length, ...next);
}

/** Takes the gift units out of the cart and keeps them out until accepted again or the cart is cleared. */
export function declinePromoGift(c: POSController, productId: string): void {
  const id = productId.trim();
  if (id === '') return;
  c.declinedPromoGiftProductIds.add(id);
  const index = c._cart.findIndex((item) => item.product.id === id);
  const line = c._cart[index];
  if (line !== undefined && line.promoGiftQty > 0) {
    const paid = normalizeQty(line.qty - line.promoGiftQty);
    if (paid === 0) c._cart.splice(index, 1);
    else c._cart[index] = new CartItem(line.product, paid, 0);
  }
  c.status = 'promo_gift_declined';
  c._recomputePromotionPreview();
  c.notifyListeners();
}

/** The gift comes back with the recomputation when the cart still earns it. */
export function acceptPromoGift(c: POSController, productId: string): void {
  const id = productId.trim();
  if (id === '') return;
  c.declinedPromoGiftProductIds.delete(id);
  c.status = 'promo_gift_accepted';
  c._recomputePromotionPreview();
  c.notifyListeners();
}
