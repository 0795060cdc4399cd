/*
 * Draws the frame around the selected screen and turns a menu pick into a call of onMenuChange;
 * the selected index lives with the caller and comes back as a prop. Two width queries decide
 * between sidebar and drawer, and both menus, the screen list and the exported index constants
 * address a screen by its position in MENU_ITEMS. The drawer and the open-shift dialog are local
 * state, while sidebar visibility belongs to the caller. Controller values are read during render,
 * so they refresh when the caller re-renders after a notification.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AssessmentIcon from '@mui/icons-material/Assessment';
import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  ButtonBase,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { type MouseEvent, memo, type ReactNode, useState } from 'react';
import logoUrl from '../../../assets/tillora_logo.svg';
import markUrl from '../../../assets/tillora_mark.svg';
import type { POSController } from '../state/pos_controller';
import { POSCashierPage } from './pages/cashier_page';
import { POSReportPage } from './pages/report_page';
import { POSSettingsPage } from './pages/settings_page';
import { POSSyncPage } from './pages/sync_page';
import { POSTransactionsPage } from './pages/transactions_page';
import { type OpenShiftAnswer, OpenShiftDialog } from './widgets/open_shift_dialog';
import { CashierName, SHELL_DARK, SHELL_TEAL, StatusItems, statusBarItems } from './widgets/pos_status_bar';
import type { RequestSensitiveAuthorization } from './widgets/sensitive_authorization';
import { useSensitiveAuthorization } from './widgets/sensitive_authorization_dialog';

/** Below this width the menu is a drawer; from it on, a sidebar. */
const SIDEBAR_MIN_WIDTH = 960;
/** From this width on, the sidebar shows labels. */
const WIDE_SIDEBAR_MIN_WIDTH = 1280;
/**
 * Applied with !important in the toolbar, because MUI's Toolbar sets minimum heights of its own
 * that change with the breakpoint.
 */
const STATUS_BAR_HEIGHT = 52;

interface MenuItem {
  /**
   * Doubles as the React key and, in the sidebar, as the accessible name, so two entries must not
   * share a label.
   */
  readonly label: string;
  readonly icon: SvgIconComponent;
}

/**
 * The order is a contract: a position here is the index passed to onMenuChange, the place of the
 * screen in ShellScreens and the value of the constants below. Inserting or moving an entry means
 * changing those together.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { label: 'Kasir', icon: PointOfSaleIcon },
  { label: 'Transaksi', icon: ReceiptLongIcon },
  { label: 'Sync Data', icon: SyncIcon },
  { label: 'Report', icon: AssessmentIcon },
  { label: 'Settings', icon: SettingsIcon },
];

/**
 * The root page relies on this position as a literal 0: it selects it after a login and lets a
 * move to it pass the cart guard even when the cart has items.
 */
export const MENU_KASIR = 0;
export const MENU_SYNC = 2;
/**
 * Where the settings screen sends the cashier to close a shift.
 */
export const MENU_REPORT = 3;

export interface POSShellProps {
  readonly controller: POSController;
  /**
   * Controlled by the caller: a pick may leave it unchanged, for example while the cart guard
   * waits for an answer.
   */
  readonly selectedIndex: number;
  readonly sidebarVisible: boolean;
  readonly onSidebarVisibleChange: (visible: boolean) => void;
  /** Every switch of screen goes through here, and so through the cart guard. */
  readonly onMenuChange: (index: number) => void;
}

const doNothing = () => {};

/** Elements that take a tap themselves; a tap anywhere else on the content hides the sidebar. */
const TAP_TAKERS =
  'button, a, input, textarea, select, label, [role="button"], [role="tab"], [role="option"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';

/**
 * The signed-in frame: the dark status bar, the menu (sidebar on wide screens, drawer on narrow ones) and the
 * five screens, all kept mounted so each keeps its state; only the selected one is shown.
 */
export function POSShell({
  controller,
  selectedIndex,
  sidebarVisible,
  onSidebarVisibleChange,
  onMenuChange,
}: POSShellProps) {
  // With noSsr the first render already uses the real width instead of a default corrected
  // afterwards. At 1100 px, wide is true and labelled false, which gives the 80 px icon sidebar;
  // at 1280 px both are true.
  const wide = useMediaQuery(`(min-width: ${SIDEBAR_MIN_WIDTH}px)`, { noSsr: true });
  const labelled = useMediaQuery(`(min-width: ${WIDE_SIDEBAR_MIN_WIDTH}px)`, { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The dialog is mounted only while this is true, so each opening starts with fresh fields.
  const [openShiftDialog, setOpenShiftDialog] = useState(false);
  // The two halves of this result are used apart: request goes down to the cashier screen, and
  // dialog must stay rendered at the end of the shell for a request to have something to show.
  const authorization = useSensitiveAuthorization(controller);
  // Computed once per render and shared, so the status bar and the drawer's outbox count agree.
  const items = statusBarItems(controller);
  // sidebarVisible can remain true while the window is narrowed; masking it with wide keeps the
  // sidebar and the drawer from appearing together, and widening again brings the sidebar back.
  const showSidebar = wide && sidebarVisible;

  const showOpenShiftDialog = () => {
    // Checked against the controller at the moment of the tap, so a shift that opened, or shift
    // work that began, since the last render still stops the dialog.
    if (controller.hasActiveShift || controller.isShiftBusy) return;
    setOpenShiftDialog(true);
  };
  const closeOpenShiftDialog = (answer: OpenShiftAnswer | undefined) => {
    setOpenShiftDialog(false);
    // An undefined answer means the dialog was dismissed and no shift is opened. The promise is
    // deliberately not awaited, as the dialog has already been told to close.
    if (answer !== undefined) void controller.openCashierShift(answer.note, answer.openingCash);
  };
  const onContentClick = (event: MouseEvent) => {
    if (!showSidebar) return;
    // The target is often an icon's svg or path, which is an Element but not an HTMLElement.
    // closest climbs from there, so a tap on an icon inside a button counts as a tap on the button
    // and leaves the sidebar open.
    if (event.target instanceof Element && event.target.closest(TAP_TAKERS) !== null) return;
    onSidebarVisibleChange(false);
  };

  // The column is exactly as high as the viewport. minHeight 0 on the middle row lets it shrink
  // below its content, so long screens scroll inside their own boxes instead of stretching the
  // page.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: SHELL_DARK }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: SHELL_DARK, color: '#FFFFFF' }}>
        <Toolbar disableGutters sx={{ minHeight: `${STATUS_BAR_HEIGHT}px !important`, px: 1, gap: 1 }}>
          {wide ? (
            <Tooltip title={sidebarVisible ? 'Sembunyikan Menu' : 'Tampilkan Menu'}>
              <IconButton
                aria-label={sidebarVisible ? 'Sembunyikan Menu' : 'Tampilkan Menu'}
                onClick={() => onSidebarVisibleChange(!sidebarVisible)}
                sx={{ color: '#FFFFFF' }}
              >
                {sidebarVisible ? <MenuOpenIcon /> : <MenuIcon />}
              </IconButton>
            </Tooltip>
          ) : (
            <IconButton aria-label="Buka menu" onClick={() => setDrawerOpen(true)} sx={{ color: '#FFFFFF' }}>
              <MenuIcon />
            </IconButton>
          )}
          <StatusItems items={items} onOpenShift={showOpenShiftDialog} />
          <CashierName name={controller.currentCashierDisplayName} />
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {showSidebar && (
          <POSSidebar
            labelled={labelled}
            selectedIndex={selectedIndex}
            onSelect={(index) => {
              onMenuChange(index);
              // Runs whatever the cart guard decides, and also when the current entry is picked
              // again, where onMenuChange changes nothing.
              onSidebarVisibleChange(false);
            }}
          />
        )}
        <Box
          component="main"
          onClick={onContentClick}
          sx={{
            flex: 1,
            minWidth: 0,
            m: 1,
            mt: 0,
            borderRadius: 3,
            bgcolor: '#F3F4F6',
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          <ShellScreens
            controller={controller}
            selectedIndex={selectedIndex}
            onMenuChange={onMenuChange}
            requestSensitiveAuthorization={authorization.request}
          />
        </Box>
      </Box>

      {!wide && (
        <POSDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          cashierName={controller.currentCashierDisplayName}
          outbox={items.outbox}
          selectedIndex={selectedIndex}
          onSelect={(index) => {
            // Closing does not depend on the move being allowed, so a cart guard question is not
            // asked with the drawer still open.
            setDrawerOpen(false);
            onMenuChange(index);
          }}
        />
      )}
      {openShiftDialog && <OpenShiftDialog onClose={closeOpenShiftDialog} />}
      {authorization.dialog}
    </Box>
  );
}

/**
 * The five screens, each built once and kept: the hidden ones neither show nor take taps. Memoised on
 * stable inputs, so a screen re-renders for its own controller subscription, not for every shell render.
 */
const ShellScreens = memo(function ShellScreens({
  controller,
  selectedIndex,
  onMenuChange,
  requestSensitiveAuthorization,
}: {
  controller: POSController;
  selectedIndex: number;
  /**
   * memo compares props by identity, so this must be the same function between renders. The root
   * page wraps it in useCallback; an inline function would re-render the five screens with each
   * shell render.
   */
  onMenuChange: (index: number) => void;
  requestSensitiveAuthorization: RequestSensitiveAuthorization;
}) {
  // Positions must match MENU_ITEMS. Rebuilding this array only creates element descriptions; the
  // mounted screens survive because their types and keys stay the same. The transactions screen is
  // given isActive because, staying mounted, it cannot tell from mounting that it has come into
  // view.
  const screens: ReactNode[] = [
    <POSCashierPage
      key="kasir"
      controller={controller}
      onOpenSync={() => onMenuChange(MENU_SYNC)}
      onOpenCheckout={doNothing}
      requestSensitiveAuthorization={requestSensitiveAuthorization}
    />,
    <POSTransactionsPage key="transaksi" controller={controller} isActive={selectedIndex === 1} />,
    <POSSyncPage key="sync" controller={controller} onBackToCashier={() => onMenuChange(MENU_KASIR)} />,
    <POSReportPage key="report" controller={controller} />,
    <POSSettingsPage key="settings" controller={controller} onCloseShift={() => onMenuChange(MENU_REPORT)} />,
  ];
  // Hiding with display none, rather than leaving a screen out, is what preserves its state. With
  // selectedIndex 2, screen-2 is a block and the other four are taken out of layout and out of
  // reach of taps.
  return screens.map((screen, index) => (
    <Box
      key={MENU_ITEMS[index]?.label}
      data-testid={`screen-${index}`}
      aria-hidden={index !== selectedIndex}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        display: index === selectedIndex ? 'block' : 'none',
      }}
    >
      {screen}
    </Box>
  ));
});

/**
 * Holds no state. The one labelled flag switches width, alignment, logo, tooltips and text
 * together: 240 px with labels, 80 px with icons alone.
 */
function POSSidebar({
  labelled,
  selectedIndex,
  onSelect,
}: {
  labelled: boolean;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Menu"
      data-testid="sidebar"
      sx={{
        width: labelled ? 240 : 80,
        flexShrink: 0,
        bgcolor: SHELL_DARK,
        px: 1.5,
        pt: 1,
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          justifyContent: labelled ? 'flex-start' : 'center',
          px: labelled ? 1 : 0,
          mb: 2,
        }}
      >
        <Box
          component="img"
          // The word mark does not fit the icons-only width; the mark alone stands for it there.
          src={labelled ? logoUrl : markUrl}
          alt="Tillora"
          sx={{
            height: 35,
            maxWidth: '100%',
            objectFit: 'contain',
            objectPosition: labelled ? 'left' : 'center',
            // White at 60 %, whatever the logo's own colours.
            filter: 'brightness(0) invert(1)',
            opacity: 0.6,
          }}
        />
      </Box>
      {MENU_ITEMS.map((item, index) => {
        const selected = index === selectedIndex;
        // The capital letter matters: JSX would read a lower-case name as an HTML tag.
        const Icon = item.icon;
        // MUI shows no tooltip for an empty title, so the hint appears only when the label is not
        // already beside the icon. The aria-label names the button at both widths.
        return (
          <Tooltip key={item.label} title={labelled ? '' : item.label} placement="right">
            <ButtonBase
              onClick={() => onSelect(index)}
              aria-label={item.label}
              aria-current={selected ? 'page' : undefined}
              sx={{
                width: '100%',
                justifyContent: labelled ? 'flex-start' : 'center',
                gap: 1.5,
                p: 0.75,
                mb: 0.75,
                borderRadius: 2,
                '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.06)' },
                '&.Mui-focusVisible': { outline: `2px solid ${SHELL_TEAL}` },
              }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: 2,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: selected ? SHELL_TEAL : 'transparent',
                  color: selected ? SHELL_DARK : '#94A3B8',
                }}
              >
                <Icon />
              </Box>
              {labelled && (
                <Typography
                  sx={{
                    color: selected ? '#FFFFFF' : '#94A3B8',
                    fontWeight: selected ? 700 : 500,
                    fontSize: 15,
                  }}
                >
                  {item.label}
                </Typography>
              )}
            </ButtonBase>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/**
 * Rendered only below the sidebar width, so crossing to a wide window unmounts it.
 */
function POSDrawer({
  open,
  onClose,
  cashierName,
  outbox,
  selectedIndex,
  onSelect,
}: {
  open: boolean;
  /**
   * MUI calls this for a tap on the backdrop and for Escape; picking an entry goes through
   * onSelect, whose handler closes the drawer itself.
   */
  onClose: () => void;
  cashierName: string;
  outbox: number;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 280 } } }}>
      <List component="nav" aria-label="Menu" data-testid="drawer">
        <ListItem>
          <ListItemText
            primary={cashierName}
            secondary={`Outbox: ${outbox}`}
            slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          />
        </ListItem>
        <Divider />
        {MENU_ITEMS.map((item, index) => {
          const Icon = item.icon;
          return (
            <ListItemButton
              key={item.label}
              selected={index === selectedIndex}
              onClick={() => onSelect(index)}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={item.label} />
            </ListItemButton>
          );
        })}
        <Divider />
      </List>
    </Drawer>
  );
}
