import type { Product } from './product';

/** One cart line. `qty` includes the free gift units counted in `promoGiftQty`. */
export class CartItem {
  constructor(
    readonly product: Product,
    readonly qty: number,
    readonly promoGiftQty = 0,
  ) {}

  /** The quantity the customer pays for. */
  get paidQty(): number {
    return Math.max(0, this.qty - this.promoGiftQty);
  }

  /** The line holds nothing but gift units. */
  get isPromoGiftOnly(): boolean {
    return this.promoGiftQty > 0 && !(this.paidQty > 0);
  }

  copyWith(qty: number, promoGiftQty?: number): CartItem {
    return new CartItem(this.product, qty, promoGiftQty ?? this.promoGiftQty);
  }
}
