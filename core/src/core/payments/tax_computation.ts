import type { CartItem } from '../../features/pos/domain/models/cart_item';
import type { PromotionPreview } from '../promotions/promotion_preview';
import { roundMoney } from '../util/money';
import type { TaxSettings } from './tax_settings';

/** The tax of a priced cart and what the customer pays. Computed on demand, never stored. */
export class TaxComputation {
  constructor(
    readonly ratePercent: number,
    readonly inclusive: boolean,
    readonly taxAmount: number,
    readonly total: number,
  ) {}

  static disabled(total: number): TaxComputation {
    return new TaxComputation(0, false, 0, total);
  }
}

/**
 * Inclusive tax is carved out of the prices and leaves the total alone; exclusive tax is added on top
 * of the discounted total. The base is the net of taxable lines after promotions.
 */
export function computeTax(
  preview: PromotionPreview,
  cart: readonly CartItem[],
  tax: TaxSettings | undefined,
): TaxComputation {
  if (tax === undefined || !tax.enabled || !(tax.ratePercent > 0))
    return TaxComputation.disabled(preview.total);
  const rate = tax.ratePercent / 100;
  const base = roundMoney(taxableBase(preview, cart));
  if (base <= 0) return new TaxComputation(tax.ratePercent, tax.inclusive, 0, preview.total);
  const taxAmount = roundMoney(tax.inclusive ? base - base / (1 + rate) : base * rate);
  const total = roundMoney(tax.inclusive ? preview.total : preview.total + taxAmount);
  return new TaxComputation(tax.ratePercent, tax.inclusive, taxAmount, total);
}

function taxableBase(preview: PromotionPreview, cart: readonly CartItem[]): number {
  if (preview.lines.length > 0) {
    return preview.lines.reduce((sum, line) => (line.isTaxable ? sum + line.netAmount : sum), 0);
  }
  let base = 0;
  for (const item of cart) {
    if (item.product.isTaxable) base += item.paidQty * item.product.salesPrice;
  }
  if (preview.subtotal > 0 && preview.discountTotal > 0) {
    const share = Math.min(1, Math.max(0, base / preview.subtotal));
    base -= preview.discountTotal * share;
  }
  return base;
}
