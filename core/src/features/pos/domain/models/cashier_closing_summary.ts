/*
 * Decodes a daily closing report into a read-only summary. The lenient readers turn a missing or
 * malformed field into a neutral value, so one bad figure does not lose the rest. A report without
 * a usable first item gives the empty summary, which still carries the report's date.
 */
import {
  type JsonObject,
  readDate,
  readInt,
  readNumber,
  readObjectList,
  readText,
} from '../../../../core/util/json_readers';

/** One day's closing report of the signed-in cashier. */
export class CashierClosingSummary {
  constructor(
    readonly date: string,
    readonly cashierName: string,
    readonly cashierEmail: string,
    readonly transactionCount: number,
    readonly subtotalAmount: number,
    readonly discountAmount: number,
    readonly totalAmount: number,
    readonly paidAmount: number,
    readonly cashAmount: number,
    readonly nonCashAmount: number,
    readonly pendingAmount: number,
    readonly lastTransactionAt: Date | undefined,
  ) {}

  static empty(date: string): CashierClosingSummary {
    return new CashierClosingSummary(date, '', '', 0, 0, 0, 0, 0, 0, 0, 0, undefined);
  }

  /** Only the first per-cashier item of the report answer is read. */
  static fromApiJson(json: JsonObject): CashierClosingSummary {
    const date = readText(json.date);
    const items = Array.isArray(json.items) ? json.items : [];
    // Cutting to one element before filtering keeps the figures tied to the first position: for
    // `[null, {...}]` only null is left, so the result is the empty summary and not the second
    // item's figures.
    const first = readObjectList(items.slice(0, 1))[0];
    if (first === undefined) return CashierClosingSummary.empty(date);
    return new CashierClosingSummary(
      date,
      readText(first.cashier_name),
      readText(first.cashier_email),
      readInt(first.transaction_count),
      readNumber(first.subtotal_amount),
      readNumber(first.discount_amount),
      readNumber(first.total_amount),
      readNumber(first.paid_amount),
      readNumber(first.cash_amount),
      readNumber(first.non_cash_amount),
      readNumber(first.pending_amount),
      readDate(first.last_transaction_at),
    );
  }
}
