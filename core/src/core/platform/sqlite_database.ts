import type { SqlJsStatic } from 'sql.js';

// SQLite behind a port: sql.js (SQLite compiled to WebAssembly) runs the same in the browser and in
// Node; the database file's bytes are kept by an image store (IndexedDB in the browser).

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs a statement; a write is kept (the file saved) before this resolves. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  readonly version: number;
  /** Runs once, on a database that has no schema version yet. */
  readonly onCreate: (db: SqliteDatabase) => Promise<void>;
}

export interface SqliteDatabaseFactory {
  open(fileName: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

/** Where a database file's bytes live between runs. */
export interface DatabaseImageStore {
  load(fileName: string): Promise<Uint8Array | undefined>;
  save(fileName: string, image: Uint8Array): Promise<void>;
}

export class MemoryDatabaseImageStore implements DatabaseImageStore {
  readonly images = new Map<string, Uint8Array>();

  async load(fileName: string): Promise<Uint8Array | undefined> {
    return this.images.get(fileName)?.slice();
  }

  async save(fileName: string, image: Uint8Array): Promise<void> {
    this.images.set(fileName, image.slice());
  }
}

/** The sql.js module, loaded once; the browser passes where its wasm file is served from. */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

export class SqlJsDatabaseFactory implements SqliteDatabaseFactory {
  private module: Promise<SqlJsStatic> | undefined;

  constructor(
    private readonly load: SqlJsLoader,
    private readonly images: DatabaseImageStore,
  ) {}

  async open(fileName: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    this.module ??= this.load();
    const SQL = await this.module.catch((error: unknown) => {
      this.module = undefined;
      throw error;
    });
    const image = await this.images.load(fileName);
    const db = new SqlJsDatabase(new SQL.Database(image), fileName, this.images);
    const [row] = await db.query('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) {
      await options.onCreate(db);
      await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    }
    return db;
  }
}

type SqlJsHandle = InstanceType<SqlJsStatic['Database']>;

class SqlJsDatabase implements SqliteDatabase {
  constructor(
    private readonly db: SqlJsHandle,
    private readonly fileName: string,
    private readonly images: DatabaseImageStore,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.db.run(sql, [...params]);
    await this.images.save(this.fileName, this.db.export());
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql, [...params]);
    try {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
