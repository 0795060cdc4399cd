// Pictures arrive as network addresses or as inline data URLs; the QRIS payment data may also be a
// plain payload string that is drawn as a QR code instead.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of an inline picture ("data:image/…,<base64>"), or undefined when the text is not one or
 * its Base64 part does not decode; the caller then tries the text as a network address. The media type
 * and any ";base64" marker are not examined.
 */
export function decodeDataImageBytes(source: string): Uint8Array | undefined {
  const text = source.trim();
  if (!text.toLowerCase().startsWith('data:image/')) return undefined;
  const comma = text.indexOf(',');
  if (comma <= 0 || comma === text.length - 1) return undefined;
  const encoded = text.slice(comma + 1).trim();
  // Standard alphabet with padding to whole quartets; atob alone would also take missing padding.
  if (encoded === '' || encoded.length % 4 !== 0 || !BASE64.test(encoded)) return undefined;
  try {
    const binary = atob(encoded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

const PICTURE_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp'];

/** True when the payment data names a picture of a QR code rather than the payload to draw. */
export function looksLikeImageSource(data: string): boolean {
  const text = data.trim().toLowerCase();
  return (
    text.startsWith('data:image/') ||
    PICTURE_ENDINGS.some((ending) => text.endsWith(ending)) ||
    text.includes('/qr?') ||
    text.startsWith('http://') ||
    text.startsWith('https://')
  );
}
