import { styled } from '@mui/material/styles';
import { enqueueSnackbar, MaterialDesignContent, SnackbarProvider, type VariantType } from 'notistack';
import type { ReactNode } from 'react';

const LONG_MS = 3000;
const SHORT_MS = 2000;
const SNACK_BAR_MS = 4000;

const ToastContent = styled(MaterialDesignContent)({
  color: '#FFFFFF',
  fontSize: 16,
  '&.notistack-MuiContent-error': { backgroundColor: '#EF4444' },
  '&.notistack-MuiContent-success': { backgroundColor: '#10B981' },
  '&.notistack-MuiContent-info': { backgroundColor: '#3B82F6' },
});

/** Hosts the toasts at the top of the screen; mounted once around the app. */
export function ToastProvider({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={3}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      hideIconVariant
      Components={{ error: ToastContent, success: ToastContent, info: ToastContent }}
    >
      {children}
    </SnackbarProvider>
  );
}

function show(message: string, variant: VariantType, durationMs: number, at: 'top' | 'bottom' = 'top'): void {
  enqueueSnackbar(message, {
    variant,
    autoHideDuration: durationMs,
    anchorOrigin: { vertical: at, horizontal: 'center' },
  });
}

/** One way for every screen to flash a short message; returns at once. */
export const ToastHelper = {
  showError(message: string): void {
    show(message, 'error', LONG_MS);
  },
  showSuccess(message: string): void {
    show(message, 'success', LONG_MS);
  },
  showInfo(message: string): void {
    show(message, 'info', SHORT_MS);
  },
  /** The longer-lived bar of an outcome the cashier asked for (a void, a load), red or green. */
  showSnackBar(message: string, outcome: 'error' | 'success', at: 'top' | 'bottom' = 'top'): void {
    show(message, outcome, SNACK_BAR_MS, at);
  },
};
