/*
 * Checks how the free units of buy-X-get-Y promotions enter the cart, grow and leave it, and how a
 * declined gift stays out. The first two groups work through the controller: it starts with
 * promotions in its local store, products go in through its cart methods, and the resulting lines
 * are compared as product id, total quantity and gift units. The last group starts without
 * promotions and hands requirements straight to applyGiftQtyToCart. The clock stands still, so
 * time windows do not depend on when the tests run.
 */
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { PromotionSettings } from '@tillora/core/core/promotions/promotion_settings';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import { applyGiftQtyToCart } from './gift_operations';
import type { POSController } from './pos_controller';
import { memoryPlatform } from './test_support/memory_platform';

const now = new Date('2025-03-01T05:00:00.000Z');
const clock = () => now;

const A = Product.create({ id: 'A', salesPrice: 20_000, categoryId: 'food' });
/**
 * B, B2 and B0 share one price, so a choice between them falls to the tie-breaks; CHEAP undercuts
 * them by 1,000.
 */
const B = Product.create({ id: 'B', salesPrice: 5_000, categoryId: 'drink' });
const B2 = Product.create({ id: 'B2', salesPrice: 5_000, categoryId: 'drink' });
const B0 = Product.create({ id: 'B0', salesPrice: 5_000, categoryId: 'drink' });
const CHEAP = Product.create({ id: 'Z', salesPrice: 4_000, categoryId: 'drink' });

/**
 * The bought product is also the free one, so a group takes buy_qty + get_qty = 2 paid units: one
 * A earns nothing, two earn one gift.
 */
const bogoA = {
  code: 'BOGO',
  rule_json: { type: 'bogo', conditions: { product_ids: ['A'], buy_qty: 1, get_qty: 1 } },
};
const buy2AGetB = {
  code: 'AB',
  rule_json: {
    type: 'buy_x_get_y',
    conditions: { buy_product_ids: ['A'], get_product_ids: ['B'], buy_qty: 2, get_qty: 1 },
  },
};
const buyAGetDrink = {
  code: 'DRINK',
  rule_json: {
    type: 'buy_x_get_y_free',
    conditions: { buy_product_ids: ['A'], get_category_ids: ['drink'], buy_qty: 1, get_qty: 1 },
  },
};

/** A controller that finds the promotions in its local store at start-up, as after a restart. */
async function controllerWith(promotions: JsonObject[], catalogue: Product[]): Promise<POSController> {
  const settings = PromotionSettings.fromApiJson({ version: 1, promotions }, clock);
  const preferences = new MemoryKeyValueStore({
    pos_promotion_settings: JSON.stringify(settings.toLocalJson()),
  });
  // The store has to be filled before this call, because start-up reads it. The catalogue can
  // follow, since it goes straight into the controller's product array.
  const controller = await createPOSController(memoryPlatform({ preferences, clock }));
  controller._products.push(...catalogue);
  return controller;
}

const lines = (c: POSController) => c.cart.map((item) => [item.product.id, item.qty, item.promoGiftQty]);

function add(c: POSController, product: Product, times: number): void {
  for (let i = 0; i < times; i += 1) c.addProduct(product);
}

describe('automatic gift items', () => {
  it('adds the free unit to the bought line and the engine discounts it', async () => {
    const c = await controllerWith([bogoA], [A]);
    add(c, A, 2);
    // Two paid units and one gift make 3. At 20,000 apiece that is 60,000, and the discount of
    // 20,000 for the gift leaves 40,000.
    expect(lines(c)).toEqual([['A', 3, 1]]);
    expect(c.promotionPreview.discountTotal).toBe(20_000);
    expect(c.checkoutTotal).toBe(40_000);
  });

  it('appends a gift-only line while the cart earns it and drops it when it no longer does', async () => {
    const c = await controllerWith([buy2AGetB], [A, B]);
    add(c, A, 1);
    expect(lines(c)).toEqual([['A', 1, 0]]);
    c.addProduct(A);
    expect(lines(c)).toEqual([
      ['A', 2, 0],
      ['B', 1, 1],
    ]);
    expect(c.cart[1]?.isPromoGiftOnly).toBe(true);
    expect(c.checkoutTotal).toBe(40_000);
    // One A is left, and floor(1 / 2) = 0 groups earn no B. Without a requirement the gift-only
    // line comes to zero and is dropped.
    c.decreaseCartQty('A');
    expect(lines(c)).toEqual([['A', 1, 0]]);
  });

  it('grows the gift with the groups bought', async () => {
    const c = await controllerWith([buy2AGetB], [A, B]);
    // floor(5 / 2) = 2 groups give one B each; the fifth A earns nothing until a sixth completes
    // its group.
    add(c, A, 5);
    expect(lines(c)).toEqual([
      ['A', 5, 0],
      ['B', 2, 2],
    ]);
  });

  it('adds gift units to a line that also holds paid units', async () => {
    const c = await controllerWith([buy2AGetB], [A, B]);
    // The paid B comes first, so its line already exists when the gift is earned: it rises from 1
    // to 2 in its place, and no second B line is appended.
    c.addProduct(B);
    add(c, A, 2);
    expect(lines(c)).toEqual([
      ['B', 2, 1],
      ['A', 2, 0],
    ]);
    expect(c.promotionPreview.discountTotal).toBe(5_000);
  });

  // The catalogue order never favours the expected product by itself. In the second case both B
  // and B0 have smaller ids than B2, so B2 can win only through its paid line. In the third, B
  // sorts before B0 and B2 because it is a prefix of both.
  it.each<[string, Product[], Product[], string]>([
    ['the cheapest product in scope', [B, CHEAP, B2], [], 'Z'],
    ['on equal prices, the one already in the cart', [B0, B, B2], [B2], 'B2'],
    ['on equal prices and none in the cart, the smaller id', [B2, B0, B], [], 'B'],
  ])('chooses %s', async (_, catalogue, alreadyInCart, expected) => {
    const c = await controllerWith([buyAGetDrink], [A, ...catalogue]);
    for (const product of alreadyInCart) c.addProduct(product);
    c.addProduct(A);
    const gift = c.cart.find((item) => item.promoGiftQty > 0);
    expect(gift?.product.id).toBe(expected);
  });

  it('picks from the catalogue as it stands after it was replaced in place', async () => {
    const c = await controllerWith([buyAGetDrink], [A, B]);
    c.addProduct(A);
    expect(lines(c)).toEqual([
      ['A', 1, 0],
      ['B', 1, 1],
    ]);
    // The array object stays the same while its contents change, so an index kept from the earlier
    // call would still offer B. With two A paid, two groups now earn two units of Z, and the B
    // line goes.
    c._products.splice(0, c._products.length, CHEAP, A);
    c.addProduct(A);
    expect(lines(c)).toEqual([
      ['A', 2, 0],
      ['Z', 2, 2],
    ]);
  });

  it('adds the gifts of stackable promotions together', async () => {
    const c = await controllerWith(
      [
        { ...bogoA, stackable: true, priority: 1 },
        { ...bogoA, code: 'BOGO2', stackable: true, priority: 2 },
      ],
      [A],
    );
    // Each promotion sees the same 2 paid units and earns 1 gift, and the two are summed under A:
    // 2 + 2 = 4. Gift units never count as bought, or the gifts would feed themselves.
    add(c, A, 2);
    expect(lines(c)).toEqual([['A', 4, 2]]);
  });

  it('ignores promotions outside their time window', async () => {
    // The window opens one second after the fixed clock.
    const c = await controllerWith([{ ...bogoA, starts_at: '2025-03-01T05:00:01Z' }], [A]);
    add(c, A, 2);
    expect(lines(c)).toEqual([['A', 2, 0]]);
  });
});

describe('declining and accepting a gift', () => {
  it('keeps the paid units, stays declined through cart changes and comes back when accepted', async () => {
    const c = await controllerWith([bogoA], [A]);
    add(c, A, 2);
    let notifications = 0;
    c.addListener(() => {
      notifications += 1;
    });

    c.declinePromoGift(' A ');
    expect(lines(c)).toEqual([['A', 2, 0]]);
    expect(c.status).toBe('promo_gift_declined');
    // The discount stays after the decline: the two paid units still form one group of one bought
    // and one free, so the engine takes 20,000 off one of them.
    expect(c.promotionPreview.discountTotal).toBe(20_000);
    expect(notifications).toBe(1);

    c.addProduct(A);
    expect(lines(c)).toEqual([['A', 3, 0]]);

    // Three paid units hold floor(3 / 2) = 1 group, so one gift returns and the line becomes 4.
    // The count of 3 below is one notification each for declining, adding and accepting.
    c.acceptPromoGift('A');
    expect(c.status).toBe('promo_gift_accepted');
    expect(lines(c)).toEqual([['A', 4, 1]]);
    expect(notifications).toBe(3);
  });

  it('forgets declined gifts when the cart is cleared', async () => {
    const c = await controllerWith([buy2AGetB], [A, B]);
    add(c, A, 2);
    c.declinePromoGift('B');
    expect(lines(c)).toEqual([['A', 2, 0]]);
    c.clearCart();
    add(c, A, 2);
    expect(lines(c)).toEqual([
      ['A', 2, 0],
      ['B', 1, 1],
    ]);
  });

  it.each([
    ['lowering', (c: POSController) => c.decreaseCartQty('B')],
    ['removing', (c: POSController) => c.removeFromCart('B')],
  ])('%s a gift-only line declines its gift and leaves the other lines alone', async (_, operation) => {
    const c = await controllerWith([buy2AGetB], [A, B]);
    add(c, A, 2);
    // The line holds no paid unit, so taking from it can only mean refusing the gift; otherwise
    // the next recomputation would bring it straight back.
    operation(c);
    expect(lines(c)).toEqual([['A', 2, 0]]);
    expect(c.status).toBe('promo_gift_declined');
    expect([...c.declinedPromoGiftProductIds]).toEqual(['B']);
  });

  it('lets a later promotion give its gift when the first non-stackable one was declined', async () => {
    const c = await controllerWith(
      [
        { ...buy2AGetB, priority: 1 },
        { ...buyAGetDrink, priority: 2 },
      ],
      [A, B, CHEAP],
    );
    add(c, A, 2);
    expect(lines(c)).toEqual([
      ['A', 2, 0],
      ['B', 1, 1],
    ]);
    // With B declined the first promotion yields nothing and does not block the second, which
    // gives its cheapest drink: one Z for each of the two A.
    c.declinePromoGift('B');
    expect(lines(c)).toEqual([
      ['A', 2, 0],
      ['Z', 2, 2],
    ]);
  });

  it('does nothing for a blank product id', async () => {
    const c = await controllerWith([bogoA], [A]);
    add(c, A, 2);
    // A known status makes it visible if either call got past its check for a blank id.
    c.status = 'ready';
    c.declinePromoGift('  ');
    c.acceptPromoGift('');
    expect(c.status).toBe('ready');
    expect(c.declinedPromoGiftProductIds.size).toBe(0);
  });
});

describe('applyGiftQtyToCart', () => {
  it('skips a requirement for a product missing from the catalogue', async () => {
    const c = await controllerWith([], [A]);
    c.addProduct(A);
    applyGiftQtyToCart(c, new Map([['GONE', 1]]));
    expect(lines(c)).toEqual([['A', 1, 0]]);
  });

  it('compares quantities after rounding to four decimals, so equal lines are kept as they are', async () => {
    const c = await controllerWith([], [A, B]);
    // 0.1 + 0.2 is slightly more than 0.3 in floating point. The toBe checks compare identity, so
    // replacing a line by an equal copy would fail too.
    const paid = new CartItem(A, 0.1 + 0.2);
    const gifted = new CartItem(B, 1 + 0.1 + 0.2, 0.1 + 0.2);
    c._cart.push(paid, gifted);
    applyGiftQtyToCart(c, new Map([['B', 0.3]]));
    expect(c._cart[0]).toBe(paid);
    expect(c._cart[1]).toBe(gifted);
  });

  it('removes a gift-only line whose requirement is gone', async () => {
    const c = await controllerWith([], [A, B]);
    // The lines are pushed directly, which skips the recomputation. B has 1 - 1 = 0 paid units and
    // no requirement, so nothing of it remains.
    c._cart.push(new CartItem(A, 2), new CartItem(B, 1, 1));
    applyGiftQtyToCart(c, new Map());
    expect(lines(c)).toEqual([['A', 2, 0]]);
  });
});
