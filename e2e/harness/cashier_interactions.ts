// Put on the page of the running app by the browser benchmarks: each interaction of a cashier on the
// cashier screen, resolving once the screen shows its result, laid out, with the script time it took in
// the page (from the input until the DOM is updated and its layout computed). Bundled for the browser.

/** Long tasks seen since this script was added, in milliseconds. */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`no ${selector} on the page`);
  return found;
}

/** Resolves once `ready()` holds, looking again after every change of the page; fails after 10 s. */
function whenShown(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      const dialogs = [...document.querySelectorAll('[role="dialog"]')].map((d) =>
        d.textContent?.slice(0, 80),
      );
      reject(new Error(`the screen did not show the result; dialogs: ${JSON.stringify(dialogs)}`));
    }, 10_000);
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
}

function layoutDone(startedAt: number): number {
  document.body.getBoundingClientRect();
  return performance.now() - startedAt;
}

function buttonLabelled(label: string): HTMLButtonElement {
  const dialog = element('[role="dialog"]');
  const button = [...dialog.querySelectorAll('button')].find((candidate) => candidate.textContent === label);
  if (button === undefined) throw new Error(`no button ${label} in the dialog`);
  return button;
}

const cartText = () => document.querySelector('[data-testid="cart-panel"]')?.textContent ?? '';

/** Opens the search keyboard, types the query on its keys and confirms; times the confirmation. */
async function searchFor(query: string): Promise<number> {
  // The keyboard of the previous search may still be fading out.
  await whenShown(() => document.querySelector('[role="dialog"]') === null);
  const count = element('[data-testid="product-count"]');
  const before = count.textContent;
  element('[data-testid="product-search"]').click();
  await whenShown(() => document.querySelector('[role="dialog"]') !== null);
  // One tap per task, as a person taps: the keyboard draws each key's effect before the next.
  for (const label of ['Clear', ...Array.from(query, (char) => (char === ' ' ? 'Space' : char))]) {
    buttonLabelled(label).click();
    await new Promise((resolve) => setTimeout(resolve));
  }
  const startedAt = performance.now();
  buttonLabelled('Cari').click();
  await whenShown(() => count.textContent !== before);
  return layoutDone(startedAt);
}

/** Brings the grid back to its first row (the first products of the catalogue) and lets it draw. */
async function scrollGridToTop(): Promise<void> {
  const grid = element('[data-testid="product-grid"]');
  if (grid.scrollTop === 0) return;
  grid.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

async function tapTile(index: number): Promise<number> {
  const tile = document.querySelectorAll<HTMLElement>('[data-testid="product-tile"]')[index];
  if (tile === undefined) throw new Error(`no tile ${index}`);
  const before = cartText();
  const startedAt = performance.now();
  tile.click();
  await whenShown(() => cartText() !== before);
  return layoutDone(startedAt);
}

/** Types the barcode as a scanner does (key releases in one burst), then Enter. */
async function scan(barcode: string): Promise<number> {
  const before = cartText();
  const startedAt = performance.now();
  for (const key of [...barcode, 'Enter']) {
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  }
  await whenShown(() => cartText() !== before);
  return layoutDone(startedAt);
}

/** Scrolls the grid by most of a screen; times the handling of the scroll event (new rows drawn). */
function scrollGrid(): Promise<number> {
  const grid = element('[data-testid="product-grid"]');
  return new Promise((resolve) => {
    let startedAt = 0;
    // Capture on the document runs before the grid's own scroll handler; this one after it.
    const first = () => {
      startedAt = performance.now();
    };
    document.addEventListener('scroll', first, { capture: true, once: true });
    grid.addEventListener('scroll', () => resolve(layoutDone(startedAt)), { once: true });
    const max = grid.scrollHeight - grid.clientHeight;
    const next = grid.scrollTop + grid.clientHeight * 0.9;
    grid.scrollTop = next > max ? 0 : next;
  });
}

const cashier = { longTasks, searchFor, tapTile, scan, scrollGrid, scrollGridToTop };

export type CashierInteractionsWindow = Window & { cashier: typeof cashier };

(window as unknown as CashierInteractionsWindow).cashier = cashier;
