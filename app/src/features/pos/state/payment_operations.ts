import { PaymentMethodOption, PaymentSettings } from '@tillora/core/core/payments/payment_settings';
import type { POSController } from './pos_controller';
import { seedSensitiveActionPolicy } from './sensitive_action_operations';

export async function loadLocalPaymentSettings(c: POSController): Promise<void> {
  c.paymentSettings =
    c.paymentSettingsStore.getCurrentSettings() ?? PaymentSettings.defaultSettings(c.clock());
  seedSensitiveActionPolicy(c, c.paymentSettings);
  applySelectedPaymentMethodFallback(c);
}

/**
 * Refreshes the payment document by version. Any failure leaves the previous settings in force and
 * is not reported; either way the selected method is brought back among those on offer.
 */
export async function syncPaymentSettingsFromCloud(
  c: POSController,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  if (!c.isAuthenticated || c.isSyncingPaymentSettings) return;
  c.isSyncingPaymentSettings = true;
  if (!silent) c.notifyListeners();
  let changed = false;
  const scope = c.catalogCacheScope;
  try {
    const answer = await c.apiClient.fetchPOSPaymentMethods(c.paymentSettings?.version ?? 0);
    if (!c._isStillSignedInAs(scope)) return;
    if (answer.hasUpdate && answer.settings !== undefined) {
      c.paymentSettings = answer.settings;
      changed = true;
      await c.paymentSettingsStore.upsertSettings(answer.settings);
    }
    repairPaymentState(c);
    await c.syncSensitiveActionSettings();
  } catch {
    repairPaymentState(c);
  } finally {
    c.isSyncingPaymentSettings = false;
    if (!silent || changed) c.notifyListeners();
  }
}

function repairPaymentState(c: POSController): void {
  c.paymentSettings ??= PaymentSettings.defaultSettings(c.clock());
  seedSensitiveActionPolicy(c, c.paymentSettings);
  applySelectedPaymentMethodFallback(c);
}

/** Online: every enabled method; offline: cash only. */
export function enabledPaymentMethods(c: POSController): readonly PaymentMethodOption[] {
  const enabled = (c.paymentSettings ?? PaymentSettings.defaultSettings(c.clock())).enabledMethods;
  if (!c.isOfflineMode) return enabled;
  const cash = enabled.filter((method) => method.code === 'cash');
  return cash.length > 0 ? cash : [PaymentMethodOption.cash];
}

/** Keeps the selected method when it is on offer, else selects the first one. Does not notify. */
export function applySelectedPaymentMethodFallback(c: POSController): void {
  const selected = c.selectedPaymentMethod.trim().toLowerCase();
  const methods = enabledPaymentMethods(c);
  const offered = methods.some((method) => method.code.trim().toLowerCase() === selected);
  c.selectedPaymentMethod = offered ? selected : (methods[0]?.code ?? 'cash').trim().toLowerCase();
}

export function setPaymentMethod(c: POSController, code: string): void {
  if (code === c.selectedPaymentMethod) return;
  c.selectedPaymentMethod = code;
  c.notifyListeners();
  c._pushCustomerDisplaySnapshot();
}
