import type { SqliteDatabase, SqliteDatabaseFactory } from '../platform/sqlite_database';
import { ReceiptTemplate } from './receipt_template';

export const PRINT_TEMPLATE_DB_FILE = 'pos_print_template.db';

// The shop a template belongs to is kept beside it, so another shop's login never prints with it.
const CREATE_TABLE = [
  'CREATE TABLE IF NOT EXISTS print_templates (',
  '  id INTEGER PRIMARY KEY CHECK (id = 1),',
  '  version INTEGER NOT NULL,',
  '  template_json TEXT NOT NULL,',
  '  updated_at TEXT NOT NULL,',
  "  tenant_id TEXT NOT NULL DEFAULT ''",
  ')',
].join('\n');

/**
 * The one print template of this device, in SQLite. When the database cannot be opened, the store
 * keeps the template in memory for the rest of the run.
 */
export class PrintTemplateLocalDB {
  private memory: ReceiptTemplate | undefined;

  private constructor(private readonly db: SqliteDatabase | undefined) {}

  static async create(factory: SqliteDatabaseFactory): Promise<PrintTemplateLocalDB> {
    try {
      const db = await factory.open(PRINT_TEMPLATE_DB_FILE, {
        version: 1,
        onCreate: (created) => created.execute(CREATE_TABLE),
      });
      return new PrintTemplateLocalDB(db);
    } catch {
      return new PrintTemplateLocalDB(undefined);
    }
  }

  get isMemoryOnly(): boolean {
    return this.db === undefined;
  }

  async upsertTemplate(template: ReceiptTemplate): Promise<void> {
    if (this.db === undefined) {
      this.memory = template;
      return;
    }
    const row = template.toLocalRow();
    await this.db.execute(
      'INSERT OR REPLACE INTO print_templates (id, version, template_json, updated_at, tenant_id) VALUES (?, ?, ?, ?, ?)',
      [row.id, row.version, row.template_json, row.updated_at, row.tenant_id],
    );
  }

  async getCurrentTemplate(): Promise<ReceiptTemplate | undefined> {
    if (this.db === undefined) return this.memory;
    const [row] = await this.db.query('SELECT * FROM print_templates WHERE id = 1 LIMIT 1');
    return row === undefined ? undefined : ReceiptTemplate.fromLocalRow(row);
  }
}
