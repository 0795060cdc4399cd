/*
 * Shows the synchronisation state and starts the two manual runs: everything at once, or settings
 * alone. The full run is tracked by the controller's own isSyncingOutbox flag, whereas the
 * settings run is tracked here, with a ref that refuses overlapping runs and a state value that
 * redraws the button. A mounted ref keeps late results from raising toasts after the cashier has
 * left the page. Outbox progress comes from a hook, which supplies the remaining count and the
 * size at the start of a run.
 */
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Card, CardContent, Divider, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { formatRupiah } from '../ui_helpers';
import { usePOSController } from '../use_pos_controller';
import { LabelValueRow, MUTED_TEXT } from '../widgets/label_value_row';
import { OUTLINED_BLUE } from './settings_card';
import { versionLabel, yesNo } from './settings_page_rules';
import { useOutboxProgress } from './use_outbox_progress';

export interface POSSyncPageProps {
  /**
   * Both the readings and the commands on this page go through this prop, not through the value
   * returned by usePOSController.
   */
  readonly controller: POSController;
  /** Goes back to Kasir through the cart guard. */
  readonly onBackToCashier: () => void;
}

const DARK = '#0F172A';
/**
 * The hover colour has to be spelled out, because a contained MUI button otherwise switches to its
 * theme colour under the pointer.
 */
const darkButton = { bgcolor: DARK, color: '#FFFFFF', '&:hover': { bgcolor: '#1E293B' } } as const;

/**
 * The number is part of the data because the list below turns off the browser's own markers. It
 * also serves as the React key, so each number may appear once.
 */
const FLOW_STEPS = [
  ['1', 'Kasir input item di halaman Kasir.'],
  ['2', 'Lanjut proses pembayaran via modal Checkout di halaman Kasir.'],
  ['3', 'Jalankan sinkronisasi di halaman Sync untuk kirim data outbox.'],
] as const;

/** Menu 2: the sync state at a glance and the two manual synchronisations. */
export function POSSyncPage({ controller: c, onBackToCashier }: POSSyncPageProps) {
  // Called for its effect as a hook: the returned value is dropped and the page keeps reading from
  // its controller prop.
  usePOSController();
  // Drives the label and the disabled look of the settings button; the decision to refuse a second
  // run rests on the ref below.
  const [isSyncingSettings, setIsSyncingSettings] = useState(false);
  const settingsRunning = useRef(false);
  // A ref rather than state, since the async functions must see the current value after an await
  // and changing it needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect again in development. Without this line the ref would stay false
    // after that first cleanup and toasts would no longer appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const progress = useOutboxProgress(c);

  // Needs no ref of its own, as its button is disabled through the controller's isSyncingOutbox
  // flag.
  const syncAll = async () => {
    await c.syncNow();
    // The status is read after the await, so the toast carries the text the controller holds once
    // the run is over, not the one from the moment of the click.
    if (mounted.current) ToastHelper.showInfo(`Sync status: ${c.status}`);
  };

  // Runs five controller calls one after another. The first rejection skips the remaining calls
  // and the success toast, passes through the cleanup and reaches the click handler, which
  // swallows it.
  const syncSettingsOnly = async () => {
    // The ref, not the state, so that a second tap in the same frame is refused too.
    if (settingsRunning.current) return;
    settingsRunning.current = true;
    setIsSyncingSettings(true);
    try {
      // Each call is awaited before the next starts, so the order here is also the order in which
      // results arrive in the controller.
      await c.syncPrintTemplateFromCloud();
      await c.syncPaymentSettingsFromCloud();
      await c.syncPromotionSettingsFromCloud();
      await c.syncPromotionalMediaFromCloud();
      await c.loadCashierClosingReport();
      // Reached only when none of the five calls above rejected.
      if (mounted.current) ToastHelper.showSuccess('Settings synced.');
    } finally {
      // The ref is released on success and on failure alike; otherwise one failed run would block
      // the button's action for as long as the page stays open. State is touched only while the
      // page is mounted.
      settingsRunning.current = false;
      if (mounted.current) setIsSyncingSettings(false);
    }
  };

  // Held in a constant so that the undefined check in the markup narrows it for the order number
  // and the total.
  const lastSale = c.lastSaleResult;
  // Undefined when no starting size is known, which hides the bar. With a start of 10 and 7
  // remaining, 3 are delivered and the bar stands at 30 percent. If the queue has grown to 12
  // meanwhile, 10 - 12 gives -2, which is raised to 0 so the bar does not go negative.
  const delivered =
    progress.startedWith !== undefined ? Math.max(0, progress.startedWith - progress.remaining) : undefined;

  // The bar also requires a starting size above zero, because 0 / 0 would hand NaN to the progress
  // component. A missing default printer address is shown as a dash.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, bgcolor: 'background.default' }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Card sx={{ flex: 2, minWidth: 0 }}>
          <CardContent>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
              Sync Center
            </Typography>
            <LabelValueRow label="Status" value={c.status} />
            <LabelValueRow
              label="Outbox Queue"
              value={<span data-testid="sync-outbox-count">{progress.remaining}</span>}
            />
            <LabelValueRow label="Offline Mode" value={yesNo(c.isOfflineMode)} />
            {progress.startedWith !== undefined && progress.startedWith > 0 && delivered !== undefined && (
              <Box sx={{ mt: 1 }} aria-live="polite">
                <LinearProgress
                  variant="determinate"
                  value={(delivered / progress.startedWith) * 100}
                  aria-label="Pengiriman outbox"
                />
                <Typography sx={{ fontSize: 13, color: MUTED_TEXT, mt: 0.5 }}>
                  {`${delivered} dari ${progress.startedWith} terkirim`}
                </Typography>
              </Box>
            )}
            <Stack spacing={1.5} sx={{ mt: 2, maxWidth: 420 }}>
              <Button
                variant="contained"
                sx={darkButton}
                startIcon={<SyncIcon />}
                disabled={c.isSyncingOutbox}
                onClick={() => void syncAll()}
              >
                {c.isSyncingOutbox ? 'Syncing...' : 'Sync Transaction + Settings'}
              </Button>
              <Button
                variant="outlined"
                sx={OUTLINED_BLUE}
                size="large"
                startIcon={<CloudDownloadIcon />}
                disabled={isSyncingSettings}
                onClick={() => void syncSettingsOnly().catch(() => undefined)}
              >
                {isSyncingSettings ? 'Syncing...' : 'Sync Settings Saja'}
              </Button>
              <Button
                variant="outlined"
                sx={OUTLINED_BLUE}
                size="large"
                startIcon={<ReceiptIcon />}
                onClick={() => void c.loadCashierClosingReport()}
              >
                Refresh Closing Report
              </Button>
            </Stack>
            <Divider sx={{ my: 2 }} />
            <LabelValueRow label="Print Template" value={versionLabel(c.receiptTemplate?.version)} />
            <LabelValueRow label="Payment Settings" value={versionLabel(c.paymentSettings?.version)} />
            <LabelValueRow label="Default Printer" value={c.defaultPrinterAddress || '-'} />
            <LabelValueRow label="Printer Connected" value={yesNo(c.isPrinterConnected)} />
            <Divider sx={{ my: 2 }} />
            {lastSale === undefined ? (
              <Typography sx={{ color: MUTED_TEXT }}>
                Belum ada transaksi yang selesai disinkronkan.
              </Typography>
            ) : (
              <Box data-testid="last-synced-sale">
                <Typography sx={{ fontWeight: 700 }}>Last Synced Sale</Typography>
                <Typography>{`Order No: ${lastSale.orderNo}`}</Typography>
                <Typography>{`Total: ${formatRupiah(lastSale.totalAmount)}`}</Typography>
              </Box>
            )}
          </CardContent>
        </Card>
        <Card sx={{ flex: 1, minWidth: 0 }}>
          <CardContent>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
              Quick Navigation
            </Typography>
            <Button
              variant="contained"
              sx={darkButton}
              startIcon={<PointOfSaleIcon />}
              onClick={onBackToCashier}
            >
              Kembali ke Kasir
            </Button>
            <Typography sx={{ color: MUTED_TEXT, fontSize: 14, mt: 1 }}>
              Checkout dibuka sebagai modal di halaman Kasir.
            </Typography>
            <Divider sx={{ my: 2 }} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
              Catatan Flow
            </Typography>
            <Stack component="ol" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {FLOW_STEPS.map(([number, text]) => (
                <Typography component="li" key={number} sx={{ fontSize: 15 }}>
                  <strong>{number}. </strong>
                  {text}
                </Typography>
              ))}
            </Stack>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}
