import {
  type JsonObject,
  readBool,
  readDate,
  readNumber,
  readObjectList,
  readText,
} from '../../../../core/util/json_readers';
import { AppliedPromotion } from './applied_promotion';

export interface PosSaleResultFields {
  saleId: string;
  orderNo: string;
  subtotalAmount: number;
  discountAmount: number;
  taxRate: number;
  taxAmount: number;
  taxInclusive: boolean;
  totalAmount: number;
  paidAmount: number;
  cashReceivedAmount: number;
  changeAmount: number;
  paymentStatus: string;
  paymentMethod: string;
  paymentChannel: string;
  paymentReference: string;
  paymentUrl: string;
  appliedPromotions: readonly AppliedPromotion[];
  processedAt: Date | undefined;
}

/**
 * The back end's answer to a posted sale. The controller also builds one for a sale queued offline
 * (payment channel "offline_queue").
 */
export class PosSaleResult implements PosSaleResultFields {
  readonly saleId: string;
  readonly orderNo: string;
  readonly subtotalAmount: number;
  readonly discountAmount: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly taxInclusive: boolean;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly cashReceivedAmount: number;
  readonly changeAmount: number;
  readonly paymentStatus: string;
  readonly paymentMethod: string;
  readonly paymentChannel: string;
  readonly paymentReference: string;
  readonly paymentUrl: string;
  readonly appliedPromotions: readonly AppliedPromotion[];
  readonly processedAt: Date | undefined;

  constructor(fields: PosSaleResultFields) {
    this.saleId = fields.saleId;
    this.orderNo = fields.orderNo;
    this.subtotalAmount = fields.subtotalAmount;
    this.discountAmount = fields.discountAmount;
    this.taxRate = fields.taxRate;
    this.taxAmount = fields.taxAmount;
    this.taxInclusive = fields.taxInclusive;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.cashReceivedAmount = fields.cashReceivedAmount;
    this.changeAmount = fields.changeAmount;
    this.paymentStatus = fields.paymentStatus;
    this.paymentMethod = fields.paymentMethod;
    this.paymentChannel = fields.paymentChannel;
    this.paymentReference = fields.paymentReference;
    this.paymentUrl = fields.paymentUrl;
    this.appliedPromotions = fields.appliedPromotions;
    this.processedAt = fields.processedAt;
  }

  static fromJson(json: JsonObject): PosSaleResult {
    return new PosSaleResult({
      saleId: readText(json.sale_id),
      orderNo: readText(json.order_no),
      subtotalAmount: readNumber(json.subtotal_amount),
      discountAmount: readNumber(json.discount_amount),
      taxRate: readNumber(json.tax_rate),
      taxAmount: readNumber(json.tax_amount),
      taxInclusive: readBool(json.tax_inclusive),
      totalAmount: readNumber(json.total_amount),
      paidAmount: readNumber(json.paid_amount),
      cashReceivedAmount: readNumber(json.cash_received_amount),
      changeAmount: readNumber(json.change_amount),
      paymentStatus: readText(json.payment_status),
      paymentMethod: readText(json.payment_method),
      paymentChannel: readText(json.payment_channel),
      paymentReference: readText(json.payment_reference),
      paymentUrl: readText(json.payment_url),
      appliedPromotions: readObjectList(json.applied_promotions).map(AppliedPromotion.fromJson),
      processedAt: readDate(json.processed_at),
    });
  }

  copyWith(fields: Partial<PosSaleResultFields>): PosSaleResult {
    return new PosSaleResult({ ...this, ...fields });
  }
}
