import type { PrinterLinks } from '@tillora/core/core/hardware/printer_links';
import type { AppPackageInfo } from '@tillora/core/core/platform/app_package_info';
import type { BcryptVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import type { CustomerDisplayChannel } from '@tillora/core/core/platform/customer_display_channel';
import type { FileCache } from '@tillora/core/core/platform/file_cache';
import type { HttpFetch } from '@tillora/core/core/platform/http';
import type { ImageDecoder } from '@tillora/core/core/platform/image_decoder';
import type { KeyValueStore } from '@tillora/core/core/platform/key_value_store';
import type { MonotonicClock } from '@tillora/core/core/platform/monotonic_clock';
import type { SecretBox } from '@tillora/core/core/platform/secret_box';
import type { SqliteDatabaseFactory } from '@tillora/core/core/platform/sqlite_database';
import type { Clock, Timers } from '@tillora/core/core/platform/timers';
import type { UuidGenerator } from '@tillora/core/core/platform/uuid';

/**
 * Everything the controller needs from the device. The browser bootstrap and the tests each build one;
 * nothing above this line knows which implementation runs.
 */
export interface PosPlatform {
  readonly preferences: KeyValueStore;
  /** Seals the stored login session and the approvers' PIN hashes. */
  readonly secretBox: SecretBox;
  /** Checks approvers' PINs offline. */
  readonly bcrypt: BcryptVerifier;
  readonly fetch: HttpFetch;
  readonly appPackageInfo: AppPackageInfo;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly monotonicClock: MonotonicClock;
  readonly uuid: UuidGenerator;
  /** The back end's API base, ending in "/api/v1". */
  readonly baseUrl: string;
  /** Opens the print template's database. */
  readonly sqlite: SqliteDatabaseFactory;
  /** The files of the receipt logo cache. */
  readonly logoFiles: FileCache;
  /** Reads logo pictures for the printer. */
  readonly imageDecoder: ImageDecoder;
  /** Drives the customer-facing second screen. */
  readonly customerDisplayChannel: CustomerDisplayChannel;
  /** Where downloaded promotional media are kept. */
  readonly mediaFileCache: FileCache;
  /** The real printers the device can reach (Bluetooth, serial); the virtual ones are always there. */
  readonly printerLinks: PrinterLinks;
}
