/*
 * Joins the catalogue, the cart, the scanner and the shortcuts into one selling screen around a
 * controller. The controller owns the cart and the figures; the page holds only view state such as
 * the search, the chosen category and which dialog is open. Taps, scans and shortcuts end in
 * controller calls, and removals first pass a question and, where required, an approval. Because
 * those steps wait for the cashier, code after the keyboard or a gift question checks that the
 * page is still mounted. Gift questions run beside this in an effect that asks one at a time.
 */
import { Box, Typography } from '@mui/material';
import type { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { POSController } from '../../state/pos_controller';
import { ToastHelper } from '../toast_helper';
import { usePOSController } from '../use_pos_controller';
import { useConfirmDialog } from '../widgets/confirm_dialog';
import { showPOSInAppKeyboard, usePOSInAppKeyboard } from '../widgets/pos_in_app_keyboard';
import {
  type RequestSensitiveAuthorization,
  refuseSensitiveAuthorization,
} from '../widgets/sensitive_authorization';
import { useBarcodeScanner } from '../widgets/use_barcode_scanner';
import { useLatestCallback } from '../widgets/use_latest_callback';
import { CartPanel } from './cashier_cart_panel';
import { CategoryTabs, SearchField } from './cashier_catalog_header';
import {
  buildCategoryTabs,
  checkoutBlockReason,
  giftPromptText,
  nextGiftPrompt,
  ProductFilterIndex,
  quantityEditSteps,
  taxRowLabel,
} from './cashier_page_rules';
import { ProductGrid } from './cashier_product_grid';
import { POSCheckoutDialog } from './checkout_dialog';
import { type CompletedSale, TransactionSuccessDialog } from './transaction_success_dialog';
import { useCartScrollToEnd } from './use_cart_scroll_to_end';
import { useCashierShortcuts } from './use_cashier_shortcuts';

export interface POSCashierPageProps {
  readonly controller: POSController;
  /** Goes to Sync Data through the cart guard. */
  readonly onOpenSync: () => void;
  /** Told when F8 opened the checkout, which the screen does itself as its button does. */
  readonly onOpenCheckout: () => void;
  /** The supervisor approval for clearing the cart, removing a line and cancelling a checkout. */
  readonly requestSensitiveAuthorization?: RequestSensitiveAuthorization;
}

/**
 * The screen where sales are made: the catalogue on the left, the cart on the right, the scanner and
 * the shortcuts always listening. All cart changes are the controller's; the screen decides what to ask.
 */
export function POSCashierPage({
  controller: c,
  onOpenSync,
  onOpenCheckout,
  requestSensitiveAuthorization = refuseSensitiveAuthorization,
}: POSCashierPageProps) {
  // Re-renders on the controller's notifications.
  usePOSController();
  const keyboard = usePOSInAppKeyboard();
  const { dialog: confirmDialog, ask } = useConfirmDialog();
  // Gifts have their own dialog, so a question asked meanwhile cannot answer a gift for the cashier.
  const { dialog: giftDialog, ask: askGift } = useConfirmDialog();
  // Only the setter is used: raising the number forces a render, and with it another pass of the
  // gift effect.
  const [, setGiftRound] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  // Shared by the cart panel, which attaches it to the scrolling list, and the hook that scrolls
  // that list to its end.
  const cartListRef = useRef<HTMLDivElement>(null);
  const scrollCartToEnd = useCartScrollToEnd(cartListRef);

  // The text shown in the field; the query below drives the filter. The two are set together, so
  // the field and the list agree.
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | undefined>(undefined);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [completed, setCompleted] = useState<CompletedSale | undefined>(undefined);
  // Gift questions already answered, kept in a ref because adding a key should not cause a render
  // by itself.
  const promptedGiftKeys = useRef(new Set<string>());
  const giftPromptActive = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not only as the initial value: when React's strict mode runs the
    // cleanup and then the effect once more, the flag would otherwise stay false and later answers
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Derived once per catalogue, not on every notification: the copy, the tabs and the filtered list.
  const catalogVersion = c.catalogVersion;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version names the catalogue's content.
  const products = useMemo(() => c.products, [c, catalogVersion]);
  // Built from the whole catalogue, not the filtered list, so a search does not make tabs
  // disappear.
  const tabs = useMemo(() => buildCategoryTabs(products), [products]);
  const filterIndex = useMemo(() => new ProductFilterIndex(products), [products]);
  // Cart changes touch none of these dependencies, so the grid keeps receiving the same array
  // while items are being added.
  const visible = useMemo(
    () => filterIndex.filter(selectedCategoryId, searchQuery),
    [filterIndex, selectedCategoryId, searchQuery],
  );

  const cart = c.cart;
  // Decides only how the checkout button looks; openCheckout checks the conditions again when
  // pressed.
  const checkoutReady = c.hasActiveShift && cart.length > 0;

  const openSearch = useLatestCallback(async () => {
    const value = await showPOSInAppKeyboard(keyboard, 'Cari Produk', searchText, false, 'Cari');
    // Undefined leaves the current search in place, whereas an empty string passes this test and
    // clears it.
    if (value === undefined || !alive.current) return;
    setSearchText(value);
    setSearchQuery(value);
  });

  // Keeps the search as it is, unlike a scan, so several products from one result can be tapped in
  // a row.
  const addByTap = useLatestCallback((product: Product) => {
    c.addProduct(product);
    scrollCartToEnd();
  });

  useBarcodeScanner((text) => {
    // A code that adds nothing leaves the search and the scroll position alone. After a successful
    // scan the search is cleared, but the chosen category stays.
    if (!c.addProductByBarcode(text)) return;
    setSearchText('');
    setSearchQuery('');
    scrollCartToEnd();
  });

  const openCheckout = useLatestCallback(() => {
    // Reads the controller at the moment of the press, so both the button and the shortcut get the
    // same check and the same message.
    const blocked = checkoutBlockReason(c.hasActiveShift, c.cart.length);
    if (blocked !== undefined) {
      ToastHelper.showError(blocked);
      return;
    }
    setCheckoutOpen(true);
  });

  const editQuantity = useLatestCallback(async (item: CartItem) => {
    const value = await showPOSInAppKeyboard(
      keyboard,
      `Edit Jumlah: ${item.product.name}`,
      item.qty.toFixed(0),
      true,
      'Simpan',
    );
    if (value === undefined || !alive.current) return;
    // The entered number becomes single steps: "5" on a line of 2 gives three increases, and "1"
    // on a line of 3 gives two decreases. Entering 0 or the same quantity gives undefined and
    // changes nothing, so a line cannot be removed this way.
    const edit = quantityEditSteps(value, item.qty);
    if (edit === undefined) return;
    for (let step = 0; step < edit.steps; step++) {
      if (edit.operation === 'increase') c.increaseCartQty(item.product.id);
      else c.decreaseCartQty(item.product.id);
    }
  });

  /** True when the action may go ahead; a refusal is recorded. */
  const approveCartRemoval = async (title: string, reasonCode?: string) => {
    // Removing one line is checked under the same action as clearing the cart, so either both need
    // approval or neither does.
    if (!c.requiresSensitiveActionAuthorization('clear_cart')) return true;
    if (await requestSensitiveAuthorization(title)) return true;
    await c.logClearCartAudit(
      'authorization_failed_or_cancelled',
      'rejected',
      reasonCode === undefined ? {} : { reasonCode },
    );
    return false;
  };

  const removeLine = useLatestCallback(async (item: CartItem) => {
    const confirmed = await ask({
      title: 'Hapus Item',
      text: `Yakin ingin menghapus ${item.product.name} dari keranjang?`,
      cancelLabel: 'Batal',
      confirmLabel: 'Hapus',
      dismissible: true,
    });
    // The order matters: approval is requested only after the cashier confirms. Cancelling the
    // question therefore leaves no audit entry, while a refused approval does.
    if (!confirmed || !(await approveCartRemoval('Otorisasi Hapus Item Cart', 'remove_cart_item'))) return;
    c.removeFromCart(item.product.id);
    // Logged as completed only after the removal. The id comes from the captured item, so it is
    // still available once the line is gone.
    await c.logClearCartAudit(`remove_item_from_cart:${item.product.id}`, 'completed', {
      reasonCode: 'remove_cart_item',
    });
  });

  const confirmClearCart = useLatestCallback(async () => {
    // Covers the shortcut as well as the button: an empty cart raises no question, approval or
    // audit entry.
    if (c.cart.length === 0) return;
    const confirmed = await ask({
      title: 'Clear Cart',
      text: 'Keranjang akan dikosongkan. Tindakan ini tidak bisa dibatalkan.',
      cancelLabel: 'Batal',
      confirmLabel: 'Clear',
      dismissible: true,
    });
    if (!confirmed || !(await approveCartRemoval('Otorisasi Clear Cart'))) return;
    c.clearCart();
    await c.logClearCartAudit('clear_cart_from_cashier_page', 'completed');
  });
  const openSync = useLatestCallback(onOpenSync);

  useCashierShortcuts(rootRef, {
    onSearch: () => void openSearch(),
    onCheckout: () => {
      openCheckout();
      onOpenCheckout();
    },
    onSync: onOpenSync,
    onClearCart: () => void confirmClearCart(),
  });

  // Gift prompts, one after another, each asked once per gift quantity until the cart empties.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render, and this flag keeps a
    // second question from opening over the first. While a question is open the answered keys are
    // not cleared either, even if the cart empties.
    if (giftPromptActive.current) return;
    if (cart.length === 0) {
      promptedGiftKeys.current.clear();
      return;
    }
    // The key contains the gift quantity: an answered g1:1.0000 is skipped, but the same gift at
    // quantity 2 is g1:2.0000 and is asked again.
    const next = nextGiftPrompt(cart, promptedGiftKeys.current);
    if (next === undefined) return;
    // Set before the dialog opens, because opening it renders the page and runs this effect again.
    giftPromptActive.current = true;
    void askGift({
      title: 'Promo Hadiah Tersedia',
      text: giftPromptText(next.line),
      cancelLabel: 'Tidak Ambil',
      confirmLabel: 'Ambil Hadiah',
      cancelColor: '#64748B',
      confirmColor: '#0D9488',
    }).then((take) => {
      giftPromptActive.current = false;
      if (!alive.current) return;
      // Recorded before the controller is told, since its notification can render the page;
      // without the key the same gift could be offered again. A refusal is recorded just like an
      // acceptance.
      promptedGiftKeys.current.add(next.key);
      if (take) c.acceptPromoGift(next.line.product.id);
      else c.declinePromoGift(next.line.product.id);
      // The answer may not change the cart (and so not notify); look again for the next gift.
      setGiftRound((round) => round + 1);
    });
  });

  // No arithmetic happens here: subtotal and discount come from the promotion preview, tax and
  // total from the controller's checkout figures. The object is new on each render, which is
  // harmless because the total rows compare its individual values.
  const totals = {
    subtotal: c.promotionPreview.subtotal,
    discount: c.promotionPreview.discountTotal,
    taxLabel: taxRowLabel(c.checkoutTaxRatePercent, c.checkoutTaxInclusive),
    taxAmount: c.checkoutTaxAmount,
    total: c.checkoutTotal,
  };

  // The negative tabIndex lets code focus the root without adding it to the tab order. The columns
  // share the width 6 to 4, and their zero minimum keeps wide content from stretching one at the
  // other's expense.
  return (
    <Box
      ref={rootRef}
      data-testid="cashier-page"
      tabIndex={-1}
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 6fr) minmax(0, 4fr)',
        gap: 3,
        p: 2,
        outline: 'none',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, gap: 1.5 }}>
        <CategoryTabs tabs={tabs} selectedId={selectedCategoryId} onSelect={setSelectedCategoryId} />
        <SearchField text={searchText} count={visible.length} onOpen={openSearch} />
        {visible.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: '#94A3B8' }}>Produk tidak ditemukan</Typography>
          </Box>
        ) : (
          <ProductGrid products={visible} onTap={addByTap} />
        )}
      </Box>
      <Box sx={{ minHeight: 0 }}>
        <CartPanel
          ref={cartListRef}
          cart={cart}
          totals={totals}
          checkoutReady={checkoutReady}
          onEdit={editQuantity}
          onDelete={removeLine}
          onClear={confirmClearCart}
          onSync={openSync}
          onCheckout={openCheckout}
        />
      </Box>
      {confirmDialog}
      {giftDialog}
      {checkoutOpen && (
        <POSCheckoutDialog
          controller={c}
          requestAuthorizationForCancel={requestSensitiveAuthorization}
          onClose={(sale) => {
            // An undefined sale means the checkout closed without one, so the dialog disappears
            // and no success dialog follows.
            setCheckoutOpen(false);
            setCompleted(sale);
          }}
        />
      )}
      {completed !== undefined && (
        <TransactionSuccessDialog
          controller={c}
          completed={completed}
          onClose={() => setCompleted(undefined)}
        />
      )}
    </Box>
  );
}
