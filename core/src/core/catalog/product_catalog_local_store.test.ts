/*
 * Pins what the catalogue cache writes and how it copes with whatever it finds stored. Most tests
 * plant raw text under a storage key and read it back through the store; the others write through
 * the store and inspect the raw keys. Products exist in two stored forms, a current one and an
 * earlier one under its own key, and both must survive damaged input. Later groups cover
 * warehouses, which have a key of their own, and the namespace with its fallback to unprefixed
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { PosWarehouse } from '../../features/pos/domain/models/pos_warehouse';
import { Product } from '../../features/pos/domain/models/product';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { ProductCatalogLocalStore } from './product_catalog_local_store';

const SCOPE = 'tenant:acme|branch:main';
/**
 * The scope is part of the key itself, which is what keeps the caches of different scopes apart.
 * The key strings are spelled out here rather than taken from the store, so a changed key name
 * fails these tests.
 */
const CATALOG_KEY = `pos_catalog_products_v2::${SCOPE}`;
/** Where the cache was kept in its earlier form, with the back end's field names. */
const EARLIER_KEY = `pos_catalog_products_v1::${SCOPE}`;
const SYNCED_AT_KEY = `pos_catalog_synced_at_v1::${SCOPE}`;
const WAREHOUSES_KEY = `pos_catalog_warehouses_v1::${SCOPE}`;

/**
 * Seeds the preferences before the store is created. The backing store is not returned, so tests
 * that look at raw keys build their own.
 */
function storeOver(values: Record<string, string>, namespace = ''): Promise<ProductCatalogLocalStore> {
  return ProductCatalogLocalStore.create(new MemoryKeyValueStore(values), namespace);
}

describe('ProductCatalogLocalStore', () => {
  // Damage must never surface as an error: unreadable text, a wrong top-level type and unusable
  // elements all end as an empty list. A product whose id is blank or missing is dropped even when
  // it has a name.
  it.each([
    ['nothing stored', undefined],
    ['blanks', '   '],
    ['broken JSON', '[{"id":"p1"'],
    ['an object instead of a list', '{"id":"p1","name":"Teh"}'],
    ['a bare number', '42'],
    ['a list of non-objects', '[1, "p1", null, true, ["p1"]]'],
    ['a list of products whose ids are blank', '[{"id":"  ","name":"Teh"},{"name":"Kopi"}]'],
  ])('reads %s as an empty catalogue, in either form', async (_name, stored) => {
    // Each key is planted alone, so each form's decoder meets the damaged text by itself.
    for (const key of [CATALOG_KEY, EARLIER_KEY]) {
      const store = await storeOver(stored === undefined ? {} : { [key]: stored });
      expect(store.getProducts(SCOPE)).toEqual([]);
    }
  });

  it('keeps the object elements of a mixed list in order and skips the rest, in either form', async () => {
    for (const key of [CATALOG_KEY, EARLIER_KEY]) {
      // Of the six elements, the two numbers-and-text strays, the null and the object with a blank
      // id fall away, leaving p1 and p2 in their stored order.
      const store = await storeOver({ [key]: '[{"id":"p1"}, 7, {"id":" "}, "x", {"id":"p2"}, null]' });
      expect(store.getProducts(SCOPE).map((product) => product.id)).toEqual(['p1', 'p2']);
    }
  });

  // A product is mended field by field instead of being dropped. Tax applies unless the stored
  // value is the boolean false, so the text 'false' still reads as taxable. A price given as text
  // is parsed, '12.5' to 12.5, and one that is no number becomes 0. Other types turn into text: 12
  // becomes '12' and a list becomes its JSON.
  it.each([
    ['no "isTaxable"', { id: 'p1' }, { isTaxable: true }],
    ['"isTaxable" false', { id: 'p1', isTaxable: false }, { isTaxable: false }],
    ['"isTaxable" as the text false', { id: 'p1', isTaxable: 'false' }, { isTaxable: true }],
    ['"salesPrice" as the text 12.5', { id: 'p1', salesPrice: '12.5' }, { salesPrice: 12.5 }],
    ['no "salesPrice"', { id: 'p1' }, { salesPrice: 0 }],
    ['"salesPrice" that is not a number', { id: 'p1', salesPrice: 'murah' }, { salesPrice: 0 }],
    ['a numeric id and null texts', { id: 12, name: null, unit: 'pcs' }, { id: '12', name: '', unit: 'pcs' }],
    ['a list as a text', { id: 'p1', sku: ['a'] }, { sku: '["a"]' }],
  ])('mends a cached product with %s', async (_name, element, expected) => {
    const store = await storeOver({ [CATALOG_KEY]: JSON.stringify([element]) });
    const [product] = store.getProducts(SCOPE);
    expect(product).toMatchObject(expected);
    // Every field has its type, whatever was stored.
    expect(
      Object.fromEntries(Object.entries(product ?? {}).map(([name, value]) => [name, typeof value])),
    ).toEqual({
      id: 'string',
      sku: 'string',
      barcode: 'string',
      categoryId: 'string',
      categoryName: 'string',
      brandId: 'string',
      name: 'string',
      unit: 'string',
      salesPrice: 'number',
      isTaxable: 'boolean',
      imageUrl: 'string',
    });
  });

  // The earlier form follows the same mending rules under other names. Its price is stored as
  // "price"; an object with only "sales_price" therefore reads as 0, not 9000.
  it.each([
    ['no "is_taxable"', { id: 'p1' }, { isTaxable: true }],
    ['"is_taxable" false', { id: 'p1', is_taxable: false }, { isTaxable: false }],
    ['"is_taxable" as the text false', { id: 'p1', is_taxable: 'false' }, { isTaxable: true }],
    ['"price" as the text 12.5', { id: 'p1', price: '12.5' }, { salesPrice: 12.5 }],
    ['no "price"', { id: 'p1' }, { salesPrice: 0 }],
    ['"price" that is not a number', { id: 'p1', price: 'murah' }, { salesPrice: 0 }],
    ['only the back end\'s "sales_price"', { id: 'p1', sales_price: 9000 }, { salesPrice: 0 }],
    ['a numeric id and null texts', { id: 12, name: null, unit: 'pcs' }, { id: '12', name: '', unit: 'pcs' }],
  ])('decodes an earlier-form cached object with %s', async (_name, element, expected) => {
    const store = await storeOver({ [EARLIER_KEY]: JSON.stringify([element]) });
    expect(store.getProducts(SCOPE)[0]).toMatchObject(expected);
  });

  it('writes the products under their own field names in order and restores every field', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await ProductCatalogLocalStore.create(prefs);
    // The values differ from what a missing field would read as, such as a fractional price and a
    // false tax flag, so a field lost on the way shows up in the comparison.
    const product = new Product(
      'p1',
      'SKU-1',
      '899',
      'c1',
      'Minuman',
      'b1',
      'Teh',
      'btl',
      4500.5,
      false,
      'http://img/1',
    );
    const syncedAt = new Date('2024-05-01T03:04:05.678Z');

    await store.upsertProducts([product], SCOPE, syncedAt);

    const stored = prefs.getString(CATALOG_KEY) ?? '';
    // Object.keys gives these names in the order they were written, so this fixes the order in the
    // stored text as well as the names.
    expect(Object.keys(JSON.parse(stored)[0])).toEqual([
      'id',
      'sku',
      'barcode',
      'categoryId',
      'categoryName',
      'brandId',
      'name',
      'unit',
      'salesPrice',
      'isTaxable',
      'imageUrl',
    ]);
    expect(store.getProducts(SCOPE)).toEqual([product]);
    // The sync time is kept beside the products under its own key, as ISO text in UTC. Its
    // milliseconds survive, so the date read back equals the one passed in.
    expect(prefs.getString(SYNCED_AT_KEY)).toBe('2024-05-01T03:04:05.678Z');
    expect(store.getSyncedAt(SCOPE)).toEqual(syncedAt);
  });

  // Reading alone must work from the earlier key, since a device may hold no other cache until its
  // next write.
  it('reads a cache of the earlier form until the next write replaces it', async () => {
    const prefs = new MemoryKeyValueStore({
      [EARLIER_KEY]: JSON.stringify([
        {
          id: 'p1',
          category_id: 'c1',
          category_name: 'Minuman',
          brand_id: 'b1',
          price: 4500,
          is_taxable: false,
        },
      ]),
    });
    const store = await ProductCatalogLocalStore.create(prefs);
    const [earlier] = store.getProducts(SCOPE);
    expect(earlier).toMatchObject({ id: 'p1', categoryId: 'c1', categoryName: 'Minuman', salesPrice: 4500 });
    expect(earlier?.isTaxable).toBe(false);

    await store.upsertProducts([earlier as Product], SCOPE, new Date(0));
    // The write removes the earlier key, so the read below can only be served by the current form.
    // Equality with the product read before shows that nothing is lost in the change of form.
    expect(prefs.getString(EARLIER_KEY)).toBeUndefined();
    expect(store.getProducts(SCOPE)).toEqual([earlier]);
  });

  // Writing is a replacement, not a merge: after a3 is written, a1 and a2 are gone from scope-a.
  // The later write at 2000 must leave both the products and the sync time of scope-b alone, which
  // stays at 1000.
  it('keeps one cache per scope and replaces a scope whole on the next write', async () => {
    const store = await storeOver({});
    await store.upsertProducts(
      [Product.create({ id: 'a1' }), Product.create({ id: 'a2' })],
      'scope-a',
      new Date(0),
    );
    await store.upsertProducts([Product.create({ id: 'b1' })], 'scope-b', new Date(1000));
    await store.upsertProducts([Product.create({ id: 'a3' })], 'scope-a', new Date(2000));

    expect(store.getProducts('scope-a').map((product) => product.id)).toEqual(['a3']);
    expect(store.getProducts('scope-b').map((product) => product.id)).toEqual(['b1']);
    expect(store.getSyncedAt('scope-b')).toEqual(new Date(1000));
  });

  // A sync time that is not a date reads as undefined rather than as an invalid Date. Damaged
  // values must not block the write either, which puts both keys right.
  it('replaces a broken cache on the next write', async () => {
    const store = await storeOver({ [CATALOG_KEY]: '{not json', [SYNCED_AT_KEY]: 'yesterday' });
    expect(store.getSyncedAt(SCOPE)).toBeUndefined();
    await store.upsertProducts([Product.create({ id: 'p1' })], SCOPE, new Date(5000));
    expect(store.getProducts(SCOPE).map((product) => product.id)).toEqual(['p1']);
    expect(store.getSyncedAt(SCOPE)).toEqual(new Date(5000));
  });

  describe('warehouses', () => {
    it('keeps one list per scope with every field', async () => {
      const prefs = new MemoryKeyValueStore();
      const store = await ProductCatalogLocalStore.create(prefs);
      const pusat = new PosWarehouse('w1', 'Cabang Utama', 'Jl. Merdeka 1', '021-555', true);
      await store.upsertWarehouses([pusat], SCOPE);
      await store.upsertWarehouses([new PosWarehouse('w9', 'Lain', '', '', true)], 'scope-b');

      expect(store.getWarehouses(SCOPE)).toEqual([pusat]);
      expect(store.getWarehouses('scope-b').map((warehouse) => warehouse.id)).toEqual(['w9']);
      // Unlike products, warehouses are stored under snake_case names, so the stored keys differ
      // from the field names of the object.
      expect(JSON.parse(prefs.getString(WAREHOUSES_KEY) ?? '')).toEqual([
        {
          id: 'w1',
          branch_name: 'Cabang Utama',
          branch_address: 'Jl. Merdeka 1',
          branch_phone: '021-555',
          is_active: true,
        },
      ]);
    });

    // Three of the four elements in the last row are dropped, for a blank id, for not being an
    // object and for being inactive, which leaves w3. An inactive warehouse is filtered on reading
    // even though its id is valid.
    it.each([
      ['nothing stored', undefined, []],
      ['broken JSON', '[{"id":"w1"', []],
      [
        'blank ids, inactive entries and non-objects among them',
        '[{"id":" ","is_active":true}, 3, {"id":"w2","is_active":false}, {"id":"w3","is_active":true}]',
        ['w3'],
      ],
    ])('reads %s as the usable warehouses only', async (_name, stored, expected) => {
      const store = await storeOver(stored === undefined ? {} : { [WAREHOUSES_KEY]: stored });
      expect(store.getWarehouses(SCOPE).map((warehouse) => warehouse.id)).toEqual(expected);
    });
  });

  describe('with a storage namespace', () => {
    // The blanks around ' shopA ' are trimmed before the prefix is built. A write must leave the
    // unprefixed keys untouched; the store still knows their names, but for reading.
    it('writes under the namespaced keys only', async () => {
      const prefs = new MemoryKeyValueStore();
      const store = await ProductCatalogLocalStore.create(prefs, ' shopA ');
      await store.upsertProducts([Product.create({ id: 'p1' })], SCOPE, new Date(0));
      expect(prefs.keys().sort()).toEqual([`shopA::${CATALOG_KEY}`, `shopA::${SYNCED_AT_KEY}`]);
      expect(store._legacyCatalogKey(SCOPE)).toBe(CATALOG_KEY);
      expect(store._legacySyncedAtKey(SCOPE)).toBe(SYNCED_AT_KEY);
    });

    // Blank text counts as absent here, so both the products and the sync time come from the
    // unprefixed keys. The login session store differs: there a blank value of its own stops the
    // fallback.
    it.each([
      ['absent', {}],
      ['blank', { [`shopA::${CATALOG_KEY}`]: ' ', [`shopA::${SYNCED_AT_KEY}`]: '' }],
    ])('reads the legacy keys when its own are %s', async (_name, own) => {
      const store = await storeOver(
        { ...own, [CATALOG_KEY]: '[{"id":"legacy"}]', [SYNCED_AT_KEY]: '2024-01-02T00:00:00.000Z' },
        'shopA',
      );
      expect(store.getProducts(SCOPE).map((product) => product.id)).toEqual(['legacy']);
      expect(store.getSyncedAt(SCOPE)).toEqual(new Date('2024-01-02T00:00:00.000Z'));
    });

    // The two lists are not merged: once the prefixed key holds products, the legacy ones are
    // ignored.
    it('prefers its own keys over the legacy ones', async () => {
      const store = await storeOver(
        { [`shopA::${CATALOG_KEY}`]: '[{"id":"own"}]', [CATALOG_KEY]: '[{"id":"legacy"}]' },
        'shopA',
      );
      expect(store.getProducts(SCOPE).map((product) => product.id)).toEqual(['own']);
    });
  });

  // Without a namespace the key has no prefix at all, not an empty one followed by "::". The
  // product planted under that odd key must stay unseen, and the blank value simply reads as an
  // empty catalogue.
  it('never consults another key with the empty namespace', async () => {
    const store = await storeOver({ [CATALOG_KEY]: ' ', [`::${CATALOG_KEY}`]: '[{"id":"p1"}]' });
    expect(store._catalogKey(SCOPE).effective).toBe(CATALOG_KEY);
    expect(store.getProducts(SCOPE)).toEqual([]);
  });
});
