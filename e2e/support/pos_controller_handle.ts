import type { Page } from 'playwright-core';

/** The part of the app's controller that browser tests drive directly. */
export interface ControllerHandle {
  readonly products: readonly { readonly id: string; readonly name: string }[];
  readonly cart: readonly unknown[];
  addProduct(product: unknown): void;
  logout(): Promise<void>;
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
