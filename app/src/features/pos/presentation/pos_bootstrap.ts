import { bcryptjsVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import { systemFetch } from '@tillora/core/core/platform/http';
import { systemMonotonicClock } from '@tillora/core/core/platform/monotonic_clock';
import { systemClock, systemTimers } from '@tillora/core/core/platform/timers';
import { randomUuid } from '@tillora/core/core/platform/uuid';
import { buildAppPackageInfo } from '../../../platform/build_app_package_info';
import { IndexedDbKeyValueStore } from '../../../platform/indexeddb_key_value_store';
import { openIndexedDbSecretBox } from '../../../platform/indexeddb_secret_box';
import { createPOSController } from '../state/create_pos_controller';
import type { POSController } from '../state/pos_controller';

/** The sandbox and the cloud serve the app and its API from one origin. */
export function defaultApiBaseUrl(origin: string = window.location.origin): string {
  return `${origin}/api/v1`;
}

/** The one place where the browser's implementations of the platform ports are chosen and wired. */
export async function createInitializedPOSController(): Promise<POSController> {
  const preferences = await IndexedDbKeyValueStore.open();
  const secretBox = await openIndexedDbSecretBox();
  return createPOSController({
    preferences,
    secretBox,
    bcrypt: bcryptjsVerifier,
    fetch: systemFetch,
    appPackageInfo: buildAppPackageInfo,
    timers: systemTimers,
    clock: systemClock,
    monotonicClock: systemMonotonicClock,
    uuid: randomUuid,
    baseUrl: defaultApiBaseUrl(),
  });
}
