/*
 * Reads sales and their lines from SQLite, returns the goods of failed sales to stock, and shapes
 * rows into the JSON sent to clients. Expiry is the one path here that changes a sale: it flips
 * overdue pending rows to expired and, for each row it really changed, reads the lines and adds
 * their quantities back to the sale's warehouse. The JSON builders do no database work, so a
 * caller loads the sale and its lines first and passes them in. They all share the snake_case
 * column names, with flags and stored JSON converted on the way out.
 */
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import type { SandboxDatabase } from './database';

/**
 * Mirrors columns of the sales table by name, because the queries select * and cast the result
 * without checking it. A renamed column must be renamed here too. Rows also carry
 * cancel_reason_code, cancelled_by and cancel_approved_by at run time, which this type leaves out.
 */
export interface SaleRow {
  id: string;
  tenant_id: string;
  branch_id: string;
  warehouse_id: string;
  cashier_id: string;
  shift_id: string | null;
  order_no: string;
  idempotency_key: string;
  offline_order_no: string;
  status: string;
  payment_method: string;
  payment_channel: string;
  payment_reference: string;
  payment_url: string;
  subtotal_amount: number;
  discount_amount: number;
  tax_rate: number;
  tax_amount: number;
  /**
   * SQLite has no boolean type, so this is an integer flag; the JSON builders send true only for
   * exactly 1.
   */
  tax_inclusive: number;
  total_amount: number;
  paid_amount: number;
  cash_received_amount: number;
  change_amount: number;
  /**
   * JSON text, parsed again when the sale result is built.
   */
  applied_promotions: string;
  created_at: string;
  paid_at: string | null;
  /**
   * ISO-8601 UTC text, compared as text when looking for overdue sales. A sale with null here is
   * never picked for expiry.
   */
  payment_expires_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string;
}

/**
 * Product name, sku, category and price are columns of the line itself, so a sale can be shown
 * without joining products and keeps its wording when a product is changed later.
 */
export interface SaleItemRow {
  sale_id: string;
  line_no: number;
  product_id: string;
  product_name: string;
  sku: string;
  barcode: string;
  category_name: string;
  unit: string;
  qty: number;
  unit_price: number;
  line_total: number;
  discount_amount: number;
  net_amount: number;
}

/**
 * The tenant is part of the lookup, so the id of another tenant's sale gives undefined, just like
 * an unknown id.
 */
export function findSale(db: SandboxDatabase, tenantId: string, saleId: string): SaleRow | undefined {
  return db.prepare('SELECT * FROM sales WHERE tenant_id = ? AND id = ?').get(tenantId, saleId) as
    | SaleRow
    | undefined;
}

/**
 * Loads the lines of many sales with one query instead of one query per sale.
 */
export function saleItems(db: SandboxDatabase, saleIds: readonly string[]): Map<string, SaleItemRow[]> {
  // Each requested id gets an empty list up front, so a sale without lines still has an entry and
  // callers can tell it from an id they did not ask for.
  const bySale = new Map<string, SaleItemRow[]>(saleIds.map((id) => [id, []]));
  if (saleIds.length === 0) return bySale;
  // Only the placeholders are built into the text: three ids give IN (?, ?, ?), and the ids
  // themselves are bound. SQLite limits the number of bound parameters, which bounds how long the
  // list may be. Sorting by line_no keeps the lines of each sale in order.
  const rows = db
    .prepare(
      `SELECT * FROM sale_items WHERE sale_id IN (${saleIds.map(() => '?').join(', ')}) ORDER BY sale_id, line_no`,
    )
    .all(...saleIds) as SaleItemRow[];
  for (const row of rows) bySale.get(row.sale_id)?.push(row);
  return bySale;
}

/** Puts the goods of a sale that did not go through back on the shelf. */
export function restoreStock(db: SandboxDatabase, sale: SaleRow): void {
  // Adds to the current quantity, so a second call for the same sale would add the goods twice;
  // the caller must make sure it runs once. With 5 on the shelf and a line of 2, the row goes to
  // 7. A product without a stock row in that warehouse is left out, since UPDATE creates nothing.
  const restore = db.prepare('UPDATE stock SET qty = qty + ? WHERE warehouse_id = ? AND product_id = ?');
  for (const item of saleItems(db, [sale.id]).get(sale.id) ?? [])
    restore.run(item.qty, sale.warehouse_id, item.product_id);
}

/** QRIS sales left unpaid past their deadline become expired and release their stock. */
export function expireOverdueSales(db: SandboxDatabase, now: Date): void {
  // toISOString gives fixed-width UTC text, so comparing text here is comparing times. The bound
  // is inclusive: a deadline of 10:05:00.000Z is already overdue when now is 10:05:00.000Z.
  const overdue = db
    .prepare(
      "SELECT * FROM sales WHERE status = 'pending' AND payment_expires_at IS NOT NULL AND payment_expires_at <= ?",
    )
    .all(now.toISOString()) as SaleRow[];
  if (overdue.length === 0) return;
  // The status change and the returned stock commit as one, so a failure midway cannot leave a
  // sale expired with its goods still missing from the shelf.
  db.transaction(() => {
    // The status is tested again because the list above was read before this transaction began,
    // and a sale may have been paid or cancelled since.
    const expire = db.prepare("UPDATE sales SET status = 'expired' WHERE id = ? AND status = 'pending'");
    for (const sale of overdue) {
      // One changed row means this call made the switch from pending to expired. Zero means the
      // sale had already left pending, and restoring its stock here would be wrong.
      if (expire.run(sale.id).changes === 1) restoreStock(db, sale);
    }
  })();
}

/** The answer to a posted sale. */
export function saleResultJson(sale: SaleRow, items: readonly SaleItemRow[]): JsonObject {
  // status and payment_status carry the same column under two names. The promotions text must be
  // valid JSON, as JSON.parse throws otherwise.
  return {
    sale_id: sale.id,
    order_no: sale.order_no,
    status: sale.status,
    subtotal_amount: sale.subtotal_amount,
    discount_amount: sale.discount_amount,
    tax_rate: sale.tax_rate,
    tax_amount: sale.tax_amount,
    tax_inclusive: sale.tax_inclusive === 1,
    total_amount: sale.total_amount,
    paid_amount: sale.paid_amount,
    cash_received_amount: sale.cash_received_amount,
    change_amount: sale.change_amount,
    payment_status: sale.status,
    payment_method: sale.payment_method,
    payment_channel: sale.payment_channel,
    payment_reference: sale.payment_reference,
    payment_url: sale.payment_url,
    payment_expires_at: sale.payment_expires_at,
    applied_promotions: JSON.parse(sale.applied_promotions) as unknown,
    processed_at: sale.created_at,
    items: items.map(itemJson),
  };
}

/** The answer to a payment-status query. */
export function paymentStatusJson(sale: SaleRow): JsonObject {
  // Takes no lines, so a client asking repeatedly whether a sale is paid costs no read of
  // sale_items.
  return {
    sale_id: sale.id,
    order_no: sale.order_no,
    payment_status: sale.status,
    payment_method: sale.payment_method,
    payment_channel: sale.payment_channel,
    payment_reference: sale.payment_reference,
    payment_url: sale.payment_url,
    tax_rate: sale.tax_rate,
    tax_amount: sale.tax_amount,
    tax_inclusive: sale.tax_inclusive === 1,
    total_amount: sale.total_amount,
    paid_amount: sale.paid_amount,
    cash_received_amount: sale.cash_received_amount,
    change_amount: sale.change_amount,
    paid_at: sale.paid_at,
    payment_expires_at: sale.payment_expires_at,
  };
}

/** One sale as the cashier's history shows it. */
export function transactionJson(sale: SaleRow, items: readonly SaleItemRow[] | undefined): JsonObject {
  const json: JsonObject = {
    id: sale.id,
    order_no: sale.order_no,
    offline_order_no: sale.offline_order_no,
    status: sale.status,
    payment_method: sale.payment_method,
    payment_channel: sale.payment_channel,
    payment_reference: sale.payment_reference,
    subtotal_amount: sale.subtotal_amount,
    tax_rate: sale.tax_rate,
    tax_amount: sale.tax_amount,
    tax_inclusive: sale.tax_inclusive === 1,
    discount_amount: sale.discount_amount,
    total_amount: sale.total_amount,
    paid_amount: sale.paid_amount,
    cash_received_amount: sale.cash_received_amount,
    change_amount: sale.change_amount,
    created_at: sale.created_at,
    paid_at: sale.paid_at,
    cancelled_at: sale.cancelled_at,
    cancel_reason: sale.cancel_reason,
    warehouse_id: sale.warehouse_id,
    shift_id: sale.shift_id,
  };
  // Undefined leaves the items key out altogether, while an empty list is sent as an empty array,
  // so a list without details differs from a sale without lines.
  if (items !== undefined) json.items = items.map(itemJson);
  return json;
}

/**
 * Shared by the sale result and the history, so a line looks the same in both. The name and the
 * unit price are each sent under two keys, which must stay equal.
 */
function itemJson(item: SaleItemRow): JsonObject {
  return {
    product_id: item.product_id,
    name: item.product_name,
    product_name: item.product_name,
    sku: item.sku,
    barcode: item.barcode,
    category_name: item.category_name,
    unit: item.unit,
    qty: item.qty,
    price: item.unit_price,
    unit_price: item.unit_price,
    line_total: item.line_total,
    discount_amount: item.discount_amount,
    net_amount: item.net_amount,
  };
}
