/*
 * Serves a point-of-sale app the settings of its tenant and spares it a download when nothing has
 * changed. Four routes read one versioned document, compare its version with the one the app
 * sends, and answer either a short has_update false or the content in the shape of that route. The
 * fifth also depends on who may approve, so it compares a hash of its content instead. Stored
 * links pass through absoluteUrl on the way out; the documents themselves are only read here.
 */
import { createHash } from 'node:crypto';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { readObjectList, readText } from '@tillora/core/core/util/json_readers';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { approvalPolicy, approverJson, approversFor } from '../approvals';
import { readDocument } from '../db/settings_documents';
import { parseQueryInt, queryOf } from '../validation';
import { absoluteUrl, authOf, type SandboxContext } from './context';

/** The version the app holds; an app holding any other version than ours gets the document. */
function heldVersion(request: FastifyRequest): number | undefined {
  const value = queryOf(request).version;
  // A blank value counts as no version. The undefined result equals no version number, so the app
  // then gets the full document. Other values must be integers from 0 to 2147483647, the largest
  // signed 32-bit number.
  return value === undefined || value.trim() === ''
    ? undefined
    : parseQueryInt(value, 'version', 0, 0, 2 ** 31 - 1);
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get('/pos/settings/payment-methods', async (request) => {
    const { user } = authOf(request);
    const held = heldVersion(request);
    const document = readDocument(db, user.tenant_id, 'payment_methods');
    if (held === document.version) return { has_update: false, version: document.version };
    // The body may lack qris_static; without the empty object the read of image_url below would
    // throw.
    const qris = (document.body.qris_static ?? {}) as JsonObject;
    // Spread order matters here: qris_static and sensitive_actions follow the document body, so
    // the rewritten image link and the separately stored approval rules win over keys of the same
    // name.
    return {
      has_update: true,
      version: document.version,
      settings: {
        version: document.version,
        updated_at: document.updatedAt,
        settings_json: {
          ...document.body,
          qris_static: { ...qris, image_url: absoluteUrl(ctx, readText(qris.image_url)) },
          sensitive_actions: readDocument(db, user.tenant_id, 'sensitive_actions').body,
        },
      },
    };
  });

  app.get('/pos/settings/promotions', async (request) => {
    const { user } = authOf(request);
    const held = heldVersion(request);
    const document = readDocument(db, user.tenant_id, 'promotions');
    if (held === document.version) return { has_update: false, version: document.version };
    // Promotions outside their time window are sent too, with their dates; nothing is filtered by
    // time here.
    return {
      has_update: true,
      version: document.version,
      updated_at: document.updatedAt,
      promotions: readObjectList(document.body.promotions),
    };
  });

  app.get('/pos/settings/print-template', async (request) => {
    const { user } = authOf(request);
    const held = heldVersion(request);
    const document = readDocument(db, user.tenant_id, 'print_template');
    if (held === document.version) return { has_update: false, version: document.version };
    // A template without a logo keeps its empty logo_url; only a real value goes through
    // absoluteUrl.
    const logo = readText(document.body.logo_url);
    return {
      has_update: true,
      version: document.version,
      template: {
        version: document.version,
        updated_at: document.updatedAt,
        template_json: { ...document.body, logo_url: logo === '' ? '' : absoluteUrl(ctx, logo) },
      },
    };
  });

  app.get('/pos/settings/promotional-media', async (request) => {
    const { user } = authOf(request);
    const held = heldVersion(request);
    const document = readDocument(db, user.tenant_id, 'promotional_media');
    if (held === document.version) return { has_update: false, version: document.version };
    // Inactive items are included and keep their is_active flag, so the receiver has to look at
    // it.
    return {
      has_update: true,
      version: document.version,
      items: readObjectList(document.body.items).map((item) => ({
        ...item,
        media_url: absoluteUrl(ctx, readText(item.media_url)),
      })),
    };
  });

  app.get('/pos/settings/sensitive-actions', async (request) => {
    const { user } = authOf(request);
    const query = queryOf(request);
    const document = readDocument(db, user.tenant_id, 'sensitive_actions');
    // The document version covers only the stored rules, while the approvers come from a lookup by
    // tenant, branch and policy. That is why the list is built on each request, before anything is
    // compared.
    const policy = approvalPolicy(db, user.tenant_id);
    const approvers = approversFor(db, user.tenant_id, user.branch_id, policy).map((approver) =>
      approverJson(approver, true),
    );
    // The token changes whenever the policy or anything about an approver (a new PIN included) does.
    const syncToken = createHash('sha256')
      .update(JSON.stringify([document.version, document.body, approvers]))
      .digest('hex')
      .slice(0, 32);
    // A missing or blank token cannot equal 32 hex characters, so a first request gets everything.
    // The order of the list is hashed as well: the same approvers in another order give a new
    // token.
    if ((query.sync_token ?? '').trim() === syncToken) {
      return { has_update: false, sync_token: syncToken, version: document.version };
    }
    return {
      has_update: true,
      sync_token: syncToken,
      version: document.version,
      settings: { version: document.version, sensitive_actions: document.body, approvers },
    };
  });
}
