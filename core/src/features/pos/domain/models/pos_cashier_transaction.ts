/*
 * Turns a sale from back end JSON into a read-only record and makes changed copies of it. The JSON
 * passes through tolerant readers, so missing amounts become 0, missing texts become empty and
 * missing payment or cancel times stay undefined. Updates never touch an existing record: copyWith
 * builds a new one through the same constructor. The field interface is shared by the constructor,
 * the class and copyWith, so a new field has to be added to the interface, the class, the
 * constructor and fromJson together.
 */
import {
  type JsonObject,
  readBool,
  readDate,
  readNumber,
  readObject,
  readObjectList,
  readText,
} from '../../../../core/util/json_readers';

export interface PosCashierTransactionFields {
  id: string;
  orderNo: string;
  status: string;
  paymentMethod: string;
  paymentChannel: string;
  paymentReference: string;
  subtotalAmount: number;
  taxRate: number;
  taxAmount: number;
  taxInclusive: boolean;
  discountAmount: number;
  totalAmount: number;
  paidAmount: number;
  cashReceivedAmount: number;
  changeAmount: number;
  createdAt: Date;
  /**
   * Undefined when the answer has no readable time; unlike createdAt, it gets no fallback.
   */
  paidAt: Date | undefined;
  cancelledAt: Date | undefined;
  cancelReason: string;
  /** The sale's lines as the back end sent them; screens and receipts read their keys. */
  items: readonly JsonObject[];
}

/** One sale of the signed-in cashier, from the history answers, the local cache or a sale made here. */
export class PosCashierTransaction implements PosCashierTransactionFields {
  readonly id: string;
  readonly orderNo: string;
  readonly status: string;
  readonly paymentMethod: string;
  readonly paymentChannel: string;
  readonly paymentReference: string;
  readonly subtotalAmount: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly taxInclusive: boolean;
  readonly discountAmount: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly cashReceivedAmount: number;
  readonly changeAmount: number;
  readonly createdAt: Date;
  readonly paidAt: Date | undefined;
  readonly cancelledAt: Date | undefined;
  readonly cancelReason: string;
  readonly items: readonly JsonObject[];

  /**
   * Keeps the given list and dates by reference. fromJson copies the lines beforehand; another
   * caller must not change the list it passed in.
   */
  constructor(fields: PosCashierTransactionFields) {
    this.id = fields.id;
    this.orderNo = fields.orderNo;
    this.status = fields.status;
    this.paymentMethod = fields.paymentMethod;
    this.paymentChannel = fields.paymentChannel;
    this.paymentReference = fields.paymentReference;
    this.subtotalAmount = fields.subtotalAmount;
    this.taxRate = fields.taxRate;
    this.taxAmount = fields.taxAmount;
    this.taxInclusive = fields.taxInclusive;
    this.discountAmount = fields.discountAmount;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.cashReceivedAmount = fields.cashReceivedAmount;
    this.changeAmount = fields.changeAmount;
    this.createdAt = fields.createdAt;
    this.paidAt = fields.paidAt;
    this.cancelledAt = fields.cancelledAt;
    this.cancelReason = fields.cancelReason;
    this.items = fields.items;
  }

  /**
   * A bare sale object, or an envelope with the sale under "sale" and its lines under "items" (the
   * envelope's lines win). A missing creation time becomes `now`.
   */
  static fromJson(json: JsonObject, now: Date = new Date()): PosCashierTransaction {
    // Without an object under "sale", the JSON itself is taken as the sale.
    const sale = readObject(json.sale) ?? json;
    // Any top-level array wins, even an empty one, which then hides the sale's own lines. For a
    // bare sale both sides name the same value, so something other than a list passes through here
    // and readObjectList turns it into no lines.
    const items = Array.isArray(json.items) ? json.items : sale.items;
    return new PosCashierTransaction({
      id: readText(sale.id),
      orderNo: readText(sale.order_no),
      status: readText(sale.status),
      paymentMethod: readText(sale.payment_method),
      paymentChannel: readText(sale.payment_channel),
      paymentReference: readText(sale.payment_reference),
      subtotalAmount: readNumber(sale.subtotal_amount),
      taxRate: readNumber(sale.tax_rate),
      taxAmount: readNumber(sale.tax_amount),
      taxInclusive: readBool(sale.tax_inclusive),
      discountAmount: readNumber(sale.discount_amount),
      totalAmount: readNumber(sale.total_amount),
      paidAmount: readNumber(sale.paid_amount),
      cashReceivedAmount: readNumber(sale.cash_received_amount),
      changeAmount: readNumber(sale.change_amount),
      createdAt: readDate(sale.created_at) ?? now,
      paidAt: readDate(sale.paid_at),
      cancelledAt: readDate(sale.cancelled_at),
      cancelReason: readText(sale.cancel_reason),
      items: readObjectList(items).map((item) => ({ ...item })),
    });
  }

  /**
   * Spreading an instance yields its own fields, which is all the constructor needs. A key present
   * in `fields` wins even when its value is undefined, so copyWith({ paidAt: undefined }) clears
   * the payment time, while leaving the key out keeps it. The copy shares the same `items` list.
   */
  copyWith(fields: Partial<PosCashierTransactionFields>): PosCashierTransaction {
    return new PosCashierTransaction({ ...this, ...fields });
  }
}
