/*
 * Draws the parts of the payment dialog: the order summary, the method and cash controls, and the
 * QRIS panel. The components hold no state: amounts, selection and busy flags come in as props,
 * and taps go back through callbacks, so the dialog alone decides what a tap changes. The amounts
 * of the summary arrive computed and are only formatted here, except for the price of each line.
 * The two kinds of choice button share one base, so their look and disabled state stay the same.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Typography,
} from '@mui/material';
import type { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { ReactNode } from 'react';
import { formatNumber, formatRupiah } from '../ui_helpers';
import { KeyboardField } from '../widgets/keyboard_field';
import { QrisDisplayPanel } from '../widgets/qris_widgets';
import { DENOMINATIONS } from './checkout_dialog_rules';

const DARK = '#0F172A';
const SLATE = '#64748B';
const ORANGE = '#EA580C';

/**
 * The value's test id comes from its label, lower-cased and with spaces turned into hyphens: "Sisa
 * Tagihan" becomes summary-sisa-tagihan. Rewording a label therefore changes the id tests look
 * for.
 */
export function SummaryRow({
  label,
  value,
  color,
  emphasised = false,
}: {
  label: string;
  value: string;
  /**
   * Colours the value only; the label keeps its own grey. Dark when left out.
   */
  color?: string;
  /**
   * Larger and bolder text, for the amounts the cashier acts on: what is left to pay and the
   * change.
   */
  emphasised?: boolean;
}) {
  const size = emphasised ? 18 : 14;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontSize: size, fontWeight: emphasised ? 700 : 500, color: '#334155' }}>
        {label}
      </Typography>
      <Typography
        data-testid={`summary-${label.toLowerCase().replaceAll(' ', '-')}`}
        sx={{
          fontSize: size,
          fontWeight: emphasised ? 700 : 600,
          color: color ?? DARK,
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One consistent set of figures, taken by the dialog from the pending sale or the live cart. The
 * panel does not check that they add up.
 */
export interface OrderSummary {
  readonly lines: readonly CartItem[];
  readonly subtotal: number;
  /**
   * Given as a positive amount; the panel writes the minus sign in front, so a negative value
   * would show two signs.
   */
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  /**
   * Still to pay, worked out by the dialog from the amount entered, so it follows the amount field
   * as it changes.
   */
  readonly remaining: number;
}

/** "Ringkasan Pesanan": the lines, the amounts and what is still to pay. */
export function OrderSummaryPanel({ summary }: { summary: OrderSummary }) {
  // Only the list of lines scrolls; the amounts below it stay in view however long the order is. A
  // line shows quantity times sales price before any discount, so the lines need not add up to the
  // total: 3 at 10,000 shows 30,000 even when a discount applies below. The quantity is rounded
  // for display while the amount uses the exact one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%', gap: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: DARK }}>Ringkasan Pesanan</Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 1 }}>
        {summary.lines.map((item) => (
          <Box key={item.product.id} sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }} noWrap>
              {item.product.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: SLATE }}>{`x${item.qty.toFixed(0)}`}</Typography>
            <Typography sx={{ fontSize: 14, minWidth: 100, textAlign: 'right' }}>
              {formatRupiah(item.qty * item.product.salesPrice)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gap: 0.75 }}>
        <SummaryRow label="Subtotal" value={formatRupiah(summary.subtotal)} />
        <SummaryRow label="Diskon" value={`- ${formatRupiah(summary.discount)}`} color={SLATE} />
        <SummaryRow label="Pajak" value={formatRupiah(summary.tax)} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: 0.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#334155' }}>TOTAL</Typography>
          <Typography data-testid="summary-total" sx={{ fontSize: 26, fontWeight: 800, color: DARK }}>
            {formatRupiah(summary.total)}
          </Typography>
        </Box>
        <Divider />
        <SummaryRow label="Sisa Tagihan" value={formatRupiah(summary.remaining)} emphasised />
      </Box>
    </Box>
  );
}

/**
 * Does not remember being pressed: it looks selected only when the parent says so, and a tap
 * merely reports. The same flag sets aria-pressed, so assistive technology hears what the colours
 * show.
 */
function ChoiceButton({
  label,
  selected,
  enabled = true,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Disabling blocks taps and fades the button, but a selected one keeps its dark fill, since
   * selection is tested before enabled when the colours are chosen.
   */
  enabled?: boolean;
  onTap: () => void;
  /**
   * Undefined leaves the attribute out of the page.
   */
  testId?: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        height: 44,
        px: 2,
        borderRadius: 2,
        border: `1.5px solid ${selected ? DARK : '#CBD5E1'}`,
        bgcolor: selected ? DARK : '#FFFFFF',
        color: selected ? '#FFFFFF' : enabled ? DARK : '#94A3B8',
        fontWeight: 600,
        fontSize: 14,
        opacity: enabled ? 1 : 0.6,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** `_ToggleBtn`: one half of the Tunggal / Split pair. */
export function ToggleButton(props: {
  label: string;
  selected: boolean;
  /**
   * Required here, unlike for payment methods, because split has to be switched off in offline
   * mode.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  return <ChoiceButton {...props} />;
}

/** `_PaymentMethodBtn`. */
export function PaymentMethodButton(props: {
  label: string;
  selected: boolean;
  /**
   * Can be left out when only methods on offer are listed, as the dialog does; the base then
   * treats the button as enabled.
   */
  enabled?: boolean;
  onTap: () => void;
}) {
  // The id follows the spread, so props cannot replace it. All method buttons share it, and tests
  // have to tell them apart by label.
  return <ChoiceButton {...props} testId="payment-method" />;
}

/** `_DenomBtn`: adds its amount to the cash received. */
export function DenominationButton({ amount, onTap }: { amount: number; onTap: () => void }) {
  // The button knows nothing of the amount entered so far; it reports the tap and the dialog does
  // the sum.
  return (
    <Button variant="outlined" onClick={onTap} sx={{ height: 40, fontWeight: 600, textTransform: 'none' }}>
      {`Rp ${formatNumber(amount)}`}
    </Button>
  );
}

export function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: ORANGE, fontSize: 13, fontWeight: 500 }}>{children}</Typography>;
}

/** The cash keys: the exact amount and the banknotes. */
export function CashKeys({ onExact, onAdd }: { onExact: () => void; onAdd: (amount: number) => void }) {
  // The two callbacks differ in effect: in the dialog the exact key replaces the amount with the
  // rounded total, while a banknote key adds to what is there. An empty field counts as 0, so
  // tapping a 50,000 key twice gives 100,000.
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Button variant="contained" onClick={onExact} sx={{ height: 40, bgcolor: '#0D9488' }}>
        Uang Pas
      </Button>
      <Typography sx={{ fontSize: 13, color: SLATE, fontWeight: 600 }}>Uang Pecahan</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
        {DENOMINATIONS.map((amount) => (
          <DenominationButton key={amount} amount={amount} onTap={() => onAdd(amount)} />
        ))}
      </Box>
    </Box>
  );
}

/** "Nominal Bayar": read-only; a tap opens the in-app keyboard, the icon empties it. */
export function AmountField({
  text,
  onOpen,
  onClear,
}: {
  /**
   * Text already formatted by the dialog, without the "Rp", which the field adds itself. An empty
   * text also hides the clear icon.
   */
  text: string;
  onOpen: () => void;
  onClear: () => void;
}) {
  return (
    <KeyboardField
      label="Nominal Bayar"
      value={text}
      onOpenKeyboard={onOpen}
      fullWidth
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': 'cash-amount' },
        input: {
          startAdornment: <InputAdornment position="start">Rp</InputAdornment>,
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Kosongkan"
                  onClick={(event) => {
                    // The icon sits inside the field, so without this the same click would travel
                    // on to it and open the keyboard just after the amount was emptied.
                    event.stopPropagation();
                    onClear();
                  }}
                  edge="end"
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          sx: { fontSize: 20, fontWeight: 700 },
        },
      }}
    />
  );
}

/**
 * While busy the spinner takes the label's place and clicks are blocked. F8 does not pass through
 * this button, so the dialog keeps its own guard against a second checkout.
 */
export function PayButton({ label, busy, onPay }: { label: string; busy: boolean; onPay: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPay}
      disabled={busy}
      data-testid="pay-button"
      sx={{ bgcolor: DARK, height: 52 }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

/** A QRIS on show, with the one action that fits its kind. */
export function QrisPanel({
  data,
  title,
  isStatic,
  compact,
  onComplete,
  onCheck,
}: {
  /**
   * The text the QR code is made from; the dialog passes the payment URL of the sale.
   */
  data: string;
  title: string;
  /**
   * Chooses the single button shown. A static code is finished by the cashier through onComplete;
   * any other kind has its status queried through onCheck, and the unused callback is never
   * called.
   */
  isStatic: boolean;
  /**
   * Set by the dialog on windows up to 720 pixels high, so that code and button take less room.
   */
  compact: boolean;
  onComplete: () => void;
  onCheck: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <QrisDisplayPanel data={data} title={title} size={compact ? 'compact' : 'regular'} />
      {isStatic ? (
        <Button
          variant="contained"
          startIcon={<CheckCircleIcon />}
          onClick={onComplete}
          sx={{ bgcolor: '#16A34A' }}
        >
          Selesaikan
        </Button>
      ) : (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onCheck} sx={{ bgcolor: DARK }}>
          Cek Status Pembayaran
        </Button>
      )}
    </Box>
  );
}
