/*
 * Follows the start of the app from the first request to the login screen, including the cases
 * that hold it up: a script policy, a second tab, full storage and a server that is gone. The
 * tests share one sandbox, except the one that stops its server, and each has a fresh browser
 * context, which acts as a separate profile. Reaching the login field is the common sign that a
 * start has succeeded.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { saveScreenshot } from './support/screenshots';

/** The login screen, which a start without a saved session ends on. */
function loginScreen(page: Page) {
  return page.locator('#login-email');
}

describeInChromium('the built app served by the sandbox', (browser) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startAppSandbox();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('starts without a saved session and waits for a login', async () => {
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await loginScreen(page).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('starts under the shell policy for scripts without breaking a rule of it', async () => {
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      const violations: string[] = [];
      // The page cannot write to this array directly: the exposed function carries each text from
      // the page back to Node. It and the init script must be set up before goto, because the
      // listener has to be in place before the app's own scripts run.
      await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation(text: string): void })
            .reportPolicyViolation;
          report(`${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      const response = await page.goto(app.url);
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await loginScreen(page).waitFor({ timeout: 30_000 });
      // Keeps the page under watch until a service worker controls it, so a violation reported on
      // the document in the meantime is counted as well.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await saveScreenshot(page, 'app_start_under_policy');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows a second tab of the same profile that the app is already open, until the first closes', async () => {
    const context = await browser().newContext();
    try {
      // Both tabs come from one context and so share storage and locks; a page in another context
      // would not find the app open.
      const first = await context.newPage();
      await first.goto(app.url);
      await loginScreen(first).waitFor({ timeout: 30_000 });

      const second = await context.newPage();
      await second.goto(app.url);
      await second.getByTestId('already-open').waitFor({ timeout: 30_000 });
      expect(await loginScreen(second).count()).toBe(0);

      await first.close();
      // The browser frees the lock as it tears the first page down, which may finish a moment later.
      await vi.waitFor(
        async () => {
          // Each attempt presses the button only while the notice is still there. A click or login
          // field that does not come within a second throws, and waitFor tries again 250 ms later.
          // The short limits matter: one long wait inside an attempt would use up the 30 seconds
          // meant for all of them.
          if (await second.getByTestId('already-open').isVisible()) {
            await second.getByRole('button', { name: 'Coba Lagi' }).click({ timeout: 1_000 });
          }
          await loginScreen(second).waitFor({ timeout: 1_000 });
        },
        { timeout: 30_000, interval: 250 },
      );
    } finally {
      await context.close();
    }
  });

  it('shows why start-up failed and starts on "Coba Lagi" once the cause is gone', async () => {
    // With service workers blocked, none can fill a cache under the one-byte quota, so only the
    // page's own start is tested.
    const context = await browser().newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const origin = new URL(app.url).origin;
      // An origin without storage room: start-up cannot keep its key in IndexedDB and fails.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      await page.goto(app.url);
      const error = page.getByTestId('bootstrap-error');
      await error.waitFor({ timeout: 30_000 });
      expect(await error.innerText()).not.toBe('');

      // Without quotaSize the command removes the override and the origin has its normal room
      // again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await page.getByRole('button', { name: 'Coba Lagi' }).click();
      await loginScreen(page).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('starts again from the service worker cache once the server is gone', async () => {
    // This test stops its server, so it needs its own; the shared one must stay up for the others.
    const ownApp = await startAppSandbox();
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(ownApp.url);
      await loginScreen(page).waitFor({ timeout: 30_000 });
      // The worker must control the page before the server stops, otherwise the reload would go to
      // the network and fail.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });

      await ownApp.stop();
      await page.reload();
      await loginScreen(page).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
      // Needed when the test fails before its own stop. After a full run this is a second stop,
      // and an error from it must not hide the result.
      await ownApp.stop().catch(() => undefined);
    }
  });
});
