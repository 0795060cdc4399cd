import type { JsonObject } from '../../../../core/util/json_readers';

/**
 * The back end accepted a cancellation. Its answer ("sale_id", "order_no", "status", "cancelled_at")
 * is not kept: the controller stamps the cancellation with its own clock.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: a record type; an instance stands for an accepted cancellation.
export class PosCancelSaleResult {
  static fromJson(_json: JsonObject): PosCancelSaleResult {
    return new PosCancelSaleResult();
  }
}
