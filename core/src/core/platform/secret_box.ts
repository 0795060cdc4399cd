/**
 * Seals short texts (the stored login session) so that they are not kept in the clear. `open` rejects
 * for a text that was not sealed by the same key.
 */
export interface SecretBox {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

const IV_BYTES = 12;

/** WebCrypto's key type, named through the API so that Node's and the DOM's typings both fit. */
export type CryptoKey = Parameters<typeof globalThis.crypto.subtle.encrypt>[1];

/**
 * AES-256-GCM on WebCrypto (browsers and Node alike). The sealed form is Base64 of a fresh random IV
 * followed by the ciphertext with its authentication tag, so tampering makes `open` fail.
 */
export class AesGcmSecretBox implements SecretBox {
  constructor(private readonly key: CryptoKey) {}

  /** A new AES-GCM key; keep it non-extractable unless it must leave the key store. */
  static generateKey(extractable = false): Promise<CryptoKey> {
    return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, [
      'encrypt',
      'decrypt',
    ]);
  }

  async seal(plain: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
      new TextEncoder().encode(plain),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    return toBase64(sealed);
  }

  async open(sealed: string): Promise<string> {
    const bytes = fromBase64(sealed);
    if (bytes.length <= IV_BYTES) throw new Error('sealed text is too short');
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      this.key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Throws on text that is not Base64. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
