// The cashier's controller on the browser's own ports, with the printers and the receipt preview, put
// on `window` for the printing browser tests. Bundled by the tests only; the app never includes it.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { interpretEscPos, lineText, rollTextLines } from '@tillora/core/core/hardware/escpos_interpreter';
import type { PaperFormat } from '@tillora/core/core/hardware/printer_transport';
import { createVirtualPrinterTransports } from '@tillora/core/core/hardware/virtual_printer';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../app/src/core/theme/app_theme';
import { createInitializedPOSController } from '../../app/src/features/pos/presentation/pos_bootstrap';
import { ReceiptPreview } from '../../app/src/features/pos/presentation/widgets/receipt_preview';
import { drawPaperRoll } from '../../app/src/features/pos/presentation/widgets/receipt_roll_canvas';
import type { POSController } from '../../app/src/features/pos/state/pos_controller';
import { browserImageDecoder } from '../../app/src/platform/browser_image_decoder';
import { CacheStorageFileCache } from '../../app/src/platform/cache_storage_file_cache';
import { IndexedDbDatabaseImageStore } from '../../app/src/platform/indexeddb_database_images';

/** A printed roll as plain data a test can compare. */
export interface PrintedDocument {
  readonly paperColumns: number;
  /** The printed lines, blank ones left out; `columns` counts double-width characters twice. */
  readonly lines: {
    readonly text: string;
    readonly columns: number;
    readonly runs: { text: string; widthScale: number; heightScale: number; bold: boolean }[];
  }[];
  readonly images: { readonly width: number; readonly height: number; readonly align: string }[];
  readonly markers: readonly string[];
}

let started: POSController | undefined;

function controller(): POSController {
  if (started === undefined) throw new Error('no controller started');
  return started;
}

async function start(): Promise<POSController> {
  started = await createInitializedPOSController();
  return started;
}

/** Signs the started controller in and waits until the shop's own print template is in force. */
async function signIn(email: string, password: string): Promise<POSController> {
  const c = controller();
  await c.login(email, password);
  const deadline = Date.now() + 20_000;
  while ((c.currentReceiptTemplate?.tenantId ?? '') === '' || c.isSyncingPrintTemplate) {
    if (Date.now() > deadline) throw new Error('the print template did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return c;
}

/** The newest job of a printer, read back from its bytes. */
function newestJob(printerAddress: string): PrintedDocument {
  const [job] = controller().printerService.jobHistory.list(printerAddress);
  if (job === undefined) throw new Error(`no job on ${printerAddress}`);
  const roll = interpretEscPos(job.bytes, job.paper);
  return {
    paperColumns: roll.paper.columns,
    lines: rollTextLines(roll)
      .filter((line) => lineText(line).trim() !== '')
      .map((line) => ({
        text: lineText(line),
        columns: line.width / 12,
        runs: line.runs.map(({ text, widthScale, heightScale, bold }) => ({
          text,
          widthScale,
          heightScale,
          bold,
        })),
      })),
    images: roll.items.flatMap((item) =>
      item.kind === 'image' ? [{ width: item.width, height: item.height, align: item.align }] : [],
    ),
    markers: roll.markers,
  };
}

/** Shows the preview of the controller's print jobs in the page's body, as a screen would place it. */
function mountReceiptPreview(printerAddress?: string): void {
  const container = document.createElement('div');
  container.style.cssText = 'height: 100vh; padding: 16px; box-sizing: border-box;';
  document.body.replaceChildren(container);
  createRoot(container).render(
    createElement(
      ThemeProvider,
      { theme: AppTheme.light },
      createElement(CssBaseline),
      createElement(ReceiptPreview, { history: controller().printerService.jobHistory, printerAddress }),
    ),
  );
}

let heldJob: { bytes: Uint8Array; paper: PaperFormat } | undefined;

/** Keeps a job's bytes in the page, so that reading them back can be timed without the transfer. */
function holdJob(bytes: number[], paper: PaperFormat): void {
  heldJob = { bytes: new Uint8Array(bytes), paper };
}

/** Reads the held job back into paper and draws it, as the preview does; gives the picture's height. */
function drawHeldJob(): number {
  if (heldJob === undefined) throw new Error('no job held');
  const canvas = document.createElement('canvas');
  drawPaperRoll(canvas, interpretEscPos(heldJob.bytes, heldJob.paper));
  return canvas.height;
}

const printing = {
  CacheStorageFileCache,
  IndexedDbDatabaseImageStore,
  browserImageDecoder,
  start,
  signIn,
  controller,
  createVirtualPrinterTransports,
  newestJob,
  mountReceiptPreview,
  holdJob,
  drawHeldJob,
};

export type PrintingHarnessWindow = Window & { printing: typeof printing };

(window as unknown as PrintingHarnessWindow).printing = printing;
