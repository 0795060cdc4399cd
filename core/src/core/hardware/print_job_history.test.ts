/*
 * Drives one history through adds for two printers, so the per-printer limit, the order, the
 * listener calls and the version are checked against the same sequence.
 */
import { describe, expect, it } from 'vitest';
import { PRINT_JOB_HISTORY_LIMIT, PrintJobHistory, type PrintJobRecord } from './print_job_history';
import { PAPER_58MM } from './printer_transport';

function job(printerAddress: string, title: string): Omit<PrintJobRecord, 'id'> {
  return {
    printerAddress,
    printerName: printerAddress,
    paper: PAPER_58MM,
    kind: 'receipt',
    title,
    printedAt: new Date(0),
    bytes: new Uint8Array(),
    error: undefined,
  };
}

describe('PrintJobHistory', () => {
  it('keeps the last jobs of each printer, newest first, and tells its listeners', () => {
    const history = new PrintJobHistory();
    let heard = 0;
    const stop = history.subscribe(() => {
      heard += 1;
    });
    history.add(job('virtual:80', 'other printer'));
    for (let i = 1; i <= PRINT_JOB_HISTORY_LIMIT + 5; i += 1) history.add(job('virtual:58', `#${i}`));
    stop();
    history.add(job('virtual:58', 'unheard'));

    // With a limit of 20, this printer's 26 jobs leave "unheard" and #25 down to #7, 1 + 19; #1 to
    // #6 were dropped.
    const titles = history.list('virtual:58').map((record) => record.title);
    expect(titles).toHaveLength(PRINT_JOB_HISTORY_LIMIT);
    expect(titles.slice(0, 2)).toEqual(['unheard', '#25']);
    expect(titles.at(-1)).toBe('#7');
    expect(history.list('virtual:80').map((record) => record.title)).toEqual(['other printer']);
    // Heard are the other printer's add and the 25 of the loop, 26 in all; the add after stop()
    // raises only the version, to 27.
    expect(heard).toBe(PRINT_JOB_HISTORY_LIMIT + 6);
    expect(history.version).toBe(PRINT_JOB_HISTORY_LIMIT + 7);
    expect(new Set(history.list().map((record) => record.id)).size).toBe(history.list().length);
  });
});
