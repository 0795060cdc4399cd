/*
 * Converts a shift between JSON and a read-only object. Reading is lenient, so absent fields
 * become empty text, zero or undefined. Writing gives amounts as two-decimal text and times as UTC
 * text or null, all of which the readers accept, so a written shift can be read back with its
 * amounts rounded to two decimals.
 */
import {
  type JsonObject,
  readDate,
  readInt,
  readNumber,
  readText,
  writeDate,
} from '../../../../core/util/json_readers';
import { moneyText } from '../../../../core/util/money';

/** A cashier's shift. The same JSON keys serve the back end's answers and the local copy. */
export class CashierShift {
  /**
   * The parameters are positional and many neighbours share a type, so `fromJson` must pass its
   * values in exactly this order; two swapped amounts would still compile.
   */
  constructor(
    readonly id: string,
    readonly tenantId: string,
    readonly branchId: string,
    readonly cashierId: string,
    readonly status: string,
    readonly openedAt: Date | undefined,
    readonly openingCash: number,
    readonly openedBy: string,
    readonly openNote: string,
    readonly closedAt: Date | undefined,
    readonly closingCash: number,
    readonly closedBy: string,
    readonly closeNote: string,
    readonly expectedCash: number,
    readonly cashDifference: number,
    readonly transactionCount: number,
    readonly cashSalesAmount: number,
    readonly nonCashSalesAmount: number,
    readonly totalSalesAmount: number,
    readonly discountAmount: number,
    readonly createdAt: Date | undefined,
  ) {}

  get isOpen(): boolean {
    // A readable closing time outweighs the status, so "open" with a `closedAt` counts as closed.
    // A null or unreadable closing time decodes to undefined and leaves the status to decide. Case
    // is ignored, but surrounding blanks are not.
    return this.status.toLowerCase() === 'open' && this.closedAt === undefined;
  }

  static fromJson(json: JsonObject): CashierShift {
    return new CashierShift(
      readText(json.id),
      readText(json.tenant_id),
      readText(json.branch_id),
      readText(json.cashier_id),
      readText(json.status),
      readDate(json.opened_at),
      readNumber(json.opening_cash),
      readText(json.opened_by),
      readText(json.open_note),
      readDate(json.closed_at),
      readNumber(json.closing_cash),
      readText(json.closed_by),
      readText(json.close_note),
      readNumber(json.expected_cash),
      readNumber(json.cash_difference),
      readInt(json.transaction_count),
      readNumber(json.cash_sales_amount),
      readNumber(json.non_cash_sales_amount),
      readNumber(json.total_sales_amount),
      readNumber(json.discount_amount),
      readDate(json.created_at),
    );
  }

  toJson(): JsonObject {
    // An opening cash of 150000 is written as "150000.00" and read back as 150000. The transaction
    // count stays a plain number, because `readInt` takes digits only and would read "5.00" as 0.
    return {
      id: this.id,
      tenant_id: this.tenantId,
      branch_id: this.branchId,
      cashier_id: this.cashierId,
      status: this.status,
      opened_at: writeDate(this.openedAt),
      opening_cash: moneyText(this.openingCash),
      opened_by: this.openedBy,
      open_note: this.openNote,
      closed_at: writeDate(this.closedAt),
      closing_cash: moneyText(this.closingCash),
      closed_by: this.closedBy,
      close_note: this.closeNote,
      expected_cash: moneyText(this.expectedCash),
      cash_difference: moneyText(this.cashDifference),
      transaction_count: this.transactionCount,
      cash_sales_amount: moneyText(this.cashSalesAmount),
      non_cash_sales_amount: moneyText(this.nonCashSalesAmount),
      total_sales_amount: moneyText(this.totalSalesAmount),
      discount_amount: moneyText(this.discountAmount),
      created_at: writeDate(this.createdAt),
    };
  }
}
