/** Pixels of a decoded picture: RGBA, 4 bytes per pixel, rows top to bottom. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Turns the bytes of an image file into pixels; rejects when the bytes are not a picture it can read.
 * The browser decodes every format it shows; other platforms bring their own.
 */
export interface ImageDecoder {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}
