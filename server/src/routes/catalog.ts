/*
 * Serves the product list and the warehouse list to a signed-in user, limited to that user's
 * tenant and, when the user has one, branch. Both queries are prepared once at registration and
 * run per request with values from authOf, which throws unless the request was authenticated
 * beforehand. Rows are reshaped on the way out: numeric flags become booleans, and the product
 * list is serialised here so that sendJsonWithEtag can answer it by its tag.
 */
import type { FastifyInstance } from 'fastify';
import { sendJsonWithEtag } from '../http_cache';
import { absoluteUrl, authOf, type SandboxContext } from './context';

interface CatalogRow {
  id: string;
  sku: string;
  barcode: string;
  category_id: string;
  category_name: string;
  brand_id: string;
  brand_name: string;
  name: string;
  unit: string;
  sales_price: number;
  is_taxable: number;
  image_url: string;
  /**
   * Null when no active warehouse in scope has a stock row for the product; the answer then says
   * 0.
   */
  stock_qty: number | null;
}

interface WarehouseRow {
  id: string;
  branch_id: string;
  code: string;
  name: string;
  is_active: number;
  branch_name: string;
  branch_address: string;
  branch_phone: string;
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Stock is the sum over the caller's branch's active warehouses, aggregated once for the whole list.
  const catalog = ctx.db.prepare(
    `SELECT p.id, p.sku, p.barcode, p.category_id, c.name AS category_name, p.brand_id, b.name AS brand_name,
       p.name, p.unit, p.sales_price, p.is_taxable, p.image_url, st.qty AS stock_qty
     FROM products p JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
     LEFT JOIN (
       SELECT s.product_id, SUM(s.qty) AS qty FROM stock s JOIN warehouses w ON w.id = s.warehouse_id
       WHERE w.is_active = 1 AND (w.branch_id = @branch OR @branch IS NULL) GROUP BY s.product_id
     ) st ON st.product_id = p.id
     WHERE p.tenant_id = @tenant AND p.is_active = 1 ORDER BY p.sort_key`,
  );
  // A null branch lifts the branch filter, so the user gets the warehouses of the whole tenant.
  // Inactive ones are listed too, marked by is_active, although their stock is left out of the
  // catalogue's sum.
  const warehouses = ctx.db.prepare(
    `SELECT w.id, w.branch_id, w.code, w.name, w.is_active, br.name AS branch_name, br.address AS branch_address,
       br.phone AS branch_phone
     FROM warehouses w JOIN branches br ON br.id = w.branch_id
     WHERE w.tenant_id = @tenant AND (w.branch_id = @branch OR @branch IS NULL) ORDER BY w.code`,
  );

  // The device fetches the whole catalogue on every sync; unchanged, it is answered 304.
  app.get('/pos/catalog/products', async (request, reply) => {
    const { user } = authOf(request);
    // With 3 pieces in one active warehouse of the branch, 4 in another and 5 in an inactive one,
    // stock_qty comes out as 7.
    const rows = catalog.all({ tenant: user.tenant_id, branch: user.branch_id }) as CatalogRow[];
    const json = JSON.stringify({
      items: rows.map((row) => ({
        id: row.id,
        sku: row.sku,
        barcode: row.barcode,
        category_id: row.category_id,
        category_name: row.category_name,
        brand_id: row.brand_id,
        brand_name: row.brand_name,
        name: row.name,
        unit: row.unit,
        sales_price: row.sales_price,
        is_taxable: row.is_taxable === 1,
        image_url: row.image_url === '' ? '' : absoluteUrl(ctx, row.image_url),
        stock_qty: row.stock_qty ?? 0,
      })),
    });
    return sendJsonWithEtag(request, reply, json);
  });

  app.get('/pos/warehouses', async (request) => {
    const { user } = authOf(request);
    const rows = warehouses.all({ tenant: user.tenant_id, branch: user.branch_id }) as WarehouseRow[];
    return {
      items: rows.map((row) => ({
        id: row.id,
        branch_id: row.branch_id,
        code: row.code,
        name: row.name,
        branch_name: row.branch_name,
        branch_address: row.branch_address,
        branch_phone: row.branch_phone,
        is_active: row.is_active === 1,
      })),
    };
  });
}
