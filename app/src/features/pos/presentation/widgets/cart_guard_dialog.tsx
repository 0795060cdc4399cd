/*
 * Puts a yes-or-no question in a modal dialog and reports the choice through `onAnswer`. It keeps
 * no state and does not close itself: the parent owns `open` and has to set it to false after an
 * answer, undefined included, or the dialog stays up.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

/**
 * 'cancel' comes from "Batal" and 'move' from "Tetap Pindah"; undefined means that the dialog was
 * dismissed by a tap outside or Escape.
 */
export type CartGuardAnswer = 'cancel' | 'move' | undefined;

/** Asked before leaving Kasir for another menu while the cart holds items; a tap outside answers nothing. */
export function CartGuardDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (answer: CartGuardAnswer) => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(undefined)}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 450, maxWidth: 'calc(100% - 32px)' } } }}
      aria-labelledby="cart-guard-title"
    >
      <DialogTitle id="cart-guard-title" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Keranjang Belum Diproses
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center' }}>
          Keranjang masih berisi item. Selesaikan checkout dari halaman Kasir sebelum pindah menu.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1.5 }}>
        <Button variant="contained" color="error" onClick={() => onAnswer('cancel')}>
          Batal
        </Button>
        <Button variant="contained" color="primary" onClick={() => onAnswer('move')}>
          Tetap Pindah
        </Button>
      </DialogActions>
    </Dialog>
  );
}
