import { PNG } from 'pngjs';
import type { DecodedImage, ImageDecoder } from '../../platform/image_decoder';

/** PNG only, for tests and benchmarks in Node; the browser decodes with its own image pipeline. */
export const pngImageDecoder: ImageDecoder = {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
  },
};
