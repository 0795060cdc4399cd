/*
 * Registers the sandbox's hand-operated HTTP routes and builds the HTML page that drives them. The
 * routes fall into two groups: the tools sit behind a hook that turns away foreign hosts and
 * origins, while the media route is registered outside it. Tool handlers work directly on the
 * database in ctx and take the time from ctx.settings.clock(), so what they write follows the
 * sandbox's clock. Both sale actions start from one lookup that expires overdue sales and insists
 * on a pending one. The page's script polls the pending sales and posts to these same routes.
 */
import { isJsonObject, readDate } from '@tillora/core/core/util/json_readers';
import type { FastifyInstance } from 'fastify';
import { hashApproverPin } from '../approvals';
import { expireOverdueSales, paymentStatusJson, restoreStock, type SaleRow } from '../db/sales';
import { type DocumentKind, documentKinds, isDocumentKind, writeDocument } from '../db/settings_documents';
import { badRequest, conflict, forbidden, notFound } from '../http_errors';
import { isOwnRequest, ownHosts } from '../own_origin';
import { demoAccounts, demoTenantId } from '../seed/demo_shop';
import { buildMediaFiles } from '../seed/media_files';
import type { SandboxContext } from './context';

// Tools that exist only in the sandbox, outside "/api/v1": settling QRIS payments by hand, the media
// files the settings point to, replacing a settings document to try the app's sync, and setting an
// approver's PIN and its expiry.

export function registerSandboxTools(app: FastifyInstance, ctx: SandboxContext): void {
  // Fastify gives register a scope of its own, so the hook below covers the routes added on tools
  // and not those added on the outer app.
  app.register(async (tools) => {
    // The tools answer only the sandbox's own page (or a client that is no page): a web page open in
    // the cashier's browser must not mark a sale paid, nor reach the tools through a name of its own.
    let hosts: Set<string> | undefined;
    tools.addHook('onRequest', async (request) => {
      // The origin is asked for on the first request, not at registration, and the resulting set
      // is kept for the requests after it.
      hosts ??= ownHosts(ctx.origin());
      // onRequest runs before the body is parsed and the schema is checked, so a foreign caller
      // gets this refusal whatever it sent.
      if (!isOwnRequest(hosts, request.headers.host, request.headers.origin)) {
        throw forbidden('the sandbox tools answer only the sandbox page itself');
      }
    });
    registerTools(tools, ctx);
  });
  // Registered on the outer app, where the hook above does not run; moving it into the scope would
  // refuse media requests from other origins.
  registerMedia(app);
}

/**
 * Adds no origin check of its own, so it must be given the scoped instance that carries the hook.
 */
function registerTools(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // A framed copy of this page would send requests with the sandbox's own origin and pass the
  // hook, so the header forbids framing it at all.
  app.get('/sandbox', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .send(sandboxPage()),
  );

  app.get('/sandbox/pending-sales', async () => {
    // Expiry runs before the query, so a sale whose time has just run out is not offered for
    // payment.
    expireOverdueSales(db, ctx.settings.clock());
    // Newest first and at most 100 rows; with 120 pending sales the 20 oldest stay off the list
    // until others are settled.
    const rows = db
      .prepare("SELECT * FROM sales WHERE status = 'pending' ORDER BY created_at DESC LIMIT 100")
      .all() as SaleRow[];
    return { items: rows.map(paymentStatusJson) };
  });

  app.post('/sandbox/sales/:saleId/pay', async (request) => {
    const sale = pendingSale(ctx, (request.params as { saleId: string }).saleId);
    const paidAt = ctx.settings.clock().toISOString();
    // The paid amount is copied from total_amount inside the statement, so the two cannot differ.
    // No await stands between the lookup and this synchronous update, so no other request of this
    // process can change the sale in between.
    db.prepare(
      "UPDATE sales SET status = 'paid', paid_at = ?, paid_amount = total_amount WHERE id = ? AND status = 'pending'",
    ).run(paidAt, sale.id);
    // The row is read again because sale still holds the values from before the update.
    return paymentStatusJson(db.prepare('SELECT * FROM sales WHERE id = ?').get(sale.id) as SaleRow);
  });

  app.post('/sandbox/sales/:saleId/expire', async (request) => {
    const sale = pendingSale(ctx, (request.params as { saleId: string }).saleId);
    // Status and stock change in one transaction: if restoring the stock throws, the sale stays
    // pending and the action can be tried again. The call at the end runs the function that
    // db.transaction returns.
    db.transaction(() => {
      db.prepare("UPDATE sales SET status = 'expired' WHERE id = ? AND status = 'pending'").run(sale.id);
      restoreStock(db, sale);
    })();
    return paymentStatusJson(db.prepare('SELECT * FROM sales WHERE id = ?').get(sale.id) as SaleRow);
  });

  app.put('/sandbox/settings/:kind', async (request) => {
    // The path may use dashes or underscores: payment-methods becomes payment_methods, the form
    // that is checked, stored and sent back.
    const kind = (request.params as { kind: string }).kind.replaceAll('-', '_');
    if (!isDocumentKind(kind))
      throw notFound(`unknown settings document; one of ${documentKinds.join(', ')}`);
    // The kind is checked before the body, so an unknown kind is a 404 even with a bad body. An
    // array is valid JSON but is refused here; the fields inside an object are not looked at.
    if (!isJsonObject(request.body)) throw badRequest('the document must be a JSON object');
    const written = writeDocument(db, demoTenantId, kind as DocumentKind, request.body, ctx.settings.clock());
    return { kind, version: written.version, updated_at: written.updatedAt };
  });

  app.post('/sandbox/approvers/:userId/pin', { schema: approverPinSchema }, async (request) => {
    const userId = (request.params as { userId: string }).userId;
    const body = request.body as { pin: string; expires_at?: string | null };
    // A missing expiry and an explicit null mean the same: the PIN does not expire. As the update
    // writes all three columns, leaving expires_at out also clears an earlier expiry.
    const expiresAt = body.expires_at ?? null;
    // The schema only limits the type and length, so text such as "soon" gets this far and is
    // refused here, before anything is written.
    if (expiresAt !== null && readDate(expiresAt) === undefined)
      throw badRequest('expires_at must be an ISO-8601 time or null');
    // This lookup confines the change to supervisors and owners of the demo tenant. The update
    // below matches on the id alone and relies on it; a cashier and an unknown id get the same
    // answer.
    const approver = db
      .prepare("SELECT id FROM users WHERE tenant_id = ? AND id = ? AND role IN ('supervisor', 'owner')")
      .get(demoTenantId, userId);
    if (approver === undefined) throw notFound('approver not found');
    const updatedAt = ctx.settings.clock().toISOString();
    // Whatever form of time was accepted, toISOString stores it in UTC, in the same format as
    // pin_updated_at.
    const expires = expiresAt === null ? null : (readDate(expiresAt) as Date).toISOString();
    db.prepare('UPDATE users SET pin_hash = ?, pin_updated_at = ?, pin_expires_at = ? WHERE id = ?').run(
      hashApproverPin(body.pin, ctx.settings.bcryptRounds),
      updatedAt,
      expires,
      userId,
    );
    return { user_id: userId, pin_updated_at: updatedAt, pin_expires_at: expires };
  });
}

/** Media files are content the settings point to, loaded by the app from wherever it runs. */
function registerMedia(app: FastifyInstance): void {
  // Built once at registration and served from memory. A requested name is just a key of this map,
  // so no path is ever put together from it.
  const media = buildMediaFiles();
  app.get('/sandbox/media/:file', async (request, reply) => {
    const file = media.get((request.params as { file: string }).file);
    if (file === undefined) throw notFound('media file not found');
    return reply.type(file.contentType).header('Cache-Control', 'public, max-age=3600').send(file.body);
  });
}

/**
 * The PIN is text, so leading zeros count: "0042" is a PIN of four digits. Three digits or nine
 * fail the pattern before the handler runs. The constant may stand below its use because
 * registerTools runs after the module has loaded.
 */
const approverPinSchema = {
  body: {
    type: 'object',
    required: ['pin'],
    properties: {
      pin: { type: 'string', pattern: '^\\d{4,8}$' },
      expires_at: { type: ['string', 'null'], maxLength: 40 },
    },
  },
} as const;

/**
 * Common entry to paying and expiring a sale. Overdue sales are expired before the row is read, so
 * a sale that ran out a second ago meets the conflict instead of being marked paid.
 */
function pendingSale(ctx: SandboxContext, saleId: string): SaleRow {
  expireOverdueSales(ctx.db, ctx.settings.clock());
  const sale = ctx.db.prepare('SELECT * FROM sales WHERE id = ?').get(saleId) as SaleRow | undefined;
  if (sale === undefined) throw notFound('sale not found');
  if (sale.status !== 'pending') throw conflict(`sale is ${sale.status}, not pending`);
  return sale;
}

function sandboxPage(): string {
  const logins = demoAccounts
    .map(
      (account) =>
        `<li><code>${account.email}</code> — ${account.role}${account.branchId === null ? '' : ` (${account.branchId})`}</li>`,
    )
    .join('');
  // Cashiers are left out because the PIN route would answer 404 for them; the route still checks
  // the role itself.
  const approverOptions = demoAccounts
    .filter((account) => account.role !== 'cashier')
    .map((account) => `<option value="${account.id}">${account.fullName} (${account.role})</option>`)
    .join('');
  // The doubled backslash in the PIN pattern reaches the browser as a single one. In the script,
  // cell() sets textContent, so sale values appear as text and are not parsed as HTML. The form
  // turns the browser's local expiry time into UTC, and an empty field into null. The table
  // reloads after each action and every 3000 ms, which also brings in sales created or expired
  // elsewhere.
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Tillora sandbox</title>
<style>
body{font-family:system-ui,sans-serif;margin:2rem;max-width:60rem;color:#1f2937}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e5e7eb;padding:.5rem;text-align:left}
button{padding:.4rem .8rem;margin-right:.4rem;cursor:pointer}
#pin-form{display:flex;flex-wrap:wrap;gap:.75rem 1.25rem;align-items:center}
#pin-form label{display:flex;gap:.5rem;align-items:center}
</style></head><body>
<h1>Tillora sandbox</h1>
<p>Pembayaran QRIS yang menunggu. Tandai lunas untuk mencoba polling status di aplikasi kasir.</p>
<table><thead><tr><th>Order</th><th>Metode</th><th>Total</th><th>Kedaluwarsa</th><th></th></tr></thead>
<tbody id="rows"><tr><td colspan="5">Memuat…</td></tr></tbody></table>
<h2>Akun demo</h2><ul>${logins}</ul>
<p>Kata sandi dan PIN demo diatur lewat TILLORA_DEMO_PASSWORD dan TILLORA_DEMO_PIN.</p>
<h2>PIN approver</h2>
<form id="pin-form">
<label>Approver <select name="user_id">${approverOptions}</select></label>
<label>PIN baru <input name="pin" inputmode="numeric" pattern="\\d{4,8}" required></label>
<label>Kedaluwarsa <input name="expires_at" type="datetime-local"></label>
<button type="submit">Simpan PIN</button> <span id="pin-result"></span>
</form>
<script>
document.getElementById('pin-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const expires = String(form.get('expires_at') || '');
  const answer = await fetch('/sandbox/approvers/' + encodeURIComponent(form.get('user_id')) + '/pin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pin: form.get('pin'), expires_at: expires === '' ? null : new Date(expires).toISOString() }),
  });
  document.getElementById('pin-result').textContent = answer.ok ? 'PIN disimpan.' : 'Gagal: ' + (await answer.json()).message;
});
const rows = document.getElementById('rows');
const rupiah = (n) => 'Rp ' + Math.round(n).toLocaleString('id-ID');
function cell(text) { const td = document.createElement('td'); td.textContent = text; return td; }
async function act(id, action) {
  await fetch('/sandbox/sales/' + encodeURIComponent(id) + '/' + action, { method: 'POST' });
  await load();
}
async function load() {
  const answer = await fetch('/sandbox/pending-sales').then((r) => r.json());
  rows.replaceChildren();
  if (answer.items.length === 0) { const tr = document.createElement('tr'); const td = cell('Tidak ada pembayaran yang menunggu.'); td.colSpan = 5; tr.append(td); rows.append(tr); return; }
  for (const sale of answer.items) {
    const tr = document.createElement('tr');
    tr.append(cell(sale.order_no), cell(sale.payment_method), cell(rupiah(sale.total_amount)), cell(sale.payment_expires_at || '-'));
    const actions = document.createElement('td');
    for (const [label, action] of [['Tandai lunas', 'pay'], ['Kedaluwarsa', 'expire']]) {
      const button = document.createElement('button');
      button.textContent = label;
      button.addEventListener('click', () => act(sale.sale_id, action));
      actions.append(button);
    }
    tr.append(actions);
    rows.append(tr);
  }
}
load();
setInterval(load, 3000);
</script></body></html>`;
}
