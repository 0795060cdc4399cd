import type { Page } from 'playwright-core';

/** The part of the app's controller that browser tests drive directly. */
export interface ControllerHandle {
  readonly products: readonly { readonly id: string; readonly name: string }[];
  readonly cart: readonly unknown[];
  readonly checkoutTotal: number;
  readonly outboxSize: number;
  readonly status: string;
  addProduct(product: unknown): void;
  checkout(cashReceived?: number): Promise<void>;
  syncNow(): Promise<void>;
  logout(): Promise<void>;
  setDefaultPrinterAddress(address: string | undefined): Promise<void>;
  connectPrinter(address: string): Promise<void>;
  readonly printerService: {
    readonly jobHistory: {
      list(
        address?: string,
      ): readonly { kind: string; title: string; printerAddress: string; error?: string }[];
    };
  };
}

interface FiberNode {
  readonly memoizedProps?: { readonly controller?: ControllerHandle } | null;
  readonly return?: FiberNode | null;
}

/**
 * Browser tests only: puts the shell's controller on `window.tilloraTestController`, found through the
 * props of the shell in React's tree, so a test can set up state (a filled cart) that the screens under
 * test do not make themselves. The app itself exposes nothing.
 */
export async function exposeController(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('[data-testid="status-items"]');
    if (host === null) throw new Error('the shell is not on screen');
    const fiberKey = Object.keys(host).find((key) => key.startsWith('__reactFiber$'));
    let fiber: FiberNode | null | undefined =
      fiberKey === undefined ? undefined : (host as unknown as Record<string, FiberNode>)[fiberKey];
    while (fiber != null && fiber.memoizedProps?.controller === undefined) fiber = fiber.return;
    const controller = fiber?.memoizedProps?.controller;
    if (controller === undefined) throw new Error('no controller above the status bar');
    (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController = controller;
  });
}

/** Adds the first `count` products of the catalogue to the cart through the controller. */
export async function addProductsToCart(page: Page, count: number): Promise<void> {
  await exposeController(page);
  await page.evaluate((n) => {
    const c = (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController;
    for (const product of c.products.slice(0, n)) c.addProduct(product);
  }, count);
}

export async function cartSize(page: Page): Promise<number> {
  await exposeController(page);
  return page.evaluate(
    () =>
      (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController.cart.length,
  );
}

/** Logs out through the controller (the Settings screen's button calls the same operation). */
export async function logoutThroughController(page: Page): Promise<void> {
  await exposeController(page);
  await page.evaluate(() =>
    (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController.logout(),
  );
}

/**
 * Sells products `from` to `from + count` of the catalogue for cash, paid exactly, through the controller
 * (as the checkout dialog does); answers the sale's total and the status it ended with.
 */
export async function sellForCash(
  page: Page,
  from: number,
  count: number,
): Promise<{ total: number; status: string; productIds: string[] }> {
  await exposeController(page);
  return page.evaluate(
    async ([start, n]) => {
      const c = (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController;
      const products = c.products.slice(start, start + n);
      for (const product of products) c.addProduct(product);
      const total = c.checkoutTotal;
      await c.checkout(total);
      return { total, status: c.status, productIds: products.map((product) => product.id) };
    },
    [from, count] as const,
  );
}

/**
 * Runs the manual sync (the Sync screen's button calls the same operation) until the outbox is empty; a
 * run that finds the background tick busy, or the connection not yet back, is repeated. Answers the
 * outbox left when the time is up.
 */
export async function syncThroughController(page: Page, timeoutMs = 20_000): Promise<number> {
  await exposeController(page);
  return page.evaluate(async (limit) => {
    const c = (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController;
    const until = performance.now() + limit;
    await c.syncNow();
    while (c.outboxSize > 0 && performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      await c.syncNow();
    }
    return c.outboxSize;
  }, timeoutMs);
}

/** Makes the given printer the default one and connects it (the Settings screen's printer card does the same). */
export async function connectDefaultPrinter(page: Page, address: string): Promise<void> {
  await exposeController(page);
  await page.evaluate(async (printer) => {
    const c = (window as unknown as { tilloraTestController: ControllerHandle }).tilloraTestController;
    await c.setDefaultPrinterAddress(printer);
    await c.connectPrinter(printer);
  }, address);
}

/** The jobs the printers were given, newest first: kind, title, printer and any error. */
export async function printJobs(
  page: Page,
): Promise<{ kind: string; title: string; printerAddress: string; error: string | undefined }[]> {
  await exposeController(page);
  return page.evaluate(() =>
    (
      window as unknown as { tilloraTestController: ControllerHandle }
    ).tilloraTestController.printerService.jobHistory
      .list()
      .map((job) => ({
        kind: job.kind,
        title: job.title,
        printerAddress: job.printerAddress,
        error: job.error,
      })),
  );
}
