/*
 * Turns a two-button dialog into a promise that a screen can await. `ask` stores the question with
 * its resolver and opens the dialog; a button or a permitted dismissal runs `answer`, which closes
 * the dialog and settles the promise. The pending question is held twice, in state for rendering
 * and in a ref for immediate access to the resolver, and both have to change together.
 */
import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useCallback, useRef, useState } from 'react';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Colour of the confirming button; the cancelling one is blue. */
  readonly confirmColor?: string;
  readonly cancelColor?: string;
  /** Whether a tap outside (or Escape) counts as the cancelling answer. */
  readonly dismissible?: boolean;
}

interface Pending extends ConfirmOptions {
  readonly resolve: (confirmed: boolean) => void;
}

/**
 * A question with two answers side by side. `ask` completes with true for the confirming answer; the
 * returned `dialog` is rendered by the screen that asks.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  ask: (options: ConfirmOptions) => Promise<boolean>;
} {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const pendingRef = useRef<Pending | undefined>(undefined);

  // Keeps one identity across renders, so it can be listed in effect dependencies. It reads the
  // ref because a captured `pending` would stay at its first value, undefined.
  const ask = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // A new question replaces an open one, whose asker gets false; without this its promise
        // would never settle.
        pendingRef.current?.resolve(false);
        const next = { ...options, resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  const answer = (confirmed: boolean) => {
    const current = pendingRef.current;
    // Emptied before resolving, so a second tap that arrives before the re-render finds no
    // resolver and changes nothing.
    pendingRef.current = undefined;
    setPending(undefined);
    current?.resolve(confirmed);
  };

  const dialog = (
    <Dialog
      open={pending !== undefined}
      onClose={() => {
        if (pending?.dismissible === true) answer(false);
      }}
      slotProps={{ paper: { sx: { borderRadius: 3, width: 420, maxWidth: 'calc(100vw - 32px)' } } }}
    >
      {pending !== undefined && (
        <>
          <DialogTitle sx={{ fontWeight: 700 }}>{pending.title}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line', color: '#334155' }}>{pending.text}</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 3 }}>
              <Button
                variant="contained"
                onClick={() => answer(false)}
                sx={{ bgcolor: pending.cancelColor ?? '#3B82F6' }}
              >
                {pending.cancelLabel}
              </Button>
              <Button
                variant="contained"
                onClick={() => answer(true)}
                sx={{ bgcolor: pending.confirmColor ?? '#EF4444' }}
              >
                {pending.confirmLabel}
              </Button>
            </Box>
          </DialogContent>
        </>
      )}
    </Dialog>
  );
  return { dialog, ask };
}
