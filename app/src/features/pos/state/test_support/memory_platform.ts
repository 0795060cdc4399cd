import { NO_PRINTER_LINKS } from '@tillora/core/core/hardware/printer_links';
import { pngImageDecoder } from '@tillora/core/core/hardware/test_support/png_image_decoder';
import { FixedAppPackageInfo } from '@tillora/core/core/platform/app_package_info';
import { bcryptjsVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import { MemoryCustomerDisplayChannel } from '@tillora/core/core/platform/customer_display_channel';
import { MemoryFileCache } from '@tillora/core/core/platform/file_cache';
import { systemFetch } from '@tillora/core/core/platform/http';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { systemMonotonicClock } from '@tillora/core/core/platform/monotonic_clock';
import { AesGcmSecretBox, type SecretBox } from '@tillora/core/core/platform/secret_box';
import { MemoryDatabaseImageStore, SqlJsDatabaseFactory } from '@tillora/core/core/platform/sqlite_database';
import { systemClock, systemTimers } from '@tillora/core/core/platform/timers';
import { randomUuid } from '@tillora/core/core/platform/uuid';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { PosPlatform } from '../pos_platform';

/** Real AES-GCM sealing with a key made on first use, so a platform can be built synchronously. */
class TestSecretBox implements SecretBox {
  private _box: Promise<AesGcmSecretBox> | undefined;

  seal(plain: string): Promise<string> {
    return this.box().then((box) => box.seal(plain));
  }

  open(sealed: string): Promise<string> {
    return this.box().then((box) => box.open(sealed));
  }

  private box(): Promise<AesGcmSecretBox> {
    this._box ??= AesGcmSecretBox.generateKey().then((key) => new AesGcmSecretBox(key));
    return this._box;
  }
}

/** One sql.js module for every test platform of a test file; each platform has its own database files. */
let sqlJs: Promise<SqlJsStatic> | undefined;
const loadSqlJs = (): Promise<SqlJsStatic> => {
  sqlJs ??= initSqlJs();
  return sqlJs;
};

/**
 * A platform for controller tests: in-memory preferences, the runtime's real fetch (tests point
 * `baseUrl` at a local HTTP server), timers that vitest's fake timers can take over, a second screen
 * and a file cache in memory.
 */
export function memoryPlatform(overrides: Partial<PosPlatform> = {}): PosPlatform {
  return {
    preferences: new MemoryKeyValueStore(),
    secretBox: new TestSecretBox(),
    bcrypt: bcryptjsVerifier,
    fetch: systemFetch,
    appPackageInfo: new FixedAppPackageInfo({ versionName: '1.0.0', buildNumber: '1' }),
    timers: systemTimers,
    clock: systemClock,
    monotonicClock: systemMonotonicClock,
    uuid: randomUuid,
    baseUrl: 'http://127.0.0.1:9/api/v1',
    sqlite: new SqlJsDatabaseFactory(loadSqlJs, new MemoryDatabaseImageStore()),
    logoFiles: new MemoryFileCache(),
    imageDecoder: pngImageDecoder,
    customerDisplayChannel: new MemoryCustomerDisplayChannel(),
    mediaFileCache: new MemoryFileCache(),
    printerLinks: NO_PRINTER_LINKS,
    ...overrides,
  };
}
