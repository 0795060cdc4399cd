// The customer display in Chromium given two screens: the cashier's tap opens the display window on the
// second screen, the window follows the cart, shows 20 lines and a count of the rest, a scannable QRIS
// code, and between sales the promotional media, which rotate every 12 s and keep playing from the
// device's cache with the back end gone. The cashier window is the app's own bootstrap with a button.
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CashierWindow } from './harness/cashier_display_entry';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { routeHarnessOnOrigin } from './support/harness_server';
import { saveScreenshot } from './support/screenshots';

const CASHIER = 'kasir.jakarta@tillora.test';
const PASSWORD = 'kasir123';
/**
 * Two screens side by side: the first is 1280x800 at the origin, the second 1024x600 and starts at
 * x 1280, where the first one ends. The opening test expects exactly this position and size.
 */
const TWO_SCREENS = '--screen-info={0,0 1280x800}{1280,0 1024x600}';

/**
 * The cashier has allowed the app to place windows on other screens: without it Chromium keeps a new
 * window on the screen of the one that opened it. Playwright has no name for this permission, so the
 * DevTools protocol grants it to the page's own profile.
 */
async function allowWindowManagement(page: Page, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The permission belongs to a browser context. Without this id the grant would go to the
  // browser's default context and not to the one the test page lives in.
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.grantPermissions', {
    permissions: ['windowManagement'],
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The grant lasts as long as the session that made it: the session stays open with the page.
}

// The tests share a cashier window and a display window and run in order: the first opens the
// display, and the last ones work with the back end already closed.
describeInChromium(
  'the customer display on a second screen',
  (browser) => {
    let app: RunningApp;
    let context: BrowserContext;
    let cashier: Page;
    let display: Page;

    /** Runs `body` with the cashier window's controller. */
    const withController = <T>(body: string): Promise<T> =>
      cashier.evaluate(`(async (c) => { ${body} })(window.cashier)`) as Promise<T>;

    beforeAll(async () => {
      app = await startAppSandbox();
      // The service worker would answer the cashier page with the app's shell; the display does not need it.
      context = await browser().newContext({ viewport: null, serviceWorkers: 'block' });
      // The harness page answers on the app's own origin, which is also the origin the window
      // permission is granted for. The route has to exist before the page is visited.
      const cashierPage = await routeHarnessOnOrigin(context, app.url, 'cashier_display_entry.ts');
      cashier = await context.newPage();
      // The clock is installed before the page loads, so the timers the app sets at start-up can
      // be moved forward by the tests.
      await cashier.clock.install();
      await cashier.goto(cashierPage);
      await allowWindowManagement(cashier, app.url);
      await cashier.waitForFunction(() => (window as CashierWindow).cashier !== undefined);
      await withController(`await c.login(${JSON.stringify(CASHIER)}, ${JSON.stringify(PASSWORD)});`);
      await withController(`await c.openCashierShift('pagi', 100000);`);
      // The media tests step through this list and later run without the back end, so all four
      // items have to be known before the tests begin.
      await cashier.waitForFunction(() => (window as CashierWindow).cashier?.promoMediaItems.length === 4);
    });

    afterAll(async () => {
      await context?.close();
      // The cache test closes the app before this point, so an error from stopping it again is
      // ignored.
      await app?.stop().catch(() => undefined);
    });

    it('opens the display window on the second screen at the cashier’s tap', async () => {
      expect(await withController('return c.customerDisplayAvailable;')).toBe(true);
      // A tap while the start-up's own status check runs is not taken (one busy flag for them all).
      await cashier.waitForFunction(
        () => (window as CashierWindow).cashier?.isCustomerDisplayLoading === false,
      );
      // The wait is set up before the click; a window that opens quickly could otherwise be
      // missed.
      const opened = context.waitForEvent('page');
      // A real click gives the page the user gesture that browsers ask for before a script may
      // open a window.
      await cashier.click('#start-display');
      display = await opened;
      await cashier.waitForFunction(
        () => (window as CashierWindow).cashier?.status === 'customer_display_started',
      );
      // On the second screen, filling it.
      const placed = await display.evaluate(() => ({
        left: window.screenX,
        width: window.outerWidth,
        height: window.outerHeight,
      }));
      expect(placed).toEqual({ left: 1280, width: 1024, height: 600 });
      // Starting the display by hand also switches its automatic start on, the preference that the
      // one-tap prompt suite writes directly.
      expect(await withController('return c.customerDisplayAutoStart;')).toBe(true);
    });

    it('follows the cart: lines and rupiah totals', async () => {
      // Four additions of three products: the first one is added twice and has to raise its
      // quantity to 2 instead of making a fourth line.
      await withController(
        'for (const p of c.products.slice(0, 3)) c.addProduct(p); c.addProduct(c.products[0]);',
      );
      const lines = display.getByTestId('customer-display-line');
      // The display is a separate window that gets the cart a moment after the cashier changes it,
      // so the count is polled.
      await expect.poll(() => lines.count()).toBe(3);
      const first = await withController<{ name: string; total: string }>(
        'const l = c._buildCustomerDisplayCartLines()[0]; return { name: l.name, total: l.lineTotalLabel };',
      );
      await expect.poll(() => lines.first().innerText()).toContain(first.name);
      expect(await lines.first().innerText()).toContain('×2');
      const total = await withController<string>('return c._buildCustomerDisplayPayload().totalLabel;');
      // Accepts "Rp 500" and "Rp 12.500" but not "Rp 12500", so a missing thousands dot fails here
      // before the two windows are compared.
      expect(total).toMatch(/^Rp \d{1,3}(\.\d{3})*$/);
      await expect.poll(() => display.getByTestId('customer-display-total').innerText()).toBe(total);
      await saveScreenshot(display, 'customer_display_cart_1024x600');
      await display.setViewportSize({ width: 1280, height: 800 });
      await saveScreenshot(display, 'customer_display_cart_1280x800');
      // Goes back to the second screen's size, which the later screenshots carry in their names.
      await display.setViewportSize({ width: 1024, height: 600 });
    });

    it('shows 20 lines of a 25-line cart and "+5 item lainnya"', async () => {
      // Products 3 to 24 are 22 new lines on top of the 3 already in the cart, 25 in all.
      await withController('for (const p of c.products.slice(3, 25)) c.addProduct(p);');
      const lines = display.getByTestId('customer-display-line');
      // The row with the count carries the same test id as a cart line: 20 lines and that row make
      // 21, and 25 - 20 leaves the 5 it reports.
      await expect.poll(() => lines.count()).toBe(21);
      expect(await lines.last().innerText()).toContain('+5 item lainnya');
      await saveScreenshot(display, 'customer_display_25_lines_1024x600');
    });

    it('shows a scannable QRIS code while a dynamic QRIS sale waits for payment', async () => {
      await withController('c.clearCart(); for (const p of c.products.slice(1, 3)) c.addProduct(p);');
      await withController("c.setPaymentMethod('midtrans_qris'); await c.checkout();");
      // checkout() returns while the payment is still open, which leaves the code on show for the
      // checks below.
      expect(await withController('return c.status;')).toBe('checked_out_online');
      const payment = await withController<string>('return c.displayQrisPayload;');
      expect(payment).not.toBe('');
      const code = display.getByTestId('qris-code');
      await code.waitFor();
      await display.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="qris-code"]');
        // An image that failed to load also counts as complete, but its natural width is 0, so
        // both conditions are needed.
        return image?.complete && image.naturalWidth > 0;
      });
      // The app's content policy allows no injected script: the pixels are read out and scanned here.
      const pixels = await display.evaluate(() => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="qris-code"]');
        const canvas = document.createElement('canvas');
        canvas.width = image?.naturalWidth ?? 0;
        canvas.height = image?.naturalHeight ?? 0;
        const context2d = canvas.getContext('2d');
        if (image === null || context2d === null) return { width: 0, height: 0, data: [] };
        context2d.drawImage(image, 0, 0);
        const read = context2d.getImageData(0, 0, canvas.width, canvas.height);
        return { width: read.width, height: read.height, data: Array.from(read.data) };
      });
      const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
      // The scanned text is compared with the cashier's own payload, which proves that the code
      // survived the way to the other window and its drawing there.
      expect(decoded).toBe(payment);
      const panel = await display.getByTestId('customer-display-qris').innerText();
      expect(panel).toContain(await withController<string>('return c.displayQrisAmountText;'));
      expect(panel).toContain('Menunggu Pembayaran');
      await saveScreenshot(display, 'customer_display_qris_1024x600');
    });

    it('between sales plays the promotional media full-screen, the next one 12 s later', async () => {
      // The QRIS view has to be taken down first, since the media play between sales.
      await withController('await c.clearCustomerDisplayQrisPreview();');
      const media = display.getByTestId('promo-media');
      await media.waitFor();
      const firstUrl = await withController<string>('return c.promoMediaUrl;');
      // Moves the page's timers on by a full rotation without waiting 12 real seconds. The address
      // was read beforehand so that the change can be seen.
      await cashier.clock.fastForward(12_000);
      await cashier.waitForFunction(
        (url) => (window as CashierWindow).cashier?.promoMediaUrl !== url,
        firstUrl,
      );
      // A blob: address points at data the browser already holds, so drawing the item needs no
      // request to the back end.
      await expect.poll(() => display.getByTestId('promo-media').getAttribute('src')).toMatch(/^blob:/);
      await display.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('img[data-testid="promo-media"]');
        return image?.complete && image.naturalWidth > 0;
      });
      await saveScreenshot(display, 'customer_display_promo_image_1024x600');
    });

    it('keeps playing media from the cache with the back end gone, video included', async () => {
      await app.close();
      // One more rotation has to land on the video, so this test depends on the order of the media
      // and on the step made by the test before it.
      await cashier.clock.fastForward(12_000);
      await cashier.waitForFunction(() => (window as CashierWindow).cashier?.promoMediaType === 'video');
      await display.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('video[data-testid="promo-media"]');
        // A readyState of 2 or more means the current frame is available, so the screenshot shows
        // a picture. While no video element exists the expression is undefined and the wait goes
        // on.
        return video?.src.startsWith('blob:') && video.readyState >= 2;
      });
      const playing = await display.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('video[data-testid="promo-media"]');
        return { muted: video?.muted, loop: video?.loop, width: video?.videoWidth };
      });
      // Browsers let a muted video start without a user gesture, and looping keeps a short clip
      // running until the next rotation. The width comes from the decoded video, so it also shows
      // that the cached file can be read.
      expect(playing).toEqual({ muted: true, loop: true, width: 640 });
      await saveScreenshot(display, 'customer_display_promo_video_offline_1024x600');
    });

    it('takes up the cashier window again after it reloads, and waits once it is gone', async () => {
      // The back end is still down here, so the reloaded cashier page has to come up without it.
      await cashier.reload();
      await cashier.waitForFunction(() => (window as CashierWindow).cashier !== undefined);
      expect(await withController('return c.customerDisplayActive;')).toBe(true);
      // Still two pages: the cashier found the open display again and did not open another one.
      expect(context.pages()).toHaveLength(2);
      await withController('for (const p of c.products.slice(0, 2)) c.addProduct(p);');
      await expect.poll(() => display.getByTestId('customer-display-line').count()).toBe(2);

      // The cashier window disappears for good this time, and the display has to notice that by
      // itself.
      await cashier.close();
      await display.getByTestId('customer-display-waiting').waitFor();
      await saveScreenshot(display, 'customer_display_waiting_1024x600');
    });
  },
  [TWO_SCREENS],
);

describeInChromium(
  'the one-tap prompt of the cashier app',
  (browser) => {
    let app: RunningApp;

    beforeAll(async () => {
      app = await startAppSandbox();
    });
    afterAll(async () => {
      await app?.stop();
    });

    it.each([
      [1280, 800],
      [1024, 600],
    ])(
      'at %dx%d, offers the display that is meant to start and opens it at the tap',
      async (width, height) => {
        // A context for each size keeps the stored preference and the open windows of one case
        // away from the other.
        const context = await browser().newContext({ viewport: null, serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          await page.setViewportSize({ width, height });
          await page.goto(app.url);
          // The app has to have started once before the write below, because the database and its
          // store must exist. Opening a missing database would create an empty one, and the
          // transaction would then fail.
          await page.getByTestId('app-version').waitFor();
          // The display was switched on at an earlier run of the app.
          await page.evaluate(
            () =>
              new Promise<void>((resolve, reject) => {
                const opening = indexedDB.open('tillora');
                opening.onsuccess = () => {
                  const write = opening.result.transaction('preferences', 'readwrite');
                  write.objectStore('preferences').put(true, 'pos_customer_display_auto_start');
                  // Resolves when the transaction is complete, not when the single request
                  // succeeds, so the value is stored before the page reloads.
                  write.oncomplete = () => resolve();
                  write.onerror = () => reject(write.error);
                };
                opening.onerror = () => reject(opening.error);
              }),
          );
          // The reload makes the app start again, this time with the preference set.
          await page.reload();
          // Playwright's own queries run as a user gesture, which would let the start-up open the window by
          // itself; the prompt is looked for without one until it shows.
          const gestureFree = await context.newCDPSession(page);
          await expect
            .poll(
              async () => {
                const { result } = await gestureFree.send('Runtime.evaluate', {
                  expression: `document.querySelector('[data-testid="customer-display-start-prompt"]') !== null`,
                  userGesture: false,
                });
                return result.value;
              },
              { timeout: 10_000 },
            )
            .toBe(true);
          // Still one page: the app shows its prompt and has not opened the display without a tap.
          expect(context.pages()).toHaveLength(1);
          const prompt = page.getByTestId('customer-display-start-prompt');
          await prompt.waitFor();
          // Waits for running animations to end, so the screenshot does not catch the prompt half
          // faded in.
          await page.waitForFunction(() => document.getAnimations().length === 0);
          await saveScreenshot(page, `customer_display_prompt_${width}x${height}`);

          const opened = context.waitForEvent('page');
          await prompt.getByRole('button', { name: 'Tampilkan' }).click();
          const display = await opened;
          // Nothing has been put in the cart in this context, so the new window greets the
          // customer instead of listing lines.
          await display.getByTestId('customer-display-welcome').waitFor();
          expect(await display.getByTestId('customer-display-welcome').innerText()).toContain('TILLORA');
          // Once the display is open the prompt has done its work and must leave the cashier's
          // screen.
          await prompt.waitFor({ state: 'hidden' });
          await saveScreenshot(display, `customer_display_welcome_${width}x${height}`);
        } finally {
          // Runs after a failure too, so the windows of a failed case do not stay open while the
          // next one runs.
          await context.close();
        }
      },
    );
  },
  [TWO_SCREENS],
);
