/*
 * Prints shift reports through the printer service onto a virtual 80 mm printer, then interprets
 * the recorded bytes back into lines of text. The assertions therefore cover the template, the
 * values and the printer commands together. A fixed clock supplies the printing time, and each
 * test overrides only the shift fields or input it is about.
 */
import { describe, expect, it } from 'vitest';
import { CashierShift } from '../../features/pos/domain/models/cashier_shift';
import { interpretEscPos, lineText, rollTextLines } from '../hardware/escpos_interpreter';
import { PAPER_80MM } from '../hardware/printer_transport';
import { memoryPrinterService, printedLines } from '../hardware/test_support/receipt_fixtures';
import { VirtualPrinterTransport } from '../hardware/virtual_printer';
import { ReceiptTemplate } from './receipt_template';
import type { ShiftSettlementInput } from './shift_settlement_renderer';

/**
 * 17:00 in WIB, the time expected wherever the report falls back on the printing time.
 */
const PRINTED_AT = new Date('2024-02-01T10:00:00Z');

/**
 * Overrides are spread last, so they replace the defaults, and null can stand for a missing field.
 */
function shift(fields: Record<string, unknown> = {}): CashierShift {
  return CashierShift.fromJson({
    id: 'shift-7',
    status: 'closed',
    opened_at: '2024-01-31T20:30:00Z',
    closed_at: '2024-02-01T09:15:00Z',
    opening_cash: 200000,
    closing_cash: 515000,
    expected_cash: 500000,
    cash_difference: 15000,
    transaction_count: 12,
    cash_sales_amount: 300000,
    non_cash_sales_amount: 80000,
    total_sales_amount: 380000,
    discount_amount: 5000,
    close_note: '  uang pas  ',
    ...fields,
  });
}

/**
 * The padded branch and cashier names make every report printed here also exercise the trimming of
 * values.
 */
async function printShift(input: Partial<ShiftSettlementInput> = {}) {
  const service = memoryPrinterService(() => PRINTED_AT);
  const transport = new VirtualPrinterTransport('virtual:80', 'Printer Virtual 80 mm', PAPER_80MM);
  const record = await service.printShiftSettlement(transport, {
    branchAddress: '',
    branchName: ' Cabang Jakarta ',
    branchPhone: '',
    cashierName: '  Sari ',
    shift: shift(),
    ...input,
  });
  return interpretEscPos(record.bytes, record.paper);
}

describe('printShiftSettlement', () => {
  it('prints the whole report from the built-in template, times in WIB', async () => {
    const roll = await printShift();
    // Money lines fill the 30 characters of the divider: "Modal Awal:" takes 11, the gap 12 and
    // "200.000" 7. Centring uses the paper's 48 columns instead: the double-width title takes 26
    // of them, leaving 11 on the left. The transaction count is not money and keeps its single
    // space.
    expect(printedLines(roll)).toEqual([
      `${' '.repeat(11)}LAPORAN SHIFT`,
      'Kasir: Sari',
      'Cabang: Cabang Jakarta',
      'Buka: 2024-02-01 03:30',
      'Tutup: 2024-02-01 16:15',
      '-'.repeat(30),
      `Modal Awal:${' '.repeat(12)}200.000`,
      'Jumlah Transaksi: 12',
      `Total Tunai:${' '.repeat(11)}300.000`,
      `Total Non Tunai:${' '.repeat(8)}80.000`,
      `Total Diskon:${' '.repeat(12)}5.000`,
      `Total Sales:${' '.repeat(11)}380.000`,
      `Expected Cash:${' '.repeat(9)}500.000`,
      `Actual Cash:${' '.repeat(11)}515.000`,
      `Selisih:${' '.repeat(15)}+15.000`,
      'Catatan: uang pas',
      '-'.repeat(30),
      `${' '.repeat(17)}Shift Selesai`,
    ]);
    const [title] = rollTextLines(roll).filter((line) => lineText(line).trim() !== '');
    expect(title?.runs.at(-1)).toMatchObject({ widthScale: 2, heightScale: 2, bold: true });
    expect(roll.markers).toEqual([]);
  });

  // "Selisih:" takes 8 of the 30 characters, so the gap shrinks as the value grows: 21 spaces
  // before "0", 15 before "+15.000".
  it.each([
    [15000, `Selisih:${' '.repeat(15)}+15.000`],
    [-2500, `Selisih:${' '.repeat(16)}-2.500`],
    [0, `Selisih:${' '.repeat(21)}0`],
  ])('prints a cash difference of %d as %j', async (difference, line) => {
    expect(printedLines(await printShift({ shift: shift({ cash_difference: difference }) }))).toContain(line);
  });

  // The blank note removes its whole line, label included, whereas a missing closing time keeps
  // its line and shows the clock's time.
  it('leaves out the note line without a note, and prints the printing time for a missing close', async () => {
    const lines = printedLines(await printShift({ shift: shift({ close_note: ' ', closed_at: null }) }));
    expect(lines.some((line) => line.startsWith('Catatan'))).toBe(false);
    expect(lines).toContain('Tutup: 2024-02-01 17:00');
  });

  it('trims lines, drops those left empty and skips branch lines without a branch', async () => {
    // The phone line goes because its placeholder is on the skip list. The opened_by line goes for
    // another reason: nothing is left of it after filling and trimming. The 24-character divider
    // narrows the money line to a gap of 9, since 8 + 9 + 7 = 24.
    const template = new ReceiptTemplate(
      3,
      {
        shift_header_lines: [
          '[b]LAPORAN',
          '   {{close_note}}   ',
          'Telp: {{branch_phone}}',
          '  {{opened_by}}  ',
        ],
        shift_body_lines: ['[b]Selisih: {{cash_difference_signed}}', 'Shift {{shift_id}}'],
        shift_footer_lines: ['[right]Paraf', 'Selesai'],
        divider: '='.repeat(24),
      },
      PRINTED_AT,
    );
    const roll = await printShift({ template, shift: shift({ opened_by: '' }) });
    // "Paraf" ends at column 48 because its own tag sets the alignment, while "Selesai" is centred
    // as the last footer line.
    expect(printedLines(roll)).toEqual([
      `${' '.repeat(17)}LAPORAN`,
      'uang pas',
      '='.repeat(24),
      `Selisih:${' '.repeat(9)}+15.000`,
      'Shift shift-7',
      '='.repeat(24),
      `${' '.repeat(43)}Paraf`,
      `${' '.repeat(20)}Selesai`,
    ]);
  });
});
