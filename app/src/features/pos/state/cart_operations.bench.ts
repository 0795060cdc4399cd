/*
 * Times cart changes and barcode lookup on controllers built once at module load, so the runs of a
 * benchmark share one cart and each round has to leave it ready for the next.
 */
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { bench, describe } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

/**
 * Index 49,999 pads to 00049999, giving barcode 89900049999, the last one in a catalogue of
 * 50,000.
 */
function catalogue(size: number): Product[] {
  return Array.from({ length: size }, (_, index) =>
    Product.create({
      id: `p${index}`,
      barcode: `899${String(index).padStart(8, '0')}`,
      salesPrice: 1000 + index,
    }),
  );
}

const controller = await createPOSController(memoryPlatform());
const cartProducts = catalogue(200);
for (const product of cartProducts) controller.addProduct(product);

describe('cart of 200 distinct products', () => {
  // 2,000 operations per run: add, raise, lower, remove and add back, in turn across the cart.
  bench('add, raise, lower, remove ×2,000', () => {
    // 400 rounds of five calls make the 2,000 operations; a line at quantity 1 goes to 2, 3, 2,
    // gone, then back to 1.
    for (let round = 0; round < 400; round += 1) {
      const product = cartProducts[round % cartProducts.length] as Product;
      controller.addProduct(product);
      controller.increaseCartQty(product.id);
      controller.decreaseCartQty(product.id);
      controller.removeFromCart(product.id);
      controller.addProduct(product);
    }
  });
});

const big = await createPOSController(memoryPlatform());
big._products.push(...catalogue(50_000));

describe('catalogue of 50,000 products', () => {
  bench('addProductByBarcode of the last product', () => {
    big.addProductByBarcode('89900049999');
    // Without this the line's quantity would grow with every run.
    big.clearCart();
  });
});
