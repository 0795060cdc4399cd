import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { findChromium, launchChromium } from './chromium';

/**
 * A describe block with one Chromium for all its tests, skipped when no Chromium is installed (the global
 * setup has already failed the run if that happens in CI). `chromiumArgs` go to the browser's start.
 */
export function describeInChromium(
  name: string,
  body: (browser: () => Browser) => void,
  chromiumArgs: readonly string[] = [],
): void {
  const executable = findChromium();
  describe.skipIf(executable === undefined)(name, () => {
    let browser: Browser | undefined;
    beforeAll(async () => {
      if (executable !== undefined) browser = await launchChromium(executable, chromiumArgs);
    });
    afterAll(async () => {
      await browser?.close();
    });
    body(() => {
      if (browser === undefined) throw new Error('Chromium did not start');
      return browser;
    });
  });
}
