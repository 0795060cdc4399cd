/*
 * Shows a logout panel with two possible dialogs behind one button. The click looks at the
 * controller's active shift: an open shift leads to a notice offering the way to close it,
 * anything else to a yes-or-no question. Only the second dialog can call the controller's logout,
 * and the first hands over to the parent through a callback. Both share a single state value, so
 * one at most is visible.
 */
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { DANGER_RED } from '../widgets/action_colours';
import { MUTED_TEXT } from '../widgets/label_value_row';
import { OUTLINED_BLUE } from './settings_card';
import { logoutBlockedByShift } from './settings_page_rules';

/**
 * Names the dialog on screen, with undefined for none. The choice is made at the moment of the
 * click and stays until the dialog is closed.
 */
type OpenDialog = 'shift_open' | 'confirm' | undefined;

/** Logging out; refused while the shift is open, with a way to the screen that closes it. */
export function LogoutPanel({
  controller: c,
  onCloseShift,
}: {
  /**
   * Its activeShift is read inside the click handler, so the check uses the value at that moment,
   * not the one from the last render.
   */
  controller: POSController;
  /**
   * Called when the cashier picks Close Shift in the notice. The panel closes no shift itself; the
   * parent decides where to go.
   */
  onCloseShift: () => void;
}) {
  const [open, setOpen] = useState<OpenDialog>(undefined);
  // Shared by the cancel buttons and by each dialog's own dismissal, such as Escape or a click
  // outside, so backing out either way changes nothing else.
  const close = () => setOpen(undefined);
  return (
    <Box
      sx={{
        bgcolor: '#FEF2F2',
        border: '1px solid #FECACA',
        borderRadius: 3,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <LogoutIcon sx={{ color: DANGER_RED, fontSize: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Keluar Akun
        </Typography>
        <Typography sx={{ fontSize: 14, color: MUTED_TEXT }}>Selesaikan sesi aktif Anda saat ini.</Typography>
      </Box>
      <Button
        variant="outlined"
        sx={{ color: DANGER_RED, borderColor: DANGER_RED }}
        onClick={() => setOpen(logoutBlockedByShift(c.activeShift) ? 'shift_open' : 'confirm')}
      >
        Logout
      </Button>

      <Dialog open={open === 'shift_open'} onClose={close} aria-labelledby="shift-open-title">
        <DialogTitle
          id="shift-open-title"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
        >
          <WarningAmberIcon sx={{ color: '#B45309' }} />
          Shift Masih Aktif
        </DialogTitle>
        <DialogContent>
          <Typography>Anda harus melakukan Close Shift terlebih dahulu sebelum logout.</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Stack direction="row" spacing={1} sx={{ width: '100%' }}>
            <Button
              variant="outlined"
              sx={{ ...OUTLINED_BLUE, flex: 1, height: 48, fontSize: 16 }}
              onClick={close}
            >
              Batal
            </Button>
            <Button
              variant="contained"
              startIcon={<LockIcon />}
              sx={{ flex: 1, bgcolor: '#C2410C', '&:hover': { bgcolor: '#9A3412' } }}
              onClick={() => {
                // Clears the dialog before handing over, since the callback may take the cashier
                // to another screen.
                close();
                onCloseShift();
              }}
            >
              Close Shift
            </Button>
          </Stack>
        </DialogActions>
      </Dialog>

      <Dialog open={open === 'confirm'} onClose={close} aria-labelledby="logout-title">
        <DialogTitle id="logout-title" sx={{ fontWeight: 700 }}>
          Keluar Akun
        </DialogTitle>
        <DialogContent>
          <Typography>Apakah Anda yakin ingin keluar?</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Stack direction="row" spacing={1} sx={{ width: '100%' }}>
            <Button
              variant="text"
              sx={{ flex: 1, height: 48, fontSize: 16, color: DANGER_RED }}
              onClick={close}
            >
              Batal
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1, bgcolor: '#0958D9', '&:hover': { bgcolor: '#003EB3' } }}
              onClick={() => {
                // The question disappears at once instead of staying up, with its button still
                // clickable, until the logout finishes.
                close();
                // The promise is not awaited, so this panel does nothing with the outcome.
                void c.logout();
              }}
            >
              Keluar
            </Button>
          </Stack>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
