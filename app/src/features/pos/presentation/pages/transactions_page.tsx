/*
 * Shows the cashier's sales as a filterable, paged list and opens one sale at a time in a detail
 * dialog. Rows, totals, paging position and error text are read from the controller on each
 * render; the page itself keeps only the date range, the status and the open detail. Opening the
 * menu, changing a filter, paging, refreshing and a completed void all go through load, which
 * passes the filter and an offset to the controller. Detail fetches run separately and are
 * numbered, so a late reply cannot replace what the cashier has opened or closed since.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import TodayIcon from '@mui/icons-material/Today';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Paper,
  Select,
  Typography,
} from '@mui/material';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { useEffect, useRef, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { formatDateTime, formatRupiah } from '../ui_helpers';
import { usePOSController } from '../use_pos_controller';
import { ACTION_BLUE } from '../widgets/action_colours';
import { DatePickerButton } from '../widgets/date_picker_button';
import { optionItems } from '../widgets/option_items';
import { useMountedRef } from '../widgets/use_pending_answer';
import { useVoidTransaction } from '../widgets/void_transaction_dialog';
import { TransactionDetailDialog } from './transaction_detail_dialog';
import {
  type DateRange,
  nextPageOffset,
  outstandingAmount,
  paginationLabel,
  previousPageOffset,
  STATUS_FILTERS,
  startOfDay,
  statusTag,
  TRANSACTIONS_PAGE_SIZE,
  transactionDateBounds,
  withRangeEnd,
  withRangeStart,
} from './transactions_page_rules';

export interface POSTransactionsPageProps {
  readonly controller: POSController;
  /** True exactly while this is the selected menu. */
  readonly isActive: boolean;
}

/**
 * The sale in the dialog together with the number of the fetch that may still update it.
 */
interface OpenDetail {
  readonly request: number;
  /**
   * First the row from the list, then the fetched sale; if the fetch fails the list row stays.
   */
  readonly transaction: PosCashierTransaction;
  readonly loading: boolean;
}

const TEAL = '#0F766E';

/**
 * Menu 1: the signed-in cashier's sales for a range of days and a status, a page at a time, with the
 * detail of one sale, its reprint and its void. Loading and the offline fallback are the controller's.
 */
export function POSTransactionsPage({ controller: c, isActive }: POSTransactionsPageProps) {
  usePOSController();
  // The initialiser runs on the first render only, so the range does not move on by itself at
  // midnight; the "Hari ini" button reads the clock again.
  const [range, setRange] = useState<DateRange>(() => {
    const today = startOfDay(c.clock());
    return { from: today, to: today };
  });
  const [statusFilter, setStatusFilter] = useState('');
  // The value itself is not read, because the label and the paging buttons take the offset from
  // the controller. Setting it makes React draw again when a load ends on another page.
  const [, setPageOffset] = useState(0);
  const [detail, setDetail] = useState<OpenDetail | undefined>(undefined);
  // Raised on every open and every close. If a sale is opened as request 1 and closed, the counter
  // stands at 2 and the reply to request 1 is dropped. It is a ref because a change needs no
  // redraw.
  const detailRequests = useRef(0);
  const { dialog: voidDialog, voidTransaction } = useVoidTransaction(c);
  // Checked after awaited work and before state is set, since the page may have been unmounted
  // meanwhile.
  const alive = useMountedRef();

  // The latest filter, for loads started by a frame callback or a dialog after the state changed.
  const filter = useRef({ range, statusFilter });
  // Written during render, so it trails a state setter until the next render has run.
  filter.current = { range, statusFilter };

  // The default for next is evaluated at each call, so paging, refresh and the reload after a void
  // use the filter of the latest render without passing it.
  const load = async (offset: number, next = filter.current) => {
    try {
      await c.loadMyTransactions(next.range.from, next.range.to, {
        status: next.statusFilter,
        limit: TRANSACTIONS_PAGE_SIZE,
        offset,
      });
    } catch {
      // A rejected load ends here with a toast and leaves the page state as it was, so callers can
      // discard the promise.
      ToastHelper.showSnackBar('Jaringan sedang offline', 'error', 'bottom');
      return;
    }
    // Taken from the controller rather than from the argument, to match the offset that the label
    // and buttons show.
    if (alive.current) setPageOffset(c.transactionsOffset);
  };

  // Opening the menu always shows the first page again, after the screen has been drawn.
  const loadRef = useRef(load);
  // Renewed on each render so that the effect below can depend on isActive alone and still call
  // the current load.
  loadRef.current = load;
  useEffect(() => {
    if (!isActive) return;
    const frame = requestAnimationFrame(() => void loadRef.current(0));
    // Leaving the menu before the frame arrives cancels the load that was about to start.
    return () => cancelAnimationFrame(frame);
  }, [isActive]);

  // Takes only the part that changed; the other part keeps its current value. Picking a status
  // therefore leaves the dates alone, and picking a date leaves the status alone.
  const changeFilter = (next: { range?: DateRange; statusFilter?: string }) => {
    // Merged by hand and passed to load, because the setters below take effect only at the next
    // render. Without it the request would still carry the old filter.
    const merged = { ...filter.current, ...next };
    if (next.range !== undefined) setRange(next.range);
    if (next.statusFilter !== undefined) setStatusFilter(next.statusFilter);
    // Back to the first page, as the old offset may lie past the end of the new result: offset 50
    // has no rows when the new filter matches 30 sales.
    void load(0, merged);
  };

  // Shows the list row at once with loading set, then swaps in the fetched sale when it arrives.
  const openDetail = (transaction: PosCashierTransaction) => {
    const request = ++detailRequests.current;
    setDetail({ request, transaction, loading: true });
    void c.fetchMyTransactionDetail(transaction).then(
      (fetched) => {
        // A different number means that the dialog was closed or another sale opened while this
        // fetch ran.
        if (!alive.current || detailRequests.current !== request) return;
        setDetail({ request, transaction: fetched, loading: false });
      },
      () => {
        // The same check for a failed fetch, which then only ends the loading state and keeps the
        // row's own data on show.
        if (!alive.current || detailRequests.current !== request) return;
        setDetail({ request, transaction, loading: false });
      },
    );
  };
  const closeDetail = () => {
    // Without this step, a fetch still running would pass the check in openDetail and bring the
    // closed dialog back.
    detailRequests.current += 1;
    setDetail(undefined);
  };
  // The detail stays open when the void does not go through. After a completed void it closes and
  // the first page is loaded again under the current filter.
  const voidShown = async (transaction: PosCashierTransaction) => {
    // The dialog belonging to this call is voidDialog, which has to stay in the page's markup
    // below for the cashier to see it.
    const voided = await voidTransaction(transaction);
    if (!voided || !alive.current) return;
    closeDetail();
    await load(0);
  };
  const reprint = (transaction: PosCashierTransaction) => {
    // The detail closes first and does not wait for the printing.
    closeDetail();
    void c.reprintTransactionReceipt(transaction);
  };

  // Blocks the today, refresh and paging buttons during a load, while the status and date pickers
  // stay usable. The spinner appears only when there are no rows; otherwise the rows stay visible.
  const loading = c.isLoadingTransactions;
  const transactions = c.myTransactions;
  // Worked out on each render, so the upper bound follows the clock into a new year.
  const bounds = transactionDateBounds(c.clock());

  return (
    <Box sx={{ p: { xs: 1.5, md: 2.5 }, display: 'grid', gap: 1.5, alignContent: 'start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, mr: 'auto' }}>
          Transaksi Kasir Hari Ini
        </Typography>
        <Select
          variant="standard"
          disableUnderline
          value={statusFilter}
          onChange={(event) => changeFilter({ statusFilter: event.target.value })}
          displayEmpty
          inputProps={{ 'aria-label': 'Status' }}
          sx={{ minWidth: 130, px: 1, fontWeight: 600 }}
        >
          {optionItems(STATUS_FILTERS)}
        </Select>
        <DatePickerButton
          label="Tanggal mulai"
          value={range.from}
          min={bounds.from}
          max={bounds.to}
          onPick={(date) => changeFilter({ range: withRangeStart(filter.current.range, date) })}
          startIcon={<CalendarMonthIcon />}
          variant="text"
          sx={{ color: ACTION_BLUE }}
        >
          {formatDateTime(range.from).split(' ')[0]}
        </DatePickerButton>
        <Typography aria-hidden>-</Typography>
        <DatePickerButton
          label="Tanggal akhir"
          value={range.to}
          min={bounds.from}
          max={bounds.to}
          onPick={(date) => changeFilter({ range: withRangeEnd(filter.current.range, date) })}
          startIcon={<CalendarMonthIcon />}
          variant="text"
          sx={{ color: ACTION_BLUE }}
        >
          {formatDateTime(range.to).split(' ')[0]}
        </DatePickerButton>
        <Button
          startIcon={<TodayIcon />}
          disabled={loading}
          sx={{ color: ACTION_BLUE }}
          onClick={() => {
            // One midnight serves as both ends, which makes the range a single day.
            const today = startOfDay(c.clock());
            changeFilter({ range: { from: today, to: today } });
          }}
        >
          Hari ini
        </Button>
        <IconButton
          aria-label="Refresh"
          disabled={loading}
          onClick={() => void load(c.transactionsOffset)}
          sx={{ bgcolor: '#E0F2F1', color: TEAL, '&:hover': { bgcolor: '#B2DFDB' } }}
        >
          <RefreshIcon />
        </IconButton>
      </Box>

      {c.transactionsError !== undefined && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: '#FEF2F2',
            color: '#B91C1C',
          }}
        >
          <ErrorIcon />
          <Typography>{c.transactionsError}</Typography>
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="transactions-paging" sx={{ color: '#4B5563', fontSize: 14, mr: 'auto' }}>
          {paginationLabel(c.transactionsOffset, transactions.length, c.transactionsTotal)}
        </Typography>
        <IconButton
          aria-label="Halaman sebelumnya"
          disabled={loading || c.transactionsOffset < 1}
          onClick={() => void load(previousPageOffset(c.transactionsOffset, c.transactionsLimit))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <IconButton
          aria-label="Halaman berikutnya"
          disabled={loading || !c.transactionsHasMore}
          onClick={() => void load(nextPageOffset(c.transactionsOffset, c.transactionsLimit))}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>

      {transactions.length === 0 ? (
        loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress aria-label="Memuat transaksi" />
          </Box>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, py: 8, color: '#4B5563' }}>
            <ReceiptLongIcon sx={{ fontSize: 48 }} />
            <Typography>Belum ada transaksi</Typography>
          </Box>
        )
      ) : (
        <Box component="ul" aria-label="Daftar transaksi" sx={{ m: 0, p: 0, display: 'grid', gap: 1 }}>
          {transactions.map((transaction) => (
            <TransactionCard
              key={transaction.id || transaction.orderNo}
              transaction={transaction}
              onOpen={() => openDetail(transaction)}
            />
          ))}
        </Box>
      )}

      {detail !== undefined && (
        <TransactionDetailDialog
          transaction={detail.transaction}
          loading={detail.loading}
          onVoid={() => void voidShown(detail.transaction)}
          onReprint={() => reprint(detail.transaction)}
          onClose={closeDetail}
        />
      )}
      {voidDialog}
    </Box>
  );
}

/**
 * One sale in the list; the whole card is a button that opens its detail.
 */
function TransactionCard({
  transaction,
  onOpen,
}: {
  transaction: PosCashierTransaction;
  onOpen: () => void;
}) {
  const tag = statusTag(transaction.status);
  // Undefined when the payment covers the total, which leaves out the "Kurang" line. A total of
  // 100000 with 60000 paid gives 40000.
  const owed = outstandingAmount(transaction);
  return (
    <Paper component="li" variant="outlined" sx={{ listStyle: 'none', borderRadius: 2, overflow: 'hidden' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.25,
          textAlign: 'left',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700 }}>{transaction.orderNo.trim() || '-'}</Typography>
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                fontSize: 12,
                fontWeight: 700,
                bgcolor: tag.background,
                color: tag.color,
              }}
            >
              {tag.text}
            </Box>
          </Box>
          <Typography sx={{ color: '#4B5563', fontSize: 14 }}>
            {transaction.paymentMethod} • {formatDateTime(transaction.createdAt)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ color: TEAL, fontWeight: 700 }}>
            {formatRupiah(transaction.totalAmount)}
          </Typography>
          {owed !== undefined && (
            <Typography sx={{ color: '#B91C1C', fontSize: 12 }}>Kurang: {formatRupiah(owed)}</Typography>
          )}
        </Box>
      </ButtonBase>
    </Paper>
  );
}
