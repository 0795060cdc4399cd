import { type JsonObject, readOptionalNumber, readText } from '@tillora/core/core/util/json_readers';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { formatNumber } from '../ui_helpers';

export const TRANSACTIONS_PAGE_SIZE = 25;

/** The status filter's choices: the value sent to the back end and what the cashier reads. */
export const STATUS_FILTERS: readonly { readonly value: string; readonly label: string }[] = [
  { value: '', label: 'Semua Status' },
  { value: 'pending_payment', label: 'Pending' },
  { value: 'paid', label: 'Paid' },
  { value: 'failed', label: 'Failed' },
  { value: 'cancelled', label: 'Cancelled' },
  { value: 'expired', label: 'Expired' },
];

export interface StatusTag {
  readonly text: string;
  readonly background: string;
  readonly color: string;
}

const KNOWN_TAGS: Readonly<Record<string, StatusTag>> = {
  paid: { text: 'Paid', background: '#DCFCE7', color: '#166534' },
  pending: { text: 'Pending', background: '#FFEDD5', color: '#9A3412' },
  pending_payment: { text: 'Pending', background: '#FFEDD5', color: '#9A3412' },
  failed: { text: 'Failed', background: '#FEE2E2', color: '#991B1B' },
  cancelled: { text: 'Cancelled', background: '#E5E7EB', color: '#374151' },
  expired: { text: 'Expired', background: '#FEF2F2', color: '#B91C1C' },
};

/** The tag of a sale's payment status; an unknown status is shown as received, in blue. */
export function statusTag(status: string): StatusTag {
  const known = KNOWN_TAGS[status.trim().toLowerCase()];
  if (known !== undefined) return known;
  const text = status.trim();
  return { text: text === '' ? '-' : text, background: '#DBEAFE', color: '#1E40AF' };
}

export function statusLabel(status: string): string {
  return statusTag(status).text;
}

/** "26-50 dari 1.240 transaksi pada rentang tanggal ini", or the empty page's own line. */
export function paginationLabel(offset: number, rowsOnPage: number, total: number): string {
  if (rowsOnPage === 0) return 'Menampilkan 0 transaksi';
  return `${offset + 1}-${offset + rowsOnPage} dari ${formatNumber(total)} transaksi pada rentang tanggal ini`;
}

export function previousPageOffset(offset: number, limit: number): number {
  return Math.max(0, offset - limit);
}

export function nextPageOffset(offset: number, limit: number): number {
  return offset + limit;
}

export interface DateRange {
  readonly from: Date;
  readonly to: Date;
}

/** Local midnight of the day, the form both ends of the range are kept in. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A start after the end pulls the end along, so the range never turns round. */
export function withRangeStart(range: DateRange, from: Date): DateRange {
  const start = startOfDay(from);
  return { from: start, to: new Date(Math.max(start.getTime(), range.to.getTime())) };
}

/** An end before the start pulls the start along. */
export function withRangeEnd(range: DateRange, to: Date): DateRange {
  const end = startOfDay(to);
  return { from: new Date(Math.min(end.getTime(), range.from.getTime())), to: end };
}

/** The date pickers' bounds: 1 January 2020 to 31 December of next year. */
export function transactionDateBounds(today: Date): DateRange {
  return { from: new Date(2020, 0, 1), to: new Date(today.getFullYear() + 1, 11, 31) };
}

/** What is still owed on a sale, when it was not paid in full. */
export function outstandingAmount(transaction: PosCashierTransaction): number | undefined {
  const owed = transaction.totalAmount - transaction.paidAmount;
  return owed > 0 ? owed : undefined;
}

/** The tax row's label, or none when the sale carries no tax. */
export function transactionTaxLabel(transaction: PosCashierTransaction): string | undefined {
  if (!(transaction.taxAmount > 0) && !(transaction.taxRate > 0)) return undefined;
  if (transaction.taxInclusive) return `PPN ${transaction.taxRate.toFixed(0)}% (Incl.)`;
  return `PPN ${transaction.taxRate}%`;
}

export function isCashPayment(transaction: PosCashierTransaction): boolean {
  return transaction.paymentMethod.trim().toLowerCase() === 'cash';
}

export function isVoidable(transaction: PosCashierTransaction): boolean {
  return transaction.id.trim() !== '' && transaction.status.trim().toLowerCase() !== 'cancelled';
}

export interface TransactionItemRow {
  readonly name: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/** A number held under the key, as a number or as number text; none when absent or not a number. */
function numberField(item: JsonObject, key: string): number | undefined {
  return readOptionalNumber(item[key]);
}

/** Items arrive as loose maps from either the back end or the device; each field has a fallback key. */
export function transactionItemRow(item: JsonObject): TransactionItemRow {
  const name = readText(item.name).trim() || readText(item.product_name).trim() || 'Unknown';
  const qty = numberField(item, 'qty') ?? numberField(item, 'quantity') ?? 1;
  const unitPrice = numberField(item, 'price') ?? numberField(item, 'unit_price') ?? 0;
  const lineTotal = numberField(item, 'line_total') ?? qty * unitPrice;
  return { name, qty, unitPrice, lineTotal };
}
