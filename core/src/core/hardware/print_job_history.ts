import type { PaperFormat } from './printer_transport';

export type PrintJobKind = 'receipt' | 'shift_settlement';

/** One job as it was handed to a printer: its exact bytes, and the error if it did not all go out. */
export interface PrintJobRecord {
  readonly id: number;
  readonly printerAddress: string;
  readonly printerName: string;
  readonly paper: PaperFormat;
  readonly kind: PrintJobKind;
  readonly title: string;
  readonly printedAt: Date;
  readonly bytes: Uint8Array;
  readonly error: string | undefined;
}

export const PRINT_JOB_HISTORY_LIMIT = 20;

/**
 * The last jobs of every printer, newest first, so that a cashier can show what was printed. Kept for
 * the life of the app; each printer keeps its own last twenty.
 */
export class PrintJobHistory {
  private readonly jobs: PrintJobRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private changes = 0;

  /** Goes up with every job added: a snapshot for screens that re-read the list only when it changed. */
  get version(): number {
    return this.changes;
  }

  add(job: Omit<PrintJobRecord, 'id'>): PrintJobRecord {
    const record = { ...job, id: this.nextId++ };
    this.jobs.unshift(record);
    const ofPrinter = this.jobs.filter((item) => item.printerAddress === record.printerAddress);
    for (const dropped of ofPrinter.slice(PRINT_JOB_HISTORY_LIMIT))
      this.jobs.splice(this.jobs.indexOf(dropped), 1);
    this.changes += 1;
    for (const listener of this.listeners) listener();
    return record;
  }

  /** Every printer's jobs, newest first; one printer's when an address is given. */
  list(printerAddress?: string): readonly PrintJobRecord[] {
    return printerAddress === undefined
      ? [...this.jobs]
      : this.jobs.filter((job) => job.printerAddress === printerAddress);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
