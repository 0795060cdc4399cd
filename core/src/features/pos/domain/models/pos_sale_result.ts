/*
 * Holds the outcome of a posted sale and folds later payment-status answers into it. fromJson
 * builds the record with tolerant readers; withPaymentStatus picks field by field between the
 * answer and the current value, then goes through copyWith, so the old record stays as it was.
 * Since the readers turn missing values into 0 or empty text, the merge treats exactly those as
 * "not given".
 */
import {
  type JsonObject,
  readBool,
  readDate,
  readNumber,
  readObjectList,
  readText,
} from '../../../../core/util/json_readers';
import { AppliedPromotion } from './applied_promotion';
import type { PosSalePaymentStatus } from './pos_sale_payment_status';

/**
 * Blank means empty or only white space. A text that is taken over keeps its surrounding spaces,
 * as trimming serves only the test.
 */
function textOr(next: string, current: string): string {
  return next.trim() === '' ? current : next;
}

/**
 * A missing amount has been read as 0, so 0 cannot be told from "not given" and keeps the current
 * value: 0 against 99.9 gives 99.9, while 120 gives 120. Negative amounts are ignored too, so an
 * answer cannot reset an amount to 0.
 */
function amountOr(next: number, current: number): number {
  return next > 0 ? next : current;
}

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
  /**
   * When the sale was processed; once a status answer brings a payment time, that time takes its
   * place.
   */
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

  /**
   * Takes the promotions list by reference, so copies of a result share one list.
   */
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

  /**
   * Entries of applied_promotions that are not objects are dropped before
   * AppliedPromotion.fromJson sees them. A missing list gives no promotions.
   */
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

  /**
   * This sale as a payment-status answer updates it: amounts the answer gives above 0 and texts it
   * gives non-blank replace these; subtotal, discount and promotions stay as booked.
   */
  withPaymentStatus(status: PosSalePaymentStatus): PosSaleResult {
    // A missing flag reads as false, just like a real false, so the flag alone cannot show whether
    // it was given. It is trusted only when a tax rate or amount above 0 came along: with rate 12
    // the answer's false replaces true, and with no tax figures the booked true stays. The
    // answer's sale id is not compared with this one, so the caller must pass the answer that
    // belongs to this sale.
    const taxGiven = status.taxRate > 0 || status.taxAmount > 0;
    return this.copyWith({
      orderNo: textOr(status.orderNo, this.orderNo),
      taxRate: amountOr(status.taxRate, this.taxRate),
      taxAmount: amountOr(status.taxAmount, this.taxAmount),
      taxInclusive: taxGiven ? status.taxInclusive : this.taxInclusive,
      totalAmount: amountOr(status.totalAmount, this.totalAmount),
      paidAmount: amountOr(status.paidAmount, this.paidAmount),
      cashReceivedAmount: amountOr(status.cashReceivedAmount, this.cashReceivedAmount),
      changeAmount: amountOr(status.changeAmount, this.changeAmount),
      paymentStatus: textOr(status.paymentStatus, this.paymentStatus),
      paymentMethod: textOr(status.paymentMethod, this.paymentMethod),
      paymentChannel: textOr(status.paymentChannel, this.paymentChannel),
      paymentReference: textOr(status.paymentReference, this.paymentReference),
      paymentUrl: textOr(status.paymentUrl, this.paymentUrl),
      processedAt: status.paidAt ?? this.processedAt,
    });
  }

  /**
   * Fields left out keep their value, but a key given as undefined overwrites: copyWith({
   * processedAt: undefined }) clears the time. withPaymentStatus therefore always falls back to
   * the current value itself.
   */
  copyWith(fields: Partial<PosSaleResultFields>): PosSaleResult {
    return new PosSaleResult({ ...this, ...fields });
  }
}
