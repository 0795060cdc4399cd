import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { formatRupiahInput, parseRupiahAmount } from '../ui_helpers';
import { KeyboardField } from './keyboard_field';
import { showPOSInAppKeyboard, usePOSInAppKeyboard } from './pos_in_app_keyboard';

export interface OpenShiftAnswer {
  readonly note: string;
  readonly openingCash: number;
}

/**
 * Asks for the opening cash (in-app keyboard) and an optional note (system keyboard). "Open" answers with
 * the note as typed and the amount, 0 when the field holds no digits; "Batal" or a tap outside, with nothing.
 */
export function OpenShiftDialog({ onClose }: { onClose: (answer: OpenShiftAnswer | undefined) => void }) {
  const keyboard = usePOSInAppKeyboard();
  const [openingCash, setOpeningCash] = useState('0');
  const [note, setNote] = useState('');

  const editOpeningCash = async () => {
    const value = await showPOSInAppKeyboard(keyboard, 'Opening Cash', openingCash, true, 'Gunakan', {
      thousandSeparator: true,
    });
    if (value !== undefined) setOpeningCash(formatRupiahInput(value));
  };

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="open-shift-title"
    >
      <DialogTitle id="open-shift-title">Open Shift</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <KeyboardField label="Opening Cash" value={openingCash} onOpenKeyboard={editOpeningCash} fullWidth />
        <TextField
          label="Note (Opsional)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          fullWidth
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          sx={{ width: 'auto', minWidth: 120 }}
          onClick={() => onClose({ note, openingCash: parseRupiahAmount(openingCash) ?? 0 })}
        >
          Open
        </Button>
      </DialogActions>
    </Dialog>
  );
}
