import type { CartItem } from '../../features/pos/domain/models/cart_item';
import type { Product } from '../../features/pos/domain/models/product';
import { productScopeKeys, type RuleScope } from './promotion_settings';

/**
 * Where the products of a cart or of the catalogue sit, indexed by product, category and brand, so
 * that a scope finds them by lookup instead of testing every product against every rule. Successive
 * pricings mostly see the same products in the same order (only quantities change), so the last
 * index of each kind is kept, and with it the positions each scope selected; scopes are fixed once
 * their promotion is decoded.
 */
export class ProductIndex {
  private static _lastCart: ProductIndex | undefined;
  private static _lastCatalogue: ProductIndex | undefined;

  private readonly all: readonly number[];
  private readonly byProduct = new Map<string, number[]>();
  private readonly byCategory = new Map<string, number[]>();
  private readonly byBrand = new Map<string, number[]>();
  private readonly selections = new WeakMap<RuleScope, readonly number[]>();
  private readonly cheapestFirst = new WeakMap<RuleScope, readonly number[]>();
  /** Per position, the query that last collected it; saves a fresh "seen" set per query. */
  private readonly seenBy: number[];
  private query = 0;

  private constructor(private readonly products: readonly Product[]) {
    this.all = products.map((_, position) => position);
    this.seenBy = products.map(() => 0);
    products.forEach((product, position) => {
      const keys = productScopeKeys(product);
      addPosition(this.byProduct, keys.id, position);
      // A blank category or brand never matches a scope.
      if (keys.categoryId !== '') addPosition(this.byCategory, keys.categoryId, position);
      if (keys.brandId !== '') addPosition(this.byBrand, keys.brandId, position);
    });
  }

  /** The index of the lines' products: the last one when they are the same products in the same order. */
  static ofCart(cartItems: readonly CartItem[]): ProductIndex {
    const last = ProductIndex._lastCart;
    if (last?.holds(cartItems, (item) => item.product)) return last;
    const index = new ProductIndex(cartItems.map((item) => item.product));
    ProductIndex._lastCart = index;
    return index;
  }

  /** Likewise for the catalogue. */
  static ofCatalogue(products: readonly Product[]): ProductIndex {
    const last = ProductIndex._lastCatalogue;
    if (last?.holds(products, (product) => product)) return last;
    const index = new ProductIndex([...products]);
    ProductIndex._lastCatalogue = index;
    return index;
  }

  /** The product at a position; positions come from this index. */
  productAt(position: number): Product | undefined {
    return this.products[position];
  }

  /** The positions of the lines `RuleScope.matches` accepts, ascending. */
  positionsIn(scope: RuleScope): readonly number[] {
    if (!scope.hasAnyEntry) return this.all;
    let positions = this.selections.get(scope);
    if (positions === undefined) {
      positions = this.select(scope);
      this.selections.set(scope, positions);
    }
    return positions;
  }

  /**
   * The positions in scope whose product has a price above 0, cheapest first; the sort is stable, so
   * equal prices keep their cart order.
   */
  pricedCheapestFirstIn(scope: RuleScope): readonly number[] {
    let positions = this.cheapestFirst.get(scope);
    if (positions === undefined) {
      positions = this.positionsIn(scope)
        .filter((position) => this.priceAt(position) > 0)
        .sort((a, b) => this.priceAt(a) - this.priceAt(b));
      this.cheapestFirst.set(scope, positions);
    }
    return positions;
  }

  private priceAt(position: number): number {
    return this.products[position]?.salesPrice ?? 0;
  }

  private holds<T>(items: readonly T[], productOf: (item: T) => Product): boolean {
    if (items.length !== this.products.length) return false;
    return items.every((item, position) => productOf(item) === this.products[position]);
  }

  private select(scope: RuleScope): number[] {
    this.query += 1;
    const positions: number[] = [];
    this.collect(this.byProduct, scope.productIds, positions);
    this.collect(this.byCategory, scope.categoryIds, positions);
    this.collect(this.byBrand, scope.brandIds, positions);
    return positions.sort((a, b) => a - b);
  }

  private collect(index: ReadonlyMap<string, number[]>, keys: ReadonlySet<string>, into: number[]): void {
    for (const key of keys) {
      for (const position of index.get(key) ?? []) {
        if (this.seenBy[position] === this.query) continue;
        this.seenBy[position] = this.query;
        into.push(position);
      }
    }
  }
}

function addPosition(index: Map<string, number[]>, key: string, position: number): void {
  const positions = index.get(key);
  if (positions === undefined) index.set(key, [position]);
  else positions.push(position);
}
