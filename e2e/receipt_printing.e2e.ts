// Receipts and shift settlements from the sandbox's template, printed on the virtual printers by the
// cashier's controller on the browser's own ports (sql.js on IndexedDB, Cache Storage, the browser's
// image decoding), read back from the printed bytes and shown in the receipt preview.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PrintedDocument, PrintingHarnessWindow } from './harness/printing_harness_entry';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { routeHarnessOnOrigin } from './support/harness_server';
import { SCREENSHOT_DIR, saveScreenshot } from './support/screenshots';

const CASHIER = 'kasir.jakarta@tillora.test';
const PASSWORD = 'kasir123';

/** The newest job of a printer, read back from its bytes in the page. */
function newestJob(page: Page, address: string): Promise<PrintedDocument> {
  return page.evaluate(
    (printer) => (window as unknown as PrintingHarnessWindow).printing.newestJob(printer),
    address,
  );
}

/** Takes the preview's PNG download and keeps it beside the screenshots; checks that it is a PNG. */
async function saveDownloadedPicture(page: Page, name: string): Promise<void> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Unduh PNG' }).click(),
  ]);
  const file = path.join(SCREENSHOT_DIR, name);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await download.saveAs(file);
  // Compares only the eight-byte signature at the start of the file; the picture itself is kept
  // for a person to look at.
  expect([...readFileSync(file).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
}

// These cases share one context and page and must run in order. The first opens the shift and
// makes a sale, the second closes that shift, and the last restarts the page on the template, logo
// and catalogue stored by then.
describeInChromium('printing on the virtual printers in Chromium', (browser) => {
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app = await startAppSandbox();
    context = await browser().newContext({ viewport: { width: 1024, height: 600 } });
    page = await context.newPage();
    // Errors thrown in the page are only logged here; they help to explain a failure but do not
    // cause one.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // The harness is served under the app's own origin, so the controller's calls to the back end
    // are same-origin requests.
    await page.goto(await routeHarnessOnOrigin(context, app.url, 'printing_harness_entry.ts'));
    await page.waitForFunction(() => 'printing' in window);
  });

  afterAll(async () => {
    await context?.close();
    // The last case stops the sandbox itself, so an error from stopping it twice is ignored.
    await app?.stop().catch(() => undefined);
  });

  it("prints the demo cashier's cash sale on 58 mm with the sandbox template", async () => {
    // Before anything is printed, the preview says so.
    await page.evaluate(async () => {
      const { printing } = window as unknown as PrintingHarnessWindow;
      await printing.start();
      printing.mountReceiptPreview();
    });
    await page.getByText('Belum ada cetakan.').waitFor();
    await saveScreenshot(page, 'receipt_preview_empty_1024x600');

    const sale = await page.evaluate(
      async ({ email, password }) => {
        const { printing } = window as unknown as PrintingHarnessWindow;
        const c = await printing.signIn(email, password);
        await c.openCashierShift('pagi', 200_000);
        // Drops the products at index 0, 20, 40 and so on, then takes three: those at index 1, 2
        // and 3.
        const products = c.products.filter((_, index) => index % 20 !== 0).slice(0, 3);
        for (const product of products) c.addProduct(product);
        // Rounds the total up to a full thousand and adds 5000, so there is at least 5000 of
        // change to print. A total of 47,300 is paid with 48,000 + 5,000 = 53,000 and gives 5,700
        // back.
        await c.checkout(Math.ceil(c.checkoutTotal / 1000) * 1000 + 5000);
        const result = c.lastSaleResult;
        // Only a sale booked online can be found again in the back end's transactions below, so
        // any other outcome ends the test here with its status.
        if (c.status !== 'checked_out_online' || result === undefined)
          throw new Error(`sale failed: ${c.status}`);
        const warehouse = c.selectedWarehouse;
        const [printer58] = printing.createVirtualPrinterTransports();
        if (printer58 === undefined) throw new Error('no virtual printer');
        await c.printCartReceiptTo(printer58, {
          branchAddress: warehouse?.branchAddress ?? '',
          branchName: warehouse?.branchName ?? '',
          branchPhone: warehouse?.branchPhone ?? '',
          cashReceived: result.cashReceivedAmount,
          cashierName: c.currentCashierDisplayName,
          discount: result.discountAmount,
          subtotal: result.subtotalAmount,
          total: result.totalAmount,
          change: result.changeAmount,
          items: c.lastSoldItems,
          orderNo: result.orderNo,
          paymentMethod: result.paymentMethod,
          paymentStatus: result.paymentStatus.trim().toUpperCase(),
          taxAmount: result.taxAmount,
          appliedPromotions: result.appliedPromotions,
          queueStatus: 'SYNCED ONLINE',
        });
        // A full day on either side of now keeps the sale in range even if the clock or time zone
        // shifts its date.
        const day = 24 * 60 * 60 * 1000;
        const booked = await c.apiClient.fetchPOSMyTransactions({
          dateFrom: new Date(Date.now() - day),
          dateTo: new Date(Date.now() + day),
          limit: 50,
          offset: 0,
        });
        const record = booked.transactions.find((transaction) => transaction.orderNo === result.orderNo);
        return {
          orderNo: result.orderNo,
          booked:
            record === undefined ? undefined : { total: record.totalAmount, cash: record.cashReceivedAmount },
          memoryOnlyTemplateStore: c.printTemplateStore.isMemoryOnly,
        };
      },
      { email: CASHIER, password: PASSWORD },
    );
    // The template must sit in the browser's database and not just in memory, because the last
    // case prints from it after a reload.
    expect(sale.memoryOnlyTemplateStore).toBe(false);
    expect(sale.booked).toBeDefined();

    const receipt = await newestJob(page, 'virtual:58');
    expect(receipt.markers).toEqual([]);
    expect(receipt.images).toEqual([{ width: 96, height: 96, align: 'center' }]);
    const [shop] = receipt.lines;
    expect(shop?.text.trim()).toBe('TOKO SINAR JAYA');
    // The last run is checked because padding in front of the centred name may form a run of its
    // own.
    expect(shop?.runs.at(-1)).toMatchObject({ widthScale: 2, heightScale: 2, bold: true });
    const left = (shop?.text.length ?? 0) - (shop?.text.trimStart().length ?? 0);
    expect(Math.abs(left - (receipt.paperColumns - (shop?.columns ?? 0)))).toBeLessThanOrEqual(1);

    const money = receipt.lines.filter((line) =>
      /^(Subtotal|Diskon|PPN|TOTAL|Dibayar|Kembalian):/.test(line.text),
    );
    // Comparing the whole list checks the order too, and fails on a missing or repeated line.
    expect(money.map((line) => line.text.split(':')[0])).toEqual([
      'Subtotal',
      'Diskon',
      'PPN',
      'TOTAL',
      'Dibayar',
      'Kembalian',
    ]);
    // The text is compared with itself only so that a failure shows which line has the wrong
    // width.
    for (const line of money)
      expect([line.text, line.text.length, line.columns]).toEqual([line.text, 32, 32]);
    // Takes the last word of the line and removes the thousands dots, so "TOTAL:   47.300" gives
    // 47300. A missing label would give 0, but the list above has already proved that the labels
    // are there.
    const amountOf = (label: string) =>
      Number(
        (
          money
            .find((line) => line.text.startsWith(`${label}:`))
            ?.text.split(/\s+/)
            .at(-1) ?? ''
        ).replaceAll('.', ''),
      );
    // The receipt prints whole amounts, hence the rounding. A missing record becomes NaN, which
    // unlike 0 cannot pass for a printed amount.
    expect(amountOf('TOTAL')).toBe(Math.round(sale.booked?.total ?? Number.NaN));
    expect(amountOf('Dibayar')).toBe(Math.round(sale.booked?.cash ?? Number.NaN));
    expect(receipt.lines.some((line) => line.text === `Order: ${sale.orderNo}`)).toBe(true);

    await page.evaluate(() => (window as unknown as PrintingHarnessWindow).printing.mountReceiptPreview());
    await page.getByTestId('receipt-roll').waitFor();
    await saveDownloadedPicture(page, 'receipt_58mm_download.png');
    await saveScreenshot(page, 'receipt_preview_58mm_1024x600');
    // The size stays in force on the shared page, and the next case takes its first picture at it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await saveScreenshot(page, 'receipt_preview_58mm_1280x800');
  });

  it('prints the settlement of the closed shift on 80 mm, with the sandbox count, times in WIB', async () => {
    // The preview of every printer is on screen while the shift closes: the new job shows up in it.
    await page.evaluate(() => (window as unknown as PrintingHarnessWindow).printing.mountReceiptPreview());
    await page.getByTestId('receipt-roll').waitFor();
    const shift = await page.evaluate(async () => {
      const { printing } = window as unknown as PrintingHarnessWindow;
      const c = printing.controller();
      // The second transport is the 80 mm printer; its jobs are read back below under
      // "virtual:80".
      const printer80 = printing.createVirtualPrinterTransports()[1];
      if (printer80 === undefined) throw new Error('no virtual printer');
      const warehouse = c.selectedWarehouse;
      // Stands in for the printing that follows a close, as the automatic printing does it.
      let printed: Promise<unknown> | undefined;
      let booked: { expectedCash: number; transactionCount: number } | undefined;
      // Must be replaced before the shift is closed, because the close calls it with the closed
      // shift. It also notes the booked figures, which the printed report is compared with later.
      c._tryPrintShiftSettlement = (closed) => {
        booked = { expectedCash: closed.expectedCash, transactionCount: closed.transactionCount };
        // The promise is kept outside the callback so that the code after the close can wait for
        // the print job, whether or not the close itself does.
        printed = c.printShiftSettlementTo(printer80, {
          branchAddress: warehouse?.branchAddress ?? '',
          branchName: warehouse?.branchName ?? '',
          branchPhone: warehouse?.branchPhone ?? '',
          cashierName: c.currentCashierDisplayName,
          shift: closed,
        });
        return printed.then(() => undefined);
      };
      await c.closeCashierShift('sore', 250_000);
      // Still undefined means the close never called the replaced method; without this check the
      // test would go on to read a job that does not exist.
      if (printed === undefined) throw new Error('the close printed nothing');
      await printed;
      return { status: c.status, booked };
    });
    expect(shift.status).toBe('shift_closed');
    // The sale of the previous case is the only one in this shift.
    expect(shift.booked?.transactionCount).toBe(1);

    // The open preview picks up the new job in its own time, so the count is polled. The receipt
    // of the first case must remain listed beside it.
    await expect.poll(() => page.getByRole('button', { name: /^Laporan Shift/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Struk/ }).count()).toBe(1);

    const report = await newestJob(page, 'virtual:80');
    expect(report.markers).toEqual([]);
    expect(report.images).toEqual([{ width: 96, height: 96, align: 'center' }]);
    const [title] = report.lines;
    expect(title?.text.trim()).toBe('LAPORAN SHIFT');
    expect(title?.runs.at(-1)).toMatchObject({ widthScale: 2, heightScale: 2, bold: true });
    const texts = report.lines.map((line) => line.text);
    expect(texts).toContain('Jumlah Transaksi: 1');
    const expected = (shift.booked?.expectedCash ?? 0).toLocaleString('id-ID');
    // The label "Expected Cash:" takes 14 of the 32 characters and the amount is set flush right.
    // An amount such as "247.300" has 7 characters, which leaves 11 spaces.
    expect(texts).toContain(`Expected Cash:${' '.repeat(32 - 14 - expected.length)}${expected}`);
    // The 250,000 counted at the close, laid out the same way: 12 characters of label, 13 spaces
    // and 7 of amount make 32.
    expect(texts.find((line) => line.startsWith('Actual Cash:'))).toBe(
      `Actual Cash:${' '.repeat(13)}250.000`,
    );
    const times = texts.filter((line) => /^(Buka|Tutup): /.test(line));
    expect(times).toHaveLength(2);
    // The times differ on every run, so only their form is checked: date, hour and minute, with no
    // seconds.
    for (const line of times) expect(line).toMatch(/^(Buka|Tutup): \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const money = texts.filter((line) =>
      /^(Modal Awal|Total Tunai|Expected Cash|Actual Cash|Selisih):/.test(line),
    );
    // The amount lines are 32 characters long on this wider paper too. Pairing each line with its
    // length makes a failure show the text.
    for (const line of money) expect([line, line.length]).toEqual([line, 32]);

    await page.evaluate(() =>
      (window as unknown as PrintingHarnessWindow).printing.mountReceiptPreview('virtual:80'),
    );
    await page.getByTestId('receipt-roll').waitFor();
    await saveDownloadedPicture(page, 'shift_settlement_80mm_download.png');
    await saveScreenshot(page, 'shift_settlement_preview_80mm_1280x800');
    await page.setViewportSize({ width: 1024, height: 600 });
    await saveScreenshot(page, 'shift_settlement_preview_80mm_1024x600');
  });

  it('precaches the SQLite wasm with the shell, so the app served offline still compiles it', async () => {
    // A context of its own runs the real app instead of the harness page, and going offline here
    // does not touch the page the other cases share.
    const shell = await browser().newContext();
    try {
      const appPage = await shell.newPage();
      await appPage.goto(app.url);
      // A worker that controls the page has finished installing, so the cache can be inspected
      // from here on.
      await appPage.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await shell.setOffline(true);
      const wasm = await appPage.evaluate(async () => {
        const names = await caches.keys();
        // The cache name goes on after this prefix, so it is looked up by its beginning and the
        // test need not know the rest.
        const shellCache = await caches.open(names.find((name) => name.startsWith('tillora-shell-')) ?? '');
        const url = (await shellCache.keys())
          .map((request) => request.url)
          .find((address) => address.endsWith('.wasm'));
        if (url === undefined) return { url };
        // With the context offline, the answer has to come through the service worker. Compiling
        // it proves that the bytes are a complete wasm module and not some other page with status
        // 200.
        const response = await fetch(url);
        await WebAssembly.compile(await response.arrayBuffer());
        return { url, status: response.status };
      });
      expect(wasm.url).toMatch(/sql-wasm-browser-[^/]+\.wasm$/);
      expect(wasm.status).toBe(200);
    } finally {
      await shell.close();
    }
  });

  it('after a restart without the back end, prints with the stored template and the cached logo', async () => {
    const logoFiles = await page.evaluate(
      async () => (await (await caches.open('pos_logo_cache')).keys()).length,
    );
    // The logo was stored while the earlier cases printed; two print jobs on two printers left one
    // file, not two.
    expect(logoFiles).toBe(1);
    // Stopped before the reload, so nothing can be fetched again. The harness page still loads
    // because its routes belong to the browser context.
    await app.stop();
    await page.reload();
    await page.waitForFunction(() => 'printing' in window);
    const restarted = await page.evaluate(async () => {
      const { printing } = window as unknown as PrintingHarnessWindow;
      // There is no sign-in this time: start alone has to bring back the cashier's catalogue and
      // template from the browser's storage.
      const c = await printing.start();
      const [printer58] = printing.createVirtualPrinterTransports();
      if (printer58 === undefined) throw new Error('no virtual printer');
      const [product] = c.products;
      if (product === undefined) throw new Error('the cached catalogue is empty');
      c.addProduct(product);
      await c.printCartReceiptTo(printer58, {
        branchAddress: '',
        branchName: '',
        branchPhone: '',
        cashierName: c.currentCashierDisplayName,
        discount: 0,
        subtotal: product.salesPrice,
        total: product.salesPrice,
        items: c.cart,
        orderNo: 'OFF-1',
        paymentMethod: 'CASH',
        paymentStatus: 'OFFLINE PAYMENT',
        queueStatus: 'PENDING SYNC',
      });
      return {
        tenant: c.currentReceiptTemplate?.tenantId ?? '',
        memoryOnly: c.printTemplateStore.isMemoryOnly,
      };
    });
    // The negated pattern accepts any text that is not empty, so the test does not depend on the
    // sandbox's tenant id.
    expect(restarted).toEqual({ tenant: expect.not.stringMatching(/^$/), memoryOnly: false });
    const receipt = await newestJob(page, 'virtual:58');
    // The branch fields passed above are empty, so the shop name on the receipt cannot come from
    // them.
    expect(receipt.lines[0]?.text.trim()).toBe('TOKO SINAR JAYA');
    expect(receipt.images).toEqual([{ width: 96, height: 96, align: 'center' }]);
  });
});
