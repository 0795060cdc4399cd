/*
 * Times repeated evaluate calls on one cart. Cart, settings and engine are built once outside the
 * timed callback, so constructing them stays out of the measurement, and the fixed date keeps runs
 * comparable.
 */
import { bench, describe } from 'vitest';
import { PromotionEngine } from './promotion_engine';
import { PromotionSettings } from './promotion_settings';
import { benchmarkCart, benchmarkPromotions } from './test_support/benchmark_promotions';

const now = new Date('2025-03-01T05:00:00Z');
const cart = benchmarkCart();
const settings = new PromotionSettings(1, benchmarkPromotions, now);
const engine = new PromotionEngine();

describe('PromotionEngine', () => {
  bench(
    'evaluate: 100 lines, 200 stackable promotions of every rule type',
    () => {
      engine.evaluate(cart, now, settings);
    },
    { time: 2_000 },
  );
});
