/*
 * Confirms a completed sale in a dialog and offers two ways on: print a receipt, or finish. The
 * payment figures come from the completed sale passed in, while the list of items is read from the
 * controller's lastSoldItems. Printing reports its result through toasts and leaves the dialog
 * open, so it can be repeated. Finishing empties the cart and then tells the caller to close.
 */
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Dialog, DialogContent, Divider, Typography } from '@mui/material';
import type { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { useState } from 'react';
import { displayErrorText } from '../../state/checkout_operations';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { formatRupiah } from '../ui_helpers';
import { TEAL } from './cashier_product_grid';

/** What the success dialog shows of a finished sale. */
export interface CompletedSale {
  /**
   * Its saleId identifies the sale for printing, while orderNo is what the cashier sees.
   */
  readonly sale: PosSaleResult;
  /**
   * Undefined hides both the received and the change rows. A value of 0 still shows them, because
   * the test is against undefined and not for a truthy number.
   */
  readonly cashReceived?: number;
  /**
   * Has an effect only together with cashReceived; when that is set and this is missing, the
   * change reads as zero.
   */
  readonly change?: number;
  readonly isOfflineMode?: boolean;
  /** For a sale queued offline: whether its receipt already came out of the printer. */
  readonly offlineReceiptPrinted?: boolean;
}

/**
 * One line of the payment box, with the label on the left and the value on the right. The value
 * must already be formatted as text. Without the optional props it gets medium weight and the dark
 * default colour.
 */
function SummaryRow({
  label,
  value,
  strong,
  color,
}: {
  label: string;
  value: string;
  strong?: boolean;
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ color: '#64748B', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 500, fontSize: 14, color: color ?? '#0F172A' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Confirms a finished sale, lists what was sold, prints a receipt on request and ends the sale with
 * "Selesai", which empties the cart.
 */
export function TransactionSuccessDialog({
  controller,
  completed,
  onClose,
}: {
  controller: POSController;
  completed: CompletedSale;
  /**
   * Called after the cart has been cleared. The caller must then stop rendering the dialog, since
   * it is permanently open while rendered.
   */
  onClose: () => void;
}) {
  // Missing flags count as false, so a caller that leaves them out gets the online form of the
  // dialog with printing enabled.
  const { sale, cashReceived, change, isOfflineMode = false, offlineReceiptPrinted = false } = completed;
  const [printing, setPrinting] = useState(false);
  // Both flags are needed: offlineReceiptPrinted on a sale that is not marked offline is ignored
  // and the button stays usable. When true, the button is disabled for good and its label says the
  // receipt has already been printed.
  const alreadyPrinted = isOfflineMode && offlineReceiptPrinted;

  // Ends in one of three toasts: success when the controller answers true, a plain failure when it
  // answers false, and a failure with the error text when it throws. Since errors are caught here,
  // the click handler can pass this function directly without handling a rejection.
  const print = async () => {
    // Disables the button from the next render until the attempt ends, so one slow print is not
    // requested repeatedly.
    setPrinting(true);
    try {
      const printed = await controller.autoPrintReceiptForSale(sale.saleId);
      if (printed) ToastHelper.showSuccess('Struk berhasil dicetak');
      else ToastHelper.showError('Gagal mencetak struk');
    } catch (error) {
      ToastHelper.showError(`Gagal mencetak: ${displayErrorText(error)}`);
    } finally {
      // Runs after success and failure alike, which lets the cashier retry or print another copy.
      setPrinting(false);
    }
  };

  // This is the dialog's one way out, and the only place in this component that clears the cart.
  const finish = () => {
    // The cart is emptied before the caller is told to close, so whatever onClose brings up next
    // already finds it cleared.
    controller.clearCart();
    onClose();
  };

  // No onClose is given to the dialog, so Escape and a click outside do nothing and the sale has
  // to be ended with "Selesai". Item rows are keyed by product id, which requires one entry per
  // product in lastSoldItems. Each amount is quantity times sales price: 3 pieces at 12000 show x3
  // and the formatted 36000.
  return (
    <Dialog
      open
      data-testid="success-dialog"
      slotProps={{
        paper: { sx: { width: 480, maxWidth: 'calc(100vw - 32px)', maxHeight: '85vh', borderRadius: 3 } },
      }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              bgcolor: 'rgba(45, 212, 191, 0.15)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CheckIcon sx={{ fontSize: 44, color: TEAL }} />
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: '#0F172A' }}>
            Transaksi Berhasil!
          </Typography>
          <Typography data-testid="success-order-no" sx={{ color: '#64748B' }}>
            {`Order #${sale.orderNo}`}
          </Typography>
          {isOfflineMode && (
            <>
              <Box
                sx={{ mt: 0.5, px: 1.5, py: 0.25, borderRadius: 10, bgcolor: '#FEF3C7', color: '#B45309' }}
              >
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Offline Mode</Typography>
              </Box>
              <Typography sx={{ fontSize: 13, color: '#64748B', textAlign: 'center' }}>
                Transaksi tersimpan di perangkat dan akan auto-sync saat online.
              </Typography>
            </>
          )}
        </Box>
        <Divider />
        <Box sx={{ maxHeight: 150, overflowY: 'auto', display: 'grid', gap: 0.75 }}>
          {controller.lastSoldItems.map((item) => (
            <Box key={item.product.id} sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                {item.product.name}
              </Typography>
              <Typography sx={{ fontSize: 13, color: '#64748B' }}>{`x${Math.trunc(item.qty)}`}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 600, minWidth: 96, textAlign: 'right' }}>
                {formatRupiah(item.qty * item.product.salesPrice)}
              </Typography>
            </Box>
          ))}
        </Box>
        <Divider />
        <Box sx={{ bgcolor: '#F8FAFC', borderRadius: 2, p: 1.5, display: 'grid', gap: 0.75 }}>
          <SummaryRow label="Metode Pembayaran" value={sale.paymentMethod.toUpperCase()} />
          <SummaryRow label="Total Tagihan" value={formatRupiah(sale.totalAmount)} strong />
          {cashReceived !== undefined && (
            <>
              <SummaryRow label="Diterima" value={formatRupiah(cashReceived)} />
              <SummaryRow label="Kembalian" value={formatRupiah(change ?? 0)} strong color="#16A34A" />
            </>
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<PrintIcon />}
            disabled={alreadyPrinted || printing}
            onClick={print}
            sx={{ height: 48, borderRadius: 2, textTransform: 'none', fontWeight: 600 }}
          >
            {alreadyPrinted ? 'Sudah Cetak Offline' : 'Cetak Struk'}
          </Button>
          <Button variant="contained" onClick={finish} sx={{ bgcolor: '#0F172A' }}>
            Selesai
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
