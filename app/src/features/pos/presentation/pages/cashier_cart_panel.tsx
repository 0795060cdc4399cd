/*
 * Draws the cart column from props alone: it keeps no state and calculates no totals. The page
 * passes the lines, the finished totals and the callbacks; a swipe on a line or a press on a
 * button goes back up through those callbacks. Rows, total lines and buttons are memoised
 * separately, so a change to one line redraws little else, provided the callbacks keep their
 * identity between renders. The lines scroll in their own box, while totals and buttons stay in
 * view below it, even for an empty cart.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Divider, Typography } from '@mui/material';
import type { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import { forwardRef, memo } from 'react';
import { formatRupiah } from '../ui_helpers';
import { SWIPE_LIST_ATTRIBUTE, SwipeActionRow } from '../widgets/swipe_action_row';

/**
 * Finished figures from the page; the panel only formats them and does not check that they add up.
 */
export interface CartTotals {
  readonly subtotal: number;
  readonly discount: number;
  readonly taxLabel: string;
  readonly taxAmount: number;
  readonly total: number;
}

/**
 * The test id uses only the first word of the label in lower case, so "PPN 12% (Excl.)" gives
 * cart-ppn. The id therefore stays the same when the tax rate or mode changes the rest of the
 * label.
 */
function TotalRowView({ label, value, bold = false }: { label: string; value: number; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontSize: bold ? 18 : 14, fontWeight: bold ? 700 : 500, color: '#334155' }}>
        {label}
      </Typography>
      <Typography
        data-testid={`cart-${label.split(' ')[0]?.toLowerCase()}`}
        sx={{
          fontSize: bold ? 18 : 14,
          fontWeight: bold ? 700 : 600,
          color: '#0F172A',
          whiteSpace: 'nowrap',
        }}
      >
        {formatRupiah(value)}
      </Typography>
    </Box>
  );
}

/**
 * The props are a string, a number and a boolean, so the memo compares by value: a rebuilt totals
 * object with the same numbers does not redraw the rows.
 */
const TotalRow = memo(TotalRowView);

/** One line; memoised on the line itself, so a change elsewhere in the cart leaves it alone. */
const CartLine = memo(function CartLine({
  item,
  onEdit,
  onDelete,
}: {
  /**
   * The memo compares these three by reference. A new onEdit or onDelete function on each render
   * would redraw every line and cancel the benefit.
   */
  item: CartItem;
  onEdit: (item: CartItem) => void;
  onDelete: (item: CartItem) => void;
}) {
  return (
    <SwipeActionRow
      testId="cart-line"
      startAction={{
        label: 'Hapus',
        icon: <DeleteIcon fontSize="small" />,
        color: '#EF4444',
        // Hands over the whole line, not just its id, because the page's question also needs the
        // product name.
        onTap: () => onDelete(item),
      }}
      endAction={{
        label: 'Edit',
        icon: <EditIcon fontSize="small" />,
        color: '#3B82F6',
        onTap: () => onEdit(item),
      }}
    >
      <CartLineContent item={item} />
    </SwipeActionRow>
  );
});

/**
 * The amount is quantity times sales price with no discount taken off; discounts show up only in
 * the totals. The quantity is rounded in the text only. The zero minimum width lets the name
 * column shrink inside the flex row, so long names wrap and are cut after two lines instead of
 * pushing the amount out.
 */
function CartLineContent({ item }: { item: CartItem }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: '#0F172A',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.product.name}
        </Typography>
        <Typography data-testid="cart-line-qty" sx={{ fontSize: 13, color: '#64748B' }}>
          {`${item.qty.toFixed(0)} x ${formatRupiah(item.product.salesPrice)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#0F172A', whiteSpace: 'nowrap' }}>
        {formatRupiah(item.qty * item.product.salesPrice)}
      </Typography>
    </Box>
  );
}

/** Clear, Sync and "Checkout Pembayaran"; drawn dark only when a checkout can start. */
const CartActions = memo(function CartActions({
  checkoutReady,
  onClear,
  onSync,
  onCheckout,
}: {
  /**
   * Changes only the colours and the data-ready attribute. The button stays enabled when this is
   * false, so that a press still reaches onCheckout and the page can tell the cashier why checkout
   * is blocked.
   */
  checkoutReady: boolean;
  onClear: () => void;
  onSync: () => void;
  onCheckout: () => void;
}) {
  // The const assertion keeps "none" a literal type, which the sx prop expects; as a plain string
  // it would not type-check. The height is set here because the theme sizes only contained
  // buttons.
  const plain = { height: 40, textTransform: 'none', fontWeight: 600 } as const;
  return (
    <Box sx={{ p: 1.5, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <Button variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={onClear} sx={plain}>
          Clear
        </Button>
        <Button variant="outlined" startIcon={<SyncIcon />} onClick={onSync} sx={plain}>
          Sync
        </Button>
      </Box>
      <Button
        variant="contained"
        startIcon={<ShoppingCartCheckoutIcon />}
        onClick={onCheckout}
        data-ready={checkoutReady}
        sx={{
          bgcolor: checkoutReady ? '#0F172A' : '#94A3B8',
          '&:hover': { bgcolor: checkoutReady ? '#1E293B' : '#94A3B8' },
        }}
      >
        Checkout Pembayaran
      </Button>
    </Box>
  );
});

/**
 * onEdit and onDelete go to the memoised lines and the other three callbacks to the memoised
 * buttons, so pass functions that are stable across renders.
 */
export interface CartPanelProps {
  readonly cart: readonly CartItem[];
  readonly totals: CartTotals;
  readonly checkoutReady: boolean;
  readonly onEdit: (item: CartItem) => void;
  readonly onDelete: (item: CartItem) => void;
  readonly onClear: () => void;
  readonly onSync: () => void;
  readonly onCheckout: () => void;
}

/** The cart: its lines (slide right to delete, left to edit), the totals and the actions. */
export const CartPanel = forwardRef<HTMLDivElement, CartPanelProps>(function CartPanel(
  { cart, totals, checkoutReady, onEdit, onDelete, onClear, onSync, onCheckout },
  listRef,
) {
  // The forwarded ref sits on the scrolling list, not on the outer box, so it is null while the
  // cart is empty. The list's zero minimum height lets it shrink and scroll within the column;
  // without it a long cart would push the totals out of the panel.
  return (
    <Box
      data-testid="cart-panel"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        borderRadius: 3,
        border: '1px solid #E2E8F0',
        overflow: 'hidden',
      }}
    >
      {cart.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#94A3B8',
            gap: 1,
          }}
        >
          <ShoppingCartOutlinedIcon sx={{ fontSize: 72 }} />
          <Typography sx={{ color: '#94A3B8', fontWeight: 500 }}>Keranjang kosong</Typography>
        </Box>
      ) : (
        <Box
          ref={listRef}
          data-testid="cart-list"
          {...{ [SWIPE_LIST_ATTRIBUTE]: true }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {cart.map((item, index) => (
            // A line whose quantity changes is a new row, so it comes back closed.
            <Box key={`${item.product.id}:${item.qty}`}>
              {index > 0 && <Divider />}
              <CartLine item={item} onEdit={onEdit} onDelete={onDelete} />
            </Box>
          ))}
        </Box>
      )}
      <Box
        sx={{
          bgcolor: '#F8FAFC',
          borderTop: '1px solid #E2E8F0',
          px: 2,
          py: 1.25,
          display: 'grid',
          gap: 0.5,
        }}
      >
        <TotalRow label="Subtotal" value={totals.subtotal} />
        <TotalRow label="Discount" value={totals.discount} />
        <TotalRow label={totals.taxLabel} value={totals.taxAmount} />
        <Divider sx={{ my: 0.5 }} />
        <TotalRow label="Total" value={totals.total} bold />
      </Box>
      <CartActions checkoutReady={checkoutReady} onClear={onClear} onSync={onSync} onCheckout={onCheckout} />
    </Box>
  );
});
