import { bench, describe } from 'vitest';
import { PAPER_58MM } from './printer_transport';
import { benchmarkReceipt, memoryPrinterService } from './test_support/receipt_fixtures';
import { VirtualPrinterTransport } from './virtual_printer';

const service = memoryPrinterService();
const printer = new VirtualPrinterTransport('virtual:58', 'Printer Virtual 58 mm', PAPER_58MM);
const receipt = benchmarkReceipt();
// The logo is in the memory cache, as it is once the template has synced.
if (receipt.template !== undefined) await service.cacheTemplateLogo(receipt.template);

describe('printCartReceipt', () => {
  bench(
    'template to ESC/POS bytes: 100 lines with a 96-dot logo (target 5 ms)',
    async () => {
      await service.printCartReceipt(printer, receipt);
    },
    { time: 2_000 },
  );
});
