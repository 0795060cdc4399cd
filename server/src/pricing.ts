/*
 * Turns products and quantities into the amounts of one sale. The lines become a cart, the
 * promotion engine evaluates the cart against the settings document, and the tax is computed from
 * that preview, so the steps must keep this order. The results are then joined back: line amounts
 * by position in the cart, applied promotions by their code.
 */
import type { PaymentSettings } from '@tillora/core/core/payments/payment_settings';
import { computeTax } from '@tillora/core/core/payments/tax_computation';
import { PromotionEngine } from '@tillora/core/core/promotions/promotion_engine';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import { type JsonObject, readText } from '@tillora/core/core/util/json_readers';
import { round2 } from '@tillora/core/core/util/money';
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { Product } from '@tillora/core/features/pos/domain/models/product';

// The sandbox prices a sale with the very engine and tax rule the app uses, so the totals the cashier
// saw are the totals the back end books.

export interface PricedLine {
  product: Product;
  qty: number;
  lineTotal: number;
  discount: number;
  net: number;
}

export interface PricedSale {
  subtotal: number;
  discount: number;
  taxRate: number;
  taxAmount: number;
  taxInclusive: boolean;
  total: number;
  lines: PricedLine[];
  /** The answer's "applied_promotions" elements. */
  appliedPromotions: JsonObject[];
}

/**
 * One engine serves every call; what differs between sales is passed to evaluate.
 */
const engine = new PromotionEngine();

export function priceSale(
  lines: readonly { product: Product; qty: number }[],
  promotionsDocument: JsonObject,
  payment: PaymentSettings,
  now: Date,
): PricedSale {
  const cart = lines.map((line) => new CartItem(line.product, line.qty));
  // The settings get the same instant as the evaluation below, so a promotion cannot change state
  // between two clock readings.
  const settings = PromotionSettings.fromApiJson(promotionsDocument, () => now);
  const preview = engine.evaluate(cart, now, settings);
  const tax = computeTax(preview, cart, payment.tax);
  // Should two promotions share a code, the later one in the list wins.
  const byCode = new Map(settings.items.map((promotion) => [promotion.code, promotion]));
  return {
    subtotal: preview.subtotal,
    discount: preview.discountTotal,
    taxRate: tax.ratePercent,
    taxAmount: tax.taxAmount,
    taxInclusive: tax.inclusive,
    total: tax.total,
    lines: cart.map((item, index) => {
      const lineTotal = round2(item.qty * item.product.salesPrice);
      // A line the preview does not hold counts as undiscounted. With 2 at 15000 and a net of
      // 27000, lineTotal is 30000 and the discount 3000.
      const net = preview.lines[index]?.netAmount ?? lineTotal;
      return { product: item.product, qty: item.qty, lineTotal, discount: round2(lineTotal - net), net };
    }),
    appliedPromotions: preview.appliedPromotions.map((applied) => {
      const promotion = byCode.get(applied.promotionCode);
      return {
        promotion_id: promotion?.id ?? '',
        promotion_code: applied.promotionCode,
        promotion_name: applied.promotionName,
        rule_type: readText(promotion?.ruleJson.type).trim().toLowerCase(),
        discount_amount: applied.discountAmount,
        note: '',
      };
    }),
  };
}
