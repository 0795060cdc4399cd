import { FixedAppPackageInfo } from '@tillora/core/core/platform/app_package_info';
import { bcryptjsVerifier } from '@tillora/core/core/platform/bcrypt_verifier';
import { systemFetch } from '@tillora/core/core/platform/http';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { systemMonotonicClock } from '@tillora/core/core/platform/monotonic_clock';
import { AesGcmSecretBox, type SecretBox } from '@tillora/core/core/platform/secret_box';
import { systemClock, systemTimers } from '@tillora/core/core/platform/timers';
import { randomUuid } from '@tillora/core/core/platform/uuid';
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

/**
 * A platform for controller tests: in-memory preferences, the runtime's real fetch (tests point
 * `baseUrl` at a local HTTP server) and timers that vitest's fake timers can take over.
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
    ...overrides,
  };
}
