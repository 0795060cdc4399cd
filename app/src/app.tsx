/*
 * Keeps the point-of-sale screens behind a lock request, so they mount only in a tab that may act
 * as the owner. While the request is pending neither the start screen nor the notice is drawn. An
 * owner goes through the splash, which hands over a controller or undefined, and then to the root
 * page. The notice's button runs the same claim again, which lets a waiting tab become the owner
 * once the lock is granted to it.
 */
import { Box, Button, CssBaseline, Fade, ThemeProvider, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { AppTheme } from './core/theme/app_theme';
import { POSSplashScreen } from './features/pos/presentation/pages/splash_screen';
import { POSPage } from './features/pos/presentation/pos_page';
import { ToastProvider } from './features/pos/presentation/toast_helper';
import { POSInAppKeyboardProvider } from './features/pos/presentation/widgets/pos_in_app_keyboard';
import type { POSController } from './features/pos/state/pos_controller';
import { acquireSingleInstanceLock } from './platform/browser_storage_safety';

type Instance = 'checking' | 'owner' | 'already_open';

/** The application: the theme, and the root page once this tab is the profile's one running instance. */
export function TilloraApp() {
  const [instance, setInstance] = useState<Instance>('checking');

  const claim = useCallback(() => {
    setInstance('checking');
    acquireSingleInstanceLock().then(
      (acquired) => setInstance(acquired ? 'owner' : 'already_open'),
      (error: unknown) => {
        // Locks that cannot be asked for cannot be contended either.
        console.warn('Single-instance lock unavailable.', error);
        setInstance('owner');
      },
    );
  }, []);

  // claim returns nothing, so it can serve as the effect itself. Its empty dependency list keeps
  // its identity, which makes this run on mount and not after every render.
  useEffect(claim, [claim]);

  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <ToastProvider>
        <POSInAppKeyboardProvider>
          {instance === 'owner' && <POSStart />}
          {instance === 'already_open' && <AlreadyOpenNotice onRetry={claim} />}
        </POSInAppKeyboardProvider>
      </ToastProvider>
    </ThemeProvider>
  );
}

/** The splash, then the root page with the controller the splash built, faded in. */
function POSStart() {
  // The controller is wrapped in an object because undefined is a valid result of the splash; a
  // bare value could not tell "not finished" from "finished without a controller".
  const [started, setStarted] = useState<{ controller: POSController | undefined } | undefined>(undefined);
  const onFinished = useCallback((controller: POSController | undefined) => setStarted({ controller }), []);
  if (started === undefined) return <POSSplashScreen onFinished={onFinished} />;
  return (
    <Fade in appear timeout={600}>
      <Box>
        <POSPage controller={started.controller} />
      </Box>
    </Fade>
  );
}

function AlreadyOpenNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, textAlign: 'center', display: 'grid', gap: 2 }}>
        <Typography variant="h6" data-testid="already-open">
          Tillora sudah terbuka di tab lain.
        </Typography>
        <Typography color="text.secondary">
          Gunakan tab yang sudah terbuka, atau tutup tab itu lalu tekan Coba Lagi.
        </Typography>
        <Button variant="contained" onClick={onRetry}>
          Coba Lagi
        </Button>
      </Box>
    </Box>
  );
}
