import { FixedAppPackageInfo } from '@tillora/core/core/platform/app_package_info';

// Replaced by Vite at build time (see vite.config.ts): the version of app/package.json and the build
// number given to the build through TILLORA_BUILD_NUMBER.
declare const __TILLORA_APP_VERSION__: string;
declare const __TILLORA_BUILD_NUMBER__: string;

export const buildAppPackageInfo = new FixedAppPackageInfo({
  versionName: __TILLORA_APP_VERSION__,
  buildNumber: __TILLORA_BUILD_NUMBER__,
});
