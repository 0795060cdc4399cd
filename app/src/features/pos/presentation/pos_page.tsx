import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BrowserConnectivityMonitor } from '../../../platform/browser_connectivity_monitor';
import type { POSController } from '../state/pos_controller';
import { POSLoginPage } from './pages/login_page';
import { createInitializedPOSController } from './pos_bootstrap';
import { POSShell } from './pos_shell';
import { statusToastFor } from './status_toasts';
import { ToastHelper } from './toast_helper';
import { failureText } from './ui_helpers';
import { CoalescedControllerStore, POSControllerProvider, usePOSController } from './use_pos_controller';
import { CartGuardDialog } from './widgets/cart_guard_dialog';
import { CustomerDisplayStartPrompt } from './widgets/customer_display_start_prompt';

const BOOTSTRAP_FAILED = 'Gagal inisialisasi aplikasi POS.';

/**
 * The root page: owns the one controller for the life of the page (building it when none is handed in,
 * disposing it when the page goes), reports connectivity to it, flashes printer outcomes, and shows the
 * login screen or the shell.
 */
export function POSPage({ controller: handedIn }: { controller?: POSController }) {
  const [controller, setController] = useState(handedIn);
  // Each bootstrap is numbered; 0 means none was asked for (the splash handed a controller in).
  const [bootstrapRun, setBootstrapRun] = useState(handedIn === undefined ? 1 : 0);
  const [isBootstrapping, setIsBootstrapping] = useState(handedIn === undefined);
  const [bootstrapError, setBootstrapError] = useState<string | undefined>(undefined);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const hasNetwork = useRef(true);

  useEffect(() => {
    if (bootstrapRun === 0) return;
    let onScreen = true;
    setIsBootstrapping(true);
    setBootstrapError(undefined);
    createInitializedPOSController().then(
      (built) => {
        if (!onScreen) {
          built.dispose();
          return;
        }
        setController(built);
        setIsBootstrapping(false);
      },
      (error: unknown) => {
        if (!onScreen) return;
        setBootstrapError(failureText(error));
        setIsBootstrapping(false);
      },
    );
    return () => {
      onScreen = false;
    };
  }, [bootstrapRun]);

  // The held controller: printer outcomes become toasts; it is disposed when replaced or when the page goes.
  useEffect(() => {
    if (controller === undefined) return;
    let lastSeenStatus: string | undefined;
    const onControllerChanged = () => {
      const toast = statusToastFor(controller.status, lastSeenStatus);
      if (toast?.kind === 'error') ToastHelper.showError(toast.message);
      if (toast?.kind === 'success') ToastHelper.showSuccess(toast.message);
      if (controller.status !== '') lastSeenStatus = controller.status;
    };
    controller.addListener(onControllerChanged);
    // Only a known lack of network is news at start: "online" is merely the assumption before the first
    // check, and reporting it would switch off the offline mode the controller entered because the back
    // end did not answer during start-up.
    if (!hasNetwork.current) controller.updateConnectivity(false);
    return () => {
      controller.removeListener(onControllerChanged);
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    const monitor = new BrowserConnectivityMonitor();
    const apply = (online: boolean) => {
      if (online === hasNetwork.current) return;
      hasNetwork.current = online;
      controllerRef.current?.updateConnectivity(online);
    };
    apply(monitor.isOnline());
    return monitor.subscribe(apply);
  }, []);

  const retryBootstrap = useCallback(() => {
    setController(undefined);
    setBootstrapRun((run) => run + 1);
  }, []);

  // One store per controller: however many notifications arrive in one turn, the page renders once.
  const store = useMemo(
    () => (controller === undefined ? undefined : new CoalescedControllerStore(controller)),
    [controller],
  );

  if (isBootstrapping) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  if (store !== undefined) {
    return (
      <POSControllerProvider value={store}>
        <POSSignedInSwitch />
        <CustomerDisplayStartPrompt />
      </POSControllerProvider>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, textAlign: 'center', display: 'grid', gap: 2 }}>
        <Typography data-testid="bootstrap-error">{bootstrapError || BOOTSTRAP_FAILED}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={retryBootstrap}>
          Coba Lagi
        </Button>
      </Box>
    </Box>
  );
}

/** The login screen or the shell, following the controller; holds the shell's menu and sidebar. */
function POSSignedInSwitch() {
  const controller = usePOSController();
  const [loginError, setLoginError] = useState<string | undefined>(undefined);
  const [menuIndex, setMenuIndex] = useState(0);
  const [sidebarVisible, setSidebarVisible] = useState(false);
  const [guardedMenu, setGuardedMenu] = useState<number | undefined>(undefined);
  const onScreen = useRef(true);
  const menuIndexRef = useRef(menuIndex);
  menuIndexRef.current = menuIndex;

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const handleLogin = useCallback(
    async (email: string, password: string) => {
      setLoginError(undefined);
      try {
        await controller.login(email.trim(), password);
        if (onScreen.current) setMenuIndex(0);
      } catch (error) {
        if (onScreen.current) setLoginError(failureText(error));
      }
    },
    [controller],
  );

  const handleMenuChange = useCallback(
    (index: number) => {
      if (index === menuIndexRef.current) return;
      if (controller.cart.length > 0 && index !== 0) {
        setGuardedMenu(index);
        return;
      }
      setMenuIndex(index);
    },
    [controller],
  );

  if (!controller.isAuthenticated) {
    return (
      <POSLoginPage
        onLogin={handleLogin}
        isBusy={controller.isSigningIn}
        errorText={loginError}
        appVersion={controller.apiClient.appVersion}
      />
    );
  }
  return (
    <>
      <POSShell
        controller={controller}
        selectedIndex={menuIndex}
        sidebarVisible={sidebarVisible}
        onSidebarVisibleChange={setSidebarVisible}
        onMenuChange={handleMenuChange}
      />
      <CartGuardDialog
        open={guardedMenu !== undefined}
        onAnswer={(answer) => {
          if (answer === 'move' && guardedMenu !== undefined) setMenuIndex(guardedMenu);
          setGuardedMenu(undefined);
        }}
      />
    </>
  );
}
