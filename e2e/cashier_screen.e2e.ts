// The cashier screen of the built app against the sandbox: finding products by search and by scanner,
// editing and removing lines, gift prompts, cash and QRIS payments, and a sale made while the back end
// is down. Each state is saved as a screenshot for a person to look at.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productAt } from '../server/src/seed/catalog';
import { ApiCaller } from '../server/src/testing/sandbox_harness';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { exposeController } from './support/pos_controller_handle';
import {
  DEMO_CASHIER,
  loginDemoCashier,
  type OpenedApp,
  openApp,
  openShiftThroughStatusBar,
  settleAnimations,
  TABLET_VIEWPORTS,
  typeOnInAppKeyboard,
} from './support/pos_ui';
import { saveScreenshot } from './support/screenshots';

// Seeded products (index from 0): two plain ones, and the bread whose promotion gives a cake.
const FIRST = productAt(1);
const NOODLES = productAt(2);
/**
 * Putting the bread in the cart raises the gift dialog, so a test that adds it has to answer that
 * dialog before it goes on to checkout.
 */
const BREAD = productAt(44);
const CAKE = productAt(46);

/** One watch period of the QRIS payment status, and room for the answer to be drawn. */
const WATCH_PERIOD_MS = 4_000;

/**
 * Rounds to whole rupiah and puts a dot before each group of three digits counted from the right:
 * 1234567 becomes "Rp 1.234.567" and 500 stays "Rp 500". The \B keeps a dot away from the first
 * digit, so 150000 does not turn into ".150.000". Tests compare the result with text on the
 * screen, so it has to match the app's own format.
 */
function rupiah(value: number): string {
  return `Rp ${Math.round(value)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

const cartLines = (page: Page) => page.getByTestId('cart-line');
/**
 * hasText matches a substring and ignores case. A name that also occurs in another line's text
 * would match two lines, and waitFor or click would then fail on Playwright's strict rule, so
 * products used together need names that do not contain one another.
 */
const cartLine = (page: Page, name: string) => cartLines(page).filter({ hasText: name });
/**
 * Finds the dialog by a title text somewhere inside it, matched exactly, so "Clear Cart" is not
 * confused with a dialog that merely mentions those words in a longer sentence.
 */
const dialogNamed = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Replaces the search text through the in-app keyboard. The old text is cleared first because
 * typing would otherwise add to it, and the button is looked up inside the dialog since the cart
 * has a "Clear" of its own. The last wait relies on typeOnInAppKeyboard having confirmed the
 * entry, which closes the dialog.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('product-search').click();
  const keyboard = dialogNamed(page, 'Cari Produk');
  await keyboard.getByRole('button', { name: 'Clear', exact: true }).click();
  await typeOnInAppKeyboard(page, text);
  await keyboard.waitFor({ state: 'detached' });
}

/** Confirming an empty search shows the whole catalogue again. */
async function clearSearch(page: Page): Promise<void> {
  // With an empty field the keyboard is not opened at all, so the call is harmless after a scan
  // has already cleared the search.
  if ((await page.getByTestId('product-search').inputValue()) !== '') await search(page, '');
}

/**
 * The tile must be among the current search results, or the click waits until it times out. The
 * closing wait proves that a line with this name is in the cart, not that its quantity rose: for a
 * product already there it passes at once.
 */
async function tapProduct(page: Page, name: string): Promise<void> {
  await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
  await cartLine(page, name).waitFor();
}

/** Drags a cart line sideways by a third of its width, uncovering one of its actions. */
async function slide(line: Locator, direction: 'left' | 'right'): Promise<void> {
  // Playwright gives null for an element that is not visible, and a drag needs real coordinates.
  const box = await line.boundingBox();
  if (box === null) throw new Error('the line is not on screen');
  const page = line.page();
  // A dialog still fading out would take the pointer.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2;
  // A line starting at x 900 and 360 wide has its centre at 1080; a slide to the right ends at
  // 1200, one to the left at 960.
  const endX = startX + (direction === 'right' ? 1 : -1) * (box.width / 3);
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // The move is split into 8 steps so that the line receives a run of pointer moves, as from a
  // finger, instead of a single jump.
  await page.mouse.move(endX, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Counts the lines as they are at this moment, without waiting, and returns early because an empty
 * cart offers nothing to confirm. The confirmation goes through without a supervisor only while
 * clear_cart_requires_authorization is off, as set before the app is opened.
 */
async function clearCartIfAny(page: Page): Promise<void> {
  if ((await cartLines(page).count()) === 0) return;
  await page.getByRole('button', { name: 'Clear', exact: true }).first().click();
  await dialogNamed(page, 'Clear Cart').getByRole('button', { name: 'Clear', exact: true }).click();
  await page.getByText('Keranjang kosong').waitFor();
}

/** Opens the checkout dialog with its button, or with F8, which does the same. */
async function openCheckout(page: Page, via: 'button' | 'F8' = 'button'): Promise<Locator> {
  if (via === 'F8') await page.keyboard.press('F8');
  else await page.getByRole('button', { name: 'Checkout Pembayaran' }).click();
  // The heading is awaited before the locator is returned, so callers can pick a payment method
  // straight away.
  const dialog = page.getByTestId('checkout-dialog');
  await dialog.getByText('Pilih Pembayaran').waitFor();
  return dialog;
}

/**
 * Draws the shown code on a canvas inside the page, copies its pixels to the test process and
 * decodes them there. The result is undefined when jsQR finds no code in the picture.
 */
async function readQrCode(page: Page): Promise<string | undefined> {
  const pixels = await page.getByTestId('qris-code').evaluate(async (node) => {
    const image = node as HTMLImageElement;
    // Until the image is decoded its natural size may still be 0, which would give an empty
    // canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the image's own size, not its size on the page, so the modules of the code
    // are not blurred by scaling.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels cross to the test process as a plain array, and the typed array jsQR expects is
    // rebuilt there. There are four numbers a pixel: a code of 200 by 200 gives 160,000.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data;
}

/**
 * A sale that waits for its QRIS payment, as the sandbox reports it. sale_id addresses the pay and
 * expire calls, payment_url is the text the drawn code must hold, and order_no is what the success
 * dialog must show.
 */
interface PendingSale {
  readonly sale_id: string;
  readonly order_no: string;
  readonly payment_url: string;
  readonly total_amount: number;
}

/**
 * The cast checks nothing at run time, so a changed answer shows up where a field is used. Callers
 * take the first item, which means they count on no older sale still waiting ahead of theirs.
 */
async function pendingSales(app: RunningApp): Promise<PendingSale[]> {
  const answer = await fetch(`${app.url}/sandbox/pending-sales`);
  return ((await answer.json()) as { items: PendingSale[] }).items;
}

/**
 * The demo shop asks a supervisor's approval before a cart is cleared or a line removed; these tests
 * are about the cashier's own flows, so the shop's policy is switched off first.
 */
async function allowCartChangesWithoutApproval(app: RunningApp): Promise<void> {
  const answer = await fetch(`${app.url}/sandbox/settings/sensitive_actions`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      void_requires_authorization: true,
      clear_cart_requires_authorization: false,
      authorization_roles: ['supervisor', 'owner'],
    }),
  });
  // A refused change would otherwise surface much later, as a timeout in a test that clears the
  // cart or removes a line.
  expect(answer.status).toBe(200);
}

// The tests share one page and one sandbox and build on each other in the order written. The first
// leaves an open shift and one line; the next two add the noodles, the bread and its cake; then
// the noodles go to 5 and the first line is removed. What remains is the sale paid in cash. Moving
// a test, or running one alone, changes the cart the others start from.
describeInChromium('the cashier screen against the sandbox', (browser) => {
  let app: RunningApp;
  let opened: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    app = await startAppSandbox();
    // The policy is changed before the page is opened, so the app starts with the relaxed setting
    // already in place.
    await allowCartChangesWithoutApproval(app);
    opened = await openApp(browser(), app.url, TABLET_VIEWPORTS[0]);
    page = opened.page;
    await loginDemoCashier(page);
    await page.getByTestId('product-tile').first().waitFor({ timeout: 30_000 });
  });

  // When the start-up fails half way, either variable may be unset; the optional calls keep the
  // clean-up from adding a second error that hides the first.
  afterAll(async () => {
    await opened?.context.close();
    await app?.stop();
  });

  it('refuses checkout without an open shift even with items in the cart', async () => {
    await tapProduct(page, FIRST.name);
    await page.getByRole('button', { name: 'Checkout Pembayaran' }).click();
    await page.getByText('Harus open shift pada menu report').waitFor();
    await saveScreenshot(page, 'cashier-no-shift-1280x800');
    // The shift is opened last because the refusal above needs it missing, while the later
    // checkouts need it open. The line stays in the cart for the removal test.
    await openShiftThroughStatusBar(page, '150000');
  });

  it('finds a product by search and adds it by tapping its tile', async () => {
    await search(page, NOODLES.name.split(' ').slice(0, 2).join(' ').toLowerCase());
    const count = await page.getByTestId('product-count').innerText();
    // "Produk: 12" is cut down to 12. A label in another form gives NaN, which also fails the
    // comparison.
    expect(Number(count.replace('Produk: ', ''))).toBeGreaterThan(0);
    const tiles = page.getByTestId('product-tile');
    // With no tiles this loop would check nothing, so the count above has to be tested first.
    for (const text of await tiles.allInnerTexts()) expect(text.toLowerCase()).toContain('mie');
    await tapProduct(page, NOODLES.name);
    await settleAnimations(page);
    await saveScreenshot(page, 'cashier-search-1280x800');
  });

  it('adds a product from a barcode typed within the scanner gap and ended by Enter, and clears the search', async () => {
    // A click near the corner takes the focus out of any input, so the keys that follow reach the
    // page as a scan. Its own failure is ignored because the barcode is what the test is about.
    await page
      .locator('body')
      .click({ position: { x: 5, y: 5 } })
      .catch(() => undefined);
    // At 20 ms a key, a code of 13 digits would take about 260 ms, far quicker than typing by
    // hand.
    await page.keyboard.type(BREAD.barcode, { delay: 20 });
    await page.keyboard.press('Enter');
    await cartLine(page, BREAD.name).waitFor();
    // The noodle search of the previous test was still in the field, so an empty value here shows
    // that the scan cleared it.
    expect(await page.getByTestId('product-search').inputValue()).toBe('');
    // The bread earns the cake: the gift is offered at once.
    const gift = dialogNamed(page, 'Promo Hadiah Tersedia');
    await gift.waitFor();
    expect(await gift.innerText()).toContain(`Customer berhak hadiah ${CAKE.name} x1.`);
    await settleAnimations(page);
    await saveScreenshot(page, 'cashier-gift-prompt-1280x800');
    await gift.getByRole('button', { name: 'Ambil Hadiah' }).click();
    await gift.waitFor({ state: 'detached' });
    await cartLine(page, CAKE.name).waitFor();
    await saveScreenshot(page, 'cashier-gift-accepted-1280x800');
  });

  it('edits a quantity to 5 through the in-app keyboard', async () => {
    const line = cartLine(page, NOODLES.name);
    // A slide to the left uncovers "Edit"; a slide to the right uncovers "Hapus".
    await slide(line, 'left');
    await line.getByRole('button', { name: 'Edit' }).waitFor();
    await saveScreenshot(page, 'cashier-line-edit-action-1280x800');
    await line.getByRole('button', { name: 'Edit' }).click();
    const keyboard = dialogNamed(page, `Edit Jumlah: ${NOODLES.name}`);
    // If the field opens with 1 in it, typing 5 without clearing would give 15.
    await keyboard.getByRole('button', { name: 'Clear', exact: true }).click();
    await typeOnInAppKeyboard(page, '5');
    // The label pairs the quantity with the price of one piece, not with the line's total.
    await cartLine(page, NOODLES.name)
      .getByTestId('cart-line-qty')
      .filter({ hasText: `5 x ${rupiah(NOODLES.salesPrice)}` })
      .waitFor();
  });

  it('removes a line after the cashier confirms', async () => {
    const line = cartLine(page, FIRST.name);
    await slide(line, 'right');
    await line.getByRole('button', { name: 'Hapus' }).click();
    const ask = dialogNamed(page, 'Hapus Item');
    expect(await ask.innerText()).toContain(`Yakin ingin menghapus ${FIRST.name} dari keranjang?`);
    await settleAnimations(page);
    await saveScreenshot(page, 'cashier-remove-confirm-1280x800');
    // The slid line still has a "Hapus" button of its own, so the button is looked up inside the
    // dialog.
    await ask.getByRole('button', { name: 'Hapus', exact: true }).click();
    await cartLine(page, FIRST.name).waitFor({ state: 'detached' });
  });

  it('pays cash with "Uang Pas" plus a banknote, shows the change, and the sandbox has the sale', async () => {
    // Read before checkout opens, this text is the reference for both the dialog's total and the
    // amount the sandbox stored.
    const shownTotal = await page.getByTestId('cart-total').innerText();
    const dialog = await openCheckout(page);
    expect(await dialog.getByTestId('summary-total').innerText()).toBe(shownTotal);
    await dialog.getByRole('button', { name: 'Uang Pas' }).click();
    // "Uang Pas" sets the exact total and the banknote is added to it, so the change is Rp 10.000
    // whatever the cart costs: for a total of 45.000 the customer hands over 55.000.
    await dialog.getByRole('button', { name: 'Rp 10.000' }).click();
    await dialog.getByTestId('summary-kembalian').filter({ hasText: 'Rp 10.000' }).waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'checkout-cash-1280x800');

    // A second tap and F8 while the first payment runs must not pay again.
    await dialog.getByRole('button', { name: 'Bayar Cash' }).dblclick();
    await page.keyboard.press('F8');
    const success = page.getByTestId('success-dialog');
    await success.getByText('Transaksi Berhasil!').waitFor({ timeout: 30_000 });
    const orderNo = (await success.getByTestId('success-order-no').innerText()).replace('Order #', '');
    expect(await success.innerText()).toContain('Rp 10.000');
    await settleAnimations(page);
    await saveScreenshot(page, 'success-cash-1280x800');

    await success.getByRole('button', { name: 'Selesai' }).click();
    await page.getByText('Keranjang kosong').waitFor();

    const api = new ApiCaller(app.baseUrl);
    const { access } = await api.login(DEMO_CASHIER);
    const history = await api.get('/pos/sales/my-transactions?limit=20', access);
    const items = history.body.items as { order_no: string; total_amount: number }[];
    // This is the first sale of a fresh sandbox, so exactly one entry proves that the double tap
    // and F8 did not pay twice. A sale completed in an earlier test would break the count.
    expect(items).toHaveLength(1);
    expect(items[0]?.order_no).toBe(orderNo);
    expect(rupiah(items[0]?.total_amount ?? 0)).toBe(shownTotal);
  });

  it('declines a gift, and the declined gift stays out of the cart', async () => {
    await clearCartIfAny(page);
    await search(page, BREAD.name.toLowerCase());
    await tapProduct(page, BREAD.name);
    const gift = dialogNamed(page, 'Promo Hadiah Tersedia');
    await gift.getByRole('button', { name: 'Tidak Ambil' }).click();
    await gift.waitFor({ state: 'detached' });
    // count() does not wait, so the dialog has to be gone before the cart is looked at.
    expect(await cartLine(page, CAKE.name).count()).toBe(0);
    await clearCartIfAny(page);
  });

  it('shows a dynamic QRIS code that decodes to the sandbox payment text, and follows its payment', async () => {
    // No search is needed: the previous test left the bread's name in the field, so its tile is
    // still showing.
    await tapProduct(page, BREAD.name);
    await dialogNamed(page, 'Promo Hadiah Tersedia').getByRole('button', { name: 'Tidak Ambil' }).click();
    const dialog = await openCheckout(page, 'F8');
    // The match is exact because "Midtrans QRIS" is also part of the pay button's name, "Bayar
    // Midtrans QRIS".
    await dialog.getByRole('button', { name: 'Midtrans QRIS', exact: true }).click();
    await dialog.getByRole('button', { name: 'Bayar Midtrans QRIS' }).click();
    await dialog.getByTestId('qris-code').waitFor({ timeout: 30_000 });
    await settleAnimations(page);
    await saveScreenshot(page, 'checkout-qris-1280x800');

    const [pending] = await pendingSales(app);
    expect(pending).toBeDefined();
    expect(await readQrCode(page)).toBe(pending?.payment_url);

    const paidAt = Date.now();
    // The payment is made at the sandbox, behind the page's back, so the success dialog can come
    // only from the app's own watch on the sale. With the margin it has 4,000 + 3,000 = 7,000 ms
    // to appear.
    await fetch(`${app.url}/sandbox/sales/${pending?.sale_id}/pay`, { method: 'POST' });
    const success = page.getByTestId('success-dialog');
    await success.getByText('Transaksi Berhasil!').waitFor({ timeout: WATCH_PERIOD_MS + 3_000 });
    expect(Date.now() - paidAt).toBeLessThan(WATCH_PERIOD_MS + 3_000);
    expect(await success.getByTestId('success-order-no').innerText()).toBe(`Order #${pending?.order_no}`);
    await page.getByText('Pembayaran Berhasil!').waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'success-qris-1280x800');
    await success.getByRole('button', { name: 'Selesai' }).click();
  });

  it('closes a QRIS checkout whose payment expired with the error toast', async () => {
    // The search still holds the bread's name, which would hide the tile tapped next.
    await clearSearch(page);
    await tapProduct(page, FIRST.name);
    const dialog = await openCheckout(page);
    await dialog.getByRole('button', { name: 'Midtrans QRIS', exact: true }).click();
    await dialog.getByRole('button', { name: 'Bayar Midtrans QRIS' }).click();
    await dialog.getByTestId('qris-code').waitFor({ timeout: 30_000 });
    const [pending] = await pendingSales(app);
    await fetch(`${app.url}/sandbox/sales/${pending?.sale_id}/expire`, { method: 'POST' });
    await page.getByText('Pembayaran expired.').waitFor({ timeout: WATCH_PERIOD_MS + 3_000 });
    await dialog.waitFor({ state: 'detached' });
    await saveScreenshot(page, 'checkout-qris-expired-1280x800');
  });

  it('queues a cash sale with an "OFF-" number while the sandbox is down and delivers it once it is back', async () => {
    await tapProduct(page, FIRST.name);
    // The total is read after the tap, so it covers whatever the expired checkout left in the
    // cart.
    const shownTotal = await page.getByTestId('cart-total').innerText();
    // The sandbox goes down with the page loaded and the cart filled, so the whole checkout runs
    // without it.
    await app.close();
    const dialog = await openCheckout(page);
    // The last sale was paid by QRIS, which the dialog opens with again.
    await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
    await dialog.getByRole('button', { name: 'Uang Pas' }).click();
    await dialog.getByRole('button', { name: 'Bayar Cash' }).click();
    const success = page.getByTestId('success-dialog');
    await success
      .getByText('Offline Mode')
      .waitFor({ timeout: 30_000 })
      .catch(async (error) => {
        // Keeps a picture of what was on screen instead of the offline message, then passes the
        // error on so that the test still fails.
        await saveScreenshot(page, 'DEBUG-offline');
        throw error;
      });
    const orderNo = (await success.getByTestId('success-order-no').innerText()).replace('Order #', '');
    expect(orderNo).toMatch(/^OFF-\d+$/);
    // The print button claims a printed receipt only when the controller recorded one.
    await exposeController(page);
    const printed = await page.evaluate(
      () =>
        (window as unknown as { tilloraTestController: { lastQueuedSaleReceiptPrinted: boolean } })
          .tilloraTestController.lastQueuedSaleReceiptPrinted,
    );
    // Both outcomes are valid: with a recorded receipt the button reads "Sudah Cetak Offline" and
    // is disabled, without one it reads "Cetak Struk" and can be pressed. The flag decides which
    // pair is expected.
    const print = success.getByRole('button', { name: printed ? 'Sudah Cetak Offline' : 'Cetak Struk' });
    await print.waitFor();
    expect(await print.isDisabled()).toBe(printed);
    await settleAnimations(page);
    await saveScreenshot(page, 'success-offline-1280x800');
    await success.getByRole('button', { name: 'Selesai' }).click();

    await app.reopen();
    const api = new ApiCaller(app.baseUrl);
    const { access } = await api.login(DEMO_CASHIER);
    // The background tick delivers the queued sale within a few of its periods.
    const deadline = Date.now() + 90_000;
    let delivered: { order_no: string; offline_order_no?: string; total_amount: number }[] = [];
    // Asks about once a second until the sale turns up or 90 s have passed. The test's own limit
    // of 150 s leaves room for these 90 s on top of the 30 s allowed for the success dialog.
    while (Date.now() < deadline) {
      const history = await api.get('/pos/sales/my-transactions?limit=50', access);
      const items = history.body.items as typeof delivered;
      // The back end may file the sale under a number of its own and keep the "OFF-" one beside
      // it, or keep the "OFF-" number itself; either counts as delivered.
      delivered = items.filter((item) => item.offline_order_no === orderNo || item.order_no === orderNo);
      if (delivered.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    // An empty list means the deadline passed; two entries would mean the queued sale was recorded
    // twice.
    expect(delivered).toHaveLength(1);
    expect(rupiah(delivered[0]?.total_amount ?? 0)).toBe(shownTotal);
  }, 150_000);
});

// Each viewport gets its own sandbox and page, so no cart, shift or pending sale carries over from
// one size to the next.
describe.each(TABLET_VIEWPORTS)('layout at $name', (viewport) => {
  describeInChromium(`the cashier screens at ${viewport.name}`, (browser) => {
    let app: RunningApp;
    let opened: OpenedApp;

    beforeAll(async () => {
      app = await startAppSandbox();
      opened = await openApp(browser(), app.url, viewport);
      await loginDemoCashier(opened.page);
      // Without an open shift checkout is refused, and the dialog drawn below would not appear.
      await openShiftThroughStatusBar(opened.page, '100000');
    });

    afterAll(async () => {
      await opened?.context.close();
      await app?.stop();
    });

    it('draws the catalogue, the cart, the checkout dialog and the QRIS view without overflow', async () => {
      const { page } = opened;
      await page.getByTestId('product-tile').first().waitFor({ timeout: 30_000 });
      await tapProduct(page, FIRST.name);
      await tapProduct(page, NOODLES.name);
      await settleAnimations(page);
      await saveScreenshot(page, `cashier-${viewport.name}`);
      const dialog = await openCheckout(page);
      await settleAnimations(page);
      await saveScreenshot(page, `checkout-${viewport.name}`);
      const paper = await dialog.locator('.MuiDialog-paper').boundingBox();
      // The lower edge is the top plus the height: a dialog at y 40 that is 700 high ends at 740
      // and fits a viewport of 800. Anything lower would put its buttons out of the cashier's
      // reach.
      expect(paper === null ? 0 : paper.y + paper.height).toBeLessThanOrEqual(viewport.height);
      await dialog.getByRole('button', { name: 'Midtrans QRIS', exact: true }).click();
      await dialog.getByRole('button', { name: 'Bayar Midtrans QRIS' }).click();
      await dialog.getByTestId('qris-code').waitFor({ timeout: 30_000 });
      await settleAnimations(page);
      await saveScreenshot(page, `checkout-qris-${viewport.name}`);
    });
  });
});
