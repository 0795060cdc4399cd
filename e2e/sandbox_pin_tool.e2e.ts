/*
 * Sets an approver's PIN through the sandbox page in Chromium, then asks the back end over its API
 * to approve an action with that same PIN. Both cases share one sandbox and one approver, so each
 * types a different PIN and the second cannot pass on what the first one saved.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ApiCaller,
  cashierBandung,
  startTestSandbox,
  type TestSandbox,
} from '../server/src/testing/sandbox_harness';
import { describeInChromium } from './support/browser_suite';
import { saveScreenshot } from './support/screenshots';

describeInChromium('the sandbox page sets an approver’s PIN', (browser) => {
  let sandbox: TestSandbox;

  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox?.close());

  it.each([
    [1280, 800, '4321'],
    [1024, 600, '8642'],
  ])(
    'at %ix%i: the PIN typed in the form is the one the back end then accepts',
    async (width, height, pin) => {
      const context = await browser().newContext({ viewport: { width, height } });
      try {
        const page = await context.newPage();
        await page.goto(`${sandbox.url}/sandbox`);
        await page.getByLabel('Approver').selectOption('usr-spv-bdg');
        await page.getByLabel('PIN baru').fill(pin);
        await page.getByRole('button', { name: 'Simpan PIN' }).click();
        // The confirmation text must show before the API call below, which could otherwise reach
        // the back end ahead of the saved PIN.
        await page.getByText('PIN disimpan.').waitFor();
        await saveScreenshot(page, `sandbox_pin_tool_${width}x${height}`);

        const api = new ApiCaller(sandbox.baseUrl);
        const { access } = await api.login(cashierBandung);
        const answer = await api.post(
          '/pos/security/authorize',
          { action: 'clear_cart', approver_user_id: 'usr-spv-bdg', approver_pin: pin },
          access,
        );
        expect(answer.body).toMatchObject({ approved: true });
      } finally {
        await context.close();
      }
    },
  );
});
