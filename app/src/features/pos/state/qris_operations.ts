import {
  isFinalPaymentStatus,
  isPendingPaymentStatus,
  paymentStatusLabel,
} from '@tillora/core/core/payments/payment_status';
import { formatCustomerDisplayRupiah } from '@tillora/core/core/util/money';
import type { PosSalePaymentStatus } from '@tillora/core/features/pos/domain/models/pos_sale_payment_status';
import type { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import type { POSController } from './pos_controller';

/**
 * Asks how the sale's payment stands and applies the answer. An answer about another sale (or none)
 * is a faulty answer: it fails the call like any other, so a watch never takes it for this sale's
 * payment. After a logout the answer is returned but applied to nothing.
 */
export async function fetchSalePaymentStatus(
  c: POSController,
  saleId: string,
): Promise<PosSalePaymentStatus> {
  const asked = saleId.trim();
  const session = c._sessionSignal;
  const status = await c.apiClient.fetchPOSSalePaymentStatus(asked);
  const answered = status.saleId.trim();
  if (answered !== asked) {
    throw new Error(`payment status fetch failed: answer for sale "${answered}", asked for "${asked}"`);
  }
  if (!session.aborted) applyPaidStatusToCachedSale(c, status);
  return status;
}

/** Empties the QRIS shown on the customer display and tells the display. */
export function clearCustomerDisplayQrisPreview(c: POSController): Promise<void> {
  clearCustomerDisplayQris(c);
  c._pushCustomerDisplaySnapshot();
  return Promise.resolve();
}

/** A dynamic QRIS still waiting for payment goes on the customer display; anything else clears it. */
export function applyQrisToCustomerDisplayFromSale(c: POSController, result: PosSaleResult): void {
  const url = result.paymentUrl.trim();
  if (!c._isQrisMethod(result.paymentMethod) || url === '' || !isPendingPaymentStatus(result.paymentStatus)) {
    clearCustomerDisplayQris(c);
    return;
  }
  c.displayQrisSaleId = result.saleId.trim();
  c.displayQrisPayload = url;
  c.displayQrisOrderNo = result.orderNo.trim();
  c.displayQrisStatusLabel = paymentStatusLabel(result.paymentStatus);
  c.displayQrisAmountText = formatCustomerDisplayRupiah(result.totalAmount);
}

export function clearCustomerDisplayQris(c: POSController): void {
  c.displayQrisSaleId = '';
  c.displayQrisPayload = '';
  c.displayQrisOrderNo = '';
  c.displayQrisStatusLabel = '';
  c.displayQrisAmountText = '';
}

/**
 * Merges a status into the sale held for receipts and into the last sale shown. A settled payment is
 * never taken back to waiting by an answer that was overtaken (a poll sent before the payment went
 * through and answered after).
 */
export function applyPaidStatusToCachedSale(c: POSController, status: PosSalePaymentStatus): void {
  const key = status.saleId.trim();
  if (key === '') return;
  const cached = c.saleResultsBySaleId.get(key);
  if (cached !== undefined && !isOvertaken(cached, status)) {
    c.saleResultsBySaleId.set(key, cached.withPaymentStatus(status));
  }
  const last = c.lastSaleResult;
  if (last !== undefined && last.saleId.trim() === key && !isOvertaken(last, status)) {
    c.lastSaleResult = last.withPaymentStatus(status);
    c.notifyListeners();
  }
  if (c.displayQrisSaleId === key) {
    if (isPendingPaymentStatus(status.paymentStatus)) {
      c.displayQrisStatusLabel = paymentStatusLabel(status.paymentStatus);
      const orderNo = status.orderNo.trim();
      if (orderNo !== '') c.displayQrisOrderNo = orderNo;
      if (status.totalAmount > 0) c.displayQrisAmountText = formatCustomerDisplayRupiah(status.totalAmount);
    } else {
      clearCustomerDisplayQris(c);
    }
    c._pushCustomerDisplaySnapshot();
  }
}

function isOvertaken(sale: PosSaleResult, status: PosSalePaymentStatus): boolean {
  return isFinalPaymentStatus(sale.paymentStatus) && isPendingPaymentStatus(status.paymentStatus);
}
