import { AesGcmSecretBox, type SecretBox } from '@tillora/core/core/platform/secret_box';
import { openDatabase, requestResult, runTransaction } from './indexeddb_request';

const STORE_NAME = 'keys';
const KEY_ID = 'secret_box';

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const value: unknown = await requestResult(
    db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_ID),
  );
  return value instanceof CryptoKey ? value : undefined;
}

/**
 * The secret box of this browser profile. Its AES-GCM key is made once, non-extractable, and kept in
 * IndexedDB as the CryptoKey itself, so script can use it but never read its bytes.
 */
export async function openIndexedDbSecretBox(dbName = 'tillora-keys'): Promise<SecretBox> {
  const db = await openDatabase(dbName, (upgrading) => {
    if (!upgrading.objectStoreNames.contains(STORE_NAME)) upgrading.createObjectStore(STORE_NAME);
  });
  try {
    const stored = await readKey(db);
    if (stored !== undefined) return new AesGcmSecretBox(stored);
    const fresh = await AesGcmSecretBox.generateKey(false);
    // `add`, not `put`: should another page have stored a key meanwhile, that key stays and is used here.
    const added = await runTransaction(db, STORE_NAME, 'readwrite', (store) => store.add(fresh, KEY_ID)).then(
      () => undefined,
      (error: unknown) => error,
    );
    const kept = await readKey(db);
    if (kept === undefined) throw added ?? new Error('The secret box key could not be stored.');
    return new AesGcmSecretBox(kept);
  } finally {
    db.close();
  }
}
