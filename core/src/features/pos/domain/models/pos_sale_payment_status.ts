/*
 * Reads the answer to a payment-status query into a read-only record that
 * PosSaleResult.withPaymentStatus then merges into the booked sale. Nothing is rejected here: what
 * is missing takes a neutral value, and the merge decides what that means.
 */
import {
  type JsonObject,
  readBool,
  readDate,
  readNumber,
  readText,
} from '../../../../core/util/json_readers';

/** How a sale's payment stands, as the back end answers the payment-status query (QRIS). */
export class PosSalePaymentStatus {
  /**
   * The arguments are positional and many neighbours share a type, so the compiler does not notice
   * two swapped texts or amounts. Keep this order and the one in fromJson in step.
   */
  constructor(
    readonly saleId: string,
    readonly orderNo: string,
    readonly paymentStatus: string,
    readonly paymentMethod: string,
    readonly paymentChannel: string,
    readonly paymentReference: string,
    readonly paymentUrl: string,
    readonly taxRate: number,
    readonly taxAmount: number,
    readonly taxInclusive: boolean,
    readonly totalAmount: number,
    readonly paidAmount: number,
    readonly cashReceivedAmount: number,
    readonly changeAmount: number,
    readonly paidAt: Date | undefined,
  ) {}

  /**
   * Missing amounts come out as 0 and missing texts as empty, which the merge takes as "not
   * given".
   */
  static fromJson(json: JsonObject): PosSalePaymentStatus {
    return new PosSalePaymentStatus(
      readText(json.sale_id),
      readText(json.order_no),
      readText(json.payment_status),
      readText(json.payment_method),
      readText(json.payment_channel),
      readText(json.payment_reference),
      readText(json.payment_url),
      readNumber(json.tax_rate),
      readNumber(json.tax_amount),
      readBool(json.tax_inclusive),
      readNumber(json.total_amount),
      readNumber(json.paid_amount),
      readNumber(json.cash_received_amount),
      readNumber(json.change_amount),
      readDate(json.paid_at),
    );
  }
}
