import type { CashierClosingSummary } from '@tillora/core/features/pos/domain/models/cashier_closing_summary';
import type { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { formatDateTimeWIB, formatNumber, formatRupiah } from '../ui_helpers';

/** The cash the drawer should hold: the back end's figure, else opening cash plus cash sales. */
export function expectedClosingCash(shift: CashierShift): number {
  return shift.expectedCash > 0 ? shift.expectedCash : shift.openingCash + shift.cashSalesAmount;
}

/** The closing cash the close dialog starts at: the expected cash in whole rupiah, grouped. */
export function closingCashPrefill(shift: CashierShift): string {
  return formatNumber(Math.round(expectedClosingCash(shift)));
}

export type ReportAccent = 'blue' | 'green' | 'indigo' | 'orange';

export const REPORT_ACCENTS: Readonly<Record<ReportAccent, string>> = {
  blue: '#3B82F6',
  green: '#10B981',
  indigo: '#6366F1',
  orange: '#F59E0B',
};

export interface ReportCard {
  readonly label: string;
  readonly value: string;
  readonly accent: ReportAccent;
}

/** The hour and minute of the last sale, in Western Indonesian Time. */
function lastTransactionTime(at: Date | undefined): string {
  const text = formatDateTimeWIB(at);
  return text === '-' ? '-' : (text.split(' ')[1] ?? '-');
}

/** The report's figures in the order the grid shows them. */
export function reportCards(summary: CashierClosingSummary): readonly ReportCard[] {
  return [
    { label: 'KASIR', value: summary.cashierName || summary.cashierEmail || '-', accent: 'blue' },
    { label: 'TRANSAKSI', value: String(summary.transactionCount), accent: 'blue' },
    { label: 'SUBTOTAL', value: formatRupiah(summary.subtotalAmount), accent: 'blue' },
    { label: 'DISCOUNT', value: formatRupiah(summary.discountAmount), accent: 'blue' },
    { label: 'TOTAL PENJUALAN', value: formatRupiah(summary.totalAmount), accent: 'green' },
    { label: 'PAID AMOUNT', value: formatRupiah(summary.paidAmount), accent: 'green' },
    { label: 'TUNAI (CASH)', value: formatRupiah(summary.cashAmount), accent: 'green' },
    { label: 'NON-TUNAI', value: formatRupiah(summary.nonCashAmount), accent: 'indigo' },
    { label: 'PENDING', value: formatRupiah(summary.pendingAmount), accent: 'orange' },
    { label: 'LAST TX', value: lastTransactionTime(summary.lastTransactionAt), accent: 'blue' },
  ];
}

/** The report's date picker bounds: 1 January 2020 to 365 days from now. */
export function reportDateBounds(now: Date): { readonly from: Date; readonly to: Date } {
  return { from: new Date(2020, 0, 1), to: new Date(now.getTime() + 365 * 24 * 60 * 60 * 1000) };
}
