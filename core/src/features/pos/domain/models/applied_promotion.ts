import { type JsonObject, readNumber, readText } from '../../../../core/util/json_readers';

/** One promotion that discounted a sale: named by code and name, with the amount it granted. */
export class AppliedPromotion {
  constructor(
    readonly promotionCode: string,
    readonly promotionName: string,
    readonly discountAmount: number,
  ) {}

  /** An element of the back end's "applied_promotions"; its id, rule type and note are not kept. */
  static fromJson(json: JsonObject): AppliedPromotion {
    return new AppliedPromotion(
      readText(json.promotion_code),
      readText(json.promotion_name),
      readNumber(json.discount_amount),
    );
  }
}
