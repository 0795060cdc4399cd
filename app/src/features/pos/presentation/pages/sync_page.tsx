import type { POSController } from '../../state/pos_controller';
import { MenuPlaceholder } from '../widgets/menu_placeholder';

export interface POSSyncPageProps {
  readonly controller: POSController;
  /** Goes back to Kasir through the cart guard. */
  readonly onBackToCashier: () => void;
}

/** Menu 2. Read the controller with `usePOSController()` to re-render on its notifications. */
export function POSSyncPage(_props: POSSyncPageProps) {
  return <MenuPlaceholder label="Sync Data" />;
}
