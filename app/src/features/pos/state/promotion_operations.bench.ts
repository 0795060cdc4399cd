/*
 * Measures adding a product to a large cart while many promotions are in force. The promotions are
 * placed in the preferences before the controller is created, so it loads them without a server.
 * All runs share one controller, so the quantities keep growing.
 */
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import {
  benchmarkCart,
  benchmarkProducts,
  benchmarkPromotions,
} from '@tillora/core/core/promotions/test_support/benchmark_promotions';
import type { Product } from '@tillora/core/features/pos/domain/models/product';
import { bench, describe } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

const now = new Date('2025-03-01T05:00:00Z');
const settings = new PromotionSettings(1, benchmarkPromotions, now);
const preferences = new MemoryKeyValueStore({
  pos_promotion_settings: JSON.stringify(settings.toLocalJson()),
});
const controller = await createPOSController(memoryPlatform({ preferences, clock: () => now }));
controller._products.push(...benchmarkProducts);
controller._cart.push(...benchmarkCart());
// The direct pushes above bypass the recomputation, so it is done once here, before timing starts.
controller._recomputePromotionPreview();

let next = 0;

describe('POSController with 200 promotions', () => {
  // Each run adds one unit to the next line in turn: gift reconciliation, evaluation, tax and the
  // customer display snapshot, as the cashier screen triggers them.
  bench(
    'addProduct on a cart of 100 lines',
    () => {
      controller.addProduct(benchmarkProducts[next % benchmarkProducts.length] as Product);
      next += 1;
      // Reading the total puts its calculation inside the measured time.
      void controller.checkoutTotal;
    },
    { time: 2_000 },
  );
});
