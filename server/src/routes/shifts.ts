/*
 * Opens, shows and closes a cashier's shift and works out the cash that should be in the drawer. A
 * cashier has at most one open shift, which the open route enforces inside a transaction. While a
 * shift is open its figures are summed from its paid sales on each read; closing computes them one
 * last time and stores them in the row, and later reads use those stored values. All three routes
 * answer through the same JSON builder.
 */
import { randomUUID } from 'node:crypto';
import { round2 } from '@tillora/core/core/util/money';
import type { FastifyInstance } from 'fastify';
import type { SandboxDatabase } from '../db/database';
import { expireOverdueSales } from '../db/sales';
import { conflict, notFound } from '../http_errors';
import { parseAmount } from '../validation';
import { authOf, decimalSchema, type SandboxContext } from './context';

/**
 * Mirrors a row of the shifts table. Rows from SELECT * are cast to this type without a check, so
 * the field names must stay equal to the column names.
 */
interface ShiftRow {
  id: string;
  tenant_id: string;
  branch_id: string;
  cashier_id: string;
  status: string;
  opened_at: string;
  opening_cash: number;
  opened_by: string;
  open_note: string;
  closed_at: string | null;
  closing_cash: number;
  closed_by: string;
  close_note: string;
  expected_cash: number;
  cash_difference: number;
  transaction_count: number;
  cash_sales_amount: number;
  non_cash_sales_amount: number;
  total_sales_amount: number;
  discount_amount: number;
  created_at: string;
}

/**
 * The field names match those in ShiftRow on purpose of use: shiftJson reads them from either
 * type.
 */
interface ShiftFigures {
  transaction_count: number;
  cash_sales_amount: number;
  non_cash_sales_amount: number;
  total_sales_amount: number;
  discount_amount: number;
  expected_cash: number;
}

/**
 * Fastify checks the body against this schema before the handler runs, so the handler can rely on
 * opening_cash being present. The note is optional, which is why the handler falls back to an
 * empty one.
 */
const openSchema = {
  body: {
    type: 'object',
    required: ['opening_cash'],
    properties: { opening_cash: decimalSchema, note: { type: 'string', maxLength: 500 } },
  },
} as const;

const closeSchema = {
  body: {
    type: 'object',
    required: ['closing_cash'],
    properties: { closing_cash: decimalSchema, note: { type: 'string', maxLength: 500 } },
  },
} as const;

/** Paid sales of the shift; cash in the drawer grows by each cash sale's total (received less change). */
function shiftFigures(db: SandboxDatabase, shift: ShiftRow): ShiftFigures {
  // SUM over no rows yields NULL in SQL, so COALESCE turns the figures of a shift without sales
  // into 0. Sales that are pending or have any other status than paid are left out of the count
  // and of each sum.
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS n,
         COALESCE(SUM(CASE WHEN payment_method = 'cash' THEN total_amount ELSE 0 END), 0) AS cash,
         COALESCE(SUM(CASE WHEN payment_method <> 'cash' THEN total_amount ELSE 0 END), 0) AS non_cash,
         COALESCE(SUM(total_amount), 0) AS total, COALESCE(SUM(discount_amount), 0) AS discount
       FROM sales WHERE shift_id = ? AND status = 'paid'`,
    )
    .get(shift.id) as { n: number; cash: number; non_cash: number; total: number; discount: number };
  // Only cash raises the expected drawer content. Opening with 250 and selling 10000 in cash and
  // 4000 by QRIS gives a total of 14000 but an expected cash of 10250.
  return {
    transaction_count: sums.n,
    cash_sales_amount: round2(sums.cash),
    non_cash_sales_amount: round2(sums.non_cash),
    total_sales_amount: round2(sums.total),
    discount_amount: round2(sums.discount),
    expected_cash: round2(shift.opening_cash + sums.cash),
  };
}

/** An open shift carries its running figures; a closed one the figures fixed at closing. */
function shiftJson(db: SandboxDatabase, shift: ShiftRow): Record<string, unknown> {
  // A closed row already has every field that is read from figures below, so it can stand in for
  // them. Sales that change after closing therefore do not alter a closed shift.
  const figures = shift.status === 'open' ? shiftFigures(db, shift) : shift;
  return {
    id: shift.id,
    tenant_id: shift.tenant_id,
    branch_id: shift.branch_id,
    cashier_id: shift.cashier_id,
    status: shift.status,
    opened_at: shift.opened_at,
    opening_cash: shift.opening_cash,
    opened_by: shift.opened_by,
    open_note: shift.open_note,
    closed_at: shift.closed_at,
    closing_cash: shift.closing_cash,
    closed_by: shift.closed_by,
    close_note: shift.close_note,
    expected_cash: figures.expected_cash,
    cash_difference: shift.status === 'open' ? 0 : shift.cash_difference,
    transaction_count: figures.transaction_count,
    cash_sales_amount: figures.cash_sales_amount,
    non_cash_sales_amount: figures.non_cash_sales_amount,
    total_sales_amount: figures.total_sales_amount,
    discount_amount: figures.discount_amount,
    created_at: shift.created_at,
  };
}

export function registerShiftRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  // Prepared once and shared by the active route and the open route, so both agree on what counts
  // as an open shift.
  const openShiftOf = db.prepare("SELECT * FROM shifts WHERE cashier_id = ? AND status = 'open'");

  app.get('/pos/shifts/active', async (request) => {
    const { user } = authOf(request);
    // Overdue sales are settled first, by the sandbox clock, so the shift is read after their
    // status is up to date.
    expireOverdueSales(db, ctx.settings.clock());
    const shift = openShiftOf.get(user.id) as ShiftRow | undefined;
    if (shift === undefined) throw notFound('Tidak ada shift aktif.');
    return { shift: shiftJson(db, shift) };
  });

  app.post('/pos/shifts/open', { schema: openSchema }, async (request, reply) => {
    const { user } = authOf(request);
    const body = request.body as { opening_cash: string | number; note?: string };
    // The amount may arrive as text or number; it is parsed and rounded before the transaction, so
    // a bad amount fails before anything is written.
    const openingCash = round2(parseAmount(body.opening_cash, 'opening_cash'));
    const now = ctx.settings.clock().toISOString();
    const id = randomUUID();
    // The check and the insert share one transaction, so no second shift for this cashier can slip
    // in between them.
    db.transaction(() => {
      if (openShiftOf.get(user.id) !== undefined) throw conflict('Shift kasir sudah dibuka.');
      // Columns not named here, such as closing_cash and the sales figures, take their table
      // defaults until the shift is closed. A user without a branch gets an empty branch_id
      // instead of null.
      db.prepare(
        `INSERT INTO shifts (id, tenant_id, branch_id, cashier_id, status, opened_at, opening_cash, opened_by, open_note, created_at)
         VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?, ?)`,
      ).run(
        id,
        user.tenant_id,
        user.branch_id ?? '',
        user.id,
        now,
        openingCash,
        user.full_name,
        (body.note ?? '').trim(),
        now,
      );
    })();
    reply.code(201);
    // The row is read back so that the answer also holds the columns filled by the table defaults.
    return { shift: shiftJson(db, db.prepare('SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow) };
  });

  app.post('/pos/shifts/:shiftId/close', { schema: closeSchema }, async (request) => {
    const { user } = authOf(request);
    const { shiftId } = request.params as { shiftId: string };
    const body = request.body as { closing_cash: string | number; note?: string };
    const closingCash = round2(parseAmount(body.closing_cash, 'closing_cash'));
    // One clock reading serves both the expiry of sales and closed_at, so the two cannot disagree.
    const now = ctx.settings.clock();
    // This runs before the transaction below, so its changes do not depend on whether the closing
    // itself succeeds.
    expireOverdueSales(db, now);
    // Status check, sums and update belong together: the stored figures must describe the shift at
    // the moment it closes, and a second close must find it already closed.
    db.transaction(() => {
      // Matching the cashier as well as the id makes another cashier's shift look like an unknown
      // one.
      const shift = db
        .prepare('SELECT * FROM shifts WHERE id = ? AND cashier_id = ?')
        .get(shiftId, user.id) as ShiftRow | undefined;
      if (shift === undefined) throw notFound('Shift tidak ditemukan.');
      if (shift.status !== 'open') throw conflict('Shift sudah ditutup.');
      const figures = shiftFigures(db, shift);
      // The difference is counted minus expected: 9750 counted against 10250 expected stores -500,
      // while a surplus is positive. From here on shiftJson reports these columns instead of
      // summing the sales again.
      db.prepare(
        `UPDATE shifts SET status = 'closed', closed_at = @closedAt, closing_cash = @closingCash, closed_by = @closedBy,
           close_note = @note, expected_cash = @expected, cash_difference = @difference, transaction_count = @count,
           cash_sales_amount = @cash, non_cash_sales_amount = @nonCash, total_sales_amount = @total,
           discount_amount = @discount WHERE id = @id`,
      ).run({
        id: shift.id,
        closedAt: now.toISOString(),
        closingCash,
        closedBy: user.full_name,
        note: (body.note ?? '').trim(),
        expected: figures.expected_cash,
        difference: round2(closingCash - figures.expected_cash),
        count: figures.transaction_count,
        cash: figures.cash_sales_amount,
        nonCash: figures.non_cash_sales_amount,
        total: figures.total_sales_amount,
        discount: figures.discount_amount,
      });
    })();
    return { shift: shiftJson(db, db.prepare('SELECT * FROM shifts WHERE id = ?').get(shiftId) as ShiftRow) };
  });
}
