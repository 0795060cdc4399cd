/*
 * Takes the payment for the current cart and decides how the dialog ends. handleCheckout checks
 * the cash, runs the controller's checkout, and applyCheckoutOutcome then reads the controller's
 * status to close with a sale, stay open with a QRIS code or show an error. A non-static code is
 * polled until it is paid or failed, while a static one waits for the cashier to confirm it. React
 * state drives what is drawn, and refs beside it give async handlers and the poll timer current
 * values between renders. Work that resumes after an await checks that the dialog is still mounted
 * before it touches the screen.
 */
import { Box, Button, CircularProgress, Dialog, Typography, useMediaQuery } from '@mui/material';
import type { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { useCallback, useEffect, useRef, useState } from 'react';
import { displayErrorText } from '../../state/checkout_operations';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { digitsOnly, formatNumber, formatRupiah, formatRupiahInput, parseRupiahAmount } from '../ui_helpers';
import { showPOSInAppKeyboard, usePOSInAppKeyboard } from '../widgets/pos_in_app_keyboard';
import {
  type RequestSensitiveAuthorization,
  refuseSensitiveAuthorization,
} from '../widgets/sensitive_authorization';
import {
  AmountField,
  CashKeys,
  Note,
  OrderSummaryPanel,
  PayButton,
  PaymentMethodButton,
  QrisPanel,
  SummaryRow,
  ToggleButton,
} from './checkout_dialog_panels';
import {
  cashShortfallMessage,
  currentChange,
  initialCheckoutMethod,
  isPaymentMethodEnabled,
  isQrisDialogMethod,
  offlineSubstituteResult,
  paidSaleFrom,
  payButtonLabel,
  paymentMethodLabel,
  paymentOutcome,
  remainingBill,
} from './checkout_dialog_rules';
import type { CompletedSale } from './transaction_success_dialog';

/**
 * Time between two automatic status queries. The first one goes out a full interval (4 seconds)
 * after the code appears, and a tick that finds a query still running is dropped, so slow answers
 * do not pile up.
 */
export const PAYMENT_WATCH_INTERVAL_MS = 4_000;

/**
 * The controller is read directly on each render and again inside the handlers, so a handler that
 * resumes after an await sees the controller's present values, not those of the render that
 * created it.
 */
export interface POSCheckoutDialogProps {
  readonly controller: POSController;
  /** Closes the dialog; with a finished sale, the success dialog follows. */
  readonly onClose: (completed?: CompletedSale) => void;
  /**
   * Asked only when the controller demands authorization for clearing the cart; anything but a
   * truthy answer keeps both the cart and the dialog. When left out, refuseSensitiveAuthorization
   * takes its place.
   */
  readonly requestAuthorizationForCancel?: RequestSensitiveAuthorization;
}

/** Prints a finished sale's receipt without holding up the screen; a failure is only a toast. */
function printInBackground(controller: POSController, saleId: string): void {
  // The promise is not awaited, so its rejection has to be caught here; no caller would see it.
  controller.autoPrintReceiptForSale(saleId).catch((error: unknown) => {
    ToastHelper.showError(`Gagal cetak otomatis: ${displayErrorText(error)}`);
  });
}

/**
 * The payment dialog: the order on the left, the method, the cash and pay on the right; a QRIS sale
 * stays here with its code until the payment watch sees it settled.
 */
export function POSCheckoutDialog({
  controller: c,
  onClose,
  requestAuthorizationForCancel = refuseSensitiveAuthorization,
}: POSCheckoutDialogProps) {
  const keyboard = usePOSInAppKeyboard();
  const shortScreen = useMediaQuery('(max-height: 720px)');
  const enabled = c.enabledPaymentMethods;
  // The initialiser runs once, on mount. If the offered methods change later, the effect keyed by
  // enabledKey corrects the choice.
  const [selectedMethod, setSelectedMethod] = useState(() =>
    initialCheckoutMethod(c.selectedPaymentMethod, enabled),
  );
  // A QRIS method starts with the whole bill filled in, rounded to a full rupiah (12,499.6 becomes
  // 12,500). Other methods start empty, so cash has to be entered on purpose.
  const [cashText, setCashText] = useState(() =>
    isQrisDialogMethod(selectedMethod) ? formatNumber(Math.round(c.checkoutTotal)) : '',
  );
  const [isSplitPayment, setIsSplitPayment] = useState(false);
  const [isProcessing, setIsProcessing] = useState(false);
  // While set, the QRIS panel replaces the amount field and pay button, and handleCheckout refuses
  // to start another sale.
  const [qrisPaymentUrl, setQrisPaymentUrl] = useState<string | undefined>(undefined);
  // The sale that belongs to the code on show. Its amounts take precedence over the cart's in the
  // summary.
  const [pendingQrisSale, setPendingQrisSale] = useState<PosSaleResult | undefined>(undefined);

  // Refs answer "is a checkout running / is the dialog still there" synchronously, so a second tap,
  // Enter or F8 in the same frame finds the first one already running.
  const processing = useRef(false);
  // False once the dialog is unmounted. Each handler that awaits something and then changes state
  // or shows a result looks here first.
  const alive = useRef(true);
  // Handle of the running interval, undefined when nothing is being watched.
  const watchTimer = useRef<number | undefined>(undefined);
  // Shared by the timer and the manual check button: whichever comes second while a query is
  // running returns at once, without a toast.
  const checkingStatus = useRef(false);
  // Mirrors the two QRIS states for code that outlives its render. The interval keeps calling the
  // functions of the render that started it, whose own copies of the state would be stale.
  const qrisState = useRef<{ url?: string; sale?: PosSaleResult }>({});
  // Refreshed on every render. Handlers that change the QRIS state also write the ref themselves,
  // because the next render may come too late for the code that follows.
  qrisState.current = { url: qrisPaymentUrl, sale: pendingQrisSale };

  // Harmless when no watch runs. The empty dependency list keeps the function identical between
  // renders; otherwise the mount effect below would clean up and mark the dialog as gone on a mere
  // re-render.
  const stopPaymentWatch = useCallback(() => {
    if (watchTimer.current !== undefined) window.clearInterval(watchTimer.current);
    watchTimer.current = undefined;
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React may run an effect's cleanup and setup
    // again on the same component, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
      stopPaymentWatch();
    };
  }, [stopPaymentWatch]);

  // The controller changed under the dialog: a method that left the offer falls back to cash, and
  // offline mode switches the split toggle off.
  const enabledKey = enabled.map((method) => method.code).join('|');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the offered methods are keyed by their codes.
  useEffect(() => {
    // The amount is emptied along with the method: a total filled in for QRIS would otherwise
    // count as cash received. Changing selectedMethod runs the effect once more, which then finds
    // cash on offer and stops.
    if (!isPaymentMethodEnabled(selectedMethod, enabled)) {
      setSelectedMethod('cash');
      setQrisPaymentUrl(undefined);
      setCashText('');
    }
  }, [enabledKey, selectedMethod]);
  useEffect(() => {
    // Works one way only: going back online does not switch split on again.
    if (c.isOfflineMode) setIsSplitPayment(false);
  }, [c.isOfflineMode]);

  const amount = parseRupiahAmount(cashText);
  const checkoutTotal = c.checkoutTotal;
  const cart = c.cart;
  const preview = c.promotionPreview;

  // Common exit for cancelling and for finished QRIS sales. The watch stops first so no tick fires
  // during the await, and the customer display is cleared only if a code or its sale was present.
  // Without an argument the dialog closes with no success dialog after it.
  const closeDialogAndResetQrisPreview = async (completed?: CompletedSale) => {
    stopPaymentWatch();
    if (qrisState.current.sale !== undefined || qrisState.current.url !== undefined) {
      await c.clearCustomerDisplayQrisPreview();
    }
    onClose(completed);
  };

  // Called by the timer and by the check button. The manual flag only decides whether an unsettled
  // status or an error is reported; paid and failed are handled alike for both.
  const checkPaymentStatus = async (sale: PosSaleResult, manual = false) => {
    if (checkingStatus.current) return;
    checkingStatus.current = true;
    try {
      const status = await c.fetchSalePaymentStatus(sale.saleId);
      // The cashier may have closed the dialog while the query ran; its answer is then dropped,
      // and finally still releases the lock.
      if (!alive.current) return;
      const outcome = paymentOutcome(status.paymentStatus);
      if (outcome === 'paid') {
        stopPaymentWatch();
        const paid = paidSaleFrom(sale, status);
        // Closing comes before printing and the toast, so the success dialog does not wait for the
        // printer.
        await closeDialogAndResetQrisPreview({ sale: paid });
        printInBackground(c, paid.saleId);
        ToastHelper.showSuccess('Pembayaran Berhasil!');
      } else if (outcome === 'failed') {
        stopPaymentWatch();
        setQrisPaymentUrl(undefined);
        setPendingQrisSale(undefined);
        // Emptied by hand since the state setters take effect only at the next render.
        qrisState.current = {};
        // Called directly: closeDialogAndResetQrisPreview would find the ref just emptied and skip
        // the customer display.
        await c.clearCustomerDisplayQrisPreview();
        ToastHelper.showError(`Pembayaran ${status.paymentStatus}.`);
        onClose();
      } else if (manual) {
        ToastHelper.showInfo(`Status: ${status.paymentStatus}`);
      }
    } catch (error) {
      // A failed automatic query stays silent, as the next tick tries again.
      if (manual && alive.current) ToastHelper.showError(`Gagal cek status: ${displayErrorText(error)}`);
    } finally {
      checkingStatus.current = false;
    }
  };

  // Stops an earlier watch first, so at most one interval exists and its handle is never lost.
  const startPaymentWatch = (sale: PosSaleResult) => {
    stopPaymentWatch();
    watchTimer.current = window.setInterval(() => {
      void checkPaymentStatus(sale);
    }, PAYMENT_WATCH_INTERVAL_MS);
  };

  // Runs one checkout from the pay button or F8. The steps up to the processing flag contain no
  // await, so two triggers cannot both get past the first check.
  const handleCheckout = async () => {
    if (processing.current || qrisState.current.url !== undefined) return;
    // Taken before the await, because the controller's total may have changed by the time the
    // outcome is applied.
    const total = c.checkoutTotal;
    // checkout receives only the cash amount, so the method must be on the controller before the
    // call.
    c.setPaymentMethod(selectedMethod);
    // Stays undefined for every method but cash, even though the field then shows the total. Later
    // code reads undefined as "no cash, no change".
    let paid: number | undefined;
    if (selectedMethod === 'cash') {
      paid = parseRupiahAmount(cashText);
      // A refusal returns before the processing flag is set, so there is nothing to undo and the
      // cashier can correct the amount.
      const refusal = cashShortfallMessage(paid, total, formatRupiah);
      if (refusal !== undefined) {
        ToastHelper.showError(refusal);
        return;
      }
    }
    // The ref blocks a second start at once; the state, visible from the next render, disables the
    // buttons and shows the spinner.
    processing.current = true;
    setIsProcessing(true);
    try {
      await c.checkout(paid);
      if (!alive.current) return;
      applyCheckoutOutcome(total, paid);
    } catch (error) {
      if (alive.current) ToastHelper.showError(`Terjadi kesalahan: ${displayErrorText(error)}`);
    } finally {
      // The ref is released on success, failure and early return alike; the state only while the
      // dialog is mounted.
      processing.current = false;
      if (alive.current) setIsProcessing(false);
    }
  };

  // Expects checkout to have just resolved, since it reads the status and last sale the controller
  // holds at that moment.
  const applyCheckoutOutcome = (total: number, paid: number | undefined) => {
    if (c.status === 'checked_out_online') {
      const result = c.lastSaleResult;
      // Without a result there is no sale to hand over or receipt to print, so a toast is the only
      // confirmation.
      if (result === undefined) {
        onClose();
        ToastHelper.showSuccess('Checkout Berhasil');
        return;
      }
      // Only a QRIS method with a payment URL keeps the dialog open. A blank URL falls through and
      // closes like any other paid sale.
      if (isQrisDialogMethod(selectedMethod) && result.paymentUrl.trim() !== '') {
        setQrisPaymentUrl(result.paymentUrl);
        setPendingQrisSale(result);
        // Written at once so that a cancel before the next render already finds the code and
        // leaves the cart alone.
        qrisState.current = { url: result.paymentUrl, sale: result };
        // A static code gets no watch; completeStaticQris ends the sale when the cashier confirms
        // it.
        if (result.paymentMethod.trim().toLowerCase() === 'qris_static') {
          ToastHelper.showInfo('Tunjukkan QRIS statis ke pelanggan, lalu klik Selesaikan.');
        } else {
          startPaymentWatch(result);
          ToastHelper.showInfo('Silahkan scan QRIS untuk pembayaran');
        }
        return;
      }
      // Change is measured against the sale's own total, not the one shown before checkout: 50,000
      // received for a sale of 43,500 gives 6,500.
      onClose({
        sale: result,
        cashReceived: paid,
        change: paid === undefined ? 0 : paid - result.totalAmount,
      });
      printInBackground(c, result.saleId);
      return;
    }
    if (c.status === 'queued_offline') {
      const queued = c.lastQueuedSale;
      // Prefers the sale the controller queued; otherwise a substitute is built from the amounts
      // known here, so the success dialog still has figures to show.
      const sale =
        queued ??
        offlineSubstituteResult({
          total,
          cashReceived: paid,
          taxRate: c.checkoutTaxRatePercent,
          taxAmount: c.checkoutTaxAmount,
          taxInclusive: c.checkoutTaxInclusive,
          now: new Date(),
        });
      // This branch does not print. It passes on whether the receipt was printed, which can be
      // true only when a queued sale exists.
      onClose({
        sale,
        cashReceived: sale.cashReceivedAmount,
        change: sale.changeAmount,
        isOfflineMode: true,
        offlineReceiptPrinted: queued !== undefined && c.lastQueuedSaleReceiptPrinted,
      });
      return;
    }
    // For any other status the dialog stays open with method and amount intact, so the cashier can
    // try again.
    ToastHelper.showError(`Checkout gagal: ${c.errorMessage ?? c.status}`);
  };

  // The cashier's tap is the confirmation here; no status is queried. This path also clears the
  // cart itself, after the dialog has closed.
  const completeStaticQris = async () => {
    const sale = qrisState.current.sale;
    if (sale === undefined) return;
    await closeDialogAndResetQrisPreview({ sale });
    c.clearCart();
    printInBackground(c, sale.saleId);
    ToastHelper.showSuccess('Transaksi QRIS statis selesai');
  };

  // Serves both "Batal" and Escape. The button is disabled during a checkout but Escape is not,
  // hence the check of the ref.
  const handleCancelCheckoutRequest = async () => {
    if (processing.current) return;
    // Once a code is on show the sale has already been made, so cancelling just closes the dialog,
    // with no authorization and no cart clearing.
    if (qrisState.current.url === undefined && c.cart.length > 0) {
      if (c.requiresSensitiveActionAuthorization('clear_cart')) {
        const approved = await requestAuthorizationForCancel('Otorisasi Batal Checkout');
        if (!approved) {
          // A refusal is logged too, then the dialog stays open with the cart as it was.
          await c.logClearCartAudit('authorization_failed_or_cancelled', 'rejected', {
            reasonCode: 'cancel_checkout',
          });
          return;
        }
      }
      c.clearCart();
      await c.logClearCartAudit('cancel_checkout_dialog', 'completed', { reasonCode: 'cancel_checkout' });
    }
    await closeDialogAndResetQrisPreview();
  };

  const selectMethod = (code: string) => {
    setSelectedMethod(code);
    setQrisPaymentUrl(undefined);
    // Cash starts empty for the cashier to enter; the other methods take the rounded total, as on
    // opening.
    setCashText(code === 'cash' ? '' : formatNumber(Math.round(c.checkoutTotal)));
  };

  // The keyboard receives bare digits, so the field's formatting is stripped on the way in and put
  // back on the way out.
  const openCashKeyboard = async () => {
    const value = await showPOSInAppKeyboard(
      keyboard,
      'Nominal Bayar',
      digitsOnly(cashText),
      true,
      'Gunakan',
      {
        thousandSeparator: true,
      },
    );
    // An undefined value leaves the earlier amount in place.
    if (value !== undefined && alive.current) setCashText(formatRupiahInput(value));
  };

  // F8 pays, as on the cashier screen it opens this dialog; the pay handler ignores it while one runs.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== 'F8') return;
    event.preventDefault();
    void handleCheckout();
  };

  const hasQris = qrisPaymentUrl !== undefined;
  // The cart may already be empty while a QRIS code waits for payment; the last sold items then
  // keep the order visible.
  const lines = cart.length > 0 ? cart : c.lastSoldItems;
  // Each amount comes from the pending sale if there is one, else from the live cart, so the
  // summary agrees with the code the customer is paying.
  const summary = {
    lines,
    subtotal: pendingQrisSale?.subtotalAmount ?? preview.subtotal,
    discount: pendingQrisSale?.discountAmount ?? preview.discountTotal,
    tax: pendingQrisSale?.taxAmount ?? c.checkoutTaxAmount,
    total: pendingQrisSale?.totalAmount ?? checkoutTotal,
    remaining: remainingBill(amount, checkoutTotal, pendingQrisSale?.totalAmount),
  };
  // The paper grows for the QRIS panel; the max sizes below still keep it inside the window.
  const [width, height] = hasQris ? [1100, 700] : [1000, 650];

  return (
    <Dialog
      open
      maxWidth={false}
      data-testid="checkout-dialog"
      onClose={(_event, reason) => {
        // A tap outside does nothing; the back action (Escape) is "Batal".
        if (reason === 'escapeKeyDown') void handleCancelCheckoutRequest();
      }}
      onKeyDown={onKeyDown}
      slotProps={{
        paper: {
          sx: {
            width,
            height,
            maxWidth: 'calc(100vw - 24px)',
            maxHeight: 'calc(100vh - 24px)',
            m: 1.5,
            borderRadius: 3,
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 3fr', height: '100%', minHeight: 0 }}>
        <Box sx={{ bgcolor: '#F8FAFC', p: 2.5, minHeight: 0, borderRight: '1px solid #E2E8F0' }}>
          <OrderSummaryPanel summary={summary} />
        </Box>
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              p: 2.5,
              display: 'grid',
              alignContent: 'start',
              gap: 1.5,
            }}
          >
            <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#0F172A' }}>Pilih Pembayaran</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <ToggleButton
                label="Tunggal"
                selected={!isSplitPayment}
                enabled
                onTap={() => setIsSplitPayment(false)}
              />
              <ToggleButton
                label="Split"
                selected={isSplitPayment}
                enabled={!c.isOfflineMode}
                onTap={() => setIsSplitPayment(true)}
              />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {enabled.map((method) => (
                <PaymentMethodButton
                  key={method.code}
                  label={paymentMethodLabel(method.code)}
                  selected={method.code === selectedMethod}
                  onTap={() => selectMethod(method.code)}
                />
              ))}
            </Box>
            {!enabled.some((method) => isQrisDialogMethod(method.code)) && (
              <Note>Mode offline: QRIS nonaktif. Gunakan Cash.</Note>
            )}
            {c.isOfflineMode && <Note>Mode offline: Split payment nonaktif.</Note>}
            {hasQris ? (
              <QrisPanel
                data={qrisPaymentUrl}
                title={c.selectedWarehouse?.branchName ?? ''}
                isStatic={pendingQrisSale?.paymentMethod.trim().toLowerCase() === 'qris_static'}
                compact={shortScreen}
                onComplete={() => void completeStaticQris()}
                onCheck={() => {
                  // True marks the query as asked for by hand, so an unsettled status or an error
                  // gets a toast.
                  if (pendingQrisSale !== undefined) void checkPaymentStatus(pendingQrisSale, true);
                }}
              />
            ) : (
              <>
                {selectedMethod === 'cash' && (
                  <CashKeys
                    onExact={() => setCashText(formatNumber(Math.round(c.checkoutTotal)))}
                    onAdd={(value) =>
                      setCashText(formatNumber(Math.round((parseRupiahAmount(cashText) ?? 0) + value)))
                    }
                  />
                )}
                <AmountField
                  text={cashText}
                  onOpen={() => void openCashKeyboard()}
                  onClear={() => setCashText('')}
                />
                {selectedMethod === 'cash' && cashText !== '' && (
                  <SummaryRow
                    label="Kembalian"
                    value={formatRupiah(currentChange(amount, checkoutTotal))}
                    color="#16A34A"
                    emphasised
                  />
                )}
                <PayButton
                  label={payButtonLabel(selectedMethod)}
                  busy={isProcessing}
                  onPay={() => void handleCheckout()}
                />
              </>
            )}
          </Box>
          <Box sx={{ px: 2.5, pb: 2, pt: 1 }}>
            <Button
              variant="outlined"
              color="error"
              fullWidth
              disabled={isProcessing}
              onClick={() => void handleCancelCheckoutRequest()}
              sx={{ height: 44, fontWeight: 700, borderWidth: 1.5 }}
            >
              Batal
            </Button>
          </Box>
          {isProcessing && (
            <Box
              data-testid="checkout-processing"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(255, 255, 255, 0.6)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CircularProgress />
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}
