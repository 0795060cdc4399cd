/*
 * Drives the sync centre and the settings screen in Chromium against one app sandbox that starts
 * before the tests and stops after them. A test opens its own browser context and closes it in a
 * `finally`, while cashiers, shifts and sales on the sandbox are shared between tests. Most steps
 * go through the screens as a cashier would; the sale and the closing of the shift are called on
 * the controller that `exposeController` puts on `window`. Two checks go past the page and ask the
 * API directly: that the queued sale was booked once, and that a revoked session is refused.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiCaller } from '../server/src/testing/sandbox_harness';
import { seriousViolations } from './support/accessibility';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { exposeController } from './support/pos_controller_handle';
import {
  DEMO_CASHIER,
  DEMO_PASSWORD,
  loginDemoCashier,
  openApp,
  openShiftThroughStatusBar,
  settleAnimations,
  submitLogin,
  TABLET_VIEWPORTS,
} from './support/pos_ui';
import { saveScreenshot } from './support/screenshots';

/**
 * The controller members this suite reaches for, including `closeCashierShift`, which
 * `ControllerHandle` does not declare. It is applied to the window global by a cast through
 * `unknown`, so the compiler does not notice when the app's controller changes shape.
 */
interface SellingController {
  readonly products: readonly unknown[];
  readonly checkoutTotal: number;
  readonly outboxSize: number;
  readonly lastQueuedSale?: { readonly orderNo: string };
  addProduct(product: unknown): void;
  checkout(cashReceived?: number): Promise<void>;
  closeCashierShift(note: string, closingCash: number): Promise<void>;
}

/** Sells the n-th product for exact cash through the controller, as the cashier screen would. */
async function sellCash(page: Page, productIndex: number): Promise<void> {
  // Has to come before the evaluate below, which reads the global that this call sets.
  await exposeController(page);
  await page.evaluate(async (index) => {
    const c = (window as unknown as { tilloraTestController: SellingController }).tilloraTestController;
    c.addProduct(c.products[index]);
    // The total is read after the product went into the cart, so the cash covers it. The evaluate
    // waits for the checkout promise, so the checkout has ended when `sellCash` returns.
    await c.checkout(c.checkoutTotal);
  }, productIndex);
}

/**
 * Opens the menu first if the entry is not on screen yet, so it works with the sidebar showing or
 * hidden.
 */
async function openMenu(page: Page, label: string): Promise<void> {
  // Without `exact`, 'Settings' would also match the 'Sync Transaction + Settings' button, and
  // Playwright refuses to act on a locator with two matches.
  const item = page.getByRole('button', { name: label, exact: true });
  if (!(await item.isVisible())) await page.getByRole('button', { name: /Menu/ }).first().click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Answers the text on screen, so the tests compare it with '1' and '0' as strings.
 */
const outboxCount = (page: Page) => page.getByTestId('sync-outbox-count').innerText();

describeInChromium('the sync centre and the settings screen', (browser) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startAppSandbox();
  });

  afterAll(async () => {
    // `app` is still undefined if the sandbox failed to start; the `?.` keeps that first error
    // from being joined by a second one here.
    await app?.stop();
  });

  it('shows a sale queued while the back end is down and delivers it with one tap', async () => {
    const { context, page } = await openApp(browser(), app.url);
    try {
      await loginDemoCashier(page);
      await openShiftThroughStatusBar(page, '100000');
      await app.close();
      // One sale: once offline mode is on, the demo shop refuses sales whose stock it cannot check.
      await sellCash(page, 0);
      await openMenu(page, 'Sync Data');
      expect(await outboxCount(page)).toBe('1');
      await saveScreenshot(page, 'sync-centre-queued-1280x800');

      await app.reopen();
      // The failed delivery at queue time set a short retry time; until it passes a sync finds
      // nothing due, as the cashier would see, so the cashier taps again.
      const syncAll = page.getByRole('button', { name: 'Sync Transaction + Settings' });
      await expect
        .poll(
          async () => {
            // Clicking a disabled button would block until it is enabled again, so a round that
            // finds it disabled just reads the count. The count may be read before the tapped sync
            // has finished; a later round then sees the 0.
            if (await syncAll.isEnabled()) await syncAll.click();
            return outboxCount(page);
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe('0');
      // The empty outbox and the status text need not show at the same moment, hence a separate
      // wait.
      await page.getByText('Sync status: synced', { exact: true }).first().waitFor({ timeout: 30_000 });
      const lastSale = page.getByTestId('last-synced-sale');
      await expect.poll(() => lastSale.innerText()).toMatch(/Order No: \S+/);
      expect(await lastSale.innerText()).toMatch(/Total: Rp/);
      expect(await page.getByText('Print Template:').locator('..').innerText()).toMatch(/v\d+/);
      // A screenshot or accessibility check taken in mid-transition would see half-faded colours.
      await settleAnimations(page);
      await saveScreenshot(page, 'sync-centre-delivered-1280x800');
      expect(await seriousViolations(page)).toEqual([]);

      // Booked once on the sandbox.
      const api = new ApiCaller(app.baseUrl);
      const { access } = await api.login(DEMO_CASHIER);
      const listed = await api.get('/pos/sales/my-transactions?limit=50', access);
      const numbers = (listed.body.items as { order_no: string }[]).map((item) => item.order_no);
      // A sale booked twice under one number, say A and A, gives a set of 1 against a list of 2
      // and fails here; booked under two numbers, it fails on the length below. The length of 1
      // also relies on no other test selling as this cashier beforehand.
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers).toHaveLength(1);
    } finally {
      // Brings the back end up again if the test failed while it was down, since the later tests
      // use the same sandbox. After a normal run this is a second call, so `reopen` has to accept
      // an app that is already open.
      await app.reopen();
      await context.close();
    }
  });

  it.each(TABLET_VIEWPORTS)(
    'prints a test page on a virtual printer and shows it, at $name',
    async (viewport) => {
      const { context, page } = await openApp(browser(), app.url, viewport);
      try {
        await loginDemoCashier(page);
        await openMenu(page, 'Settings');
        await page.getByLabel('Pilih Printer').click();
        await page.getByRole('option', { name: 'Printer Virtual 80 mm' }).click();
        const printerCard = page.getByTestId('settings-card-Printer Bluetooth');
        // Choosing the option also makes the printer the default; waiting for that here keeps
        // Connect from running ahead of it.
        await expect.poll(() => printerCard.innerText()).toMatch(/Default:\s*virtual:80/);
        await printerCard.getByRole('button', { name: 'Connect', exact: true }).click();
        await expect.poll(() => printerCard.innerText()).toMatch(/Status:\s*Connected/);
        await settleAnimations(page);
        // The viewport name in the file name keeps the two runs from overwriting each other's
        // pictures.
        await saveScreenshot(page, `settings-${viewport.name}`);
        expect(await seriousViolations(page)).toEqual([]);

        await printerCard.getByRole('button', { name: 'Tes Cetak' }).click();
        await printerCard.getByRole('button', { name: 'Lihat Cetakan' }).click();
        await page.getByTestId('receipt-roll').waitFor({ timeout: 10_000 });
        await settleAnimations(page);
        await saveScreenshot(page, `settings-print-preview-${viewport.name}`);
        await page.getByRole('button', { name: 'Tutup' }).click();

        // A folded card hides its content and leaves the others open.
        await page.getByRole('button', { name: 'Printer Bluetooth' }).click();
        // `isVisible` answers at once without waiting, so the folding is polled.
        await expect
          .poll(() => printerCard.getByRole('button', { name: 'Refresh List' }).isVisible())
          .toBe(false);
        expect(await page.getByRole('button', { name: 'Refresh Sessions' }).isVisible()).toBe(true);
      } finally {
        await context.close();
      }
    },
  );

  it('refuses to log out while the shift is open; after the close the unprinted settlement prints from Report, and logout works', async () => {
    const { context, page } = await openApp(browser(), app.url, TABLET_VIEWPORTS[1]);
    try {
      // Another cashier than the other tests', so the shift is this test's own.
      await submitLogin(page, 'kasir.bandung@tillora.test', DEMO_PASSWORD);
      // `submitLogin` does not wait for the outcome, so the test waits for the shell itself.
      await page.getByTestId('status-items').waitFor({ timeout: 30_000 });
      await openShiftThroughStatusBar(page, '50000');
      await openMenu(page, 'Settings');
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      const refusal = page.getByRole('dialog', { name: 'Shift Masih Aktif' });
      await refusal.waitFor();
      await settleAnimations(page);
      await saveScreenshot(page, 'settings-logout-refused-1024x600');
      await refusal.getByRole('button', { name: 'Close Shift' }).click();
      // The dialog's button leads to the report screen; the shift is still open until the
      // controller call below closes it.
      await page.getByTestId('screen-3').waitFor({ state: 'visible' });

      await exposeController(page);
      // Nothing was sold, so the closing cash equals the opening cash: 50000 + 0 = 50000.
      await page.evaluate(() =>
        (
          window as unknown as { tilloraTestController: SellingController }
        ).tilloraTestController.closeCashierShift('', 50000),
      );
      // No printer was set up, so the settlement did not print; Report keeps it printable.
      await openMenu(page, 'Report');
      const report = page.getByTestId('screen-3');
      await report.getByTestId('settlement-unprinted').waitFor({ timeout: 20_000 });
      await settleAnimations(page);
      await saveScreenshot(page, 'report-settlement-unprinted-1024x600');
      await openMenu(page, 'Settings');
      await page.getByLabel('Pilih Printer').click();
      await page.getByRole('option', { name: 'Printer Virtual 80 mm' }).click();
      const printerCard = page.getByTestId('settings-card-Printer Bluetooth');
      await printerCard.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect.poll(() => printerCard.innerText()).toMatch(/Status:\s*Connected/);
      await openMenu(page, 'Report');
      await report.getByRole('button', { name: 'Cetak Laporan Shift' }).click();
      // The marker going away is the sign that the settlement has been printed.
      await report.getByTestId('settlement-unprinted').waitFor({ state: 'detached', timeout: 20_000 });

      await openMenu(page, 'Settings');
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: 'Keluar Akun' });
      await confirm.getByRole('button', { name: 'Batal' }).click();
      // The closing dialog must be gone before Logout is tapped again. `confirm` is looked up
      // afresh at each use, so it also finds the second dialog.
      await confirm.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await confirm.getByRole('button', { name: 'Keluar' }).click();
      await page.locator('#login-email').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('revoking the other devices ends a second login’s session', async () => {
    const api = new ApiCaller(app.baseUrl);
    // A second session of the same cashier, held by the API caller, plays the other device.
    const other = await api.login(DEMO_CASHIER);
    const { context, page } = await openApp(browser(), app.url);
    try {
      await loginDemoCashier(page);
      await openMenu(page, 'Settings');
      await page.getByRole('button', { name: 'Refresh Sessions' }).click();
      await expect.poll(() => page.getByTestId('session-list').innerText()).toContain('Perangkat Ini');
      // Proves the token works before the revoke, so the 401 below can be put down to the revoke.
      expect((await api.get('/pos/warehouses', other.access)).status).toBe(200);
      await page.getByRole('button', { name: 'Revoke Other Devices' }).click();
      await expect.poll(async () => (await api.get('/pos/warehouses', other.access)).status).toBe(401);
    } finally {
      await context.close();
    }
  });
});
