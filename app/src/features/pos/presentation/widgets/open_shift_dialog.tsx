/*
 * Collects a cash amount and a note for a shift and returns them in one answer. The amount lives
 * as formatted text: a tap on its field awaits the in-app keyboard, the result is formatted for
 * display, and only the confirming button parses it into a number. The dialog is open for as long
 * as it is mounted, so the parent has to remove it when `onClose` is called.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { formatRupiahInput, parseRupiahAmount } from '../ui_helpers';
import { ACTION_BLUE, FILLED_BLUE, READABLE_FIELDS } from './action_colours';
import { KeyboardField } from './keyboard_field';
import { showPOSInAppKeyboard, usePOSInAppKeyboard } from './pos_in_app_keyboard';

export interface OpenShiftAnswer {
  readonly note: string;
  readonly openingCash: number;
}

export interface ShiftCashAnswer {
  readonly note: string;
  readonly cash: number;
}

/**
 * Asks for an amount of cash (in-app keyboard) and an optional note (system keyboard), to open or to close
 * a shift. The confirming button answers with the note as typed and the amount, 0 when the field holds no
 * digits; "Batal" or a tap outside, with nothing.
 */
export function ShiftCashDialog({
  title,
  cashLabel,
  initialCash,
  confirmLabel,
  onClose,
}: {
  title: string;
  cashLabel: string;
  initialCash: string;
  confirmLabel: string;
  onClose: (answer: ShiftCashAnswer | undefined) => void;
}) {
  // Throws while rendering unless a `POSInAppKeyboardProvider` sits above this dialog.
  const keyboard = usePOSInAppKeyboard();
  const titleId = useId();
  // `initialCash` is read on the first render only; a later change of the prop does not replace
  // what the cashier entered.
  const [cash, setCash] = useState(initialCash);
  const [note, setNote] = useState('');

  const editCash = async () => {
    // `true` selects the numeric layout, so a confirmed value comes back as digits without
    // separators and has to be formatted again before it is shown.
    const value = await showPOSInAppKeyboard(keyboard, cashLabel, cash, true, 'Gunakan', {
      thousandSeparator: true,
    });
    // Undefined means that the keyboard was cancelled or replaced by another one, so the amount
    // stays as it was.
    if (value !== undefined) setCash(formatRupiahInput(value));
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ ...READABLE_FIELDS, display: 'grid', gap: 2, pt: '8px !important' }}>
        <KeyboardField label={cashLabel} value={cash} onOpenKeyboard={editCash} fullWidth />
        <TextField
          label="Note (Opsional)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          fullWidth
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(undefined)} sx={{ color: ACTION_BLUE }}>
          Batal
        </Button>
        <Button
          variant="contained"
          sx={{ ...FILLED_BLUE, minWidth: 120 }}
          onClick={() => onClose({ note, cash: parseRupiahAmount(cash) ?? 0 })}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The opening cash starts at "0". */
export function OpenShiftDialog({ onClose }: { onClose: (answer: OpenShiftAnswer | undefined) => void }) {
  // Passes undefined through unchanged, so the parent can tell a cancelled dialog from a shift
  // opened with 0 in cash; otherwise it only renames `cash` to `openingCash`.
  return (
    <ShiftCashDialog
      title="Open Shift"
      cashLabel="Opening Cash"
      initialCash="0"
      confirmLabel="Open"
      onClose={(answer) =>
        onClose(answer === undefined ? undefined : { note: answer.note, openingCash: answer.cash })
      }
    />
  );
}
