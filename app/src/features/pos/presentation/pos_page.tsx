import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { BrowserConnectivityMonitor } from '../../../platform/browser_connectivity_monitor';
import type { POSController } from '../state/pos_controller';
import { createInitializedPOSController } from './pos_bootstrap';
import { CoalescedControllerStore, POSControllerProvider, usePOSController } from './use_pos_controller';

const BOOTSTRAP_FAILED = 'Gagal inisialisasi aplikasi POS.';

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/**
 * The root page: owns the one controller for the life of the page (building it when none is handed in,
 * disposing it when the page goes), reports connectivity to it, and shows what it holds.
 */
export function POSPage({ controller: handedIn }: { controller?: POSController }) {
  const [controller, setController] = useState(handedIn);
  const [bootstrapError, setBootstrapError] = useState<string | undefined>(undefined);

  // Builds a controller whenever none is held and no failure is on screen; "Coba Lagi" clears the failure.
  useEffect(() => {
    if (controller !== undefined || bootstrapError !== undefined) return;
    let live = true;
    createInitializedPOSController().then(
      (built) => {
        if (live) setController(built);
        else built.dispose();
      },
      (error: unknown) => {
        if (live) setBootstrapError(failureText(error) || BOOTSTRAP_FAILED);
      },
    );
    return () => {
      live = false;
    };
  }, [controller, bootstrapError]);

  useEffect(() => {
    if (controller === undefined) return;
    const monitor = new BrowserConnectivityMonitor();
    let hasNetwork = monitor.isOnline();
    controller.updateConnectivity(hasNetwork);
    const unsubscribe = monitor.subscribe((online) => {
      if (online === hasNetwork) return;
      hasNetwork = online;
      controller.updateConnectivity(online);
    });
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const store = useMemo(
    () => (controller === undefined ? undefined : new CoalescedControllerStore(controller)),
    [controller],
  );

  if (store !== undefined) {
    return (
      <POSControllerProvider value={store}>
        <POSStatusView />
      </POSControllerProvider>
    );
  }
  if (bootstrapError === undefined) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, textAlign: 'center', display: 'grid', gap: 2 }}>
        <Typography data-testid="bootstrap-error">{bootstrapError}</Typography>
        <Button variant="contained" onClick={() => setBootstrapError(undefined)}>
          Coba Lagi
        </Button>
      </Box>
    </Box>
  );
}

/** Until the login screen and the shell are in place: the controller's status code. */
function POSStatusView() {
  const controller = usePOSController();
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <Typography data-testid="pos-status" data-authenticated={controller.isAuthenticated}>
        {controller.status}
      </Typography>
    </Box>
  );
}
