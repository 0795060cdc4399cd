/** One promotion that discounted a sale: named by code and name, with the amount it granted. */
export class AppliedPromotion {
  constructor(
    readonly promotionCode: string,
    readonly promotionName: string,
    readonly discountAmount: number,
  ) {}
}
