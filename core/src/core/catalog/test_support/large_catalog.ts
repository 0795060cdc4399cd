import { Product } from '../../../features/pos/domain/models/product';

/** The catalogue size a branch may carry. */
export const LARGE_CATALOG_SIZE = 50_000;

/** A catalogue of realistic-looking products with distinct ids, barcodes and prices. */
export function buildLargeCatalog(count = LARGE_CATALOG_SIZE): Product[] {
  const products: Product[] = [];
  for (let i = 0; i < count; i++) {
    const category = i % 40;
    products.push(
      new Product(
        `prod-${i.toString().padStart(6, '0')}`,
        `SKU-${i}`,
        `899${i.toString().padStart(10, '0')}`,
        `cat-${category}`,
        `Kategori ${category}`,
        `brand-${i % 120}`,
        `Produk contoh nomor ${i}`,
        i % 3 === 0 ? 'pcs' : 'btl',
        1000 + (i % 500) * 250,
        i % 7 !== 0,
        `https://img.example.test/products/${i}.jpg`,
      ),
    );
  }
  return products;
}

/**
 * Collects garbage when the runtime exposes `gc` (`npm run bench` starts Node with --expose-gc). As a
 * benchmark's setup it keeps the garbage of the benchmark before from landing in this one's runs.
 */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Runs `work` once and prints how much heap the result keeps alive. Collects garbage first when the
 * runtime exposes `gc` (node --expose-gc), so the figure is the retained size rather than noise.
 */
export async function printHeapCost<T>(label: string, work: () => T | Promise<T>): Promise<T> {
  const gc = (globalThis as { gc?: () => void }).gc;
  collectGarbage();
  const before = process.memoryUsage();
  const result = await work();
  collectGarbage();
  const after = process.memoryUsage();
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  console.log(
    `[memory] ${label}: heap used ${mb(before.heapUsed)} -> ${mb(after.heapUsed)} MB ` +
      `(+${mb(after.heapUsed - before.heapUsed)} MB), rss ${mb(after.rss)} MB${gc ? '' : ' (no gc exposed)'}`,
  );
  return result;
}
