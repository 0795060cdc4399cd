/*
 * Checks the cart through the controller's public methods, looking at the resulting lines, the
 * status and how many times listeners were told. Each test gets a fresh controller on an in-memory
 * platform with two products in its catalogue. The counter shared by the tests is set back to zero
 * after any set-up calls, so that it measures only the operation under test.
 */
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

/**
 * The blanks around this barcode are deliberate: the scan test needs a catalogue entry that
 * matches only after trimming.
 */
const soap = Product.create({ id: 'p1', barcode: ' 899001 ', salesPrice: 5000 });
const rice = Product.create({ id: 'p2', barcode: '899002', salesPrice: 12000 });

describe('cart operations', () => {
  let controller: POSController;
  let notifications: number;

  beforeEach(async () => {
    controller = await createPOSController(memoryPlatform());
    // Barcode lookups search this list, while addProduct takes the product itself and does not
    // need it.
    controller._products.push(soap, rice);
    notifications = 0;
    controller.addListener(() => {
      notifications += 1;
    });
  });

  // Reduces the cart to id and quantity pairs in cart order, so the comparisons check the order of
  // lines too.
  const lines = () => controller.cart.map((item) => [item.product.id, item.qty]);

  it('keeps one line per product in the order of first addition', () => {
    controller.addProduct(soap);
    controller.addProduct(rice);
    controller.addProduct(soap);
    expect(lines()).toEqual([
      ['p1', 2],
      ['p2', 1],
    ]);
    expect(notifications).toBe(3);
  });

  // Every case starts from soap at quantity 2, hence 3 after raising, 1 after lowering and no line
  // after removing.
  it.each([
    ['raising', (c: POSController) => c.increaseCartQty('p1'), [['p1', 3]]],
    ['lowering', (c: POSController) => c.decreaseCartQty('p1'), [['p1', 1]]],
    ['removing', (c: POSController) => c.removeFromCart('p1'), []],
  ])('%s a line changes it and notifies once', (_name, operation, expected) => {
    controller.addProduct(soap);
    controller.addProduct(soap);
    notifications = 0;
    operation(controller);
    expect(lines()).toEqual(expected);
    expect(notifications).toBe(1);
  });

  // One minus one gives zero, and a line at zero is taken out instead of being kept.
  it('lowering a line of one removes it', () => {
    controller.addProduct(soap);
    controller.decreaseCartQty('p1');
    expect(controller.cart).toEqual([]);
  });

  it.each([
    ['increaseCartQty', (c: POSController) => c.increaseCartQty('nope')],
    ['decreaseCartQty', (c: POSController) => c.decreaseCartQty('nope')],
    ['removeFromCart', (c: POSController) => c.removeFromCart('nope')],
    ['clearCart on an empty cart', (c: POSController) => c.clearCart()],
  ])('%s without a matching line does nothing and does not notify', (_name, operation) => {
    operation(controller);
    expect(controller.cart).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('clearing empties the cart and the declined gifts', () => {
    controller.addProduct(soap);
    // Put in directly, since no promotion is set up here that would offer a gift to decline.
    controller.declinedPromoGiftProductIds.add('gift');
    notifications = 0;
    controller.clearCart();
    expect(controller.cart).toEqual([]);
    expect(controller.declinedPromoGiftProductIds.size).toBe(0);
    expect(notifications).toBe(1);
  });

  it('hands out copies of its lists', () => {
    controller.addProduct(soap);
    // The cast gets past the list's declared type so the test can empty the returned array; the
    // controller's own line must survive.
    (controller.cart as unknown[]).length = 0;
    expect(controller.cart).toHaveLength(1);
  });

  describe('addProductByBarcode', () => {
    it.each([
      ['a trimmed match on a stored barcode with blanks', '  899001', true, 'barcode_added', [['p1', 1]]],
      ['an exact match', '899002', true, 'barcode_added', [['p2', 1]]],
      ['an unknown barcode', '123', false, 'barcode_not_found', []],
    ])('%s', (_name, scanned, found, status, expected) => {
      expect(controller.addProductByBarcode(scanned)).toBe(found);
      expect(controller.status).toBe(status);
      expect(lines()).toEqual(expected);
    });

    it('ignores a blank scan entirely', () => {
      expect(controller.addProductByBarcode('   ')).toBe(false);
      // The status is still the one a controller without a session has, whereas an unknown barcode
      // would have set barcode_not_found and notified.
      expect(controller.status).toBe('auth_required');
      expect(notifications).toBe(0);
    });
  });
});
