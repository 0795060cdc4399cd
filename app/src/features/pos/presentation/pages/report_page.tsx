/*
 * Renders a point-of-sale page with a shift row, a closing-report row, a grid of report cards and
 * the two shift dialogs. Shift and report data live in the controller passed in as a prop and are
 * read again on each render; the page's own state is only which dialog is showing. Button clicks
 * call the controller, and what it then holds decides the labels, the disabled states and whether
 * cards or an empty message appear. Card contents, the prefilled closing cash and the date limits
 * come from the rules module, so the markup here does no arithmetic. Closing a shift has a fixed
 * order: refresh the shift, open the dialog with the prefilled cash, then send the confirmed
 * answer.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DownloadIcon from '@mui/icons-material/Download';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PaidIcon from '@mui/icons-material/Paid';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Button, Paper, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { formatDateTimeWIB } from '../ui_helpers';
import { usePOSController } from '../use_pos_controller';
import {
  ACTION_BLUE,
  DANGER_RED,
  FILLED_BLUE,
  FILLED_DARK,
  FILLED_RED,
  SUCCESS_GREEN,
} from '../widgets/action_colours';
import { DatePickerButton } from '../widgets/date_picker_button';
import { OpenShiftDialog, ShiftCashDialog } from '../widgets/open_shift_dialog';
import { useMountedRef } from '../widgets/use_pending_answer';
import {
  closingCashPrefill,
  REPORT_ACCENTS,
  type ReportCard,
  reportCards,
  reportDateBounds,
} from './report_page_rules';
import { startOfDay } from './transactions_page_rules';

export interface POSReportPageProps {
  /**
   * Must be the instance the rest of the app uses, since shift, report, clock and busy flags are
   * all read from it and no copy is kept here.
   */
  readonly controller: POSController;
}

/**
 * Keys must match the labels built by reportCards character for character, including the brackets
 * in 'TUNAI (CASH)'. The key type is plain string, so the compiler does not notice a renamed
 * label; InfoCard then falls back to the receipt icon.
 */
const CARD_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  KASIR: PersonIcon,
  TRANSAKSI: ReceiptIcon,
  SUBTOTAL: ShoppingCartIcon,
  DISCOUNT: LocalOfferIcon,
  'TOTAL PENJUALAN': TrendingUpIcon,
  'PAID AMOUNT': PaidIcon,
  'TUNAI (CASH)': AccountBalanceWalletIcon,
  'NON-TUNAI': CreditCardIcon,
  PENDING: HourglassTopIcon,
  'LAST TX': AccessTimeIcon,
};

/**
 * One value for both dialogs, so they can't be open together; undefined in the state means neither
 * is. Only 'close' carries an amount, worked out once when the dialog opens, so later renders
 * don't change the starting figure under the cashier's hands.
 */
type ShiftDialog = { readonly kind: 'open' } | { readonly kind: 'close'; readonly initialCash: string };

/**
 * Menu 3: the shift (open, close) and the cashier's closing report for a chosen day. Outcomes are the
 * controller's status codes, which the status bar shows; this screen only asks for the amounts.
 */
export function POSReportPage({ controller: c }: POSReportPageProps) {
  // The result is ignored because the page reads from the prop; the hook is called for its effect
  // on this component and has to stay at the top level.
  usePOSController();
  const [dialog, setDialog] = useState<ShiftDialog | undefined>(undefined);
  // Read after an await, when the cashier may already have left the page.
  const alive = useMountedRef();

  const shift = c.activeShift;
  // With no shift at all this is false, so a missing shift and a closed one both show CLOSED and
  // offer Open Shift.
  const open = shift?.isOpen === true;
  // Undefined while there is no report: the date reads '-', the export button is disabled and the
  // empty message replaces the grid.
  const summary = c.closingSummary;
  // Disables both the date picker and the report's Refresh, so neither can start a second load
  // while one is running.
  const loadingReport = c.isLoadingClosingReport;

  // Fetches the shift before asking for the cash, because the prefill depends on its sales
  // figures, which may have moved since the last render. With no expected cash from the back end,
  // opening cash of 100000 and cash sales of 250000, the dialog starts at 350.000.
  const startClose = async () => {
    await c.refreshActiveShift({ silent: true });
    // Read from the controller again: the shift constant above was captured at render time and
    // would still be the one from before the refresh.
    const current = c.activeShift;
    // No dialog opens if the page is gone or the refresh left no active shift, as there would be
    // nothing to take an amount from.
    if (!alive.current || current === undefined) return;
    setDialog({ kind: 'close', initialCash: closingCashPrefill(current) });
  };

  // One clock reading per render serves both the picker's limits and its fallback day, so they
  // can't disagree around midnight. On 20 December 2026 the last day offered is 20 December 2027.
  const now = c.clock();
  const bounds = reportDateBounds(now);

  return (
    <Box sx={{ p: { xs: 1.5, md: 2.5 }, display: 'grid', gap: 2, alignContent: 'start' }}>
      <CardRow>
        <Box sx={{ mr: 'auto' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            Shift Kasir
          </Typography>
          <Typography data-testid="report-shift-status">Status: {open ? 'OPEN' : 'CLOSED'}</Typography>
          {open && (
            <Typography sx={{ color: '#4B5563' }}>Buka: {formatDateTimeWIB(shift?.openedAt)}</Typography>
          )}
          {!open && c.lastClosedShift !== undefined && !c.isLastShiftSettlementPrinted && (
            <Typography sx={{ color: DANGER_RED }} data-testid="settlement-unprinted">
              Laporan shift terakhir belum tercetak.
            </Typography>
          )}
        </Box>
        {!open && c.lastClosedShift !== undefined && !c.isLastShiftSettlementPrinted && (
          <Button
            variant="outlined"
            startIcon={<PrintIcon />}
            sx={{ color: ACTION_BLUE }}
            onClick={() => void c.printLastShiftSettlement()}
          >
            Cetak Laporan Shift
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          disabled={c.isRefreshingShift}
          sx={{ color: ACTION_BLUE }}
          onClick={() => void c.refreshActiveShift()}
        >
          {c.isRefreshingShift ? '...' : 'Refresh Shift'}
        </Button>
        {open ? (
          <Button
            variant="contained"
            startIcon={<LockIcon />}
            sx={FILLED_RED}
            disabled={c.isShiftBusy}
            onClick={() => void startClose()}
          >
            {c.isShiftBusy ? '...' : 'Close Shift'}
          </Button>
        ) : (
          <Button
            variant="contained"
            startIcon={<LockOpenIcon />}
            sx={FILLED_BLUE}
            disabled={c.isShiftBusy}
            onClick={() => setDialog({ kind: 'open' })}
          >
            {c.isShiftBusy ? '...' : 'Open Shift'}
          </Button>
        )}
      </CardRow>

      <CardRow>
        <Box sx={{ mr: 'auto' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Laporan Akhir Kasir
          </Typography>
          <Typography data-testid="report-date">
            Tanggal: {summary === undefined ? '-' : summary.date}
          </Typography>
        </Box>
        <DatePickerButton
          label="Tanggal laporan"
          variant="outlined"
          sx={{ color: ACTION_BLUE }}
          startIcon={<CalendarMonthIcon />}
          disabled={loadingReport}
          value={startOfDay(c.closingReportDate ?? now)}
          min={bounds.from}
          max={bounds.to}
          onPick={(date) => void c.loadCashierClosingReport(date)}
        >
          Pilih Tanggal
        </DatePickerButton>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          disabled={loadingReport}
          onClick={() => void c.loadCashierClosingReport()}
          sx={FILLED_DARK}
        >
          {loadingReport ? '...' : 'Refresh'}
        </Button>
        <Button
          variant="outlined"
          sx={{ color: SUCCESS_GREEN, borderColor: SUCCESS_GREEN }}
          startIcon={<DownloadIcon />}
          disabled={summary === undefined}
          onClick={() => ToastHelper.showInfo('Export Excel berhasil (Mock)')}
        >
          Export Excel
        </Button>
      </CardRow>

      {summary === undefined ? (
        <Typography sx={{ textAlign: 'center', color: '#4B5563', py: 6 }}>Belum ada data laporan.</Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Laporan akhir kasir"
          sx={{ m: 0, p: 0, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 3 }}
        >
          {reportCards(summary).map((card) => (
            <InfoCard key={card.label} card={card} />
          ))}
        </Box>
      )}

      {dialog?.kind === 'open' && (
        <OpenShiftDialog
          onClose={(answer) => {
            // The dialog goes away before the request starts, whatever the answer; progress then
            // shows on the shift button through the busy flag.
            setDialog(undefined);
            // An undefined answer means nothing was confirmed, so no shift is opened. The promise
            // is deliberately not awaited.
            if (answer !== undefined) void c.openCashierShift(answer.note, answer.openingCash);
          }}
        />
      )}
      {dialog?.kind === 'close' && (
        <ShiftCashDialog
          title="Close Shift"
          cashLabel="Closing Cash"
          initialCash={dialog.initialCash}
          confirmLabel="Close"
          onClose={(answer) => {
            setDialog(undefined);
            // Sends the amount from the answer, not the prefill, so a cashier's correction is what
            // counts.
            if (answer !== undefined) void c.closeCashierShift(answer.note, answer.cash);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Children wrap onto further lines on a narrow screen. The text block placed first in each row has
 * an automatic right margin, which pushes the buttons to the right edge.
 */
function CardRow({ children }: { children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
    >
      {children}
    </Paper>
  );
}

/**
 * Renders a list item, so it belongs inside the page's ul. A long value is cut with an ellipsis on
 * one line, and its title attribute still gives the full text.
 */
function InfoCard({ card }: { card: ReportCard }) {
  // Has to be a six-digit hex colour, because the icon's background appends two alpha digits to
  // it: '#3B82F6' becomes '#3B82F61F', the same blue at about 12% opacity.
  const accent = REPORT_ACCENTS[card.accent];
  // The fallback keeps a card with an unmapped label rendering.
  const Icon = CARD_ICONS[card.label] ?? ReceiptIcon;
  return (
    <Paper
      component="li"
      variant="outlined"
      data-testid={`report-card-${card.label}`}
      sx={{
        listStyle: 'none',
        aspectRatio: '2.2',
        borderRadius: 3,
        p: 2,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            color: accent,
            bgcolor: `${accent}1F`,
          }}
        >
          <Icon />
        </Box>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#4B5563', letterSpacing: 0.5 }}>
          {card.label}
        </Typography>
      </Box>
      <Typography
        title={card.value}
        sx={{
          fontSize: 24,
          fontWeight: 700,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {card.value}
      </Typography>
    </Paper>
  );
}
