import { bench, describe } from 'vitest';
import { MemoryFileCache } from '../platform/file_cache';
import { systemFetch } from '../platform/http';
import { systemTimers } from '../platform/timers';
import { ReceiptTemplate } from '../printing/receipt_template';
import { PrinterService } from './printer_service';
import { PAPER_58MM } from './printer_transport';
import { pngImageDecoder } from './test_support/png_image_decoder';
import { checkerLogoDataUrl, longReceipt } from './test_support/receipt_fixtures';
import { VirtualPrinterTransport } from './virtual_printer';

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
const service = new PrinterService({
  http: systemFetch,
  timers: systemTimers,
  clock: () => new Date(),
  logoFiles: new MemoryFileCache(),
  images: pngImageDecoder,
});
const printer = new VirtualPrinterTransport('virtual:58', 'Printer Virtual 58 mm', PAPER_58MM);
const receipt = longReceipt(100, template);
await service.cacheTemplateLogo(template);

describe('printCartReceipt', () => {
  bench(
    'template to ESC/POS bytes: 100 lines with a 96-dot logo (target 5 ms)',
    async () => {
      await service.printCartReceipt(printer, receipt);
    },
    { time: 2_000 },
  );
});
