// Reading a printed receipt back and drawing it, in Chromium, as the receipt preview does.

import { PAPER_58MM } from '@tillora/core/core/hardware/printer_transport';
import {
  benchmarkReceipt,
  memoryPrinterService,
} from '@tillora/core/core/hardware/test_support/receipt_fixtures';
import { VirtualPrinterTransport } from '@tillora/core/core/hardware/virtual_printer';
import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { PrintingHarnessWindow } from './harness/printing_harness_entry';
import { findChromium, launchChromium } from './support/chromium';
import { routeHarnessOnOrigin } from './support/harness_server';

const chromium = findChromium();

async function receiptBytes(): Promise<number[]> {
  const printer = new VirtualPrinterTransport('virtual:58', 'Printer Virtual 58 mm', PAPER_58MM);
  const record = await memoryPrinterService().printCartReceipt(printer, benchmarkReceipt());
  return [...record.bytes];
}

/** Chromium on the harness page, holding the receipt's bytes. Bench files run no hooks, hence here. */
async function openPage(executable: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchChromium(executable);
  const context = await browser.newContext();
  const page = await context.newPage();
  // Nothing answers at this origin: the harness routes are all the page needs.
  await page.goto(await routeHarnessOnOrigin(context, 'http://127.0.0.1:9', 'printing_harness_entry.ts'));
  await page.waitForFunction(() => 'printing' in window);
  const bytes = await receiptBytes();
  await page.evaluate(
    ({ job, paper }) => (window as unknown as PrintingHarnessWindow).printing.holdJob(job, paper),
    { job: bytes, paper: PAPER_58MM },
  );
  return { browser, page };
}

const opened = chromium === undefined ? undefined : await openPage(chromium);

describe.skipIf(opened === undefined)('receipt preview in Chromium', () => {
  bench(
    'decode and draw a 100-line receipt with its logo (target 50 ms)',
    async () => {
      await opened?.page.evaluate(() => (window as unknown as PrintingHarnessWindow).printing.drawHeldJob());
    },
    {
      time: 3_000,
      throws: true,
      teardown: async (_task, mode) => {
        if (mode === 'run') await opened?.browser.close();
      },
    },
  );
});
