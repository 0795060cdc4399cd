import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import logoUrl from '../../../../assets/tillora_logo.svg';
import type { POSController } from '../../state/pos_controller';
import { createInitializedPOSController } from '../pos_bootstrap';

/** The User Timing entry that records how long building the controller took. */
export const BOOTSTRAP_MEASURE = 'tillora:bootstrap';

/** The splash stays up at least this long, whatever the bootstrap takes. */
export const SPLASH_MIN_MS = 2000;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const scaleIn = keyframes`from { transform: scale(0.8); } to { transform: scale(1); }`;
// Ease-in for the fade, ease-out-back (overshoots a little before it settles) for the scale.
const appear = `${fadeIn} 1200ms cubic-bezier(0.42, 0, 1, 1) both, ${scaleIn} 1200ms cubic-bezier(0.34, 1.56, 0.64, 1) both`;

/** Any bootstrap failure gives no controller; the root page then tries again and shows the error. */
async function bootstrapControllerSafely(): Promise<POSController | undefined> {
  const started = performance.now();
  try {
    return await createInitializedPOSController();
  } catch {
    return undefined;
  } finally {
    // What start-up costs beyond the splash's fixed minimum, for the start-up benchmark and profiling.
    performance.measure(BOOTSTRAP_MEASURE, { start: started, end: performance.now() });
  }
}

/**
 * The first screen: the logo fades and scales in while the controller is built, then the splash hands the
 * controller (or nothing) on. A browser asks for device permissions when a device is used, not at start,
 * so there is no permission request here; the bootstrap runs during the splash instead of after it.
 */
export function POSSplashScreen({
  onFinished,
}: {
  onFinished: (controller: POSController | undefined) => void;
}) {
  useEffect(() => {
    let onScreen = true;
    const minimum = new Promise((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
    void Promise.all([bootstrapControllerSafely(), minimum]).then(([controller]) => {
      if (onScreen) onFinished(controller);
      else controller?.dispose();
    });
    return () => {
      onScreen = false;
    };
  }, [onFinished]);

  return (
    <Box
      data-testid="splash"
      sx={{ minHeight: '100dvh', bgcolor: '#0F172A', display: 'grid', placeItems: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Box
          component="img"
          src={logoUrl}
          alt="Tillora"
          sx={{ width: 320, maxWidth: '80vw', animation: appear }}
        />
        <Box sx={{ animation: `${fadeIn} 1200ms cubic-bezier(0.42, 0, 1, 1) both`, display: 'flex' }}>
          <CircularProgress
            size={30}
            thickness={3 * (44 / 30)}
            sx={{ color: '#2DD4BF' }}
            aria-label="Memuat"
          />
        </Box>
      </Box>
    </Box>
  );
}
