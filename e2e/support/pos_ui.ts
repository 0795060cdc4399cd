import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const DEMO_CASHIER = 'kasir.jakarta@tillora.test';
export const DEMO_PASSWORD = 'kasir123';

/** The two landscape tablet sizes every screen is checked at. */
export const TABLET_VIEWPORTS = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1024x600', width: 1024, height: 600 },
] as const;

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh profile with the app open at the given size; the splash has handed over when this returns. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = TABLET_VIEWPORTS[0],
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  await waitForStart(page);
  return { context, page };
}

/** Waits until the splash is gone and the login screen or the shell is up. */
export async function waitForStart(page: Page): Promise<void> {
  await page.locator('#login-email, [data-testid="status-items"]').first().waitFor({ timeout: 30_000 });
}

/** Types text on the open in-app keyboard by tapping its keys (Shift for capitals), then confirms. */
export async function typeOnInAppKeyboard(page: Page, text: string, { confirm = true } = {}): Promise<void> {
  const dialog = page.getByRole('dialog');
  for (const char of text) {
    const lower = char.toLowerCase();
    if (char !== lower) await dialog.getByRole('button', { name: /^Shift/ }).click();
    // While the shift is on the keys show their capitals.
    await dialog.getByRole('button', { name: char === ' ' ? 'Space' : char, exact: true }).click();
  }
  if (confirm) await dialog.locator('.MuiDialogActions-root button').last().click();
}

/** Fills a login field through its in-app keyboard, clearing what it held. */
async function fillLoginField(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear', exact: true }).click();
  await typeOnInAppKeyboard(page, text);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Logs in through the login screen; does not wait for the outcome. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await fillLoginField(page, '#login-email', email);
  await fillLoginField(page, '#login-password', password);
  await page.getByRole('button', { name: 'AUTHENTICATE & LOG IN' }).click();
}

/** Logs the demo cashier in through the login screen and waits for the shell and the end of the login. */
export async function loginDemoCashier(page: Page): Promise<void> {
  await submitLogin(page, DEMO_CASHIER, DEMO_PASSWORD);
  // The shell comes up as soon as the session is applied; the login goes on loading the branch.
  await page.getByTestId('status-code').filter({ hasNotText: 'signing_in' }).waitFor({ timeout: 30_000 });
}

/** Opens a shift from the status bar with the opening cash typed on the in-app keyboard. */
export async function openShiftThroughStatusBar(page: Page, openingCash: string, note = ''): Promise<void> {
  await openShiftFrom(page, page.getByRole('button', { name: 'Open Shift' }), openingCash, note);
}

/**
 * Opens a shift through the open-shift dialog that the given button brings up, with the opening cash typed
 * on the in-app keyboard, and waits for the status bar to show it open.
 */
export async function openShiftFrom(
  page: Page,
  button: Locator,
  openingCash: string,
  note = '',
): Promise<void> {
  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Open Shift' });
  await dialog.getByLabel('Opening Cash').click();
  await page
    .getByRole('dialog', { name: 'Opening Cash' })
    .getByRole('button', { name: 'Clear', exact: true })
    .click();
  await typeOnInAppKeyboard(page, openingCash);
  if (note !== '') await dialog.getByLabel('Note (Opsional)').fill(note);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByTestId('status-shift').filter({ hasText: 'OPEN' }).waitFor({ timeout: 30_000 });
}

/** Waits until every transition and finite animation has run out (endless ones, like a spinner, aside). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Goes to a menu through the sidebar, as a cashier would. */
export async function openMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Tampilkan Menu' }).click();
  await page.getByTestId('sidebar').getByRole('button', { name: label, exact: true }).click();
}

/** Waits until the page has had no request under way for `quietMs` (the warm-up after a login, say). */
export async function waitForQuietNetwork(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  let pending = 0;
  let lastChange = Date.now();
  const started = () => {
    pending += 1;
    lastChange = Date.now();
  };
  const ended = () => {
    pending -= 1;
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + timeoutMs;
    while (pending > 0 || Date.now() - lastChange < quietMs) {
      if (Date.now() > deadline) throw new Error(`the network did not go quiet within ${timeoutMs} ms`);
      await page.waitForTimeout(50);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
