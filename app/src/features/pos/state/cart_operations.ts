/*
 * Changes the controller's cart in place, holding one line per product id. Each operation looks up
 * its line, replaces or removes it, then hands over to a shared finishing step. A missing line or
 * an empty cart ends the operation early, without recomputing or notifying.
 */
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import type { POSController } from './pos_controller';

// Every change to the cart ends with the promotion recomputation (gifts, preview, customer display)
// and one notification.

function finishCartChange(c: POSController): void {
  // Runs before the notification so that listeners read the cart with its promotions already
  // worked out.
  c._recomputePromotionPreview();
  c.notifyListeners();
}

/**
 * Gives -1 when no line matches; indexing the cart with that yields undefined, which is what
 * callers test for.
 */
function lineIndex(c: POSController, productId: string): number {
  return c._cart.findIndex((item) => item.product.id === productId);
}

export function addProduct(c: POSController, product: Product): void {
  const index = lineIndex(c, product.id);
  const line = c._cart[index];
  // An existing line is replaced at its own index, so adding a product again does not move it.
  if (line === undefined) c._cart.push(new CartItem(product, 1, 0));
  else c._cart[index] = line.copyWith(line.qty + 1);
  finishCartChange(c);
}

export function addProductByBarcode(c: POSController, barcode: string): boolean {
  const wanted = barcode.trim();
  if (wanted === '') return false;
  // The first match wins if two products share a barcode.
  const product = c._products.find((candidate) => candidate.barcode.trim() === wanted);
  if (product === undefined) {
    c.status = 'barcode_not_found';
    c.notifyListeners();
    return false;
  }
  addProduct(c, product);
  c.status = 'barcode_added';
  // addProduct has already notified, but before the status changed, so a second notification is
  // needed to show it.
  c.notifyListeners();
  return true;
}

export function increaseCartQty(c: POSController, productId: string): void {
  const index = lineIndex(c, productId);
  const line = c._cart[index];
  if (line === undefined) return;
  c._cart[index] = line.copyWith(line.qty + 1);
  finishCartChange(c);
}

/** Lowering or removing a line that holds nothing but gift units declines the gift instead. */
function changePaidLine(
  c: POSController,
  productId: string,
  change: (line: CartItem, index: number) => void,
): void {
  const index = lineIndex(c, productId);
  const line = c._cart[index];
  if (line === undefined) return;
  if (line.isPromoGiftOnly) {
    c.declinePromoGift(productId);
    // Leaves before finishCartChange; the cart line is not touched here.
    return;
  }
  change(line, index);
  finishCartChange(c);
}

export function decreaseCartQty(c: POSController, productId: string): void {
  changePaidLine(c, productId, (line, index) => {
    const qty = line.qty - 1;
    // Quantity 2 becomes a copy with 1; quantity 1 would become 0, so the line goes.
    if (qty <= 0) c._cart.splice(index, 1);
    else c._cart[index] = line.copyWith(qty);
  });
}

export function removeFromCart(c: POSController, productId: string): void {
  changePaidLine(c, productId, (_line, index) => {
    c._cart.splice(index, 1);
  });
}

export function clearCart(c: POSController): void {
  if (c._cart.length === 0) return;
  c._cart.length = 0;
  c.declinedPromoGiftProductIds.clear();
  finishCartChange(c);
}
