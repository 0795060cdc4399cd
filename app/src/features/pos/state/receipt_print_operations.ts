import { OutboxEventType } from '@tillora/core/core/offline/outbox_event';
import { type SyncResult, SyncResultOutcome } from '@tillora/core/core/offline/sync_service';
import type { CartReceiptInput } from '@tillora/core/core/printing/receipt_renderer';
import {
  isJsonObject,
  type JsonObject,
  readOptionalNumber,
  readText,
} from '@tillora/core/core/util/json_readers';
import type { AppliedPromotion } from '@tillora/core/features/pos/domain/models/applied_promotion';
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import type { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import { OFFLINE_RECEIPT_PRINTED_KEY, type QueuedSaleAmounts } from './checkout_operations';
import type { POSController } from './pos_controller';

/** The sale's own figures; the branch, the cashier and the template are the controller's. */
type ReceiptFigures = Omit<
  CartReceiptInput,
  'template' | 'branchName' | 'branchAddress' | 'branchPhone' | 'cashierName'
>;

/** The printer tried wherever one must be connected: the default, else the current one. */
function printerAddress(c: POSController): string {
  return (c.defaultPrinterAddress ?? c.connectedPrinterAddress ?? '').trim();
}

const isListed = (c: POSController, address: string) =>
  c._printers.some((printer) => printer.address === address);

/** Connects the printer for a print nobody is watching: no status code, no notification. */
export async function ensurePrinterConnectedForAutoPrint(c: POSController): Promise<boolean> {
  try {
    if (await c.printerConnections.isConnected()) {
      c.isPrinterConnected = true;
      return true;
    }
    let address = printerAddress(c);
    if (address === '') {
      c.isPrinterConnected = false;
      return false;
    }
    if (!isListed(c, address)) {
      await c.loadPrinters({ silent: true });
      if (!isListed(c, address)) address = printerAddress(c);
    }
    if (address === '') return false;
    await c.connectPrinter(address, { notify: false, updateStatus: false });
    c.isPrinterConnected = await c.printerConnections.isConnected();
    if (c.isPrinterConnected) c.connectedPrinterAddress = address;
    return c.isPrinterConnected;
  } catch {
    c.isPrinterConnected = false;
    return false;
  }
}

/** Undefined when a printer is connected, else the code that says why none is. */
async function printerProblem(c: POSController): Promise<string | undefined> {
  if (await c.printerConnections.isConnected().catch(() => false)) return undefined;
  if (printerAddress(c) === '') return 'default_printer_not_set';
  return (await ensurePrinterConnectedForAutoPrint(c)) ? undefined : 'printer_not_connected';
}

function branchText(c: POSController, field: 'branchName' | 'branchAddress' | 'branchPhone'): string {
  const selected = (c.selectedWarehouse?.[field] ?? '').trim();
  if (selected !== '') return selected;
  for (const warehouse of c.warehouses) {
    const value = warehouse[field].trim();
    if (value !== '') return value;
  }
  return '';
}

/**
 * Prints one receipt as a whole job in the connected printer's queue. `stillWanted` is asked once the
 * jobs queued before it are done, so a receipt that one of them already printed is not printed twice.
 */
async function printReceipt(
  c: POSController,
  figures: ReceiptFigures,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  return c.printerConnections.printOnConnected(async (printer) => {
    if (!stillWanted()) return false;
    await c.printCartReceiptTo(printer, {
      branchName: branchText(c, 'branchName'),
      branchAddress: branchText(c, 'branchAddress'),
      branchPhone: branchText(c, 'branchPhone'),
      cashierName: c.currentCashierDisplayName,
      ...figures,
    });
    return true;
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function finish(c: POSController, status: string, printed: boolean): boolean {
  c.status = status;
  c.notifyListeners();
  return printed;
}

/** Runs a print the cashier asked for and reports its outcome in the status code. */
async function printReporting(
  c: POSController,
  print: () => Promise<unknown>,
  [printed, failed]: readonly [string, string] = ['receipt_printed', 'receipt_print_failed'],
): Promise<boolean> {
  try {
    await print();
    c.printerError = undefined;
    return finish(c, printed, true);
  } catch (error) {
    c.printerError = messageOf(error);
    return finish(c, failed, false);
  }
}

/** The receipt lines of a sale payload; lines without a product or a positive quantity are left out. */
export function receiptItemsFromPayload(payload: JsonObject): CartItem[] {
  const items = payload.items;
  if (!Array.isArray(items)) return [];
  const lines: CartItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = readText(item.product_id);
    const qty = readOptionalNumber(item.qty) ?? 0;
    if (id === '' || qty <= 0) continue;
    const product = Product.create({
      id,
      sku: readText(item.product_sku),
      categoryId: readText(item.product_category_id),
      categoryName: readText(item.product_category_name),
      brandId: readText(item.product_brand_id),
      name: readText(item.product_name) || 'Item',
      unit: 'pcs',
      salesPrice: readOptionalNumber(item.unit_price) ?? 0,
      isTaxable: true,
    });
    lines.push(new CartItem(product, qty));
  }
  return lines;
}

/** The receipt lines of a history record, which names its fields its own way. */
function receiptItemsFromHistory(items: readonly JsonObject[]): CartItem[] {
  return items.map((item) => {
    const product = Product.create({
      id: readText(item.product_id),
      sku: readText(item.sku),
      barcode: readText(item.barcode),
      categoryName: readText(item.category_name),
      name: readText(item.name) || readText(item.product_name) || 'Unknown',
      salesPrice: readOptionalNumber(item.price) ?? readOptionalNumber(item.unit_price) ?? 0,
      isTaxable: false,
    });
    return new CartItem(product, readOptionalNumber(item.qty) ?? readOptionalNumber(item.quantity) ?? 1);
  });
}

/** The receipt of an online sale once it is paid; true when a printer printed it. */
export async function autoPrintReceiptForSale(c: POSController, saleId: string): Promise<boolean> {
  const id = saleId.trim();
  const payload = c.salePayloadsBySaleId.get(id);
  const result = c.saleResultsBySaleId.get(id);
  if (id === '' || payload === undefined || result === undefined)
    return finish(c, 'receipt_payload_missing', false);
  if (result.paymentStatus.trim().toLowerCase() !== 'paid')
    return finish(c, 'receipt_waiting_payment', false);
  const items = receiptItemsFromPayload(payload.toJson());
  if (items.length === 0) return finish(c, 'receipt_payload_missing', false);
  const problem = await printerProblem(c);
  if (problem !== undefined) return finish(c, problem, false);
  return printReporting(c, () =>
    printReceipt(c, {
      items,
      cashReceived: result.cashReceivedAmount,
      discount: result.discountAmount,
      subtotal: result.subtotalAmount,
      total: result.totalAmount,
      change: result.changeAmount,
      orderNo: result.orderNo,
      paymentMethod: result.paymentMethod,
      paymentStatus: result.paymentStatus.trim().toUpperCase(),
      taxAmount: result.taxAmount,
      appliedPromotions: result.appliedPromotions,
      queueStatus: 'SYNCED ONLINE',
      isReprint: false,
    }),
  );
}

/** A receipt again from the history, its detail fetched first when the list came without lines. */
export async function reprintTransactionReceipt(
  c: POSController,
  transaction: PosCashierTransaction,
): Promise<boolean> {
  // The detail's own failure keeps the given record.
  let record = transaction;
  if (record.items.length === 0 && record.id.trim() !== '') record = await c.fetchMyTransactionDetail(record);
  const problem = await printerProblem(c);
  if (problem !== undefined) return finish(c, problem, false);
  if (record.items.length === 0) return finish(c, 'receipt_payload_missing', false);
  const subtotal =
    record.subtotalAmount > 0
      ? record.subtotalAmount
      : Math.max(0, record.totalAmount + record.discountAmount - record.taxAmount);
  return printReporting(c, () =>
    printReceipt(c, {
      items: receiptItemsFromHistory(record.items),
      cashReceived: record.cashReceivedAmount,
      discount: record.discountAmount,
      subtotal,
      total: record.totalAmount,
      change: record.changeAmount,
      orderNo: record.orderNo,
      paymentMethod: record.paymentMethod,
      paymentStatus: record.status,
      taxAmount: record.taxAmount,
      isReprint: true,
    }),
  );
}

/**
 * The receipt of a sale just queued offline, whatever the after-sync setting says. Its key is taken
 * before the job is queued, so a delivery printing at the same time finds it, and given back when the
 * print failed. Sets no status code.
 */
export async function tryAutoPrintOfflineQueuedSale(
  c: POSController,
  appliedPromotions: readonly AppliedPromotion[],
  orderNo: string,
  payload: SalePayload,
  amounts: QueuedSaleAmounts,
): Promise<boolean> {
  const key = payload.idempotencyKey.trim();
  try {
    if (!(await ensurePrinterConnectedForAutoPrint(c))) return false;
    const items = receiptItemsFromPayload(payload.toJson());
    if (items.length === 0) return false;
    if (key !== '') c.autoPrintedSaleIds.add(key);
    await printReceipt(c, {
      items,
      cashReceived: amounts.cashReceived,
      discount: amounts.discount,
      subtotal: amounts.subtotal,
      total: amounts.total,
      change: amounts.change,
      orderNo,
      paymentMethod: 'CASH',
      paymentStatus: 'OFFLINE PAYMENT',
      taxAmount: amounts.taxAmount,
      appliedPromotions,
      queueStatus: 'PENDING SYNC',
      isReprint: false,
    });
    return true;
  } catch (error) {
    if (key !== '') c.autoPrintedSaleIds.delete(key);
    c.printerError = messageOf(error);
    return false;
  }
}

/** Whether the delivered sale still needs its receipt; forgets the key of one printed at queueing. */
function needsReceiptAfterDelivery(c: POSController, payload: JsonObject): boolean {
  if (payload[OFFLINE_RECEIPT_PRINTED_KEY] === true) return false;
  const key = readText(payload.idempotency_key).trim();
  if (key !== '' && c.autoPrintedSaleIds.has(key)) {
    c.autoPrintedSaleIds.delete(key);
    return false;
  }
  return true;
}

/**
 * The receipts of queued sales the back end has booked, with its numbers. A sale it refused gets no
 * receipt. Every receipt is tried; those that did not print are kept in `unprintedSyncedSaleOrderNos`
 * and named in the failure.
 */
export async function autoPrintSyncedSales(c: POSController, results: readonly SyncResult[]): Promise<void> {
  const booked = results.filter(
    (result) =>
      result.event.type === OutboxEventType.saleCreate && result.outcome === SyncResultOutcome.synced,
  );
  if (booked.length === 0) return;
  if (!(await ensurePrinterConnectedForAutoPrint(c)))
    throw new Error(printerAddress(c) === '' ? 'default_printer_not_set' : 'printer_not_connected');
  const unprinted: string[] = [];
  for (const { event, saleResult } of booked) {
    const payload = event.payload;
    const items = receiptItemsFromPayload(payload);
    if (items.length === 0) continue;
    // A link that dropped during the receipt before is brought back for this one.
    if (unprinted.length > 0) await ensurePrinterConnectedForAutoPrint(c);
    const subtotal = items.reduce((sum, item) => sum + item.qty * item.product.salesPrice, 0);
    const discount = saleResult?.discountAmount ?? 0;
    try {
      await printReceipt(
        c,
        {
          items,
          cashReceived: saleResult?.cashReceivedAmount,
          discount,
          subtotal: saleResult?.subtotalAmount ?? subtotal,
          total: saleResult?.totalAmount ?? subtotal - discount,
          change: saleResult?.changeAmount,
          orderNo: saleResult?.orderNo,
          paymentMethod: saleResult?.paymentMethod,
          paymentStatus: saleResult?.paymentStatus,
          taxAmount: saleResult?.taxAmount,
          appliedPromotions: saleResult?.appliedPromotions ?? [],
          isReprint: false,
        },
        () => needsReceiptAfterDelivery(c, payload),
      );
    } catch (error) {
      c.printerError = messageOf(error);
      unprinted.push(saleResult?.orderNo || readText(payload.offline_order_no) || event.id);
    }
  }
  c.unprintedSyncedSaleOrderNos = unprinted;
  if (unprinted.length > 0) throw new Error(`Struk belum tercetak: ${unprinted.join(', ')}`);
}

async function printSettlement(c: POSController, shift: CashierShift): Promise<void> {
  await c.printerConnections.printOnConnected((printer) =>
    c.printShiftSettlementTo(printer, {
      branchAddress: branchText(c, 'branchAddress'),
      branchName: branchText(c, 'branchName'),
      branchPhone: branchText(c, 'branchPhone'),
      cashierName: c.currentCashierDisplayName,
      shift,
    }),
  );
}

/**
 * The settlement of a shift just closed; started, not awaited, by the close. Without any printer it
 * ends silently; a printer that fails leaves "shift_settlement_print_failed", and the shift stays in
 * `lastClosedShift` for `printLastShiftSettlement`.
 */
export async function tryPrintShiftSettlement(c: POSController, shift: CashierShift): Promise<void> {
  c.lastClosedShift = shift;
  c.isLastShiftSettlementPrinted = false;
  if (printerAddress(c) === '' && !(await c.printerConnections.isConnected().catch(() => false))) return;
  try {
    if (!(await ensurePrinterConnectedForAutoPrint(c))) throw new Error('Printer not connected');
    await printSettlement(c, shift);
    c.isLastShiftSettlementPrinted = true;
    c.notifyListeners();
  } catch (error) {
    c.printerError = messageOf(error);
    finish(c, 'shift_settlement_print_failed', false);
  }
}

/** Prints the settlement of the last closed shift again, from the report screen. */
export async function printLastShiftSettlement(c: POSController): Promise<boolean> {
  const shift = c.lastClosedShift;
  if (shift === undefined) return finish(c, 'shift_settlement_missing', false);
  const problem = await printerProblem(c);
  if (problem !== undefined) return finish(c, problem, false);
  return printReporting(c, async () => {
    await printSettlement(c, shift);
    c.isLastShiftSettlementPrinted = true;
  }, ['shift_settlement_printed', 'shift_settlement_print_failed']);
}

/** A short page on the connected printer, from the settings screen. */
export async function printTestReceipt(c: POSController): Promise<boolean> {
  const problem = await printerProblem(c);
  if (problem !== undefined) return finish(c, problem, false);
  const product = Product.create({ id: 'test', name: 'Tes Printer', unit: 'pcs', salesPrice: 0 });
  return printReporting(c, () =>
    printReceipt(c, {
      items: [new CartItem(product, 1)],
      discount: 0,
      subtotal: 0,
      total: 0,
      orderNo: 'TES-PRINTER',
      isReprint: false,
    }),
  );
}
