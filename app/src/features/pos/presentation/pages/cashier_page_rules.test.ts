/*
 * Pins down the pure rules behind the cashier page, without rendering it: category tabs, search,
 * initials, grid columns, quantity edits, gift questions, the tax label and the checkout block.
 * Most cases are tables of input and expected result, chosen around boundaries and odd input. The
 * gift cases also play through a sequence, feeding answered keys back in as the page does.
 */
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { describe, expect, it } from 'vitest';
import {
  buildCategoryTabs,
  checkoutBlockReason,
  giftPromptKey,
  giftPromptText,
  gridColumnCount,
  nextGiftPrompt,
  ProductFilterIndex,
  productInitials,
  quantityEditSteps,
  shortTabLabel,
  taxRowLabel,
} from './cashier_page_rules';

/**
 * The fields are spread last, so a test can override the default name and price and state only
 * what matters to it.
 */
const product = (id: string, fields: Partial<Parameters<typeof Product.create>[0]> = {}) =>
  Product.create({ id, name: `Produk ${id}`, salesPrice: 1000, ...fields });

describe('category tabs', () => {
  it('names a category by its first real name and sorts by label ignoring case', () => {
    // C1 skips its blank name, C3 keeps the first of two names, and C4 skips a name that merely
    // repeats its id. The id and name of C2 are trimmed, and the blank id makes no tab. A
    // case-sensitive sort would put "bumbu" last instead of second.
    const tabs = buildCategoryTabs([
      product('1', { categoryId: 'C1', categoryName: '' }),
      product('2', { categoryId: 'C1', categoryName: 'Minuman' }),
      product('3', { categoryId: ' C2 ', categoryName: ' bumbu ' }),
      product('4', { categoryId: 'C3', categoryName: 'Alat Tulis' }),
      product('5', { categoryId: 'C3', categoryName: 'Lain' }),
      product('6', { categoryId: '  ', categoryName: 'Kosong' }),
      product('7', { categoryId: 'C4', categoryName: 'C4' }),
      product('8', { categoryId: 'C4', categoryName: 'Snack' }),
    ]);
    expect(tabs).toEqual([
      { id: 'C3', label: 'Alat Tulis' },
      { id: 'C2', label: 'bumbu' },
      { id: 'C1', label: 'Minuman' },
      { id: 'C4', label: 'Snack' },
    ]);
  });

  it('keeps the id as label when no product names the category', () => {
    expect(buildCategoryTabs([product('1', { categoryId: 'ZZ' })])).toEqual([{ id: 'ZZ', label: 'ZZ' }]);
  });

  it.each([
    ['Minuman', 'Minuman'],
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890...'],
  ])('shows %s as %s', (label, shown) => {
    // Twenty characters still fit unchanged; the twenty-first causes a cut to twenty plus three
    // dots.
    expect(shortTabLabel(label)).toBe(shown);
  });
});

describe('ProductFilterIndex', () => {
  // "abc" occurs inside the SKU of a and in the name of c, so one query proves both fields are
  // searched. Product b has a trailing space in its category id, which is why the C1 filter finds
  // only a.
  const catalogue = [
    product('a', { name: 'Teh Botol', sku: 'XABCX', barcode: '899001', categoryId: 'C1' }),
    product('b', { name: 'Kopi Susu', sku: 'K-1', barcode: '899002', categoryId: 'C1 ' }),
    product('c', { name: 'Roti ABC', sku: 'R-1', barcode: '777', categoryId: '' }),
  ];
  const index = new ProductFilterIndex(catalogue);
  // Reduces products to ids in list order, so the comparisons also check that filtering keeps the
  // catalogue's order.
  const ids = (list: readonly Product[]) => list.map((p) => p.id);

  it.each([
    ['nothing chosen', undefined, '', ['a', 'b', 'c']],
    ['a SKU ignoring case', undefined, 'abc', ['a', 'c']],
    ['a name with surrounding spaces', undefined, '  KOPI ', ['b']],
    ['a barcode part', undefined, '8990', ['a', 'b']],
    ['a category compared as stored, untrimmed', 'C1', '', ['a']],
    ['a category and a query together', 'C1', 'kopi', []],
    ['no match', undefined, 'tidak ada', []],
  ])('%s', (_case, category, query, expected) => {
    expect(ids(index.filter(category, query))).toEqual(expected);
  });

  it('lists a product of a blank category under "Semua" only', () => {
    const tabs = buildCategoryTabs(catalogue).map((tab) => tab.id);
    // Gathers what the category tabs show together, to prove that c is reachable under none of
    // them.
    const underTabs = tabs.flatMap((tab) => ids(index.filter(tab, '')));
    expect(underTabs).not.toContain('c');
    expect(ids(index.filter(undefined, ''))).toContain('c');
  });
});

// At most two words count, extra spaces are ignored, accented letters are capitalised and a digit
// is kept as it is. A blank name gives a question mark, so a tile is not left empty.
describe('productInitials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['teh', 'T'],
    ['  teh   botol  dingin ', 'TB'],
    ['élan vital', 'ÉV'],
    ['1 liter air', '1L'],
  ])('"%s" → %s', (name, initials) => {
    expect(productInitials(name)).toBe(initials);
  });
});

// Pairs such as 1199 and 1200 fix the breakpoints: the wider layout starts exactly at 800 and at
// 1200.
describe('gridColumnCount', () => {
  it.each([
    [1400, 5],
    [1200, 5],
    [1199, 4],
    [800, 4],
    [799, 3],
    [500, 3],
  ])('a panel %i wide shows %i columns', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });
});

describe('quantityEditSteps', () => {
  // Fractions of a step are dropped: 4.9 on a line of 2 differs by 2.9 and gives two increases,
  // while 1.5 on a line of 3 differs by -1.5 and gives one decrease. Letters are ignored, so "10
  // pcs" counts as 10.
  it.each([
    ['5', 2, { operation: 'increase', steps: 3 }],
    ['1', 3, { operation: 'decrease', steps: 2 }],
    ['10 pcs', 1, { operation: 'increase', steps: 9 }],
    ['4.9', 2, { operation: 'increase', steps: 2 }],
    ['1.5', 3, { operation: 'decrease', steps: 1 }],
  ])('entering "%s" on a line of %i', (entered, current, expected) => {
    expect(quantityEditSteps(entered, current)).toEqual(expected);
  });

  it.each([
    ['0 never removes a line', '0', 3],
    ['empty text', '', 3],
    ['no digits', 'abc', 3],
    ['two decimal points', '1.2.3', 3],
    ['a lone point', '.', 3],
    ['the same quantity', '3', 3],
    ['a difference under one unit', '3.5', 3],
  ])('changes nothing for %s', (_case, entered, current) => {
    // Undefined means "leave the line alone" and covers unreadable input, zero and a difference
    // too small for one step, such as 3.5 against 3.
    expect(quantityEditSteps(entered, current)).toBeUndefined();
  });
});

describe('gift prompts', () => {
  // The last argument is the gift quantity. A line is gift-only when it equals the full quantity,
  // as in giftA and giftB; mixed has 1 gift among 3 and is not offered.
  const paid = new CartItem(product('p'), 2, 0);
  const giftA = new CartItem(product('g1', { name: 'Gelas' }), 1, 1);
  const giftB = new CartItem(product('g2'), 2, 2);
  const mixed = new CartItem(product('m'), 3, 1);

  it('keys a line by product and gift quantity with four decimals', () => {
    expect(giftPromptKey(giftA)).toBe('g1:1.0000');
    expect(giftPromptKey(new CartItem(product('x'), 1.5, 1.5))).toBe('x:1.5000');
  });

  it('offers gift-only lines one after another and skips answered ones', () => {
    const cart = [paid, mixed, giftA, giftB];
    const answered = new Set<string>();
    const first = nextGiftPrompt(cart, answered);
    expect(first?.line.product.id).toBe('g1');
    // The fallback only satisfies the type checker; a missing prompt would already have failed the
    // expectation above.
    answered.add(first?.key ?? '');
    const second = nextGiftPrompt(cart, answered);
    expect(second?.line.product.id).toBe('g2');
    answered.add(second?.key ?? '');
    expect(nextGiftPrompt(cart, answered)).toBeUndefined();
  });

  // The old key g1:1.0000 does not match the new g1:2.0000, so the earlier answer no longer
  // counts.
  it('asks again when the gift quantity of an answered line changes', () => {
    const answered = new Set([giftPromptKey(giftA)]);
    expect(nextGiftPrompt([giftA.copyWith(2, 2)], answered)?.key).toBe('g1:2.0000');
  });

  it('words the question with the whole gift quantity', () => {
    expect(giftPromptText(giftA)).toBe(
      'Customer berhak hadiah Gelas x1.\nTambahkan hadiah ke transaksi ini?',
    );
  });
});

describe('tax row label', () => {
  // A fractional rate is written with a decimal comma, and a zero rate drops both the percentage
  // and the inclusive or exclusive mark.
  it.each([
    [12, false, 'PPN 12% (Excl.)'],
    [11, true, 'PPN 11% (Incl.)'],
    [2.5, false, 'PPN 2,5% (Excl.)'],
    [0, false, 'PPN'],
    [0, true, 'PPN'],
  ])('rate %d, inclusive %s → %s', (rate, inclusive, label) => {
    expect(taxRowLabel(rate, inclusive)).toBe(label);
  });
});

describe('checkoutBlockReason', () => {
  // With no open shift and an empty cart both reasons apply; the shift message wins, so the
  // cashier is told about the shift first.
  it.each([
    [false, 2, 'Harus open shift pada menu report'],
    [false, 0, 'Harus open shift pada menu report'],
    [true, 0, 'Keranjang masih kosong!'],
    [true, 1, undefined],
  ])('open shift %s with %i lines', (open, lines, reason) => {
    expect(checkoutBlockReason(open, lines)).toBe(reason);
  });
});
