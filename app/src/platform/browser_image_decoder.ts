/*
 * Turns encoded image bytes into pixels by drawing them on an offscreen canvas and reading the
 * canvas back; bytes the browser cannot decode reject the promise.
 */
import type { DecodedImage, ImageDecoder } from '@tillora/core/core/platform/image_decoder';

/** Decodes with the browser's own image pipeline (PNG, JPEG, GIF, WebP, ...) into RGBA pixels. */
export const browserImageDecoder: ImageDecoder = {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    // `slice()` copies just the viewed range; `bytes.buffer` alone could include bytes outside the
    // view.
    const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas to decode the image on');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  },
};
