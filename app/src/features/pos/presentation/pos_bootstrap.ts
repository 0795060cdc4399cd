/*
 * Builds the cashier controller for the browser by handing it concrete storage, network, clock,
 * database, display and printer implementations. The key-value store and the secret box are opened
 * first, one after the other, because the controller takes them ready to use. The other parts are
 * passed as objects or functions, and the API address comes from the page's own origin.
 */
import { CUSTOMER_DISPLAY_MEDIA_CACHE } from '@tillora/core/core/hardware/customer_display_media_cache';
import { MemoryFileCache } from '@tillora/core/core/platform/file_cache';
import { systemFetch } from '@tillora/core/core/platform/http';
import { systemMonotonicClock } from '@tillora/core/core/platform/monotonic_clock';
import { SqlJsDatabaseFactory } from '@tillora/core/core/platform/sqlite_database';
import { systemClock, systemTimers } from '@tillora/core/core/platform/timers';
import { randomUuid } from '@tillora/core/core/platform/uuid';
import { BrowserCustomerDisplayChannel } from '../../../platform/browser_customer_display_channel';
import { browserImageDecoder } from '../../../platform/browser_image_decoder';
import { BrowserPrinterLinks } from '../../../platform/browser_printer_links';
import { buildAppPackageInfo } from '../../../platform/build_app_package_info';
import { CacheStorageFileCache } from '../../../platform/cache_storage_file_cache';
import { IndexedDbDatabaseImageStore } from '../../../platform/indexeddb_database_images';
import { IndexedDbKeyValueStore } from '../../../platform/indexeddb_key_value_store';
import { openIndexedDbSecretBox } from '../../../platform/indexeddb_secret_box';
import { loadSqlJs } from '../../../platform/sql_js_loader';
import { WorkerBcryptVerifier } from '../../../platform/worker_bcrypt_verifier';
import { createPOSController } from '../state/create_pos_controller';
import type { POSController } from '../state/pos_controller';

/** The sandbox and the cloud serve the app and its API from one origin. */
export function defaultApiBaseUrl(origin: string = window.location.origin): string {
  // The origin carries no trailing slash, so the path is simply appended.
  return `${origin}/api/v1`;
}

/** The one place where the browser's implementations of the platform ports are chosen and wired. */
export async function createInitializedPOSController(): Promise<POSController> {
  // If this or the next step rejects, the rejection reaches the caller and no controller is
  // created.
  const preferences = await IndexedDbKeyValueStore.open();
  const secretBox = await openIndexedDbSecretBox();
  // The bcrypt worker and the SQL loader are passed as functions, so this code starts neither
  // itself. The logo and the customer display media get separate file caches, each with its own
  // check for Cache Storage; the in-memory replacement loses its files on a page reload.
  return createPOSController({
    preferences,
    secretBox,
    bcrypt: new WorkerBcryptVerifier(
      () => new Worker(new URL('../../../platform/bcrypt_worker.ts', import.meta.url), { type: 'module' }),
    ),
    fetch: systemFetch,
    appPackageInfo: buildAppPackageInfo,
    timers: systemTimers,
    clock: systemClock,
    monotonicClock: systemMonotonicClock,
    uuid: randomUuid,
    baseUrl: defaultApiBaseUrl(),
    sqlite: new SqlJsDatabaseFactory(loadSqlJs, new IndexedDbDatabaseImageStore()),
    // Cache Storage exists only on secure origins; elsewhere the logo is cached for the run.
    logoFiles: 'caches' in globalThis ? new CacheStorageFileCache('pos_logo_cache') : new MemoryFileCache(),
    imageDecoder: browserImageDecoder,
    customerDisplayChannel: new BrowserCustomerDisplayChannel(systemTimers),
    mediaFileCache:
      'caches' in globalThis
        ? new CacheStorageFileCache(CUSTOMER_DISPLAY_MEDIA_CACHE)
        : new MemoryFileCache(),
    printerLinks: new BrowserPrinterLinks(),
  });
}
