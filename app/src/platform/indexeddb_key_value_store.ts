import { MapBackedKeyValueStore, type StoredValue } from '@tillora/core/core/platform/key_value_store';
import { openDatabase, requestResult, runTransaction } from './indexeddb_request';

const STORE_NAME = 'preferences';

function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

/**
 * The preferences port on IndexedDB: the whole store is read into memory when opened, so reads are
 * synchronous; each write settles when its transaction has committed, and the in-memory copy takes the
 * new value only then, so a refused write leaves the previous value readable.
 */
export class IndexedDbKeyValueStore extends MapBackedKeyValueStore {
  private constructor(private readonly db: IDBDatabase) {
    super();
  }

  static async open(dbName = 'tillora'): Promise<IndexedDbKeyValueStore> {
    const db = await openDatabase(dbName, (upgrading) => {
      if (!upgrading.objectStoreNames.contains(STORE_NAME)) upgrading.createObjectStore(STORE_NAME);
    });
    try {
      const store = new IndexedDbKeyValueStore(db);
      const objectStore = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
      const [keys, values] = await Promise.all([
        requestResult(objectStore.getAllKeys()),
        requestResult(objectStore.getAll()),
      ]);
      keys.forEach((key, index) => {
        const value = values[index];
        if (typeof key === 'string' && isStoredValue(value)) store.values.set(key, value);
      });
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  override async remove(key: string): Promise<void> {
    await runTransaction(this.db, STORE_NAME, 'readwrite', (objectStore) => objectStore.delete(key));
    this.values.delete(key);
  }

  protected override async write(key: string, value: StoredValue): Promise<void> {
    await runTransaction(this.db, STORE_NAME, 'readwrite', (objectStore) => objectStore.put(value, key));
    this.values.set(key, value);
  }
}
