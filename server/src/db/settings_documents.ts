import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { isJsonObject } from '@tillora/core/core/util/json_readers';
import type { SandboxDatabase } from './database';

/** The versioned documents a tenant distributes to its cashier apps. */
export const documentKinds = [
  'payment_methods',
  'promotions',
  'print_template',
  'promotional_media',
  'sensitive_actions',
] as const;

export type DocumentKind = (typeof documentKinds)[number];

export interface SettingsDocument {
  version: number;
  updatedAt: string;
  body: JsonObject;
}

export function isDocumentKind(value: string): value is DocumentKind {
  return (documentKinds as readonly string[]).includes(value);
}

export function readDocument(db: SandboxDatabase, tenantId: string, kind: DocumentKind): SettingsDocument {
  const row = db
    .prepare('SELECT version, updated_at, body FROM settings_documents WHERE tenant_id = ? AND kind = ?')
    .get(tenantId, kind) as { version: number; updated_at: string; body: string } | undefined;
  if (row === undefined) return { version: 0, updatedAt: new Date(0).toISOString(), body: {} };
  const body: unknown = JSON.parse(row.body);
  return { version: row.version, updatedAt: row.updated_at, body: isJsonObject(body) ? body : {} };
}

/** What an app without a stored copy holds: its built-in defaults, version 1. */
const APP_DEFAULTS_VERSION = 1;

/**
 * Stores a new body under the next version, so every app holding an older one sees an update; the
 * first document stored is newer than the app's defaults.
 */
export function writeDocument(
  db: SandboxDatabase,
  tenantId: string,
  kind: DocumentKind,
  body: JsonObject,
  now: Date,
): SettingsDocument {
  const current = readDocument(db, tenantId, kind);
  const next = {
    version: Math.max(current.version, APP_DEFAULTS_VERSION) + 1,
    updatedAt: now.toISOString(),
    body,
  };
  db.prepare(
    `INSERT INTO settings_documents (tenant_id, kind, version, updated_at, body) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tenant_id, kind) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at,
       body = excluded.body`,
  ).run(tenantId, kind, next.version, next.updatedAt, JSON.stringify(body));
  return next;
}
