import { Box } from '@mui/material';
import type { POSController } from '../../state/pos_controller';
import { usePOSController } from '../use_pos_controller';
import { LogoutPanel } from './settings_logout_panel';
import { PrinterCard } from './settings_printer_card';
import { CloudCard, CustomerDisplayCard, SessionsCard } from './settings_system_cards';

export interface POSSettingsPageProps {
  readonly controller: POSController;
  /** Goes to Report, where the shift is closed, through the cart guard. */
  readonly onCloseShift: () => void;
}

/** The screen's own width decides the layout (the menu beside it takes part of the window). */
const WIDE = '@container settings (min-width: 901px)';
/** Four cards side by side only where each still has room for its two-button rows. */
const VERY_WIDE = '@container settings (min-width: 1200px)';

/** Menu 4: printers, the customer display, cloud and sessions, and logging out. */
export function POSSettingsPage({ controller: c, onCloseShift }: POSSettingsPageProps) {
  usePOSController();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box sx={{ containerType: 'inline-size', containerName: 'settings', p: 2 }}>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr',
            [WIDE]: { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
            [VERY_WIDE]: { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
            gap: 2,
            alignItems: 'start',
          }}
        >
          <PrinterCard controller={c} />
          <CustomerDisplayCard controller={c} />
          <CloudCard controller={c} />
          <SessionsCard controller={c} />
        </Box>
        <Box sx={{ mt: 3, width: '100%', [WIDE]: { width: 400 } }}>
          <LogoutPanel controller={c} onCloseShift={onCloseShift} />
        </Box>
      </Box>
    </Box>
  );
}
