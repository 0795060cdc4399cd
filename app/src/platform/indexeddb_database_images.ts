import type { DatabaseImageStore } from '@tillora/core/core/platform/sqlite_database';
import { openDatabase, requestResult, runTransaction } from './indexeddb_request';

const STORE_NAME = 'images';

/**
 * SQLite database files kept whole in IndexedDB, one record per file name; a save settles on commit.
 * The IndexedDB database opens on first use, so a profile without storage fails the database that
 * needs it (which then runs in memory) rather than the app's start.
 */
export class IndexedDbDatabaseImageStore implements DatabaseImageStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly dbName = 'tillora-sqlite') {}

  async load(fileName: string): Promise<Uint8Array | undefined> {
    const objectStore = (await this.open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    const value: unknown = await requestResult(objectStore.get(fileName));
    return value instanceof Uint8Array ? value : undefined;
  }

  async save(fileName: string, image: Uint8Array): Promise<void> {
    await runTransaction(await this.open(), STORE_NAME, 'readwrite', (objectStore) =>
      objectStore.put(image, fileName),
    );
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName, (upgrading) => {
      if (!upgrading.objectStoreNames.contains(STORE_NAME)) upgrading.createObjectStore(STORE_NAME);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
