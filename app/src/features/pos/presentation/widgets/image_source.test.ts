/*
 * Pins down which texts count as inline pictures and which payment data names a picture. Both
 * functions are pure, so each case is just a source text and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataImageBytes, looksLikeImageSource } from './image_source';

describe('decodeDataImageBytes', () => {
  // "AQID" is one Base64 quartet with the values 0, 16, 8 and 3, whose 24 bits split into the
  // bytes 1, 2 and 3.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw==', [0x89, 0x50, 0x4e, 0x47]],
    ['surrounding white space and upper-case scheme', '  DATA:IMAGE/JPEG;base64, AQID \n', [1, 2, 3]],
    ['no ";base64" marker (not examined)', 'data:image/gif,AQID', [1, 2, 3]],
  ])('decodes %s', (_case, source, bytes) => {
    expect(Array.from(decodeDataImageBytes(source) ?? [])).toEqual(bytes);
  });

  // The last Base64 cases fail at different checks: "AQI" has three characters, not a multiple of
  // four, while "@@@@" and "-_-_" have the right length but use characters outside the standard
  // alphabet.
  it.each([
    ['a network address', 'https://cdn.example/p.png'],
    ['a data URL of another media kind', 'data:text/plain;base64,AQID'],
    ['a data URL ending right after its comma', 'data:image/png;base64,'],
    ['no comma at all', 'data:image/pngAQID'],
    ['corrupt Base64', 'data:image/png;base64,@@@@'],
    ['Base64 that lacks its padding', 'data:image/png;base64,AQI'],
    ['the URL-safe alphabet', 'data:image/png;base64,-_-_'],
    ['empty text', ''],
  ])('gives no bytes for %s', (_case, source) => {
    expect(decodeDataImageBytes(source)).toBeUndefined();
  });
});

describe('looksLikeImageSource', () => {
  // The capitals pass because the text is lower-cased first. The QRIS payload has no matching
  // prefix, ending or "/qr?", so it counts as data to draw.
  it.each([
    ['a web address in capitals ending in .PNG', 'HTTPS://CDN.EXAMPLE/QR/ABC.PNG', true],
    ['a data URL', ' data:image/png;base64,AAAA', true],
    ['a relative .jpeg path', 'qr/sale-1.jpeg', true],
    ['a .webp file name', 'qr.WEBP', true],
    ['a relative QR endpoint', '/api/qr?data=123', true],
    ['a plain http address', 'http://pay.example/s/1', true],
    ['a QRIS payload string', '00020101021226570011ID.CO.TILLORA5204541153033605802ID6304ABCD', false],
    ['empty text', '', false],
  ])('%s → %s', (_case, data, expected) => {
    expect(looksLikeImageSource(data)).toBe(expected);
  });
});
