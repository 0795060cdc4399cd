/*
 * Runs AesGcmSecretBox against the runtime's real WebCrypto: the round trip, refusal of texts it
 * did not seal, refusal under another key, and keys that stay inside the key store by default.
 * Each case makes its own keys, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmSecretBox } from './secret_box';

describe('AesGcmSecretBox', () => {
  it('opens what it sealed, and never seals the same text alike twice', async () => {
    const box = new AesGcmSecretBox(await AesGcmSecretBox.generateKey());
    const first = await box.seal('{"access_token":"tok ☕"}');
    const second = await box.seal('{"access_token":"tok ☕"}');
    // A fresh random IV for each seal makes equal texts differ.
    expect(first).not.toBe(second);
    expect(first).not.toContain('tok');
    expect(await box.open(first)).toBe('{"access_token":"tok ☕"}');
    expect(await box.open(second)).toBe('{"access_token":"tok ☕"}');
  });

  it.each([
    [
      'a flipped byte',
      (sealed: string) => `${sealed.slice(0, -4)}${sealed.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`,
    ],
    ['plain JSON', () => '{"access_token":"a"}'],
    ['too short a text', () => 'AAAA'],
    ['the empty text', () => ''],
  ])('refuses %s', async (_name, tamper) => {
    const box = new AesGcmSecretBox(await AesGcmSecretBox.generateKey());
    // The inputs fail at different steps: a replaced tail at the authentication tag, the JSON in
    // Base64 decoding, and 'AAAA' (3 bytes) at the length check, which wants more than 12.
    await expect(box.open(tamper(await box.seal('secret')))).rejects.toThrow();
  });

  it('cannot open with another key', async () => {
    const sealed = await new AesGcmSecretBox(await AesGcmSecretBox.generateKey()).seal('secret');
    const other = new AesGcmSecretBox(await AesGcmSecretBox.generateKey());
    await expect(other.open(sealed)).rejects.toThrow();
  });

  it('makes keys that cannot be exported unless asked to', async () => {
    await expect(
      globalThis.crypto.subtle.exportKey('raw', await AesGcmSecretBox.generateKey()),
    ).rejects.toThrow();
    const raw = await globalThis.crypto.subtle.exportKey('raw', await AesGcmSecretBox.generateKey(true));
    expect(raw.byteLength).toBe(32);
  });
});
