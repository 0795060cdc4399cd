import { PaymentSettingsLocalStore } from '@tillora/core/core/payments/payment_settings_local_store';
import type { AppPackageInfo } from '@tillora/core/core/platform/app_package_info';
import { CashierShiftLocalStore } from '@tillora/core/core/shift/cashier_shift_local_store';
import { POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';

export const USER_AGENT_PRODUCT = 'velkar_full';

/** "version+build", the version alone, or "" when the platform cannot tell. */
export async function resolveAppVersion(info: AppPackageInfo): Promise<string> {
  try {
    const { versionName, buildNumber } = await info.read();
    const version = versionName.trim();
    const build = buildNumber.trim();
    return build === '' ? version : `${version}+${build}`;
  } catch {
    return '';
  }
}

export function formatUserAgent(appVersion: string): string {
  const version = appVersion.trim();
  return version === '' ? USER_AGENT_PRODUCT : `${USER_AGENT_PRODUCT}/${version}`;
}

/**
 * Builds every store and service in a fixed order on the given platform, then the controller, and
 * initializes it. Any failure reaches the caller, which offers a retry.
 */
export async function createPOSController(platform: PosPlatform): Promise<POSController> {
  const prefs = platform.preferences;
  const appVersion = await resolveAppVersion(platform.appPackageInfo);
  const paymentSettingsStore = await PaymentSettingsLocalStore.create(prefs, platform.clock);
  const cashierShiftStore = await CashierShiftLocalStore.create(prefs);
  const controller = new POSController(
    { paymentSettingsStore, cashierShiftStore },
    { timers: platform.timers, clock: platform.clock, uuid: platform.uuid },
  );
  await controller.initialize();
  return controller;
}
