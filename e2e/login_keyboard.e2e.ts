/*
 * Drives the login form in Chromium through its on-screen keyboard dialog, first by tapping keys
 * and then by typing on the hardware keyboard while the dialog is open. What is typed stays in the
 * dialog until it is confirmed, so the cases compare the dialog's display with the value of the
 * field behind it. One sandbox serves the whole suite, while each case opens its own browser
 * context and closes it in a finally block. The last case also slows that shared sandbox down, so
 * it has to clear the delay again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningApp, startAppSandbox } from './support/app_server';
import { describeInChromium } from './support/browser_suite';
import {
  DEMO_CASHIER,
  DEMO_PASSWORD,
  openApp,
  settleAnimations,
  TABLET_VIEWPORTS,
  typeOnInAppKeyboard,
} from './support/pos_ui';
import { saveScreenshot } from './support/screenshots';

describeInChromium('the login screen and the in-app keyboard', (browser) => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startAppSandbox();
  });

  afterAll(async () => {
    // If the sandbox failed to start, app is still undefined here and the optional call leaves
    // only the original error to report.
    await app?.stop();
  });

  it.each(TABLET_VIEWPORTS)(
    'types the e-mail on the letter layout with shift and the cursor keys, at $name',
    async (viewport) => {
      const { context, page } = await openApp(browser(), app.url, viewport);
      try {
        await page.locator('#login-email').click();
        const keyboard = page.getByRole('dialog', { name: 'Input Email' });
        await typeOnInAppKeyboard(page, 'Kasir@toko', { confirm: false });
        await keyboard.getByRole('button', { name: 'Kursor kiri' }).click();
        await keyboard.getByRole('button', { name: 'Kursor kiri' }).click();
        // "Kasir@toko" has 10 characters, so two steps left put the cursor at 8, after "Kasir@to".
        // Hapus removes the character before the cursor, the "o", which leaves "Kasir@t|ko" with
        // the cursor at 7 of 9.
        await keyboard.getByRole('button', { name: 'Hapus' }).click();
        expect(await keyboard.getByTestId('keyboard-display').innerText()).toBe('Kasir@t|ko');
        expect(await keyboard.getByTestId('keyboard-cursor').innerText()).toBe('Cursor: 7/9');
        await keyboard.getByRole('button', { name: /^Shift/ }).click();
        expect(await keyboard.getByRole('button', { name: 'Shift ON' }).count()).toBe(1);
        // Without exact, the name match ignores case and a lower-case "q" key would pass too.
        expect(await keyboard.getByRole('button', { name: 'Q', exact: true }).count()).toBe(1);
        await settleAnimations(page);
        await saveScreenshot(page, `keyboard-letters-${viewport.name}`);
        await keyboard.getByRole('button', { name: 'Gunakan' }).click();
        expect(await page.locator('#login-email').inputValue()).toBe('Kasir@tko');
      } finally {
        await context.close();
      }
    },
  );

  it('takes a hardware keyboard while open: characters, Backspace, arrows, Enter confirms, Escape cancels', async () => {
    const { context, page } = await openApp(browser(), app.url);
    try {
      const email = page.locator('#login-email');
      await email.click();
      const keyboard = page.getByRole('dialog', { name: 'Input Email' });
      // The trailing "x" is a deliberate typo: Backspace removes it and "t" completes the address.
      // The arrow then leaves the cursor before that last "t", so Enter must commit the whole
      // text, not just the part left of the cursor.
      await page.keyboard.type('kasir.jakarta@tillora.tesx');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('t');
      await page.keyboard.press('ArrowLeft');
      expect(await keyboard.getByTestId('keyboard-display').innerText()).toBe('kasir.jakarta@tillora.tes|t');
      await page.keyboard.press('Enter');
      await keyboard.waitFor({ state: 'detached' });
      expect(await email.inputValue()).toBe(DEMO_CASHIER);

      // Escape leaves the field as it was.
      await email.click();
      await page.keyboard.type('zzz');
      await page.keyboard.press('Escape');
      await keyboard.waitFor({ state: 'detached' });
      expect(await email.inputValue()).toBe(DEMO_CASHIER);

      // A tap outside does not close the keyboard; Batal leaves the field as it was.
      await email.click();
      await page.mouse.click(5, 5);
      expect(await keyboard.isVisible()).toBe(true);
      await page.keyboard.type('zzz');
      await keyboard.getByRole('button', { name: 'Batal' }).click();
      expect(await email.inputValue()).toBe(DEMO_CASHIER);
    } finally {
      await context.close();
    }
  });

  it('hides the password on the keyboard even when the field shows it, and shows a running login as busy', async () => {
    const { context, page } = await openApp(browser(), app.url);
    try {
      const password = page.locator('#login-password');
      await page.locator('#login-email').click();
      await page.keyboard.type(DEMO_CASHIER);
      await page.keyboard.press('Enter');
      // The field is switched to plain text first, so the stars expected below cannot come from
      // the field's own type.
      await page.getByRole('button', { name: 'Tampilkan password' }).click();
      expect(await password.getAttribute('type')).toBe('text');

      await password.click();
      const keyboard = page.getByRole('dialog', { name: 'Input Password' });
      await page.keyboard.type(DEMO_PASSWORD);
      expect(await keyboard.getByTestId('keyboard-display').innerText()).toBe(
        `${'*'.repeat(DEMO_PASSWORD.length)}|`,
      );
      await saveScreenshot(page, 'keyboard-password-1280x800');
      await page.keyboard.press('Enter');
      expect(await password.inputValue()).toBe(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sembunyikan password' }).click();
      expect(await password.getAttribute('type')).toBe('password');

      // The delay keeps the login request pending long enough to observe the busy button and take
      // its picture.
      app.setFaults({ delayMs: 1500 });
      // A locator is resolved when it is used, so it can be declared before the progress bar
      // exists.
      const busyButton = page.locator('button:has([role="progressbar"])');
      await page.getByRole('button', { name: 'AUTHENTICATE & LOG IN' }).click();
      await page.getByRole('progressbar', { name: 'Sedang masuk' }).waitFor();
      expect(await busyButton.isDisabled()).toBe(true);
      await saveScreenshot(page, 'login-busy-1280x800');
      app.setFaults({});
      await page.getByTestId('status-items').waitFor({ timeout: 30_000 });
    } finally {
      // Repeated here because a failed assertion above would skip the first reset and leave the
      // shared sandbox slow.
      app.setFaults({});
      await context.close();
    }
  });
});
