/*
 * Exercises how promotional media are decoded, chosen for display and kept on the device. The item
 * tests feed loosely typed JSON through fromJson and check what toJson writes back. The store
 * tests run on a key-value store whose writes can be made to fail by key, and look at what an
 * interrupted upsert leaves behind. Items, version and tenant sit under three separate keys, so
 * the order of the writes is what keeps them consistent.
 */
import { describe, expect, it } from 'vitest';
import { ControlledKeyValueStore } from '../offline/test_support/controlled_key_value_store';
import { StorageKeys } from '../storage/storage_keys';
import { PromotionalMediaItem, selectPromotionalMedia } from './promotional_media_item';
import { PromotionalMediaLocalStore } from './promotional_media_local_store';

/**
 * The address is derived from the id, and items are active unless the last argument says
 * otherwise.
 */
const item = (id: string, name: string, sortOrder: number, isActive = true) =>
  new PromotionalMediaItem(id, name, `https://x.test/${id}.png`, 'image', sortOrder, isActive);

describe('PromotionalMediaItem', () => {
  it('reads the back end and the device alike and writes its six keys in order', () => {
    const read = PromotionalMediaItem.fromJson({
      is_active: true,
      sort_order: '3',
      media_type: ' VIDEO ',
      media_url: 'https://x.test/v.mp4',
      name: 'Promo',
      id: 7,
    });
    // The type is lower-cased but not trimmed, so ' VIDEO ' keeps its blanks as ' video ', while
    // the number 7 becomes the text '7' and '3' the number 3.
    expect(read.toJson()).toEqual({
      id: '7',
      name: 'Promo',
      media_url: 'https://x.test/v.mp4',
      media_type: ' video ',
      sort_order: 3,
      is_active: true,
    });
    // toEqual ignores key order, so the order of the written keys needs this separate check.
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'name',
      'media_url',
      'media_type',
      'sort_order',
      'is_active',
    ]);
    // Only the boolean true activates an item, so the text 'true' reads as inactive. A fractional
    // '2.5' becomes 0 rather than 2.
    expect(PromotionalMediaItem.fromJson({ is_active: 'true', sort_order: '2.5' })).toMatchObject({
      isActive: false,
      sortOrder: 0,
      mediaUrl: '',
    });
  });

  it('selects the active items by sort order, then by name in plain text order', () => {
    // X has the lowest sort order but is dropped as inactive. A, C and a share order 1 and fall
    // back to the name, where capitals come before small letters; B, with order 2, comes last.
    const selected = selectPromotionalMedia([
      item('b', 'B', 2),
      item('c', 'C', 1),
      item('a', 'A', 1),
      item('x', 'X', 0, false),
      item('l', 'a', 1),
    ]);
    expect(selected.map((media) => media.name)).toEqual(['A', 'C', 'a', 'B']);
  });
});

describe('PromotionalMediaLocalStore', () => {
  it('reads nothing stored as an empty list of version 0 belonging to nobody', async () => {
    const store = await PromotionalMediaLocalStore.create(new ControlledKeyValueStore());
    expect([store.getItems(), store.getVersion(), store.getTenantId(), store.belongsTo('acme')]).toEqual([
      [],
      0,
      '',
      false,
    ]);
    const broken = await PromotionalMediaLocalStore.create(
      new ControlledKeyValueStore({ [StorageKeys.promotionalMediaItems]: '{not json' }),
    );
    expect(broken.getItems()).toEqual([]);
  });

  it('keeps inactive items and names the tenant, compared trimmed and in any case', async () => {
    const store = await PromotionalMediaLocalStore.create(new ControlledKeyValueStore());
    await store.upsert([item('a', 'A', 1), item('x', 'X', 2, false)], 4, ' ACME ');
    expect(store.getItems().map((media) => media.id)).toEqual(['a', 'x']);
    expect([store.getVersion(), store.belongsTo('acme'), store.belongsTo('Other')]).toEqual([4, true, false]);
  });

  // Whichever write fails, what is left is either the old shop's list or an empty one without a
  // version: never one shop's items under another's name, never a version whose items were not kept.
  it.each([
    StorageKeys.promotionalMediaVersion,
    StorageKeys.promotionalMediaItems,
    StorageKeys.promotionalMediaTenant,
  ])('a failed write of %s when the shop changes leaves nothing to mistake', async (failing) => {
    const prefs = new ControlledKeyValueStore();
    const store = await PromotionalMediaLocalStore.create(prefs);
    await store.upsert([item('old', 'Old', 1)], 9, 'shop-a');
    // Set after the first upsert, so shop-a's list is stored whole. If the items write fails, the
    // version is already gone but the old items and tag remain; if the tenant write fails, the
    // list is already empty.
    prefs.failWrite = (key) => key === failing;
    await expect(store.upsert([item('new', 'New', 1)], 2, 'shop-b')).rejects.toThrow();
    const ids = store.getItems().map((media) => media.id);
    const tag = store.getTenantId();
    // The checks are conditional because the failing key decides which items remain; an empty list
    // passes under either tag.
    if (ids.includes('old')) expect(tag).toBe('shop-a');
    if (ids.includes('new')) expect(tag).toBe('shop-b');
    // A version is only ever stored with the items it came with.
    if (store.getVersion() === 9) expect(ids).toEqual(['old']);
    if (store.getVersion() === 2) expect(ids).toEqual(['new']);
  });

  it('writes the items before the version, so a failed items write keeps the old version', async () => {
    const prefs = new ControlledKeyValueStore();
    const store = await PromotionalMediaLocalStore.create(prefs);
    await store.upsert([item('a', 'A', 1)], 3, 'acme');
    // The tenant is unchanged, so upsert skips its clearing steps and the first write to fail is
    // that of the new items, before version 4 is reached.
    prefs.failWrite = (key) => key === StorageKeys.promotionalMediaItems;
    await expect(store.upsert([item('b', 'B', 1)], 4, 'acme')).rejects.toThrow();
    expect([store.getVersion(), store.getItems().map((media) => media.id)]).toEqual([3, ['a']]);
  });
});
