/*
 * Answers the signed-in cashier's closing figures for one shop day, which is today unless the
 * query names a date. Overdue unpaid sales are expired first, then a single query sums that
 * cashier's sales within the day's bounds, and the amounts are rounded on the way out.
 */
import { round2 } from '@tillora/core/core/util/money';
import type { FastifyInstance } from 'fastify';
import { expireOverdueSales } from '../db/sales';
import { shopDate, shopDayBounds } from '../shop_time';
import { parseQueryDate, queryOf } from '../validation';
import { authOf, type SandboxContext } from './context';

export function registerReportRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Only paid sales feed the count and the amounts, except pending_amount, which takes the pending
  // ones. A paid cash sale of 20,000, a paid QRIS sale of 15,000 and a pending one of 5,000 give a
  // count of 2, a total of 35,000, cash 20,000, non-cash 15,000 and pending 5,000.
  const summary = ctx.db.prepare(
    `SELECT
       COALESCE(SUM(CASE WHEN status = 'paid' THEN 1 ELSE 0 END), 0) AS transaction_count,
       COALESCE(SUM(CASE WHEN status = 'paid' THEN subtotal_amount ELSE 0 END), 0) AS subtotal_amount,
       COALESCE(SUM(CASE WHEN status = 'paid' THEN discount_amount ELSE 0 END), 0) AS discount_amount,
       COALESCE(SUM(CASE WHEN status = 'paid' THEN total_amount ELSE 0 END), 0) AS total_amount,
       COALESCE(SUM(CASE WHEN status = 'paid' THEN paid_amount ELSE 0 END), 0) AS paid_amount,
       COALESCE(SUM(CASE WHEN status = 'paid' AND payment_method = 'cash' THEN total_amount ELSE 0 END), 0) AS cash_amount,
       COALESCE(SUM(CASE WHEN status = 'paid' AND payment_method <> 'cash' THEN total_amount ELSE 0 END), 0) AS non_cash_amount,
       COALESCE(SUM(CASE WHEN status = 'pending' THEN total_amount ELSE 0 END), 0) AS pending_amount,
       MAX(CASE WHEN status IN ('paid', 'pending') THEN created_at END) AS last_transaction_at
     FROM sales WHERE cashier_id = ? AND created_at >= ? AND created_at < ?`,
  );

  app.get('/pos/reports/cashier-closing', async (request) => {
    const { user } = authOf(request);
    const query = queryOf(request);
    const now = ctx.settings.clock();
    const date = parseQueryDate(query.date, 'date') ?? shopDate(now, ctx.settings.timeZoneOffsetMinutes);
    // This has to run before the summary; otherwise sales past their payment deadline would still
    // be counted in pending_amount.
    expireOverdueSales(ctx.db, now);
    const bounds = shopDayBounds(date, ctx.settings.timeZoneOffsetMinutes);
    // The end bound is exclusive, so a sale booked exactly on it belongs to the next day and is
    // not counted twice.
    const row = summary.get(user.id, bounds.start, bounds.end) as Record<string, number | string | null>;
    const money = (key: string): number => round2(Number(row[key] ?? 0));
    return {
      date,
      items: [
        {
          cashier_id: user.id,
          cashier_name: user.full_name,
          cashier_email: user.email,
          transaction_count: Number(row.transaction_count ?? 0),
          subtotal_amount: money('subtotal_amount'),
          discount_amount: money('discount_amount'),
          total_amount: money('total_amount'),
          paid_amount: money('paid_amount'),
          cash_amount: money('cash_amount'),
          non_cash_amount: money('non_cash_amount'),
          pending_amount: money('pending_amount'),
          last_transaction_at: row.last_transaction_at ?? null,
        },
      ],
    };
  });
}
