import type { POSController } from '../../state/pos_controller';
import { MenuPlaceholder } from '../widgets/menu_placeholder';

export interface POSSettingsPageProps {
  readonly controller: POSController;
  /** Goes to Report, where the shift is closed, through the cart guard. */
  readonly onCloseShift: () => void;
}

/** Menu 4. Read the controller with `usePOSController()` to re-render on its notifications. */
export function POSSettingsPage(_props: POSSettingsPageProps) {
  return <MenuPlaceholder label="Settings" />;
}
