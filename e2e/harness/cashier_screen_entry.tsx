// The cashier screen with the app's providers, on a controller that a browser benchmark fills with a
// large catalogue and an open shift. Bundled by the benchmarks only; the app never includes this file.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { buildLargeCatalog } from '@tillora/core/core/catalog/test_support/large_catalog';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../app/src/core/theme/app_theme';
import { POSCashierPage } from '../../app/src/features/pos/presentation/pages/cashier_page';
import { ToastProvider } from '../../app/src/features/pos/presentation/toast_helper';
import {
  CoalescedControllerStore,
  POSControllerProvider,
} from '../../app/src/features/pos/presentation/use_pos_controller';
import { POSInAppKeyboardProvider } from '../../app/src/features/pos/presentation/widgets/pos_in_app_keyboard';
import { createPOSController } from '../../app/src/features/pos/state/create_pos_controller';
import { memoryPlatform } from '../../app/src/features/pos/state/test_support/memory_platform';

/** Long tasks seen since the page loaded, in milliseconds. */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/** Mounts the screen; the long tasks of building it are forgotten, so only the interactions count. */
async function mountCashierScreen(productCount: number): Promise<void> {
  const controller = await createPOSController(memoryPlatform());
  // Pictures would be fetched from addresses that do not exist here; the screen's own work is measured.
  for (const product of buildLargeCatalog(productCount)) {
    controller._products.push(
      new Product(
        product.id,
        product.sku,
        product.barcode,
        product.categoryId,
        product.categoryName,
        product.brandId,
        product.name,
        product.unit,
        product.salesPrice,
        product.isTaxable,
        '',
      ),
    );
  }
  controller.catalogVersion += 1;
  controller.activeShift = CashierShift.fromJson({ id: 'shift-1', status: 'open' });
  const container = document.createElement('div');
  container.style.height = '100vh';
  document.body.style.margin = '0';
  document.body.append(container);
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <ToastProvider>
        <POSInAppKeyboardProvider>
          <POSControllerProvider value={new CoalescedControllerStore(controller)}>
            <POSCashierPage
              controller={controller}
              onOpenSync={() => undefined}
              onOpenCheckout={() => undefined}
            />
          </POSControllerProvider>
        </POSInAppKeyboardProvider>
      </ToastProvider>
    </ThemeProvider>,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  longTasks.length = 0;
}

// Each interaction below resolves once the screen shows its result, laid out, and returns the script
// time it took in this page: from the input until the DOM is updated and its layout computed.

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`no ${selector} on the page`);
  return found;
}

/** Resolves once `ready()` holds, looking again after every change of the page. */
function whenShown(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ready()) return;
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

const harness = { mountCashierScreen, longTasks, searchFor, tapTile, scan, scrollGrid };

export type CashierHarnessWindow = Window & { cashier: typeof harness };

(window as unknown as CashierHarnessWindow).cashier = harness;
