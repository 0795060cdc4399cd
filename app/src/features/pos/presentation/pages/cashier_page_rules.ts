import type { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import type { Product } from '@tillora/core/features/pos/domain/models/product';

// The cashier screen's decisions that need no screen: what the tabs, the grid and the cart show and what
// an edit or a gift prompt asks of the controller.

export interface CategoryTab {
  readonly id: string;
  readonly label: string;
}

/**
 * One tab per category, in the order of their labels (ignoring case). The first product of a category
 * names it, unless that name merely repeats the id, in which case a later real name wins.
 */
export function buildCategoryTabs(products: readonly Product[]): CategoryTab[] {
  const labels = new Map<string, string>();
  for (const product of products) {
    const id = product.categoryId.trim();
    if (id === '') continue;
    const name = product.categoryName.trim();
    const current = labels.get(id);
    if (current === undefined) labels.set(id, name === '' ? id : name);
    else if (current === id && name !== '') labels.set(id, name);
  }
  return [...labels]
    .map(([id, label]) => ({ id, label, key: label.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ id, label }) => ({ id, label }));
}

const TAB_LABEL_LIMIT = 20;

export function shortTabLabel(label: string): string {
  return label.length > TAB_LABEL_LIMIT ? `${label.slice(0, TAB_LABEL_LIMIT)}...` : label;
}

/**
 * The catalogue prepared for filtering: the lower-cased name, SKU and barcode of every product are
 * made once per catalogue, so a query walks plain strings.
 */
export class ProductFilterIndex {
  private readonly names: string[];
  private readonly skus: string[];
  private readonly barcodes: string[];

  constructor(readonly products: readonly Product[]) {
    this.names = products.map((product) => product.name.toLowerCase());
    this.skus = products.map((product) => product.sku.toLowerCase());
    this.barcodes = products.map((product) => product.barcode.toLowerCase());
  }

  /**
   * The products a category (undefined for all; compared as stored, not trimmed) and a search query
   * (trimmed, ignoring case, inside the name, SKU or barcode) let through, in catalogue order.
   */
  filter(categoryId: string | undefined, query: string): readonly Product[] {
    const needle = query.trim().toLowerCase();
    if (categoryId === undefined && needle === '') return this.products;
    const passed: Product[] = [];
    for (let i = 0; i < this.products.length; i++) {
      const product = this.products[i] as Product;
      if (categoryId !== undefined && product.categoryId !== categoryId) continue;
      if (
        needle === '' ||
        (this.names[i] as string).includes(needle) ||
        (this.skus[i] as string).includes(needle) ||
        (this.barcodes[i] as string).includes(needle)
      ) {
        passed.push(product);
      }
    }
    return passed;
  }
}

/** Up to two upper-case initials of the name, or "?" for a name without words. */
export function productInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const [first, second] = words;
  if (first === undefined) return '?';
  const initial = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  return second === undefined ? initial(first) : initial(first) + initial(second);
}

/** Grid columns for the catalogue panel's width. */
export function gridColumnCount(panelWidth: number): number {
  if (panelWidth >= 1200) return 5;
  if (panelWidth >= 800) return 4;
  return 3;
}

export interface QuantityEdit {
  readonly operation: 'increase' | 'decrease';
  readonly steps: number;
}

/**
 * What a confirmed quantity asks of the cart: the whole difference, one unit per call. Undefined when
 * the text does not read as a quantity above 0 (0 never removes a line).
 */
export function quantityEditSteps(entered: string, currentQty: number): QuantityEdit | undefined {
  const cleaned = entered.replace(/[^0-9.]/g, '');
  if (cleaned === '' || !/^\d*\.?\d*$/.test(cleaned) || cleaned === '.') return undefined;
  const wanted = Number(cleaned);
  if (!Number.isFinite(wanted) || !(wanted > 0)) return undefined;
  const difference = Math.trunc(wanted - currentQty);
  if (difference === 0) return undefined;
  return difference > 0
    ? { operation: 'increase', steps: difference }
    : { operation: 'decrease', steps: -difference };
}

/** A gift line is asked about once per key: the product and its gift quantity. */
export function giftPromptKey(line: CartItem): string {
  return `${line.product.id}:${line.promoGiftQty.toFixed(4)}`;
}

/** The first gift-only line not yet answered, with its key. */
export function nextGiftPrompt(
  cart: readonly CartItem[],
  answered: ReadonlySet<string>,
): { readonly line: CartItem; readonly key: string } | undefined {
  for (const line of cart) {
    if (!line.isPromoGiftOnly) continue;
    const key = giftPromptKey(line);
    if (!answered.has(key)) return { line, key };
  }
  return undefined;
}

export function giftPromptText(line: CartItem): string {
  return `Customer berhak hadiah ${line.product.name} x${line.promoGiftQty.toFixed(0)}.\nTambahkan hadiah ke transaksi ini?`;
}

/** The rate as shown: whole numbers plainly, fractions with a decimal comma. */
function ratePercentText(ratePercent: number): string {
  return Number.isInteger(ratePercent) ? String(ratePercent) : String(ratePercent).replace('.', ',');
}

/** The cart's tax row names the rate and mode in force; with no tax in force it claims no rate. */
export function taxRowLabel(ratePercent: number, inclusive: boolean): string {
  if (!(ratePercent > 0)) return 'PPN';
  return `PPN ${ratePercentText(ratePercent)}% (${inclusive ? 'Incl.' : 'Excl.'})`;
}

export const NO_SHIFT_MESSAGE = 'Harus open shift pada menu report';
export const EMPTY_CART_MESSAGE = 'Keranjang masih kosong!';

/** Why checkout cannot open now, or undefined when it can. */
export function checkoutBlockReason(hasOpenShift: boolean, cartLines: number): string | undefined {
  if (!hasOpenShift) return NO_SHIFT_MESSAGE;
  if (cartLines === 0) return EMPTY_CART_MESSAGE;
  return undefined;
}
