/*
 * Opens the SQLite database under the data folder and brings it to the schema this code expects.
 * Connection settings come first, then the stored version is checked, and only then do the schema
 * statements run. A file stamped with a higher version is closed and refused before any table is
 * touched.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { schemaStatements, schemaVersion } from './schema';

export type SandboxDatabase = Database.Database;

export const databaseFileName = 'tillora_sandbox.db';

/** Opens (and creates when missing) the sandbox database in the data folder. */
export function openDatabase(dataDir: string): SandboxDatabase {
  // better-sqlite3 creates a missing file but not a missing folder, so dataDir must exist before
  // this call.
  const db = new Database(path.join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A newly created file reports 0, which passes the check below and is stamped with schemaVersion
  // at the end.
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > schemaVersion) {
    db.close();
    throw new Error(`sandbox database has schema ${current}, newer than this sandbox (${schemaVersion})`);
  }
  // Tables and version stamp commit together: if a statement throws, both roll back and the file
  // keeps its former version.
  db.transaction(() => {
    for (const statement of schemaStatements) db.exec(statement);
    db.pragma(`user_version = ${schemaVersion}`);
  })();
  return db;
}
