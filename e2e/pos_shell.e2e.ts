/*
 * Runs the app in Chromium against a sandbox back end and follows the cashier from the first start
 * through login, opening a shift, moving between menus and losing the network. Cases that leave
 * the back end unchanged share one sandbox; those that open a shift or stop the server start their
 * own. Each case works in a fresh browser context, so no login or cart carries over. The screen on
 * show is read from numbered test ids and mapped to a menu label, which is how the navigation
 * cases check where they ended up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiCaller } from '../server/src/testing/sandbox_harness';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { addProductsToCart, cartSize, logoutThroughController } from './support/pos_controller_handle';
import {
  DEMO_CASHIER,
  loginDemoCashier,
  openApp,
  settleAnimations,
  submitLogin,
  TABLET_VIEWPORTS,
  waitForQuietNetwork,
} from './support/pos_ui';
import { saveScreenshot } from './support/screenshots';

/**
 * The order matters: a label's index is the number in its screen's test id, so "screen-2" stands
 * for "Sync Data".
 */
const MENU_LABELS = ['Kasir', 'Transaksi', 'Sync Data', 'Report', 'Settings'];

/** The menu whose screen is the one shown. */
async function visibleScreen(page: Page): Promise<string | undefined> {
  // Reading an attribute requires a single match, so this also fails when two screens are visible
  // at once. A test id without a valid index gives undefined, which equals no label.
  const testId = await page.locator('[data-testid^="screen-"]:visible').getAttribute('data-testid');
  return MENU_LABELS[Number(testId?.replace('screen-', ''))];
}

/** A point of the content area where nothing that takes a tap sits, found by hit-testing a grid. */
async function emptySpotOfContent(page: Page): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate(() => {
    const main = document.querySelector('main');
    if (main === null) return undefined;
    const box = main.getBoundingClientRect();
    // Starts 20 px inside the edges and moves in 24 px steps, row by row, so the first hit is the
    // one nearest the top.
    for (let y = box.top + 20; y < box.bottom - 10; y += 24) {
      for (let x = box.left + 20; x < box.right - 10; x += 24) {
        const hit = document.elementFromPoint(x, y);
        // elementFromPoint returns the topmost element, so a point covered by something outside
        // main is rejected by the contains check. closest also looks at the ancestors, so text or
        // an icon inside a button counts as the button.
        if (
          hit !== null &&
          main.contains(hit) &&
          hit.closest(
            'button, a, input, textarea, select, label, [role], [tabindex]:not([tabindex="-1"])',
          ) === null
        )
          return { x, y };
      }
    }
    return undefined;
  });
  // Fails with a clear message here instead of letting the caller click at a missing point.
  if (spot === undefined) throw new Error('the content has no empty spot');
  return spot;
}

describeInChromium('start, login and the shell', (browser) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startAppSandbox();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it.each(TABLET_VIEWPORTS)(
    'a first start shows the splash, then the login screen, at $name',
    async (viewport) => {
      // A new context has no stored data or service worker, which is what makes this a first
      // start. The splash is awaited straight after the navigation because it gives way to the
      // login screen by itself.
      const context = await browser().newContext({ viewport });
      try {
        const page = await context.newPage();
        await page.goto(app.url);
        await page.getByTestId('splash').waitFor({ timeout: 10_000 });
        await settleAnimations(page);
        await saveScreenshot(page, `start-splash-${viewport.name}`);
        await page.locator('#login-email').waitFor({ timeout: 30_000 });
        await settleAnimations(page);
        // The pattern is anchored only at the start, so text after the three numbers is allowed.
        expect(await page.getByTestId('app-version').innerText()).toMatch(/^Velkar Version \d+\.\d+\.\d+/);
        await saveScreenshot(page, `start-login-${viewport.name}`);
      } finally {
        await context.close();
      }
    },
  );

  it("shows the back end's message for a wrong password and stays on the login screen", async () => {
    const { context, page } = await openApp(browser(), app.url);
    try {
      await submitLogin(page, DEMO_CASHIER, 'salah-sandi');
      const error = page.getByTestId('login-error');
      await error.waitFor({ timeout: 30_000 });
      // Sends the same wrong login straight to the back end and uses its answer as the expected
      // text, so the wording is not fixed in the test.
      const expected = await new ApiCaller(app.baseUrl).post('/public/auth/login', {
        email: DEMO_CASHIER,
        password: 'salah-sandi',
      });
      expect(await error.innerText()).toBe(String(expected.body.message));
      expect(await page.locator('#login-email').inputValue()).toBe(DEMO_CASHIER);
      await saveScreenshot(page, 'login-wrong-password-1280x800');
    } finally {
      await context.close();
    }
  });

  it.each(TABLET_VIEWPORTS)(
    'the demo cashier logs in, sees the shell and opens a shift of 150000 on the keyboard, at $name',
    async (viewport) => {
      // An open shift is kept by the back end. With the shared sandbox, the second viewport would
      // find the shift of the first one already open and never see CLOSED.
      const sandbox = await startAppSandbox();
      const { context, page } = await openApp(browser(), sandbox.url, viewport);
      try {
        await loginDemoCashier(page);
        expect(await page.getByTestId('status-network').innerText()).toBe('Online');
        expect(await page.getByTestId('status-outbox').innerText()).toBe('0');
        // The shift is looked up after the login; until it answers the bar says "checking...".
        await page.getByTestId('status-shift').filter({ hasText: 'CLOSED' }).waitFor({ timeout: 30_000 });
        expect(await visibleScreen(page)).toBe('Kasir');
        await saveScreenshot(page, `shell-signed-in-${viewport.name}`);

        await page.getByRole('button', { name: 'Open Shift' }).click();
        const dialog = page.getByRole('dialog', { name: 'Open Shift' });
        expect(await dialog.getByLabel('Opening Cash').inputValue()).toBe('0');
        // Tapping the field opens a second dialog, named after the field, on top of the Open Shift
        // dialog; the two locators keep them apart.
        await dialog.getByLabel('Opening Cash').click();
        const keyboard = page.getByRole('dialog', { name: 'Opening Cash' });
        // Taps one key per character. exact keeps "0" from also matching a key whose name merely
        // contains a zero.
        for (const digit of '150000')
          await keyboard.getByRole('button', { name: digit, exact: true }).click();
        // The display groups thousands with a dot, and the bar at the end is the cursor.
        expect(await keyboard.getByTestId('keyboard-display').innerText()).toBe('150.000|');
        await saveScreenshot(page, `open-shift-keyboard-${viewport.name}`);
        await keyboard.getByRole('button', { name: 'Gunakan' }).click();
        expect(await dialog.getByLabel('Opening Cash').inputValue()).toBe('150.000');
        await saveScreenshot(page, `open-shift-dialog-${viewport.name}`);
        await dialog.getByRole('button', { name: 'Open', exact: true }).click();

        await page.getByTestId('status-shift').filter({ hasText: 'OPEN' }).waitFor({ timeout: 30_000 });
        expect(await page.getByTestId('status-code').innerText()).toBe('shift_opened');
        expect(await page.getByRole('button', { name: 'Open Shift' }).count()).toBe(0);
        // Asks the back end itself, with a login of its own, to prove that the formatted "150.000"
        // arrived as the number 150000.
        const api = new ApiCaller(sandbox.baseUrl);
        const { access } = await api.login(DEMO_CASHIER);
        const active = await api.get('/pos/shifts/active', access);
        expect(active.body.shift).toMatchObject({ opening_cash: 150000 });
        await saveScreenshot(page, `shell-shift-open-${viewport.name}`);
      } finally {
        await context.close();
        await sandbox.stop();
      }
    },
  );

  it.each(TABLET_VIEWPORTS)(
    'asks before leaving Kasir with a filled cart, and both answers do what they say, at $name',
    async (viewport) => {
      const { context, page } = await openApp(browser(), app.url, viewport);
      try {
        await loginDemoCashier(page);
        // Fills the cart through the controller instead of the product screen; the same 2 is
        // expected again after leaving Kasir.
        await addProductsToCart(page, 2);
        const guard = page.getByRole('dialog', { name: 'Keranjang Belum Diproses' });

        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        await page.getByRole('button', { name: 'Transaksi' }).click();
        await guard.waitFor();
        // Choosing a menu closes the sidebar even though the move is still waiting for an answer.
        expect(await page.getByTestId('sidebar').count()).toBe(0);
        await settleAnimations(page);
        await saveScreenshot(page, `cart-guard-${viewport.name}`);
        await guard.getByRole('button', { name: 'Batal' }).click();
        await guard.waitFor({ state: 'detached' });
        expect(await visibleScreen(page)).toBe('Kasir');

        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        await page.getByRole('button', { name: 'Report' }).click();
        await guard.waitFor();
        // The bottom left corner lies outside the dialog. Tapping there closes the guard and
        // counts as staying, just like Batal.
        await page.mouse.click(10, viewport.height - 10);
        await guard.waitFor({ state: 'detached' });
        expect(await visibleScreen(page)).toBe('Kasir');

        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        await page.getByRole('button', { name: 'Transaksi' }).click();
        await guard.getByRole('button', { name: 'Tetap Pindah' }).click();
        await guard.waitFor({ state: 'detached' });
        expect(await visibleScreen(page)).toBe('Transaksi');
        // Leaving with a filled cart keeps its contents; the guard warns but nothing is thrown
        // away.
        expect(await cartSize(page)).toBe(2);

        // Back to Kasir never asks, whatever the cart holds.
        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        await page.getByRole('button', { name: 'Kasir' }).click();
        expect(await visibleScreen(page)).toBe('Kasir');
        expect(await guard.count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  // The two sizes cover both forms of the sidebar: 80 px without labels and 240 px with them.
  it.each([
    { width: 1000, height: 600, sidebarWidth: 80, labels: false },
    { width: 1300, height: 800, sidebarWidth: 240, labels: true },
  ])(
    'at $width wide the sidebar starts hidden and opens $sidebarWidth wide',
    async ({ width, height, sidebarWidth, labels }) => {
      const { context, page } = await openApp(browser(), app.url, { width, height });
      try {
        await loginDemoCashier(page);
        expect(await page.getByTestId('sidebar').count()).toBe(0);
        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        const sidebar = page.getByTestId('sidebar');
        // The width is compared exactly. If the sidebar had no box, the optional access would give
        // undefined and the check would fail.
        expect((await sidebar.boundingBox())?.width).toBe(sidebarWidth);
        expect(await sidebar.getByText('Settings', { exact: true }).count()).toBe(labels ? 1 : 0);
        expect(await page.getByRole('button', { name: 'Sembunyikan Menu' }).count()).toBe(1);
        await saveScreenshot(page, `sidebar-${width}x${height}`);

        // A tap on an empty spot of the content hides it.
        const spot = await emptySpotOfContent(page);
        await page.mouse.click(spot.x, spot.y);
        await sidebar.waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
        await page.getByRole('button', { name: 'Sync Data' }).click();
        // Choosing a menu hides the sidebar as well, so the wait needs no extra tap.
        await sidebar.waitFor({ state: 'detached' });
        expect(await visibleScreen(page)).toBe('Sync Data');
      } finally {
        await context.close();
      }
    },
  );

  it('at 900 wide the menu is a drawer with the cashier and the outbox count', async () => {
    const { context, page } = await openApp(browser(), app.url, { width: 900, height: 600 });
    try {
      await loginDemoCashier(page);
      // At this width the toggle of the wider layouts is absent and a differently named button
      // opens the drawer.
      expect(await page.getByRole('button', { name: 'Tampilkan Menu' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Buka menu' }).click();
      const drawer = page.getByTestId('drawer');
      await drawer.waitFor();
      expect(await drawer.innerText()).toContain('Outbox: 0');
      await settleAnimations(page);
      await saveScreenshot(page, 'drawer-900x600');
      await drawer.getByRole('button', { name: 'Settings' }).click();
      // Hidden is also met by a drawer that stays in the page but is not visible, unlike the
      // detached state awaited for the sidebar.
      await drawer.waitFor({ state: 'hidden' });
      expect(await visibleScreen(page)).toBe('Settings');
    } finally {
      await context.close();
    }
  });

  it('starts from the service worker with the sandbox gone: Offline, and still signed in; logout goes to login', async () => {
    // This case stops its server halfway, so it cannot use the sandbox the other cases share.
    const sandbox = await startAppSandbox();
    const { context, page } = await openApp(browser(), sandbox.url);
    try {
      await loginDemoCashier(page);
      // Once the page has a controller, the service worker handles its requests. Reloading
      // earlier, with the server gone, could find nobody to answer.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await sandbox.stop();
      await page.reload();
      await page.getByTestId('status-network').filter({ hasText: 'Offline' }).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('status-sync').innerText()).toBe('cache lokal');
      // The cashier's name must come from what the browser stored, as no server is left to ask.
      expect(await page.getByTestId('status-cashier').innerText()).not.toBe('');
      await settleAnimations(page);
      await saveScreenshot(page, 'shell-offline-1280x800');

      await logoutThroughController(page);
      await page.locator('#login-email').waitFor({ timeout: 30_000 });
      expect(await page.locator('#login-email').inputValue()).toBe('');
    } finally {
      await context.close();
      // On the normal path the sandbox is already stopped, so an error from this second stop is
      // ignored. The call is still needed when the test fails before the first one.
      await sandbox.stop().catch(() => undefined);
    }
  });

  it('follows the browser going offline and back: Offline and cache lokal, then Online again', async () => {
    const { context, page } = await openApp(browser(), app.url);
    try {
      await loginDemoCashier(page);
      // An answer asked before the switch and arriving after it would rightly end offline mode again.
      await waitForQuietNetwork(page);
      // Cuts the network of this context only; the shared sandbox keeps running, so switching back
      // is enough to be Online again without a reload.
      await context.setOffline(true);
      await page.getByTestId('status-network').filter({ hasText: 'Offline' }).waitFor();
      expect(await page.getByTestId('status-sync').innerText()).toBe('cache lokal');
      await context.setOffline(false);
      await page.getByTestId('status-network').filter({ hasText: 'Online' }).waitFor();
      expect(await page.getByTestId('status-sync').innerText()).toBe('auto-sync');
    } finally {
      await context.close();
    }
  });
});
