/*
 * Shows one past sale in a dialog, with buttons to void it, print its receipt again or close. The
 * dialog keeps no state: the caller supplies the sale, says whether its detail is still loading
 * and handles each button. Once loading ends, the sale is flattened into label and value pairs,
 * drawn as a definition list with the items underneath.
 */
import BlockIcon from '@mui/icons-material/Block';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import type { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { formatDateTime, formatRupiah } from '../ui_helpers';
import { ACTION_BLUE, FILLED_GREEN, FILLED_RED } from '../widgets/action_colours';
import {
  isCashPayment,
  isVoidable,
  statusLabel,
  transactionItemRow,
  transactionTaxLabel,
} from './transactions_page_rules';

/**
 * Returns the rows in display order. Labels double as React keys in TransactionDetail, so each
 * must be unique within one sale, including the label computed for tax. Blank values are passed on
 * as they are and become a dash when drawn.
 */
function detailRows(transaction: PosCashierTransaction): readonly (readonly [string, string])[] {
  // Undefined means this sale gets no tax row at all, rather than a row with a zero amount.
  const taxLabel = transactionTaxLabel(transaction);
  const rows: [string, string][] = [
    ['Order', transaction.orderNo],
    ['Status', statusLabel(transaction.status)],
    ['Metode', transaction.paymentMethod],
    ['Channel', transaction.paymentChannel],
    ['Reference', transaction.paymentReference],
  ];
  if (taxLabel !== undefined) rows.push([taxLabel, formatRupiah(transaction.taxAmount)]);
  rows.push(['Total', formatRupiah(transaction.totalAmount)], ['Paid', formatRupiah(transaction.paidAmount)]);
  // These two rows make sense for cash alone. A sale with cashReceivedAmount 50000 and
  // changeAmount 5000 lists both figures as stored; the change is not recalculated from the total.
  if (isCashPayment(transaction)) {
    rows.push(
      ['Dibayar', formatRupiah(transaction.cashReceivedAmount)],
      ['Kembalian', formatRupiah(transaction.changeAmount)],
    );
  }
  // The three times are listed whether or not they are set, so a sale that was never cancelled
  // still has its "Cancelled At" row.
  rows.push(
    ['Dibuat', formatDateTime(transaction.createdAt)],
    ['Paid At', formatDateTime(transaction.paidAt)],
    ['Cancelled At', formatDateTime(transaction.cancelledAt)],
  );
  // Unlike the other text fields, a reason that is empty or just spaces drops its row instead of
  // showing a dash. The test uses the trimmed text, but the row receives the original.
  if (transaction.cancelReason.trim() !== '') rows.push(['Cancel Reason', transaction.cancelReason]);
  return rows;
}

/**
 * One sale in full. While its detail is fetched the dialog shows progress; afterwards the fetched sale,
 * or the list entry when the fetch gave nothing better.
 */
export function TransactionDetailDialog({
  transaction,
  loading,
  onVoid,
  onReprint,
  onClose,
}: {
  transaction: PosCashierTransaction;
  /**
   * While true, the body is a spinner, printing is disabled and the void button is absent, because
   * whether a sale can be voided is judged from the transaction prop, which the fetched detail may
   * still replace. Closing remains possible.
   */
  loading: boolean;
  onVoid: () => void;
  onReprint: () => void;
  /**
   * Also called for Escape and a click outside. The dialog is permanently open while rendered, so
   * the caller has to stop rendering it to make it disappear.
   */
  onClose: () => void;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)' } } }}
      aria-labelledby="transaction-detail-title"
    >
      <DialogTitle id="transaction-detail-title">Detail Transaksi</DialogTitle>
      <DialogContent dividers>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Memuat detail" />
          </Box>
        ) : (
          <TransactionDetail transaction={transaction} />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5, flexWrap: 'wrap', gap: 1 }}>
        {!loading && isVoidable(transaction) && (
          <Button variant="contained" startIcon={<BlockIcon />} onClick={onVoid} sx={FILLED_RED}>
            Void
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={loading}
          onClick={onReprint}
          sx={FILLED_GREEN}
        >
          Cetak Struk
        </Button>
        <Button onClick={onClose} sx={{ color: ACTION_BLUE }}>
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Expects a sale whose loading has finished and does not change it.
 */
function TransactionDetail({ transaction }: { transaction: PosCashierTransaction }) {
  // Each pair is wrapped in a box with display contents, which takes no part in the layout; the
  // label and the value thus become direct cells of the two-column grid while the wrapper still
  // carries the key.
  return (
    <Box>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '120px 1fr', rowGap: 0.75 }}>
        {detailRows(transaction).map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" sx={{ fontWeight: 700 }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
              {value.trim() === '' ? '-' : value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>Items</Typography>
      <Divider />
      {transaction.items.length === 0 ? (
        <Typography sx={{ mt: 1, color: '#4B5563' }}>Tidak ada detail item.</Typography>
      ) : (
        transaction.items.map((item, index) => {
          // Name, quantity, unit price and line total come from the shared rule rather than from
          // the raw item. The quantity is rounded to a whole number for display, so 2.4 reads x2,
          // while the line total is shown as the rule supplies it.
          const row = transactionItemRow(item);
          return (
            <Box
              // Items carry no identity of their own; their order is fixed for the dialog's life.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}
            >
              <Typography>
                {row.name}
                <br />
                <Box component="span" sx={{ color: '#4B5563', fontSize: 14 }}>
                  x{row.qty.toFixed(0)} @ {formatRupiah(row.unitPrice)}
                </Box>
              </Typography>
              <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                {formatRupiah(row.lineTotal)}
              </Typography>
            </Box>
          );
        })
      )}
    </Box>
  );
}
