/*
 * Pins down the text of storage keys and the rules for falling back to a key without a namespace.
 * Data already on a device is found by these exact strings, so a change in trimming, case or
 * separator would make it unreachable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { buildCatalogCacheScope, NamespacedKey, scopedKey } from './storage_keys';

describe('catalog cache scope', () => {
  // The user is added only when tenant and branch are both global, so U7 is left out of the first
  // row. Blank, null and undefined parts all become global.
  it.each([
    ['  ACME ', '', 'U7', 'tenant:acme|branch:global'],
    ['', '', 'U7', 'tenant:global|branch:global|user:u7'],
    [null, undefined, '', 'tenant:global|branch:global|user:global'],
    ['T1', 'Main', 'u1', 'tenant:t1|branch:main'],
  ])('tenant %j, branch %j, user %j gives %s', (tenant, branch, user, expected) => {
    expect(buildCatalogCacheScope(tenant, branch, user)).toBe(expected);
  });
});

describe('namespaced keys', () => {
  it('uses the bare base key with the empty namespace and never consults a legacy key', () => {
    const key = new NamespacedKey('  ', 'pos_auth_session');
    expect(key.effective).toBe('pos_auth_session');
    // Blank text would normally trigger the fallback, but without a namespace there is no second
    // key, so the blanks come back unchanged.
    const prefs = new MemoryKeyValueStore({ pos_auth_session: '  ' });
    expect(key.readString(prefs)).toBe('  ');
  });

  it('writes under the trimmed namespace and reads the legacy key when its own is absent', async () => {
    const key = new NamespacedKey(' shopA ', 'pos_offline_outbox');
    expect(key.effective).toBe('shopA::pos_offline_outbox');
    const prefs = new MemoryKeyValueStore({ pos_offline_outbox: '[1]' });
    // Passing false still falls back here because the namespaced key is absent altogether. Once
    // that key holds '[2]', the legacy value is no longer read.
    expect(key.readString(prefs, false)).toBe('[1]');
    await prefs.setString(key.effective, '[2]');
    expect(key.readString(prefs, false)).toBe('[2]');
  });

  it('falls back on blank text only when blank counts as absent', () => {
    const key = new NamespacedKey('shopA', 'k');
    const prefs = new MemoryKeyValueStore({ 'shopA::k': ' ', k: 'legacy' });
    expect(key.readString(prefs, true)).toBe('legacy');
    expect(key.readString(prefs, false)).toBe(' ');
  });

  it('removes both keys of a namespaced store', async () => {
    const key = new NamespacedKey('shopA', 'pos_auth_session');
    const prefs = new MemoryKeyValueStore({
      'shopA::pos_auth_session': 'a',
      pos_auth_session: 'b',
      other: 'c',
    });
    await key.remove(prefs);
    expect(prefs.keys()).toEqual(['other']);
  });

  it('appends the scope to per-scope keys', () => {
    const key = new NamespacedKey('ns', scopedKey('pos_catalog_products_v1', 'tenant:a|branch:b'));
    // The namespace goes in front and the scope at the end, and the legacy key keeps the scope.
    expect(key.effective).toBe('ns::pos_catalog_products_v1::tenant:a|branch:b');
    expect(key.legacy).toBe('pos_catalog_products_v1::tenant:a|branch:b');
  });
});
