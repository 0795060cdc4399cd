/*
 * Exercises two browser-backed ports in a real Chromium page: the connectivity monitor and the
 * secret box whose key lives in IndexedDB. Each test takes its page from `current()` and hands
 * functions to `page.evaluate`; these run inside the page, so they reach the ports through
 * `window.tillora` and receive test values only as arguments. What must outlive one evaluation is
 * kept on `window`, like the heard online states, or returned to the test, like the sealed text
 * that is reopened after a reload and in another profile.
 */
import { expect, it } from 'vitest';
import type { HarnessWindow } from './harness/harness_entry';
import { describeOnHarnessPage } from './support/harness_server';

describeOnHarnessPage('browser ports in Chromium', (current) => {
  it('BrowserConnectivityMonitor follows the network going away and coming back, until unsubscribed', async () => {
    const { page, context } = current();
    await page.evaluate(() => {
      const harnessWindow = window as unknown as HarnessWindow;
      const monitor = new harnessWindow.tillora.BrowserConnectivityMonitor();
      const heard: boolean[] = [];
      harnessWindow.heardOnline = heard;
      // Each notification pushes two values, so four entries mean two notifications: offline gives
      // [false, false], online adds [true, true], and then it unsubscribes. The third switch,
      // offline again, must add nothing.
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

  it('openIndexedDbSecretBox keeps one non-extractable key per profile across reloads', async () => {
    const { page, browser, harness } = current();
    const sealed = await page.evaluate(async () => {
      const box = await (window as unknown as HarnessWindow).tillora.openIndexedDbSecretBox();
      return box.seal('{"access_token":"rahasia"}');
    });
    await page.reload();
    const reopened = await page.evaluate(async (text) => {
      const box = await (window as unknown as HarnessWindow).tillora.openIndexedDbSecretBox();
      // Reads the stored key behind the box's back. The box is opened first because opening a
      // missing database here would create an empty one, and `transaction('keys')` would then
      // throw.
      const key: unknown = await new Promise((resolve, reject) => {
        const request = indexedDB.open('tillora-keys');
        request.onsuccess = () => {
          const get = request.result.transaction('keys').objectStore('keys').get('secret_box');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
        request.onerror = () => reject(request.error);
      });
      const extractable = key instanceof CryptoKey ? key.extractable : 'not a CryptoKey';
      // Web Crypto rejects the export of a non-extractable key; the rejection becomes a plain name
      // so it can be returned and compared.
      const exported = await crypto.subtle.exportKey('raw', key as CryptoKey).then(
        () => 'exported',
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      );
      return { opened: await box.open(text), extractable, exported };
    }, sealed);
    expect(reopened).toEqual({
      opened: '{"access_token":"rahasia"}',
      extractable: false,
      exported: 'InvalidAccessError',
    });

    // A new context has its own IndexedDB and therefore another key, so text sealed in the first
    // profile must not open here.
    const otherProfile = await browser.newContext();
    try {
      const otherPage = await otherProfile.newPage();
      await otherPage.goto(harness.url);
      const opened = await otherPage.evaluate(async (text) => {
        const box = await (window as unknown as HarnessWindow).tillora.openIndexedDbSecretBox();
        return box.open(text).then(
          () => 'opened',
          () => 'refused',
        );
      }, sealed);
      expect(opened).toBe('refused');
    } finally {
      await otherProfile.close();
    }
  });

  it('openIndexedDbSecretBox called twice at once on a fresh profile settles on one key', async () => {
    const { page } = current();
    const opened = await page.evaluate(async () => {
      const { openIndexedDbSecretBox } = (window as unknown as HarnessWindow).tillora;
      // Both calls start before either has settled. Sealing with one box and opening with the
      // other succeeds only if both ended up with the same key.
      const [first, second] = await Promise.all([openIndexedDbSecretBox(), openIndexedDbSecretBox()]);
      return second.open(await first.seal('sama'));
    });
    expect(opened).toBe('sama');
  });
});
