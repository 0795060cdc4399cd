/*
 * Runs the store against in-memory preferences and a real AES-GCM box. Values are saved through
 * the store or planted directly in the preferences, then loaded. Whatever cannot be opened, parsed
 * or used has to come back as undefined rather than as an error. The last group covers a namespace
 * and its fallback to the plain key.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AesGcmSecretBox, type SecretBox } from '../platform/secret_box';
import { AuthSession } from './auth_session';
import { SessionStore } from './session_store';

const sessionJson = {
  access_token: 'access-secret',
  refresh_token: 'refresh-secret',
  expires_at: '',
  refresh_expires_at: '',
  user: { id: 'u1', email: 'k@t.id', tenant_id: 't1' },
};

let box: SecretBox;

// One key serves the whole file. The it.each tables are built before this hook runs, so their rows
// hold plain text and sealing happens inside the tests.
beforeAll(async () => {
  box = new AesGcmSecretBox(await AesGcmSecretBox.generateKey());
});

describe('SessionStore', () => {
  it('keeps the session sealed under "pos_auth_session" and loads it back', async () => {
    const prefs = new MemoryKeyValueStore();
    const store = await SessionStore.create(prefs, box);
    await store.save(AuthSession.fromJson(sessionJson));
    expect(prefs.keys()).toEqual(['pos_auth_session']);
    // Neither token nor the e-mail may appear in what is stored ('-' and '@' never occur in base64).
    const stored = prefs.getString('pos_auth_session') ?? '';
    for (const clear of ['access-secret', 'refresh-secret', 'k@t.id']) expect(stored).not.toContain(clear);
    expect(await store.load()).toMatchObject({ accessToken: 'access-secret', userId: 'u1', tenantId: 't1' });
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });

  // The clear-text row is a complete session, yet it reads as none because the box cannot open it.
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['blanks', '   '],
    ['the session in the clear', JSON.stringify(sessionJson)],
    ['garbage', 'not sealed at all'],
  ])('reads %s as no session', async (_name, stored) => {
    const prefs = new MemoryKeyValueStore(stored === undefined ? {} : { pos_auth_session: stored });
    expect(await (await SessionStore.create(prefs, box)).load()).toBeUndefined();
  });

  // These values open correctly and so reach the later checks: not an object, not parsable, and a
  // session whose isUsable is false.
  it.each([
    ['a JSON array', '[]'],
    ['text that is no JSON', '{"access_token"'],
    ['a session without a refresh token', JSON.stringify({ ...sessionJson, refresh_token: '' })],
  ])('reads sealed %s as no session', async (_name, plain) => {
    const prefs = new MemoryKeyValueStore({ pos_auth_session: await box.seal(plain) });
    expect(await (await SessionStore.create(prefs, box)).load()).toBeUndefined();
  });

  // AES-GCM authenticates what it decrypts, so a wrong key makes opening fail instead of yielding
  // garbled text.
  it('reads a value sealed by another key as no session', async () => {
    const other = new AesGcmSecretBox(await AesGcmSecretBox.generateKey());
    const prefs = new MemoryKeyValueStore({
      pos_auth_session: await other.seal(JSON.stringify(sessionJson)),
    });
    expect(await (await SessionStore.create(prefs, box)).load()).toBeUndefined();
  });

  describe('with a namespace', () => {
    it('writes under namespace::pos_auth_session and removes both keys on clear', async () => {
      const prefs = new MemoryKeyValueStore({ pos_auth_session: 'legacy' });
      const store = await SessionStore.create(prefs, box, ' shopA ');
      expect(store._scopedStorageKey).toBe('shopA::pos_auth_session');
      await store.save(AuthSession.fromJson(sessionJson));
      expect(prefs.getString('pos_auth_session')).toBe('legacy');
      // Clearing has to take the legacy key too; a session left there would be found by the
      // fallback of the next load.
      await store.clear();
      expect(prefs.keys()).toEqual([]);
    });

    // An absent or empty own value falls back. Blanks count as a stored value, which the box
    // cannot open, so the valid legacy session is not used.
    it.each([
      ['absent', {}, true],
      ['empty', { 'shopA::pos_auth_session': '' }, true],
      ['blank', { 'shopA::pos_auth_session': '  ' }, false],
    ])('falls back to the legacy key when its own value is %s: %s', async (_name, own, fallsBack) => {
      const legacy = await box.seal(JSON.stringify(sessionJson));
      const prefs = new MemoryKeyValueStore({ ...own, pos_auth_session: legacy });
      const loaded = await (await SessionStore.create(prefs, box, 'shopA')).load();
      expect(loaded?.accessToken).toBe(fallsBack ? 'access-secret' : undefined);
    });
  });
});
