/*
 * Takes sales at the till over HTTP, lists and shows them, reports their payment status and
 * cancels them. A new sale passes through createSale, which checks warehouse, payment method,
 * products and shift, has the lines priced, then writes the sale, its items and the stock change
 * inside one database transaction. Sales live in the database between requests, and the handlers
 * answer from rows read back out of it. Routes that take a sale id go through visibleSale, which
 * hides sales the user may not see. Overdue sales are expired before sales are read or booked, so
 * handlers work on current statuses.
 */
import { randomUUID } from 'node:crypto';
import { PaymentSettings } from '@tillora/core/core/payments/payment_settings';
import { round2 } from '@tillora/core/core/util/money';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import type { FastifyInstance } from 'fastify';
import { approvalPolicy } from '../approvals';
import type { AuthContext, UserRow } from '../auth/sessions';
import type { SandboxDatabase } from '../db/database';
import {
  expireOverdueSales,
  findSale,
  paymentStatusJson,
  restoreStock,
  type SaleRow,
  saleItems,
  saleResultJson,
  transactionJson,
} from '../db/sales';
import { readDocument } from '../db/settings_documents';
import { badRequest, conflict, forbidden, notFound, unprocessable } from '../http_errors';
import { type PricedSale, priceSale } from '../pricing';
import { qrisPayload } from '../qris';
import { shopDate, shopDayBounds } from '../shop_time';
import { parseAmount, parseQuantity, parseQueryDate, parseQueryInt, queryOf } from '../validation';
import { authOf, decimalSchema, type SandboxContext } from './context';

/**
 * Maps a payment method code to the provider stored as the sale's payment_channel. Being listed
 * here also decides that a sale starts as pending with a QRIS payload and an expiry, while cash
 * and qris_static are booked as paid at once.
 */
const qrisProviders: Readonly<Record<string, string>> = {
  midtrans_qris: 'midtrans',
  xendit_qris: 'xendit',
  bca_qris_cpm: 'bca',
};

/**
 * Checks shape and size only; trimming, number parsing and lookups happen in createSale. An empty
 * items list is refused here, so the pricing code gets at least one line. The product name, SKU
 * and unit price a device sends are accepted but not read: the booked values come from the
 * products table.
 */
const saleSchema = {
  body: {
    type: 'object',
    required: ['warehouse_id', 'idempotency_key', 'payment_method', 'items'],
    properties: {
      warehouse_id: { type: 'string', minLength: 1, maxLength: 100 },
      idempotency_key: { type: 'string', minLength: 1, maxLength: 100 },
      payment_method: { type: 'string', minLength: 1, maxLength: 50 },
      cash_received_amount: decimalSchema,
      offline_order_no: { type: 'string', maxLength: 64 },
      _offline_receipt_printed: { type: 'boolean' },
      items: {
        type: 'array',
        minItems: 1,
        maxItems: 500,
        items: {
          type: 'object',
          required: ['product_id', 'qty'],
          properties: {
            product_id: { type: 'string', minLength: 1, maxLength: 100 },
            product_name: { type: 'string', maxLength: 300 },
            product_sku: { type: 'string', maxLength: 100 },
            qty: decimalSchema,
            unit_price: decimalSchema,
          },
        },
      },
    },
  },
} as const;

/**
 * The approver fields are optional because whether they are needed depends on the tenant's
 * approval policy, which the handler reads. A reason made of spaces passes this schema and is
 * refused in the handler after trimming.
 */
const cancelSchema = {
  body: {
    type: 'object',
    required: ['reason'],
    properties: {
      reason: { type: 'string', maxLength: 500 },
      reason_code: { type: 'string', maxLength: 100 },
      approver_user_id: { type: 'string', maxLength: 100 },
      approver_pin: { type: 'string', maxLength: 100 },
    },
  },
} as const;

interface SaleBody {
  warehouse_id: string;
  idempotency_key: string;
  payment_method: string;
  cash_received_amount?: string | number;
  offline_order_no?: string;
  items: { product_id: string; qty: string | number }[];
}

/**
 * Row of the join in loadProduct. SQLite has no boolean type, so is_taxable arrives as a number
 * and becomes a boolean there.
 */
interface ProductRow {
  id: string;
  sku: string;
  barcode: string;
  category_id: string;
  category_name: string;
  brand_id: string;
  name: string;
  unit: string;
  sales_price: number;
  is_taxable: number;
  image_url: string;
}

export function registerSalesRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.post('/pos/sales', { schema: saleSchema }, async (request, reply) => {
    const auth = authOf(request);
    const body = request.body as SaleBody;
    // One clock reading serves the whole request, so expiry, promotions, the order number's date
    // and the stored timestamps agree with each other.
    const now = ctx.settings.clock();
    expireOverdueSales(db, now);
    // db.transaction returns a function, which the trailing parentheses run at once. An error
    // thrown in createSale rolls back everything it wrote and reaches the client as the response.
    const outcome = db.transaction(() => createSale(ctx, auth, body, now))();
    const sale = findSale(db, auth.user.tenant_id, outcome.saleId);
    if (sale === undefined) throw notFound('sale not found');
    // 201 for a sale booked now, 200 when the idempotency key matched an earlier one. Both answers
    // are built from the stored sale, so a retry receives the same sale id and order number as the
    // first call.
    reply.code(outcome.created ? 201 : 200);
    return saleResultJson(sale, saleItems(db, [sale.id]).get(sale.id) ?? []);
  });

  app.get('/pos/sales/my-transactions', async (request) => {
    const { user } = authOf(request);
    const query = queryOf(request);
    const limit = parseQueryInt(query.limit, 'limit', 50, 1, 200);
    const offset = parseQueryInt(query.offset, 'offset', 0, 0, 1_000_000);
    const from = parseQueryDate(query.date_from, 'date_from');
    const to = parseQueryDate(query.date_to, 'date_to');
    if (from !== undefined && to !== undefined && from > to) throw badRequest('date_from is after date_to');
    const status = (query.status ?? '').trim().toLowerCase();
    expireOverdueSales(db, ctx.settings.clock());
    const offsetMinutes = ctx.settings.timeZoneOffsetMinutes;
    // Missing filters become values that match everything: timestamps are ISO text compared as
    // strings, so '' sorts before them and '9999' after them. An empty status switches off the
    // status condition inside the SQL.
    const filter = {
      cashier: user.id,
      from: from === undefined ? '' : shopDayBounds(from, offsetMinutes).start,
      to: to === undefined ? '9999' : shopDayBounds(to, offsetMinutes).end,
      status,
    };
    // Shared by the count and the page query, so total describes the same set of rows that is
    // paged through. The upper bound is the end of the date_to day, which keeps that day's sales
    // in the result.
    const where = `cashier_id = @cashier AND created_at >= @from AND created_at < @to AND (@status = '' OR status = @status)`;
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM sales WHERE ${where}`).get(filter) as { n: number })
      .n;
    // The id breaks ties between sales created in the same millisecond; without it their order
    // could change between requests and a row could be repeated or skipped across pages.
    const rows = db
      .prepare(
        `SELECT * FROM sales WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...filter, limit, offset }) as SaleRow[];
    const items = saleItems(
      db,
      rows.map((row) => row.id),
    );
    // has_next compares the rows delivered so far with the total: offset 50 with 50 rows of 120
    // gives 100 < 120, so true; offset 100 with 20 rows gives 120 < 120, so false.
    return {
      items: rows.map((row) => transactionJson(row, items.get(row.id))),
      pagination: { limit, offset, total, has_next: offset + rows.length < total },
    };
  });

  app.get('/pos/sales/:saleId', async (request) => {
    const sale = visibleSale(ctx, authOf(request), (request.params as { saleId: string }).saleId);
    const items = saleItems(db, [sale.id]).get(sale.id) ?? [];
    // Two calls because the sale object is built without its items, while the second call serves
    // only to format the items list.
    return { sale: transactionJson(sale, undefined), items: transactionJson(sale, items).items };
  });

  app.get('/pos/sales/:saleId/payment-status', async (request) => {
    const sale = visibleSale(ctx, authOf(request), (request.params as { saleId: string }).saleId);
    return paymentStatusJson(sale);
  });

  app.post('/pos/sales/:saleId/cancel', { schema: cancelSchema }, async (request) => {
    const auth = authOf(request);
    const body = request.body as {
      reason: string;
      reason_code?: string;
      approver_user_id?: string;
      approver_pin?: string;
    };
    const sale = visibleSale(ctx, auth, (request.params as { saleId: string }).saleId);
    if (body.reason.trim() === '') throw badRequest('reason is required');
    assertCancellable(sale);
    const policy = approvalPolicy(db, auth.user.tenant_id);
    const approverUserId = (body.approver_user_id ?? '').trim();
    const pin = (body.approver_pin ?? '').trim();
    let approverId = '';
    // Approval is checked when the policy demands it, and also when the client sends either
    // approver field unasked, so a wrong PIN is not silently ignored. If the policy demands
    // approval, both fields must be filled in before verify is called. With no approval involved,
    // approverId stays '' and is stored that way.
    if (approverUserId !== '' || pin !== '' || policy.voidRequiresAuthorization) {
      if (policy.voidRequiresAuthorization && (approverUserId === '' || pin === '')) {
        throw forbidden('Pembatalan transaksi butuh otorisasi supervisor.');
      }
      const approver = await ctx.approvals.verify({
        tenantId: auth.user.tenant_id,
        branchId: sale.branch_id,
        approverUserId,
        pin,
        policy,
      });
      approverId = approver.id;
    }
    const cancelledAt = ctx.settings.clock().toISOString();
    // The sale is read and checked again because other requests can run while verify is awaited,
    // and one of them may have changed its status. Without the second check, two cancellations at
    // once could both return the stock. The status change and restoreStock share the transaction,
    // so neither is stored without the other.
    db.transaction(() => {
      const current = findSale(db, auth.user.tenant_id, sale.id);
      if (current === undefined) throw notFound('sale not found');
      assertCancellable(current);
      db.prepare(
        `UPDATE sales SET status = 'cancelled', cancelled_at = ?, cancel_reason = ?, cancel_reason_code = ?,
           cancelled_by = ?, cancel_approved_by = ? WHERE id = ?`,
      ).run(
        cancelledAt,
        body.reason,
        (body.reason_code ?? '').trim().toLowerCase(),
        auth.user.id,
        approverId,
        sale.id,
      );
      restoreStock(db, current);
    })();
    return { sale_id: sale.id, order_no: sale.order_no, status: 'cancelled', cancelled_at: cancelledAt };
  });
}

/**
 * Only paid and pending sales can be cancelled; any other status ends in a conflict. The cancel
 * route calls it twice: early, to fail before asking for approval, and again inside the
 * transaction, where the result counts.
 */
function assertCancellable(sale: SaleRow): void {
  if (sale.status === 'cancelled') throw conflict('Transaksi sudah dibatalkan.');
  if (sale.status !== 'paid' && sale.status !== 'pending') {
    throw conflict(`Transaksi berstatus ${sale.status} tidak dapat dibatalkan.`);
  }
}

/** A cashier sees their own sales; supervisors and owners see their branch's (owners every branch). */
function visibleSale(ctx: SandboxContext, auth: AuthContext, saleId: string): SaleRow {
  expireOverdueSales(ctx.db, ctx.settings.clock());
  const sale = findSale(ctx.db, auth.user.tenant_id, saleId);
  // A sale the user may not see gets the same answer as one that does not exist, so the reply does
  // not reveal that the id is in use.
  if (sale === undefined || !canSee(auth.user, sale)) throw notFound('sale not found');
  return sale;
}

/**
 * The cashier check comes first, so users keep access to sales they made themselves even if they
 * now belong to another branch. An owner is not tied to a branch, while a supervisor's branch must
 * equal that of the sale.
 */
function canSee(user: UserRow, sale: SaleRow): boolean {
  if (sale.cashier_id === user.id) return true;
  if (user.role === 'owner') return true;
  return user.role === 'supervisor' && user.branch_id === sale.branch_id;
}

/** Runs inside one transaction: either the whole sale is booked or nothing is. */
function createSale(
  ctx: SandboxContext,
  auth: AuthContext,
  body: SaleBody,
  now: Date,
): { saleId: string; created: boolean } {
  const { db } = ctx;
  const { user } = auth;
  const idempotencyKey = body.idempotency_key.trim();
  // A repeated key is the same sale, whoever of the tenant sends it: a device delivers its queue under
  // whichever cashier signs in next, and a refusal would only have it retried for ever.
  const previous = db
    .prepare('SELECT id FROM sales WHERE tenant_id = ? AND idempotency_key = ?')
    .get(user.tenant_id, idempotencyKey) as { id: string } | undefined;
  // Returns before any other check, so a retry still succeeds after the shift was closed, the
  // warehouse deactivated or the stock sold out. The rest of the repeated body is ignored and
  // stock is not taken twice.
  if (previous !== undefined) return { saleId: previous.id, created: false };

  const warehouse = db
    .prepare('SELECT id, branch_id, is_active FROM warehouses WHERE tenant_id = ? AND id = ?')
    .get(user.tenant_id, body.warehouse_id.trim()) as
    | { id: string; branch_id: string; is_active: number }
    | undefined;
  // A user without a branch may sell from any warehouse of the tenant. A warehouse of another
  // branch is reported exactly like a missing one.
  if (warehouse === undefined || (user.branch_id !== null && warehouse.branch_id !== user.branch_id)) {
    throw unprocessable(`warehouse ${body.warehouse_id} not found`);
  }
  if (warehouse.is_active !== 1) throw unprocessable(`warehouse ${body.warehouse_id} is not active`);

  const paymentDocument = readDocument(db, user.tenant_id, 'payment_methods');
  const payment = PaymentSettings.fromApiJson({
    version: paymentDocument.version,
    updated_at: paymentDocument.updatedAt,
    settings_json: paymentDocument.body,
  });
  const method = body.payment_method.trim().toLowerCase();
  if (!payment.enabledMethods.some((option) => option.code === method)) {
    throw unprocessable(`payment method ${method} is not enabled`);
  }
  const provider = qrisProviders[method];
  // Being enabled in the tenant's settings is not enough: the method must also be cash,
  // qris_static or a key of qrisProviders, since the code below knows only how to book those.
  if (method !== 'cash' && method !== 'qris_static' && provider === undefined) {
    throw unprocessable(`payment method ${method} is not supported by this back end`);
  }

  const offlineOrderNo = (body.offline_order_no ?? '').trim();
  const isOfflineSale = offlineOrderNo !== '';
  // Lines stay in the order sent, and a product listed twice stays two lines here; assertStock
  // adds them up later. One unknown product or bad quantity rejects the whole sale.
  const lines = body.items.map((item, index) => ({
    product: loadProduct(db, user.tenant_id, item.product_id.trim()),
    qty: parseQuantity(item.qty, `items[${index}].qty`),
  }));
  const shift = db.prepare("SELECT id FROM shifts WHERE cashier_id = ? AND status = 'open'").get(user.id) as
    | { id: string }
    | undefined;
  // Only an offline sale may be booked without an open shift; its shift_id is then null.
  if (shift === undefined && !isOfflineSale) throw unprocessable('Shift kasir belum dibuka.');

  const priced = priceSale(lines, readDocument(db, user.tenant_id, 'promotions').body, payment, now);
  // A sale made offline already happened at the counter; refusing it now would only lose the record.
  if (!payment.inventory.allowNegativeStock && !isOfflineSale) assertStock(db, warehouse.id, priced);

  let cashReceived = 0;
  let change = 0;
  // A missing amount counts as exact payment. With a total of 45000, receiving 50000 gives 5000
  // change; receiving 40000 is refused online, but an offline sale is booked as 45000 received
  // with no change. Other methods keep both values at 0.
  if (method === 'cash') {
    cashReceived =
      body.cash_received_amount === undefined
        ? priced.total
        : round2(parseAmount(body.cash_received_amount, 'cash_received_amount'));
    if (cashReceived < priced.total) {
      if (!isOfflineSale) throw unprocessable('Uang diterima kurang dari total belanja.');
      cashReceived = priced.total;
    }
    change = round2(cashReceived - priced.total);
  }

  const saleId = randomUUID();
  // Drives every payment column together: a pending sale has a reference, a QR payload, a paid
  // amount of 0 and an expiry, a paid one has paid_at and the full total. With qrisExpirySeconds
  // at 900, a sale made at 10:00:00 expires at 10:15:00.
  const isPending = provider !== undefined;
  const orderNo = isOfflineSale
    ? freeOfflineOrderNo(db, user.tenant_id, offlineOrderNo)
    : nextOrderNo(ctx, user.tenant_id, warehouse.branch_id, now);
  const reference = isPending ? `SBX-${saleId.slice(0, 8).toUpperCase()}` : '';
  const branch = db.prepare('SELECT name FROM branches WHERE id = ?').get(warehouse.branch_id) as {
    name: string;
  };
  db.prepare(
    `INSERT INTO sales (id, tenant_id, branch_id, warehouse_id, cashier_id, shift_id, order_no, idempotency_key,
       offline_order_no, status, payment_method, payment_channel, payment_reference, payment_url, subtotal_amount,
       discount_amount, tax_rate, tax_amount, tax_inclusive, total_amount, paid_amount, cash_received_amount,
       change_amount, applied_promotions, created_at, paid_at, payment_expires_at)
     VALUES (@id, @tenant, @branch, @warehouse, @cashier, @shift, @orderNo, @key, @offlineOrderNo, @status, @method,
       @channel, @reference, @url, @subtotal, @discount, @taxRate, @taxAmount, @taxInclusive, @total, @paid, @cash,
       @change, @promotions, @createdAt, @paidAt, @expiresAt)`,
  ).run({
    id: saleId,
    tenant: user.tenant_id,
    branch: warehouse.branch_id,
    warehouse: warehouse.id,
    cashier: user.id,
    shift: shift?.id ?? null,
    orderNo,
    key: idempotencyKey,
    offlineOrderNo,
    status: isPending ? 'pending' : 'paid',
    method,
    channel: provider ?? method,
    reference,
    url: isPending
      ? qrisPayload({
          merchantName: 'TOKO SINAR JAYA',
          city: branch.name.replace('Cabang ', ''),
          amount: priced.total,
          reference,
        })
      : '',
    subtotal: priced.subtotal,
    discount: priced.discount,
    taxRate: priced.taxRate,
    taxAmount: priced.taxAmount,
    taxInclusive: priced.taxInclusive ? 1 : 0,
    total: priced.total,
    paid: isPending ? 0 : priced.total,
    cash: cashReceived,
    change,
    promotions: JSON.stringify(priced.appliedPromotions),
    createdAt: now.toISOString(),
    paidAt: isPending ? null : now.toISOString(),
    expiresAt: isPending
      ? new Date(now.getTime() + ctx.settings.qrisExpirySeconds * 1000).toISOString()
      : null,
  });
  // Product name, SKU, price and the other details are copied into the item row, so later changes
  // to the product do not alter what this sale recorded.
  const insertItem = db.prepare(
    `INSERT INTO sale_items (sale_id, line_no, product_id, product_name, sku, barcode, category_name, unit, qty,
       unit_price, line_total, discount_amount, net_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Adds a negative quantity: a stock of 10 and a sale of 3 gives 10 + (-3) = 7. If the warehouse
  // has no row for the product yet, one is inserted at -3, which can happen where assertStock was
  // skipped.
  const takeStock = db.prepare(
    `INSERT INTO stock (warehouse_id, product_id, qty) VALUES (?, ?, ?)
     ON CONFLICT (warehouse_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
  );
  priced.lines.forEach((line, index) => {
    const p = line.product;
    insertItem.run(
      saleId,
      index + 1,
      p.id,
      p.name,
      p.sku,
      p.barcode,
      p.categoryName,
      p.unit,
      line.qty,
      p.salesPrice,
      line.lineTotal,
      line.discount,
      line.net,
    );
    // Stock is taken for pending sales too, so goods awaiting payment cannot be sold again;
    // cancelling gives them back through restoreStock.
    takeStock.run(warehouse.id, p.id, -line.qty);
  });
  return { saleId, created: true };
}

/**
 * A product that is inactive or belongs to another tenant is reported as unknown, just like an id
 * that does not exist.
 */
function loadProduct(db: SandboxDatabase, tenantId: string, productId: string): Product {
  const row = db
    .prepare(
      `SELECT p.id, p.sku, p.barcode, p.category_id, c.name AS category_name, p.brand_id, p.name, p.unit,
         p.sales_price, p.is_taxable, p.image_url
       FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.tenant_id = ? AND p.id = ? AND p.is_active = 1`,
    )
    .get(tenantId, productId) as ProductRow | undefined;
  if (row === undefined) throw unprocessable(`unknown product: ${productId}`);
  return new Product(
    row.id,
    row.sku,
    row.barcode,
    row.category_id,
    row.category_name,
    row.brand_id,
    row.name,
    row.unit,
    row.sales_price,
    row.is_taxable === 1,
    row.image_url,
  );
}

/**
 * Quantities are summed per product before comparing. With 4 in stock, lines of 2 and 3 would each
 * fit alone, but together they want 5 and are refused.
 */
function assertStock(db: SandboxDatabase, warehouseId: string, priced: PricedSale): void {
  const wanted = new Map<string, { product: Product; qty: number }>();
  for (const line of priced.lines) {
    const entry = wanted.get(line.product.id) ?? { product: line.product, qty: 0 };
    // Rounding each sum removes floating-point noise: 0.1 + 0.2 gives 0.30000000000000004, which
    // would wrongly exceed a stock of 0.3.
    entry.qty = round2(entry.qty + line.qty);
    wanted.set(line.product.id, entry);
  }
  const stockOf = db.prepare('SELECT qty FROM stock WHERE warehouse_id = ? AND product_id = ?');
  for (const { product, qty } of wanted.values()) {
    // A missing stock row means none available.
    const available = (stockOf.get(warehouseId, product.id) as { qty: number } | undefined)?.qty ?? 0;
    if (available < qty)
      throw unprocessable(`Stok tidak cukup untuk ${product.name} (tersedia ${available}).`);
  }
}

/**
 * Order numbers are compared within one tenant; another tenant may use the same number.
 */
function isOrderNoTaken(db: SandboxDatabase, tenantId: string, orderNo: string): boolean {
  return (
    db.prepare('SELECT 1 FROM sales WHERE tenant_id = ? AND order_no = ?').get(tenantId, orderNo) !==
    undefined
  );
}

/**
 * The device's own number, or that number with "-2", "-3"… when another sale of the tenant has it
 * already (a device whose clock went back). Refusing the sale would leave it in the outbox for good.
 */
function freeOfflineOrderNo(db: SandboxDatabase, tenantId: string, offlineOrderNo: string): string {
  let orderNo = offlineOrderNo;
  // The suffix is put on the device's number, not on the previous attempt: if A12 and A12-2 are
  // taken, the result is A12-3, not A12-2-3.
  for (let suffix = 2; isOrderNoTaken(db, tenantId, orderNo); suffix += 1) {
    orderNo = `${offlineOrderNo}-${suffix}`;
  }
  return orderNo;
}

/**
 * Branch code, shop date and a running number of that branch and day: TLR-JKT-20260105-0007. A
 * number already taken (by a sale made offline that carried it) is skipped.
 */
function nextOrderNo(ctx: SandboxContext, tenantId: string, branchId: string, now: Date): string {
  // The date is the shop's local one, which near midnight can differ from the UTC date in
  // created_at.
  const date = shopDate(now, ctx.settings.timeZoneOffsetMinutes);
  const code =
    (ctx.db.prepare('SELECT code FROM branches WHERE id = ?').get(branchId) as { code: string } | undefined)
      ?.code ?? 'HQ';
  const prefix = `TLR-${code}-${date.replaceAll('-', '')}-`;
  // The count is only a starting point and includes offline sales whose number begins with this
  // prefix. Six matching rows lead to 0007; if that is taken, the loop moves on to 0008. Padding
  // sets a minimum width, so 9999 is followed by 10000. It runs in the transaction that inserts
  // the sale, so the number found is still free when stored.
  let count = (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM sales WHERE tenant_id = ? AND order_no LIKE ? || '%'")
      .get(tenantId, prefix) as { n: number }
  ).n;
  let orderNo: string;
  do {
    count += 1;
    orderNo = `${prefix}${String(count).padStart(4, '0')}`;
  } while (isOrderNoTaken(ctx.db, tenantId, orderNo));
  return orderNo;
}
