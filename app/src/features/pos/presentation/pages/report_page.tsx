import type { POSController } from '../../state/pos_controller';
import { MenuPlaceholder } from '../widgets/menu_placeholder';

export interface POSReportPageProps {
  readonly controller: POSController;
}

/** Menu 3. Read the controller with `usePOSController()` to re-render on its notifications. */
export function POSReportPage(_props: POSReportPageProps) {
  return <MenuPlaceholder label="Report" />;
}
