import { PNG } from 'pngjs';
import { CartItem } from '../../../features/pos/domain/models/cart_item';
import { Product } from '../../../features/pos/domain/models/product';
import { MemoryFileCache } from '../../platform/file_cache';
import { systemFetch } from '../../platform/http';
import { type Clock, systemTimers } from '../../platform/timers';
import type { CartReceiptInput } from '../../printing/receipt_renderer';
import { ReceiptTemplate } from '../../printing/receipt_template';
import { lineText, type PaperRoll, rollTextLines } from '../escpos_interpreter';
import { PrinterService } from '../printer_service';
import { pngImageDecoder } from './png_image_decoder';

/** A PNG of dark and light squares, `size` dots across. */
export function checkerPng(size = 64, cell = 8): Uint8Array {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const dark = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
      const offset = (y * size + x) * 4;
      png.data.set(dark ? [20, 40, 160, 255] : [255, 255, 255, 255], offset);
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

export function cartLine(name: string, price: number, qty: number, sku = ''): CartItem {
  return new CartItem(Product.create({ id: name, name, sku, salesPrice: price }), qty);
}

/** A cash sale of two lines, 125.000 in all. */
export function sampleReceipt(overrides: Partial<CartReceiptInput> = {}): CartReceiptInput {
  return {
    branchAddress: 'Jl. Merdeka 1',
    branchName: 'Cabang Jakarta',
    branchPhone: '021-555',
    cashReceived: 150_000,
    cashierName: 'Sari',
    discount: 0,
    subtotal: 125_000,
    total: 125_000,
    change: 25_000,
    items: [cartLine('Kopi Susu', 15_000, 5), cartLine('Roti Bakar', 25_000, 2)],
    orderNo: 'ORD-001',
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    taxAmount: 0,
    ...overrides,
  };
}

/** The printed text lines of a roll, blank ones dropped, trailing spaces kept. */
export function printedLines(roll: PaperRoll): string[] {
  return rollTextLines(roll)
    .map(lineText)
    .filter((text) => text.trim() !== '');
}

/** A data URL of a 96-dot logo, as a template may carry it. */
function checkerLogoDataUrl(): string {
  return `data:image/png;base64,${Buffer.from(checkerPng(96, 12)).toString('base64')}`;
}

/** A printer service on memory caches, the runtime's fetch and timers, and PNG decoding. */
export function memoryPrinterService(clock: Clock = () => new Date()): PrinterService {
  return new PrinterService({
    http: systemFetch,
    timers: systemTimers,
    clock,
    logoFiles: new MemoryFileCache(),
    images: pngImageDecoder,
  });
}

/** The benchmarks' receipt: 100 distinct articles, with the sandbox's kind of header and a logo. */
export function benchmarkReceipt(): CartReceiptInput {
  const template = new ReceiptTemplate(
    2,
    {
      header_lines: [
        '[center][b]TOKO SINAR JAYA',
        '[center]{{branch_name}}',
        'Kasir: {{cashier}}',
        'Waktu: {{datetime}}',
      ],
      footer_lines: [
        'Subtotal: {{subtotal}}',
        '[b]TOTAL: {{total}}',
        'Dibayar: {{cash_received}}',
        '[center]Terima kasih',
      ],
      divider: '-'.repeat(32),
      logo_url: checkerLogoDataUrl(),
    },
    new Date(),
    'bench',
  );
  return longReceipt(100, template);
}

/** A sale of `lines` distinct articles. */
function longReceipt(lines: number, template: CartReceiptInput['template']): CartReceiptInput {
  const items = Array.from({ length: lines }, (_, index) =>
    cartLine(`Produk nomor ${index + 1} ukuran sedang`, 1_000 + index * 250, (index % 4) + 1),
  );
  const subtotal = items.reduce((sum, item) => sum + item.qty * item.product.salesPrice, 0);
  return sampleReceipt({ items, subtotal, total: subtotal, cashReceived: subtotal, change: 0, template });
}
