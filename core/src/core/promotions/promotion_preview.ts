import type { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';

/** What one cart line costs after promotions. */
export class PromotionLinePreview {
  constructor(
    readonly netAmount: number,
    readonly isTaxable: boolean,
  ) {}
}

/** The priced cart: subtotal, discount and total, the promotions that applied, one line per cart line. */
export class PromotionPreview {
  constructor(
    readonly subtotal: number,
    readonly discountTotal: number,
    readonly total: number,
    readonly appliedPromotions: readonly AppliedPromotion[],
    readonly lines: readonly PromotionLinePreview[],
  ) {}

  static empty(): PromotionPreview {
    return new PromotionPreview(0, 0, 0, [], []);
  }
}
