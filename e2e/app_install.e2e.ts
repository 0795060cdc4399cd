/*
 * Checks in Chromium that the served app can be installed and that its login screen and shell pass
 * an accessibility scan. One sandbox server runs for the whole suite, while every test opens its
 * own browser context on it and closes that in a finally block, so no session or cache carries
 * over. The install test lets the browser parse the manifest, then fetches the manifest, its icons
 * and the favicon from Node. The accessibility test is repeated for each tablet viewport.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { loginDemoCashier, openApp, settleAnimations, TABLET_VIEWPORTS } from './support/pos_ui';
import { saveScreenshot } from './support/screenshots';

describeInChromium('installing the app, and what assistive technology finds', (browser) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startAppSandbox();
  });

  afterAll(async () => {
    // If the start fails, app is still unset here, and the optional call keeps that first error
    // from being joined by a second one.
    await app?.stop();
  });

  it('loads without a missing file and declares an installable landscape app', async () => {
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      const missing: string[] = [];
      // Registered before goto, so the document itself and its earliest requests are watched too.
      page.on('response', (response) => {
        if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(app.url);
      await page.locator('#login-email').waitFor({ timeout: 30_000 });

      const cdp = await context.newCDPSession(page);
      const { errors, url } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(url).toBe(new URL('/manifest.webmanifest', app.url).href);
      const manifest = (await (await fetch(url)).json()) as {
        name: string;
        display: string;
        orientation: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Tillora', display: 'standalone', orientation: 'landscape' });
      // Further sizes may be listed in any order; only these two are required.
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
      for (const icon of manifest.icons) {
        const answer = await fetch(new URL(icon.src, app.url));
        // The icon path stands in both arrays only so that a failed comparison shows which icon it
        // was.
        expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([
          icon.src,
          200,
          icon.type,
        ]);
      }
      const favicon = await page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
      );
      expect((await fetch(favicon ?? '')).status).toBe(200);
      expect(missing).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(TABLET_VIEWPORTS)(
    'the login screen and the shell have no serious accessibility fault, at $name',
    async (viewport) => {
      const { context, page } = await openApp(browser(), app.url, viewport);
      try {
        await settleAnimations(page);
        expect(await seriousViolations(page)).toEqual([]);
        await loginDemoCashier(page);
        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        await settleAnimations(page);
        // The shell's own parts: the menu screens inside it are checked with their own tests.
        expect(await seriousViolations(page, ['[data-testid^="screen-"]'])).toEqual([]);
        await saveScreenshot(page, `shell-sidebar-open-${viewport.name}`);
      } finally {
        await context.close();
      }
    },
  );
});
