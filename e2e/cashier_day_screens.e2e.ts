// A cashier's day on the transactions and report screens against the sandbox: a shift opened on the
// report screen, an online and a queued sale listed, the queued one under its booked number once
// delivered, a void approved with the supervisor's PIN returning stock, three wrong PINs locking the
// approver, a cart cleared with an approval given offline audited once, the report's figures equal to
// the sandbox's, a reprint and the shift's settlement on the virtual printer, and logout only after the close.
import path from 'node:path';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { databaseFileName } from '../server/src/db/database';
import { ApiCaller, demoPin } from '../server/src/testing/sandbox_harness';
import { seriousViolations } from './support/accessibility';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import {
  addProductsToCart,
  cartSize,
  connectDefaultPrinter,
  printJobs,
  sellForCash,
  syncThroughController,
} from './support/pos_controller_handle';
import {
  DEMO_CASHIER,
  loginDemoCashier,
  openApp,
  openMenu,
  openShiftFrom,
  settleAnimations,
  TABLET_VIEWPORTS,
} from './support/pos_ui';
import { saveScreenshot } from './support/screenshots';

/**
 * Approver options are matched exactly, so these labels must equal the name and role the dialogs
 * show.
 */
const SUPERVISOR = 'Dewi Lestari (SUPERVISOR)';
const OWNER = 'Hendra Gunawan (OWNER)';

/** The order number each card of the list shows, top to bottom. */
function orderNumbersOf(cards: Element[]): string[] {
  // `evaluateAll` runs this function inside the page, so it must not use anything from this
  // module. A card without a paragraph yields an empty string instead of disappearing, which keeps
  // positions aligned with the cards.
  return cards.map((card) => card.querySelector('p')?.textContent ?? '');
}

/**
 * The indexes used here are 0 for the cashier screen, 1 for transactions, 3 for the report and 4
 * for settings.
 */
function screen(page: Page, index: number) {
  return page.getByTestId(`screen-${index}`);
}

const transactionsScreen = (page: Page) => screen(page, 1);
const reportScreen = (page: Page) => screen(page, 3);

/** Waits for a toast or snack bar with the text; a failure lists the ones that were shown. */
async function snackBar(page: Page, text: string | RegExp): Promise<void> {
  // Gives the matching text once there is one, otherwise the whole array. Only a string satisfies
  // the poll below, so on a timeout the failure prints the array of toasts that were there
  // instead.
  const shown = async () => {
    const texts = await page.locator('#notistack-snackbar').allInnerTexts();
    return texts.find((each) => (typeof text === 'string' ? each === text : text.test(each))) ?? texts;
  };
  await expect.poll(shown, { timeout: 20_000 }).toBeTypeOf('string');
}

/** The sandbox's stock of each product, as the catalogue reports it to the cashier. */
async function stockOf(api: ApiCaller, token: string, ids: readonly string[]): Promise<number[]> {
  const catalog = await api.get('/pos/catalog/products', token);
  const items = catalog.body.items as { id: string; stock_qty: number }[];
  // Answers in the order of `ids`, not of the catalogue, so two calls with the same ids can be
  // compared position by position.
  return ids.map((id) => items.find((item) => item.id === id)?.stock_qty ?? Number.NaN);
}

// The tests form one sequence over a single sandbox, page and login, and must run in this order.
// The shift opened first stays open until the close near the end, the sales made in the second
// test are voided, reprinted and counted later, and the printer connected for the reprint also
// receives the settlement.
describeInChromium("a cashier's day on the transactions and report screens", (browser) => {
  let app: RunningApp;
  let api: ApiCaller;
  let token: string;
  let page: Page;
  let closeContext: () => Promise<void>;
  // Filled by the selling test: index 0 is the online sale, which is voided afterwards, and index
  // 1 the sale queued offline, the only one left in the day's figures.
  const sales: { total: number; productIds: string[] }[] = [];

  // Reads the audit rows straight from the sandbox's database file instead of its API. Every call
  // opens a fresh read-only connection, so it sees what has been written by then, and closes it
  // even when a row fails to parse.
  const audits = (): JsonObject[] => {
    const db = new Database(path.join(app.dataDir, databaseFileName), { readonly: true });
    try {
      const rows = db.prepare('SELECT body FROM audit_events').all() as { body: string }[];
      return rows.map((row) => JSON.parse(row.body) as JsonObject);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    app = await startAppSandbox();
    api = new ApiCaller(app.baseUrl);
    // The test signs in to the API as the same cashier as the page does, so the stock,
    // transactions and closing figures it fetches can be compared with what the screens show.
    token = (await api.login(DEMO_CASHIER)).access;
    const opened = await openApp(browser(), app.url, TABLET_VIEWPORTS[0]);
    page = opened.page;
    closeContext = () => opened.context.close();
    await loginDemoCashier(page);
  });

  afterEach(async () => {
    // A test that failed with the back end down or a dialog open must not take the next ones down with it.
    await app.reopen();
    // The dialogs are counted once, before the first key press, and Escape is then pressed that
    // many times.
    for (let open = await page.getByRole('dialog').count(); open > 0; open -= 1)
      await page.keyboard.press('Escape');
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the sandbox or the page existed;
    // without them its error would be joined by a second one from here.
    await closeContext?.();
    await app?.stop();
  });

  it('opens the shift on the report screen with the opening cash typed on the in-app keyboard', async () => {
    await openMenu(page, 'Report');
    const report = reportScreen(page);
    await report.getByText('Status: CLOSED').waitFor();
    // This opening cash comes back in the closing test, where the expected cash is 200,000 plus
    // the cash sale that was not voided.
    await openShiftFrom(page, report.getByRole('button', { name: 'Open Shift' }), '200000');
    await report.getByText('Status: OPEN').waitFor({ timeout: 20_000 });
    // Only the shape of the opening time is checked, since the moment depends on when the test
    // runs.
    await expect.poll(() => report.getByText(/^Buka: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).count()).toBe(1);
    await settleAnimations(page);
    await saveScreenshot(page, 'day-report-shift-open-1280x800');
  });

  it('lists an online and a queued sale, and the queued one under its booked number once delivered', async () => {
    await openMenu(page, 'Kasir');
    const online = await sellForCash(page, 1, 2);
    expect(online.status).toBe('checked_out_online');
    sales.push(online);
    await openMenu(page, 'Transaksi');
    // A locator is resolved again at each use, so this one keeps working after the menu has moved
    // to the cashier screen and back.
    const list = transactionsScreen(page).getByRole('list', { name: 'Daftar transaksi' });
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 20_000 }).toBe(1);

    await openMenu(page, 'Kasir');
    // The back end has to be down before the sale starts, or the checkout would end as
    // `checked_out_online` and nothing would be queued.
    await app.close();
    const queued = await sellForCash(page, 3, 1);
    expect(queued.status).toBe('queued_offline');
    sales.push(queued);

    // Offline, the list comes from the device's own history.
    await openMenu(page, 'Transaksi');
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 20_000 }).toBe(2);
    // Of the two cards only the queued sale carries a provisional `OFF-` number; the online one
    // already has the number the sandbox gave it.
    await expect.poll(() => list.getByText(/^OFF-\d+$/).count()).toBe(1);
    expect(await transactionsScreen(page).getByTestId('transactions-paging').innerText()).toBe(
      '1-2 dari 2 transaksi pada rentang tanggal ini',
    );
    await settleAnimations(page);
    await saveScreenshot(page, 'day-transactions-offline-1280x800');

    await app.reopen();
    // Delivery comes before the refresh and the API call below. Were the queued sale still waiting
    // on the device, the sandbox could answer with one transaction where two are expected.
    expect(await syncThroughController(page)).toBe(0);
    await transactionsScreen(page).getByRole('button', { name: 'Refresh' }).click();
    // Listed once, under the numbers the sandbox booked the two sales with.
    const booked = await api.get('/pos/sales/my-transactions', token);
    // The answer goes through the app's own transaction model, so the numbers are read as the app
    // reads them. The comparison below covers order as well as content, and the length of two
    // would expose a sale booked twice.
    const bookedNumbers = (booked.body.items as JsonObject[]).map(
      (item) => PosCashierTransaction.fromJson(item).orderNo,
    );
    expect(bookedNumbers).toHaveLength(2);
    await expect
      .poll(() => list.getByRole('listitem').evaluateAll(orderNumbersOf), { timeout: 20_000 })
      .toEqual(bookedNumbers);
    await settleAnimations(page);
    await saveScreenshot(page, 'day-transactions-delivered-1280x800');
  });

  it('voids a sale approved with the supervisor PIN, and the sandbox takes the stock back', async () => {
    // Takes the online sale, index 0. The guard stops with a clear message when the selling test
    // did not get far enough to record it.
    const [sale] = sales;
    if (sale === undefined) throw new Error('no online sale');
    const before = await stockOf(api, token, sale.productIds);

    const list = transactionsScreen(page).getByRole('list', { name: 'Daftar transaksi' });
    // The online sale was made first and is expected on the last card. Later tests rest on that:
    // the report must equal `sales[1]` alone, which holds only if this card is `sales[0]`.
    await list.getByRole('listitem').last().click();
    const detail = page.getByRole('dialog', { name: 'Detail Transaksi' });
    await detail.getByRole('button', { name: 'Void' }).waitFor();
    expect(await detail.getByText('Dibayar').count()).toBe(1);
    await settleAnimations(page);
    await saveScreenshot(page, 'day-transaction-detail-1280x800');
    expect(await seriousViolations(page)).toEqual([]);

    await detail.getByRole('button', { name: 'Void' }).click();
    const dialog = page.getByRole('dialog', { name: 'Void Transaksi' });
    await dialog.getByLabel('Reason Code').click();
    await page.getByRole('option', { name: 'Lainnya' }).click();
    await dialog.getByLabel('Catatan void (opsional)').fill('double scan');
    await dialog.getByLabel('Supervisor/Owner').click();
    await page.getByRole('option', { name: SUPERVISOR, exact: true }).click();
    await dialog.getByLabel('PIN Approval').fill(demoPin);
    await settleAnimations(page);
    await saveScreenshot(page, 'day-void-dialog-1280x800');
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Void', exact: true }).click();
    await snackBar(page, 'Transaksi berhasil di-void.');
    // After a successful void the detail closes by itself. After a refused one it stays open,
    // which is why the PIN test below closes it with its own button.
    await detail.waitFor({ state: 'detached' });

    await expect.poll(() => list.getByText('Cancelled').count(), { timeout: 20_000 }).toBe(1);
    const after = await stockOf(api, token, sale.productIds);
    // Expects one unit back for each product of the sale: stock of [10, 4] before the void must
    // read [11, 5] after it.
    expect(after).toEqual(before.map((qty) => qty + 1));
    await settleAnimations(page);
    await saveScreenshot(page, 'day-transactions-voided-1280x800');

    await list.getByText('Cancelled').click();
    await detail.getByText('Cancel Reason').waitFor();
    // The reason shown joins the code behind the chosen option with the typed note: `Lainnya`
    // appears as `other`, followed by `double scan`.
    expect(await detail.getByText('other | double scan').count()).toBe(1);
    // A cancelled sale offers no further void, so its stock cannot be returned a second time from
    // this dialog.
    expect(await detail.getByRole('button', { name: 'Void' }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await detail.waitFor({ state: 'detached' });
  });

  it('reprints a sale from its detail on the virtual printer', async () => {
    // The connection outlives this test: the settlement printed when the shift closes is expected
    // at the same address.
    await connectDefaultPrinter(page, 'virtual:58');
    const before = (await printJobs(page)).length;
    const list = transactionsScreen(page).getByRole('list', { name: 'Daftar transaksi' });
    // One of the two sales is cancelled by now, so the filter leaves the delivered offline sale.
    await list.getByRole('listitem').filter({ hasNotText: 'Cancelled' }).first().click();
    const detail = page.getByRole('dialog', { name: 'Detail Transaksi' });
    await detail.getByRole('button', { name: 'Cetak Struk' }).click();
    await detail.waitFor({ state: 'detached' });
    // The dialog may be gone before the job is recorded, hence the poll. Counting from `before`
    // keeps jobs already in the list from being taken for this reprint.
    await expect.poll(async () => (await printJobs(page)).length, { timeout: 20_000 }).toBe(before + 1);
    // The new job is read from the front of the list, so if earlier jobs exist this relies on the
    // newest coming first.
    const [job] = await printJobs(page);
    expect(job).toMatchObject({ kind: 'receipt', printerAddress: 'virtual:58', error: undefined });
  });

  it('locks the supervisor after three wrong PINs, even for the right one', async () => {
    const list = transactionsScreen(page).getByRole('list', { name: 'Daftar transaksi' });
    // Goes through the whole void with the given PIN and waits for the PIN dialog to close, which
    // it does for a refused PIN too. The detail below it is still open on return; the caller has
    // to close it before the next try can click a card.
    const tryVoid = async (pin: string) => {
      await list.getByRole('listitem').filter({ hasNotText: 'Cancelled' }).first().click();
      const detail = page.getByRole('dialog', { name: 'Detail Transaksi' });
      await detail.getByRole('button', { name: 'Void' }).click();
      const dialog = page.getByRole('dialog', { name: 'Void Transaksi' });
      await dialog.getByLabel('Supervisor/Owner').click();
      await page.getByRole('option', { name: SUPERVISOR, exact: true }).click();
      await dialog.getByLabel('PIN Approval').fill(pin);
      await dialog.getByRole('button', { name: 'Void', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      return detail;
    };
    // The rows build on each other and must run in order: two wrong PINs count up to 2 of 3, the
    // third locks the approver for 120 seconds, and the right PIN is then refused as well. All
    // four messages differ, so a toast lingering from one try cannot satisfy the next. The last is
    // a pattern because the seconds left vary.
    const expected = [
      ['000000', 'PIN salah. Percobaan ke-1 dari 3.'],
      ['000000', 'PIN salah. Percobaan ke-2 dari 3.'],
      ['000000', 'PIN salah 3x. Dikunci 120 detik.'],
      [demoPin, /^PIN dikunci sementara\. Coba lagi dalam \d+ detik\.$/],
    ] as const;
    for (const [pin, message] of expected) {
      const detail = await tryVoid(pin);
      await snackBar(page, message);
      // Only the lockout row holds a pattern instead of a string, so the screenshot is taken once,
      // on the last try.
      if (typeof message !== 'string') await saveScreenshot(page, 'day-void-locked-1280x800');
      await detail.getByRole('button', { name: 'Tutup' }).click();
      await detail.waitFor({ state: 'detached' });
    }

    // A 3-digit PIN never reaches the back end.
    const detail = await tryVoid('123');
    // The supervisor was locked moments ago, yet the message is about the length: the digits are
    // checked before the lock comes into play.
    await snackBar(page, 'PIN approval harus 4-8 digit.');
    await detail.getByRole('button', { name: 'Tutup' }).click();
    // Still the single sale voided earlier; none of the five tries cancelled another.
    expect(await list.getByText('Cancelled').count()).toBe(1);
  });

  it('clears the cart with an approval given offline, audited once on the sandbox after delivery', async () => {
    await openMenu(page, 'Kasir');
    await addProductsToCart(page, 2);
    // Counts every audit event so far, those of the earlier tests included, so that the slice
    // below holds only what this test adds. It is read before the back end goes down.
    const approvalsBefore = audits().length;
    await app.close();

    await screen(page, 0).getByRole('button', { name: 'Clear', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Clear Cart' })
      .getByRole('button', { name: 'Clear', exact: true })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Otorisasi Clear Cart' });
    await dialog.getByLabel('Supervisor/Owner').click();
    // The supervisor was locked by the previous test, so the approval here comes from the owner.
    await page.getByRole('option', { name: OWNER, exact: true }).click();
    // A PIN that is too short leaves this dialog open with the message inside it, so the right PIN
    // can be typed over it without starting again.
    await dialog.getByLabel('PIN Approval').fill('123');
    await dialog.getByRole('button', { name: 'Otorisasi' }).click();
    await dialog.getByText('PIN harus 4-8 digit').waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'day-approval-pin-rule-1280x800');
    // The cashier screen behind the dialog is checked by its own tests.
    expect(await seriousViolations(page, ['[data-testid="screen-0"]'])).toEqual([]);
    await dialog.getByLabel('PIN Approval').fill(demoPin);
    await dialog.getByRole('button', { name: 'Otorisasi' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await cartSize(page)).toBe(0);

    await app.reopen();
    expect(await syncThroughController(page)).toBe(0);
    // The approval and the completed clear are queued a moment apart and may be delivered in either order.
    const delivered = audits()
      .slice(approvalsBefore)
      .sort((a, b) => String(a.result).localeCompare(String(b.result)));
    expect(delivered.map((audit) => [audit.action, audit.result, audit.notes])).toEqual([
      ['clear_cart', 'approved', 'Otorisasi Clear Cart'],
      ['clear_cart', 'completed', 'clear_cart_from_cashier_page'],
    ]);
    // After the sort the first entry is the approval, and it must name the owner picked in the
    // dialog, not the cashier who was signed in.
    expect(delivered[0]?.approved_by_user_id).toBe('usr-owner');
  });

  it("shows the day's figures as the sandbox reports them", async () => {
    await openMenu(page, 'Report');
    const report = reportScreen(page);
    await report.getByRole('button', { name: 'Refresh', exact: true }).click();
    await report
      .getByRole('button', { name: 'Refresh', exact: true })
      .filter({ hasText: 'Refresh' })
      .waitFor();
    const answer = await api.get('/pos/reports/cashier-closing', token);
    // With no item in the answer the figures become `undefined` or `NaN` texts, which the cards do
    // not match, so the test fails instead of passing on nothing.
    const figures = (answer.body.items as JsonObject[])[0] ?? {};
    // Writes amounts with Indonesian grouping, so 45000 becomes `Rp 45.000`.
    const rupiah = (value: unknown) =>
      `Rp ${Number(value).toLocaleString('id-ID', { maximumFractionDigits: 0 })}`;
    const expected: [string, string][] = [
      ['TRANSAKSI', String(figures.transaction_count)],
      ['TOTAL PENJUALAN', rupiah(figures.total_amount)],
      ['PAID AMOUNT', rupiah(figures.paid_amount)],
      ['TUNAI (CASH)', rupiah(figures.cash_amount)],
      ['NON-TUNAI', rupiah(figures.non_cash_amount)],
    ];
    for (const [label, value] of expected) {
      // A card's text is its label and value on separate lines, so splitting at the line breaks
      // gives a pair such as `TUNAI (CASH)` and `Rp 45.000`. The poll lets the refreshed figures
      // arrive.
      await expect
        .poll(async () => (await report.getByTestId(`report-card-${label}`).innerText()).split(/\n+/))
        .toEqual([label, value]);
    }
    // Ties the sandbox's total to the sales made here: the online sale was voided, which leaves
    // the one sold offline. Without this line the screen and the sandbox could agree on a wrong
    // figure.
    expect(rupiah(figures.total_amount)).toBe(`Rp ${(sales[1]?.total ?? 0).toLocaleString('id-ID')}`);
    await settleAnimations(page);
    await saveScreenshot(page, 'day-report-figures-1280x800');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('refuses to log out while the shift is open and sends the cashier to Report', async () => {
    await openMenu(page, 'Settings');
    await screen(page, 4).getByRole('button', { name: 'Logout', exact: true }).click();
    const refusal = page.getByRole('dialog', { name: 'Shift Masih Aktif' });
    // This button only leads to the report screen. The shift is still open afterwards, as the
    // status below confirms, and the next test closes it.
    await refusal.getByRole('button', { name: 'Close Shift' }).click();
    await refusal.waitFor({ state: 'detached' });
    await reportScreen(page).getByText('Status: OPEN').waitFor();
  });

  it('closes the shift from the expected cash offered, and its settlement prints', async () => {
    const report = reportScreen(page);
    await report.getByRole('button', { name: 'Close Shift' }).click();
    const dialog = page.getByRole('dialog', { name: 'Close Shift' });
    // Opening cash plus the one cash sale still standing; the voided sale adds nothing. With a
    // sale of 50,000 the field must offer `250.000`.
    const expectedCash = 200_000 + (sales[1]?.total ?? 0);
    expect(await dialog.getByLabel('Closing Cash').inputValue()).toBe(expectedCash.toLocaleString('id-ID'));
    await settleAnimations(page);
    await saveScreenshot(page, 'day-close-shift-1280x800');
    expect(await seriousViolations(page)).toEqual([]);
    // Nothing is typed into the field, so the shift closes with exactly the amount the dialog
    // offered.
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await report.getByText('Status: CLOSED').waitFor({ timeout: 20_000 });
    // Closing the shift starts the print without a further click. `find` gives `undefined` until
    // the settlement job exists, which keeps the poll going, and reprints in the list are passed
    // over by their kind.
    await expect
      .poll(async () => (await printJobs(page)).find((job) => job.kind === 'shift_settlement'), {
        timeout: 20_000,
      })
      .toMatchObject({ printerAddress: 'virtual:58', error: undefined });
  });

  it('logs out once the shift is closed', async () => {
    await openMenu(page, 'Settings');
    await screen(page, 4).getByRole('button', { name: 'Logout', exact: true }).click();
    // With the shift closed the same button asks for confirmation instead of refusing, and only
    // confirming it leads back to the login form.
    await page.getByRole('dialog', { name: 'Keluar Akun' }).getByRole('button', { name: 'Keluar' }).click();
    await page.locator('#login-email').waitFor({ timeout: 20_000 });
  });
});

// Has its own sandbox, in which nothing is sold, so both screens are checked in their empty state.
// The sizes share that sandbox, but each gets a new context and its own login.
describeInChromium('transactions and report screens at both tablet sizes', (browser) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startAppSandbox();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it.each(TABLET_VIEWPORTS)('draw without serious accessibility findings at $name', async (viewport) => {
    const { context, page } = await openApp(browser(), app.url, viewport);
    try {
      await loginDemoCashier(page);
      await openMenu(page, 'Transaksi');
      await transactionsScreen(page).getByText('Belum ada transaksi').waitFor({ timeout: 20_000 });
      await settleAnimations(page);
      await saveScreenshot(page, `transactions-empty-${viewport.name}`);
      expect(await seriousViolations(page)).toEqual([]);

      await openMenu(page, 'Report');
      // No shift is opened here; waiting for a report card ensures the cards are drawn before the
      // screenshot and the accessibility check.
      await reportScreen(page).getByTestId('report-card-KASIR').waitFor({ timeout: 20_000 });
      await settleAnimations(page);
      await saveScreenshot(page, `report-${viewport.name}`);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      // Runs after a failed check too, so one size does not leave its context open while the next
      // is tested.
      await context.close();
    }
  });
});
