import {
  CustomerDisplayCartLine,
  CustomerDisplayPayload,
  type CustomerDisplayStatus,
} from '@tillora/core/core/hardware/customer_display_service';
import { formatCustomerDisplayRupiah } from '@tillora/core/core/util/money';
import type { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { POSController } from './pos_controller';

/** At most this many cart lines reach the display; the rest are counted in one closing line. */
export const CUSTOMER_DISPLAY_MAX_LINES = 20;

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** Whole quantities without decimals, others with two. */
function quantityLabel(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(2);
}

export function applyCustomerDisplayStatus(c: POSController, status: CustomerDisplayStatus): void {
  c.customerDisplayAvailable = status.available;
  c.customerDisplayActive = status.active;
  c.customerDisplayName = status.displayName.trim();
}

/**
 * The settings screen's refresh, and silently the first thing at start-up. Shares one busy flag with
 * enable and disable: a call made while one of them runs returns at once.
 */
export async function refreshCustomerDisplayStatus(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (c.isCustomerDisplayLoading) return;
  c.isCustomerDisplayLoading = true;
  if (!silent) {
    c.customerDisplayError = undefined;
    c.notifyListeners();
  }
  try {
    applyCustomerDisplayStatus(c, await c.customerDisplayService.status());
  } catch (error) {
    c.customerDisplayError = errorText(error);
  } finally {
    c.isCustomerDisplayLoading = false;
    if (!silent) c.notifyListeners();
  }
}

/**
 * Starts the display and remembers to start it again at the next start-up. In a browser this must run
 * from the cashier's tap: a window opens only on a gesture.
 */
export async function enableCustomerDisplay(c: POSController): Promise<void> {
  if (c.isCustomerDisplayLoading) return;
  c.isCustomerDisplayLoading = true;
  c.customerDisplayError = undefined;
  c.notifyListeners();
  try {
    c.customerDisplayAutoStart = true;
    c.customerDisplayStartPromptVisible = false;
    await c.printerSettingsStore.setCustomerDisplayAutoStart(true);
    applyCustomerDisplayStatus(c, await c.customerDisplayService.start());
    await pushCustomerDisplaySnapshot(c);
    c.status = c.customerDisplayActive ? 'customer_display_started' : 'customer_display_not_found';
  } catch (error) {
    c.customerDisplayError = errorText(error);
    c.status = 'customer_display_start_failed';
  } finally {
    c.isCustomerDisplayLoading = false;
    c.notifyListeners();
  }
}

export async function disableCustomerDisplay(c: POSController): Promise<void> {
  if (c.isCustomerDisplayLoading) return;
  c.isCustomerDisplayLoading = true;
  c.customerDisplayError = undefined;
  c.notifyListeners();
  try {
    c.customerDisplayAutoStart = false;
    c.customerDisplayStartPromptVisible = false;
    await c.printerSettingsStore.setCustomerDisplayAutoStart(false);
    applyCustomerDisplayStatus(c, await c.customerDisplayService.stop());
    c.status = 'customer_display_stopped';
  } catch (error) {
    c.customerDisplayError = errorText(error);
    c.status = 'customer_display_stop_failed';
  } finally {
    c.isCustomerDisplayLoading = false;
    c.notifyListeners();
  }
}

/**
 * At start-up and login: brings back a display that was on. When a second screen is there but the
 * display could not be started without the cashier (a browser opens no window without a tap), the
 * one-tap prompt is shown instead. Failures are swallowed.
 */
export async function restoreCustomerDisplayIfEnabled(c: POSController): Promise<void> {
  if (!c.customerDisplayAutoStart) return;
  try {
    applyCustomerDisplayStatus(c, await c.customerDisplayService.status());
    if (!c.customerDisplayActive && c.customerDisplayAvailable) {
      applyCustomerDisplayStatus(c, await c.customerDisplayService.start());
    }
    c.customerDisplayStartPromptVisible = c.customerDisplayAvailable && !c.customerDisplayActive;
  } catch {
    // Best effort: the settings screen can still start the display.
  }
}

/** The cashier chose not to start the display now; the prompt comes back at the next start-up. */
export function dismissCustomerDisplayStartPrompt(c: POSController): void {
  if (!c.customerDisplayStartPromptVisible) return;
  c.customerDisplayStartPromptVisible = false;
  c.notifyListeners();
}

/**
 * Sends a complete snapshot when the display runs; with `forceStatusRefresh` it asks the status first.
 * Never fails: a snapshot that cannot be delivered is superseded by the next one.
 */
export async function pushCustomerDisplaySnapshot(
  c: POSController,
  { forceStatusRefresh = false }: { forceStatusRefresh?: boolean } = {},
): Promise<void> {
  try {
    if (forceStatusRefresh) applyCustomerDisplayStatus(c, await c.customerDisplayService.status());
    if (c.customerDisplayActive) await c.customerDisplayService.update(buildCustomerDisplayPayload(c));
  } catch {
    // Superseded by the next push.
  }
}

/** The selected warehouse's branch name, else the first non-blank one of the branch's warehouses. */
function receiptBranchName(c: POSController): string {
  const selected = (c.selectedWarehouse?.branchName ?? '').trim();
  if (selected !== '') return selected;
  for (const warehouse of c.warehouses) {
    const name = warehouse.branchName.trim();
    if (name !== '') return name;
  }
  return '';
}

export function buildCustomerDisplayPayload(c: POSController): CustomerDisplayPayload {
  const cart = c._cart;
  let totalQty = 0;
  for (const item of cart) totalQty += item.qty;
  const tax = c._taxComputation;
  const preview = c.promotionPreview;
  return new CustomerDisplayPayload({
    title: receiptBranchName(c) || 'TILLORA',
    subtitle: `Kasir: ${c.currentCashierDisplayName}`,
    statusLabel: `Mode: ${c.isOfflineMode ? 'OFFLINE' : 'ONLINE'} | Shift: ${c.hasActiveShift ? 'OPEN' : 'CLOSED'}`,
    itemsLabel: `${cart.length} item | qty ${quantityLabel(totalQty)}`,
    paymentMethodLabel: c.selectedPaymentMethod.toUpperCase(),
    subtotalLabel: formatCustomerDisplayRupiah(preview.subtotal),
    discountLabel: formatCustomerDisplayRupiah(preview.discountTotal),
    taxLabel: formatCustomerDisplayRupiah(tax.taxAmount),
    totalLabel: formatCustomerDisplayRupiah(tax.total),
    footerLabel: c.isOfflineMode
      ? `Transaksi tersimpan lokal (${c.outboxSize} antrean sync)`
      : 'Siap transaksi',
    cartLines: buildCustomerDisplayCartLines(c),
    qrisImageUrl: c.displayQrisPayload,
    qrisOrderNo: c.displayQrisOrderNo,
    qrisStatusLabel: c.displayQrisStatusLabel,
    qrisAmountLabel: c.displayQrisAmountText,
    promoMediaUrl: c.promoMediaUrl,
    promoMediaType: c.promoMediaType,
    promoMediaLocalPath: c.promoMediaLocalPath,
    promoMediaVersion: c.promoMediaVersion,
  });
}

/** The cart; while a QRIS code waits on screen with the cart already empty, the lines just sold. */
export function resolveCustomerDisplayCartSource(c: POSController): readonly CartItem[] {
  if (c._cart.length > 0) return c._cart;
  if (c.displayQrisPayload.trim() !== '' && c._lastSoldItems.length > 0) return c._lastSoldItems;
  return [];
}

/** Gift units are free: a line shows what is paid for, or its full quantity when all of it is a gift. */
export function buildCustomerDisplayCartLines(c: POSController): CustomerDisplayCartLine[] {
  const source = resolveCustomerDisplayCartSource(c);
  const lines: CustomerDisplayCartLine[] = [];
  const shown = Math.min(source.length, CUSTOMER_DISPLAY_MAX_LINES);
  for (let index = 0; index < shown; index++) {
    const item = source[index] as CartItem;
    const paid = Math.max(0, item.qty - item.promoGiftQty);
    const qty = paid > 0 ? paid : item.qty;
    lines.push(
      new CustomerDisplayCartLine(
        item.product.name.trim(),
        quantityLabel(qty),
        formatCustomerDisplayRupiah(qty * item.product.salesPrice),
      ),
    );
  }
  if (source.length > shown) {
    lines.push(new CustomerDisplayCartLine(`+${source.length - shown} item lainnya`, '', ''));
  }
  return lines;
}
