/*
 * Serves two point-of-sale security routes: one checks an approver's PIN for a sensitive action,
 * the other records audit events. Both take the tenant and user from the request's authentication,
 * not from the body. PIN checking is left to ctx.approvals, while audit events are written here in
 * one transaction that recognises a repeated event id.
 */
import { randomUUID } from 'node:crypto';
import { readText } from '@tillora/core/core/util/json_readers';
import type { FastifyInstance } from 'fastify';
import { approvalPolicy, approverJson } from '../approvals';
import { authOf, type SandboxContext } from './context';

/**
 * The PIN's form is not checked here beyond its length; whether it is right is for the approvals
 * check to decide.
 */
const authorizeSchema = {
  body: {
    type: 'object',
    required: ['action', 'approver_user_id', 'approver_pin'],
    properties: {
      action: { type: 'string', minLength: 1, maxLength: 64 },
      approver_user_id: { type: 'string', maxLength: 100 },
      approver_pin: { type: 'string', maxLength: 100 },
    },
  },
} as const;

/**
 * Fields not listed, such as mode or notes, pass through and are stored with the body. Metadata
 * may be missing, but if sent it must be an object.
 */
const auditSchema = {
  body: {
    type: 'object',
    required: ['action', 'result'],
    properties: {
      action: { type: 'string', minLength: 1, maxLength: 64 },
      result: { type: 'string', minLength: 1, maxLength: 32 },
      metadata: {
        type: 'object',
        properties: { event_id: { type: 'string', maxLength: 100 } },
      },
    },
  },
} as const;

export function registerSecurityRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post('/pos/security/authorize', { schema: authorizeSchema }, async (request) => {
    const { user } = authOf(request);
    const body = request.body as { action: string; approver_user_id: string; approver_pin: string };
    // There is no branch for a refusal: verify has to throw for one, because every normal return
    // is answered as approved.
    const approver = await ctx.approvals.verify({
      tenantId: user.tenant_id,
      branchId: user.branch_id,
      approverUserId: body.approver_user_id,
      pin: body.approver_pin,
      policy: approvalPolicy(ctx.db, user.tenant_id),
    });
    // The action is trimmed and lowercased as in the audit route. The false passed to approverJson
    // keeps the PIN hash out of this answer.
    return {
      approved: true,
      action: body.action.trim().toLowerCase(),
      approver: approverJson(approver, false),
      authorized_at: ctx.settings.clock().toISOString(),
    };
  });

  app.post('/pos/security/audit-events', { schema: auditSchema }, async (request, reply) => {
    const { user } = authOf(request);
    const body = request.body as { action: string; result: string; metadata?: Record<string, unknown> };
    // Trimmed before lookup and storage, so copies that differ only in outer spaces still match.
    const eventId = readText(body.metadata?.event_id).trim();
    const receivedAt = ctx.settings.clock().toISOString();
    // The lookup and both inserts share one transaction. If recording the event id fails, the
    // audit row is undone too; otherwise a resend would store the event a second time.
    const stored = ctx.db.transaction(() => {
      if (eventId !== '') {
        // Ids are matched within a tenant, so the same event id from two tenants makes two events.
        const known = ctx.db
          .prepare('SELECT audit_id FROM audit_event_ids WHERE tenant_id = ? AND event_id = ?')
          .get(user.tenant_id, eventId) as { audit_id: string } | undefined;
        if (known !== undefined) return { id: known.audit_id, created: false };
      }
      const id = randomUUID();
      // The action and result columns hold trimmed lowercase values, " Clear_Cart " becoming
      // "clear_cart", while the body column keeps them as sent.
      ctx.db
        .prepare(
          'INSERT INTO audit_events (id, tenant_id, user_id, action, result, received_at, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          user.tenant_id,
          user.id,
          body.action.trim().toLowerCase(),
          body.result.trim().toLowerCase(),
          receivedAt,
          JSON.stringify(body),
        );
      if (eventId !== '') {
        ctx.db
          .prepare('INSERT INTO audit_event_ids (tenant_id, event_id, audit_id) VALUES (?, ?, ?)')
          .run(user.tenant_id, eventId, id);
      }
      return { id, created: true };
    })();
    // A copy of an event already kept is answered as a success, so the app's outbox lets it go.
    reply.code(stored.created ? 201 : 200);
    // A copy gets the id of the first row, but received_at is the time of the present request.
    return { id: stored.id, received_at: receivedAt, duplicate: !stored.created };
  });
}
