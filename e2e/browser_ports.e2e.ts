import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { HarnessWindow } from './harness/harness_entry';
import { describeInChromium } from './support/browser_suite';
import { type HarnessServer, startHarnessServer } from './support/harness_server';

describeInChromium('browser ports in Chromium', (browser) => {
  let harness: HarnessServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    harness = await startHarnessServer();
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(async () => {
    context = await browser().newContext();
    page = await context.newPage();
    await page.goto(harness.url);
  });
  afterEach(async () => {
    await context?.close();
  });

  it('BrowserConnectivityMonitor follows the network going away and coming back, until unsubscribed', async () => {
    await page.evaluate(() => {
      const harnessWindow = window as unknown as HarnessWindow;
      const monitor = new harnessWindow.tillora.BrowserConnectivityMonitor();
      const heard: boolean[] = [];
      harnessWindow.heardOnline = heard;
      const stop = monitor.subscribe((online) => {
        heard.push(online, monitor.isOnline());
        if (heard.length === 4) stop();
      });
    });
    for (const offline of [true, false, true]) {
      await context.setOffline(offline);
      await page.waitForFunction((expected) => navigator.onLine === expected, !offline);
    }
    const heard = await page.evaluate(() => (window as unknown as HarnessWindow).heardOnline);
    expect(heard).toEqual([false, false, true, true]);
  });
});
