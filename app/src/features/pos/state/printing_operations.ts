import type { PrintJobRecord } from '@tillora/core/core/hardware/print_job_history';
import type { PrinterTransport } from '@tillora/core/core/hardware/printer_transport';
import type { CartReceiptInput } from '@tillora/core/core/printing/receipt_renderer';
import { ReceiptTemplate } from '@tillora/core/core/printing/receipt_template';
import type { ShiftSettlementInput } from '@tillora/core/core/printing/shift_settlement_renderer';
import type { POSController } from './pos_controller';

export async function loadLocalPrintTemplate(c: POSController): Promise<void> {
  c.receiptTemplate = await c.printTemplateStore.getCurrentTemplate().catch(() => undefined);
}

/**
 * The template the signed-in shop prints with: one fetched for another shop (the device changed hands
 * at a login) is never used, and the built-in template stands in until the shop's own arrives.
 */
export function currentReceiptTemplate(c: POSController): ReceiptTemplate | undefined {
  const template = c.receiptTemplate;
  return template?.belongsTo(c.tenantId) ? template : undefined;
}

/**
 * Refreshes the print template by version. The version is sent only for a template this shop's back
 * end sent: after a change of shop, or while the built-in template (version 1, like a shop's first
 * template) stands in, the back end sends the whole template. Failures are dropped silently.
 */
export async function syncPrintTemplateFromCloud(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (!c.isAuthenticated || c.isSyncingPrintTemplate) return;
  c.isSyncingPrintTemplate = true;
  if (!silent) c.notifyListeners();
  let replaced = false;
  const scope = c.catalogCacheScope;
  const tenantId = c.tenantId ?? '';
  try {
    const held = currentReceiptTemplate(c);
    const fromBackEnd = held !== undefined && held.tenantId !== '' && held.version > 0;
    const answer = await c.apiClient.fetchPOSPrintTemplate(fromBackEnd ? held.version : 0);
    if (!c._isStillSignedInAs(scope)) return;
    if (answer.hasUpdate && answer.template !== undefined) {
      const template = ReceiptTemplate.fromApiJson(answer.template, tenantId, c.clock);
      c.receiptTemplate = template;
      replaced = true;
      await c.printTemplateStore.upsertTemplate(template);
      await c.printerService.cacheTemplateLogo(template);
    }
  } catch {
    // The template in force keeps printing; nothing is reported.
  } finally {
    if (currentReceiptTemplate(c) === undefined && c._isStillSignedInAs(scope)) {
      c.receiptTemplate = ReceiptTemplate.defaultTemplate(c.clock);
    }
    c.isSyncingPrintTemplate = false;
    if (!silent || replaced) c.notifyListeners();
    if (replaced) c._pushCustomerDisplaySnapshot();
  }
}

/** Prints a receipt on the given printer with the shop's template; rejects as the printer service does. */
export function printCartReceiptTo(
  c: POSController,
  transport: PrinterTransport,
  receipt: Omit<CartReceiptInput, 'template'>,
): Promise<PrintJobRecord> {
  return c.printerService.printCartReceipt(transport, { ...receipt, template: currentReceiptTemplate(c) });
}

/** Prints a shift settlement on the given printer with the shop's template. */
export function printShiftSettlementTo(
  c: POSController,
  transport: PrinterTransport,
  settlement: Omit<ShiftSettlementInput, 'template'>,
): Promise<PrintJobRecord> {
  return c.printerService.printShiftSettlement(transport, {
    ...settlement,
    template: currentReceiptTemplate(c),
  });
}
