/*
 * Derives the texts of the status bar from the controller and draws them with Material UI.
 * statusBarItems is a pure function that settles which flag wins, so StatusItems only lays out
 * ready values and shows the Open Shift button when told to. The cashier's name is a separate
 * component that the caller places itself.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { POSController } from '../../state/pos_controller';

export const SHELL_DARK = '#0F172A';
export const SHELL_TEAL = '#2DD4BF';
const LABEL_GREY = '#CBD5E1';

/** What the status bar tells, derived from the controller. */
export interface StatusBarItems {
  /**
   * The opposite of the controller's offline flag; nothing here probes the network.
   */
  readonly online: boolean;
  readonly status: string;
  readonly outbox: number;
  readonly sync: string;
  readonly shift: string;
  readonly showOpenShift: boolean;
}

/**
 * Narrowed to the fields read here, so a plain object with these seven is enough to call
 * statusBarItems without a whole controller.
 */
export type StatusBarSource = Pick<
  POSController,
  | 'status'
  | 'isOfflineMode'
  | 'outboxSize'
  | 'isSyncingCatalog'
  | 'hasActiveShift'
  | 'isRefreshingShift'
  | 'isShiftBusy'
>;

export function statusBarItems(controller: StatusBarSource): StatusBarItems {
  let sync = 'auto-sync';
  // A running catalogue sync is tested first, so it wins over offline mode: with both flags set
  // the label is 'syncing...' while online is still false.
  if (controller.isSyncingCatalog) sync = 'syncing...';
  else if (controller.isOfflineMode) sync = 'cache lokal';
  let shift = 'CLOSED';
  // An open shift wins over a lookup, so looking it up again does not switch the label from OPEN
  // to 'checking...'.
  if (controller.hasActiveShift) shift = 'OPEN';
  else if (controller.isRefreshingShift) shift = 'checking...';
  // The button needs all three shift flags to be false. While a shift is being opened the label
  // still reads CLOSED, but the button is gone, so it cannot be pressed a second time.
  return {
    online: !controller.isOfflineMode,
    status: controller.status,
    outbox: controller.outboxSize,
    sync,
    shift,
    showOpenShift: !controller.hasActiveShift && !controller.isRefreshingShift && !controller.isShiftBusy,
  };
}

function StatusItem({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  // The test id sits on the value alone, so a test reads the text without its label.
  return (
    <Typography component="span" sx={{ fontSize: 13, color: LABEL_GREY, flexShrink: 0 }}>
      {label}:{' '}
      <Box component="span" data-testid={testId} sx={{ color: '#FFFFFF', fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}

/** The row of status items: network, status code, outbox, sync, shift, and the Open Shift button. */
export function StatusItems({ items, onOpenShift }: { items: StatusBarItems; onOpenShift: () => void }) {
  const networkColor = items.online ? '#22C55E' : '#FB923C';
  // The items refuse to shrink, and minWidth 0 lets the row become narrower than its content. On a
  // narrow screen it therefore scrolls sideways, with the scrollbar hidden, instead of pushing its
  // neighbours out.
  return (
    <Box
      data-testid="status-items"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2.25,
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        scrollbarWidth: 'none',
        minWidth: 0,
        flex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: networkColor }} />
        <Typography data-testid="status-network" sx={{ fontSize: 13, fontWeight: 700, color: networkColor }}>
          {items.online ? 'Online' : 'Offline'}
        </Typography>
      </Box>
      <StatusItem label="Status" value={items.status} testId="status-code" />
      <StatusItem label="Outbox" value={items.outbox} testId="status-outbox" />
      <StatusItem label="Sync" value={items.sync} testId="status-sync" />
      <StatusItem label="Shift" value={items.shift} testId="status-shift" />
      {items.showOpenShift && <OpenShiftButton onClick={onOpenShift} />}
    </Box>
  );
}

/**
 * Played with 'alternate' at 1800 ms a pass, so the opacity rises to 1 and falls back to 0.85 over
 * 3.6 seconds without a jump.
 */
const pulse = keyframes`from { opacity: 0.85; } to { opacity: 1; }`;

/** A small teal chip that pulses while no shift is open. */
function OpenShiftButton({ onClick }: { onClick: () => void }) {
  // ButtonBase removes the browser's own focus outline, so the chip draws one for keyboard focus.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flexShrink: 0,
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        border: `1.5px solid ${SHELL_TEAL}`,
        background: 'linear-gradient(90deg, rgba(45, 212, 191, 0.18), rgba(45, 212, 191, 0.06))',
        color: SHELL_TEAL,
        fontSize: 12,
        fontWeight: 600,
        fontFamily: 'inherit',
        animation: `${pulse} 1800ms ease-in-out infinite alternate`,
        '&.Mui-focusVisible': { outline: `2px solid ${SHELL_TEAL}`, outlineOffset: 2 },
      }}
    >
      <LockOpenIcon sx={{ fontSize: 16 }} />
      Open Shift
    </ButtonBase>
  );
}

/** The cashier's name at the end of the bar, when there is one. */
export function CashierName({ name }: { name: string }) {
  // A name of nothing but spaces counts as no name; any other is shown untrimmed.
  if (name.trim() === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexShrink: 0, ml: 2 }}>
      <AccountCircleIcon sx={{ color: SHELL_TEAL }} />
      <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600 }} data-testid="status-cashier">
        {name}
      </Typography>
    </Box>
  );
}
