import type { POSController } from '../../state/pos_controller';
import { MenuPlaceholder } from '../widgets/menu_placeholder';

export interface POSCashierPageProps {
  readonly controller: POSController;
  /** Goes to Sync Data through the cart guard. */
  readonly onOpenSync: () => void;
  readonly onOpenCheckout: () => void;
}

/** Menu 0. Read the controller with `usePOSController()` to re-render on its notifications. */
export function POSCashierPage(_props: POSCashierPageProps) {
  return <MenuPlaceholder label="Kasir" />;
}
