// A sandbox sale printed on a Bluetooth printer emulated by Chromium (DevTools BluetoothEmulation): the
// cashier adds it with a tap through the browser's chooser, and the app's Web Bluetooth transport sends
// the receipt to its write characteristic.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PrintingHarnessWindow } from './harness/printing_harness_entry';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import { routeHarnessOnOrigin } from './support/harness_server';
import { saveScreenshot } from './support/screenshots';

const CASHIER = 'kasir.jakarta@tillora.test';
const PASSWORD = 'kasir123';
const PRINTER_MAC = '09:09:09:09:09:01';
const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const WRITE_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
const GATT_SUCCESS = 0;

/** The emulated printer: every write it acknowledged, and a drop it can make on a given write. */
interface EmulatedPrinter {
  readonly writes: Buffer[];
  /** The number of the write (counted from 1) during which the link drops. */
  dropAtWrite: number | undefined;
}

/**
 * Builds the printer from the outside in: adapter, peripheral, service, characteristic, each step
 * using the address or id of the one before. The listeners keep hold of the returned object, so a
 * test steers the printer afterwards by changing its fields.
 */
async function emulatePrinter(bluetooth: CDPSession): Promise<EmulatedPrinter> {
  const printer: EmulatedPrinter = { writes: [], dropAtWrite: undefined };
  await bluetooth.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bluetooth.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: PRINTER_MAC,
    name: 'RPP02N',
    manufacturerData: [],
    knownServiceUuids: [PRINTER_SERVICE],
  });
  const { serviceId } = await bluetooth.send('BluetoothEmulation.addService', {
    address: PRINTER_MAC,
    serviceUuid: PRINTER_SERVICE,
  });
  const { characteristicId } = await bluetooth.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: WRITE_CHARACTERISTIC,
    properties: { write: true },
  });
  // Connecting and discovering services wait for the emulated device to reply. Every such request
  // is answered with success; without a reply the app's connect call would stay pending.
  bluetooth.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void bluetooth.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code: GATT_SUCCESS,
    });
  });
  bluetooth.on('BluetoothEmulation.characteristicOperationReceived', (operation) => {
    if (operation.type !== 'write' || operation.characteristicId !== characteristicId) return;
    // Counts acknowledged writes, so with an empty list and dropAtWrite at 2 the first piece gets
    // number 1 and is stored, and the second gets number 2 and cuts the link. The field is cleared
    // at the drop, so a later connection works normally.
    const count = printer.writes.length + 1;
    if (count === printer.dropAtWrite) {
      // The printer goes out of range while this piece waits for its answer, which never comes.
      printer.dropAtWrite = undefined;
      void bluetooth.send('BluetoothEmulation.simulateGATTDisconnection', { address: PRINTER_MAC });
      return;
    }
    // Stored before the answer is sent, so once the app sees its write confirmed the test can
    // already find the bytes here.
    printer.writes.push(Buffer.from(operation.data ?? '', 'base64'));
    void bluetooth.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: 'write',
      code: GATT_SUCCESS,
    });
  });
  return printer;
}
/** The bytes of the newest job of a printer, as its job history keeps them. */
function newestJobBytes(
  page: Page,
  address: string,
): Promise<{ bytes: number[]; error: string | undefined }> {
  // Takes the first entry of the history as the newest job. The bytes become a plain number array
  // so that they cross from the page to Node and can be compared there.
  return page.evaluate((printer) => {
    const [job] = (window as unknown as PrintingHarnessWindow).printing
      .controller()
      .printerService.jobHistory.list(printer);
    return { bytes: Array.from(job?.bytes ?? []), error: job?.error };
  }, address);
}

/**
 * Prints a sale that is already booked, so one sale can be sent to several printers and its
 * receipts compared.
 */
function printSale(page: Page, saleId: string): Promise<{ printed: boolean; status: string }> {
  return page.evaluate(async (id) => {
    const c = (window as unknown as PrintingHarnessWindow).printing.controller();
    const printed = await c.autoPrintReceiptForSale(id);
    return { printed, status: c.status };
  }, saleId);
}

describeInChromium(
  'a receipt on an emulated Bluetooth printer',
  (browser) => {
    let app: RunningApp;
    let context: BrowserContext;
    let page: Page;
    let printer: EmulatedPrinter;
    let saleId: string;
    // Set by the first test and needed by the second, which therefore cannot run on its own.
    let bleAddress: string;

    beforeAll(async () => {
      app = await startAppSandbox();
      // The emulated adapter belongs to the browser, not to a page, and is ready before any page
      // looks for a device.
      printer = await emulatePrinter(await browser().newBrowserCDPSession());
      context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
      page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      const devices = await context.newCDPSession(page);
      // Without this no prompt events arrive and the device request would wait for a choice nobody
      // makes.
      await devices.send('DeviceAccess.enable');
      // The chooser is announced again while it stays open; answering it twice ends the browser.
      const answered = new Set<string>();
      devices.on('DeviceAccess.deviceRequestPrompted', ({ id, devices: offered }) => {
        const [first] = offered;
        // A prompt that has no device to offer yet is not marked as answered, so a later
        // announcement with the same id can still be accepted.
        if (first === undefined || answered.has(id)) return;
        answered.add(id);
        void devices.send('DeviceAccess.selectPrompt', { id, deviceId: first.id });
      });
      // The harness page is opened on the app's own origin, and its global appears only once its
      // script has run, hence the wait that follows.
      await page.goto(await routeHarnessOnOrigin(context, app.url, 'printing_harness_entry.ts'));
      await page.waitForFunction(() => 'printing' in window);
      saleId = await page.evaluate(
        async ({ email, password }) => {
          const { printing } = window as unknown as PrintingHarnessWindow;
          await printing.start();
          const c = await printing.signIn(email, password);
          await c.openCashierShift('pagi', 200_000);
          for (const product of c.products.slice(1, 4)) c.addProduct(product);
          // Pays in cash above the total so that there is change: a total of 47,300 is rounded up
          // to 48,000 and 5,000 is added, which gives 53,000 paid and 5,700 back.
          await c.checkout(Math.ceil(c.checkoutTotal / 1000) * 1000 + 5000);
          // Thrown inside the page, the error rejects evaluate and stops the setup with the status
          // in its message, before any test prints a sale that does not exist.
          if (c.status !== 'checked_out_online' || c.lastSaleResult === undefined)
            throw new Error(`sale failed: ${c.status}`);
          return c.lastSaleResult.saleId;
        },
        { email: CASHIER, password: PASSWORD },
      );
      // The receipt prints its time: both printers print at the same instant.
      await context.clock.setFixedTime(new Date());
    });

    afterAll(async () => {
      await context?.close();
      await app?.stop();
    });

    it("is added with one tap through the browser's chooser and prints what the virtual printer prints, in writes of at most 512 bytes", async () => {
      // Web Bluetooth opens its chooser only in response to a user gesture, so addPrinter cannot
      // simply be called from evaluate. A real button is put on the page and clicked instead.
      await page.evaluate(() => {
        const c = (window as unknown as PrintingHarnessWindow).printing.controller();
        const button = document.createElement('button');
        button.textContent = 'Tambah printer Bluetooth';
        button.addEventListener('click', () => {
          // The click handler cannot return anything to the test, so its promise is left on window
          // for the next evaluate to await.
          (window as unknown as { added?: Promise<void> }).added = c.addPrinter('ble');
        });
        document.body.replaceChildren(button);
      });
      await page.getByRole('button', { name: 'Tambah printer Bluetooth' }).click();
      const added = await page.evaluate(async () => {
        await (window as unknown as { added?: Promise<void> }).added;
        const c = (window as unknown as PrintingHarnessWindow).printing.controller();
        return {
          status: c.status,
          connected: c.isPrinterConnected,
          address: c.connectedPrinterAddress ?? '',
          defaultAddress: c.defaultPrinterAddress,
          printers: c.printers.map((item) => item.name),
        };
      });
      expect(added).toMatchObject({ status: 'printer_connected', connected: true });
      expect(added.address).toMatch(/^ble:/);
      expect(added.defaultAddress).toBe(added.address);
      expect(added.printers).toEqual(['RPP02N', 'Printer Virtual 58 mm', 'Printer Virtual 80 mm']);
      bleAddress = added.address;

      expect(await printSale(page, saleId)).toEqual({ printed: true, status: 'receipt_printed' });
      // Joined before the virtual printer is connected, so it holds the Bluetooth receipt alone.
      const received = Buffer.concat(printer.writes);
      const bleJob = await newestJobBytes(page, bleAddress);

      await page.evaluate(() =>
        (window as unknown as PrintingHarnessWindow).printing.controller().connectPrinter('virtual:58'),
      );
      expect(await printSale(page, saleId)).toEqual({ printed: true, status: 'receipt_printed' });
      const virtualJob = await newestJobBytes(page, 'virtual:58');

      expect(bleJob.error).toBeUndefined();
      // A receipt of 512 bytes or fewer would fit in one write and prove nothing about splitting.
      expect(virtualJob.bytes.length).toBeGreaterThan(512);
      expect([...received]).toEqual(virtualJob.bytes);
      expect([...received]).toEqual(bleJob.bytes);
      // Together with the limit below this requires full pieces with only the last one shorter:
      // 1,300 bytes must arrive as 512, 512 and 276, which is three writes.
      expect(printer.writes.length).toBe(Math.ceil(received.length / 512));
      expect(printer.writes.every((write) => write.length <= 512)).toBe(true);
    });

    it('fails the job with "receipt_print_failed" when the link drops in the middle of it', async () => {
      const reconnected = await page.evaluate(async (address) => {
        const c = (window as unknown as PrintingHarnessWindow).printing.controller();
        // The first test ended on the virtual printer, so the Bluetooth one has to be connected
        // again by its stored address.
        await c.connectPrinter(address);
        return c.status;
      }, bleAddress);
      expect(reconnected).toBe('printer_connected');
      // Emptied in place because the listener holds this same array. Its length also drives the
      // numbering, so the next job starts at write 1 and loses the link on its second piece.
      printer.writes.length = 0;
      printer.dropAtWrite = 2;
      expect(await printSale(page, saleId)).toEqual({ printed: false, status: 'receipt_print_failed' });
      // Only the first piece was acknowledged; the one cut off is never stored.
      expect(printer.writes).toHaveLength(1);
      expect((await newestJobBytes(page, bleAddress)).error).toBeDefined();
      expect(
        await page.evaluate(() =>
          (window as unknown as PrintingHarnessWindow).printing.controller().printerConnections.isConnected(),
        ),
      ).toBe(false);

      await page.evaluate(
        (address) => (window as unknown as PrintingHarnessWindow).printing.mountReceiptPreview(address),
        bleAddress,
      );
      await page.getByTestId('receipt-roll').waitFor();
      await saveScreenshot(page, 'bluetooth_printer_jobs_1280x800');
      // The mounted preview stays and only the window shrinks, so both pictures show the same
      // state.
      await page.setViewportSize({ width: 1024, height: 600 });
      await saveScreenshot(page, 'bluetooth_printer_jobs_1024x600');
    });
  },
  ['--enable-features=WebBluetooth'],
);
