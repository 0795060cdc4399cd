// A stand-in for the cashier screen, served on the app's own origin by the browser test: the app's real
// bootstrap (every browser port as the app wires it) with one button that starts the customer display.
// Bundled by the tests only; the app never includes this file.
import { createInitializedPOSController } from '../../app/src/features/pos/presentation/pos_bootstrap';
import type { POSController } from '../../app/src/features/pos/state/pos_controller';

export type CashierWindow = Window & { cashier?: POSController; cashierFailed?: string };

const button = document.createElement('button');
button.id = 'start-display';
button.textContent = 'Tampilkan layar pelanggan';
button.disabled = true;
document.body.append(button);

createInitializedPOSController().then(
  (controller) => {
    button.addEventListener('click', () => void controller.enableCustomerDisplay());
    button.disabled = false;
    (window as CashierWindow).cashier = controller;
  },
  (error: unknown) => {
    (window as CashierWindow).cashierFailed = String(error);
  },
);
