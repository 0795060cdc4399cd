import type { POSController } from '../../state/pos_controller';
import { MenuPlaceholder } from '../widgets/menu_placeholder';

export interface POSTransactionsPageProps {
  readonly controller: POSController;
  /** True exactly while this is the selected menu. */
  readonly isActive: boolean;
}

/** Menu 1. Read the controller with `usePOSController()` to re-render on its notifications. */
export function POSTransactionsPage(_props: POSTransactionsPageProps) {
  return <MenuPlaceholder label="Transaksi" />;
}
