// The port implementations under test, put on `window` for the browser tests. Bundled by the tests only;
// the app never includes this file.
import { ProductCatalogLocalStore } from '@tillora/core/core/catalog/product_catalog_local_store';
import { buildLargeCatalog } from '@tillora/core/core/catalog/test_support/large_catalog';
import type { KeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { BrowserConnectivityMonitor } from '../../app/src/platform/browser_connectivity_monitor';
import {
  acquireSingleInstanceLock,
  requestPersistentStorage,
} from '../../app/src/platform/browser_storage_safety';
import { IndexedDbKeyValueStore } from '../../app/src/platform/indexeddb_key_value_store';
import { openIndexedDbSecretBox } from '../../app/src/platform/indexeddb_secret_box';
import { WorkerBcryptVerifier } from '../../app/src/platform/worker_bcrypt_verifier';

/** Hex text of random bytes: data that compression of stored values cannot shrink. */
function incompressibleText(bytes: number): string {
  const chunk = new Uint8Array(65_536);
  const parts: string[] = [];
  for (let made = 0; made < bytes; made += chunk.length) {
    crypto.getRandomValues(chunk);
    parts.push(Array.from(chunk, (byte) => byte.toString(16).padStart(2, '0')).join(''));
  }
  return parts.join('');
}

const harness = {
  BrowserConnectivityMonitor,
  IndexedDbKeyValueStore,
  openIndexedDbSecretBox,
  acquireSingleInstanceLock,
  requestPersistentStorage,
  incompressibleText,
  ProductCatalogLocalStore,
  buildLargeCatalog,
  WorkerBcryptVerifier,
};

export type HarnessWindow = Window & {
  tillora: typeof harness;
  /** A store a test opened and keeps using across several evaluations. */
  openStore?: KeyValueStore;
  /** What a test's connectivity listener heard. */
  heardOnline?: boolean[];
};

(window as unknown as HarnessWindow).tillora = harness;
