/*
 * Turns a shift and a template into a printed settlement report. The shift and branch details
 * become a map of placeholder values, which fills the header, body and footer lines in turn. Lines
 * with nothing to show are dropped on the way, and the divider's length sets the width that money
 * lines are spread to. Printer calls are awaited one by one, so the order of the code is the order
 * on paper.
 */
import type { CashierShift } from '../../features/pos/domain/models/cashier_shift';
import { type PrinterInterface, SIZE_LARGE, SIZE_NORMAL } from '../hardware/printer_interface';
import { alignForSize, fillStyledLine, printLogo, templateJsonOf } from './receipt_renderer';
import { DEFAULT_TEMPLATE, type ReceiptTemplate } from './receipt_template';
import {
  alignLabelValueLine,
  formatMoney,
  formatMoneySigned,
  formatWibDateTime,
  resolvePrintableWidth,
} from './receipt_text';
import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  mentionsBlankValue,
  parseStyledTemplateLine,
  type StyledTemplateLine,
  stringList,
  stringValue,
} from './template_markup';
import { printStyledTemplateLine } from './template_printing';

export interface ShiftSettlementInput {
  readonly branchAddress: string;
  readonly branchName: string;
  readonly branchPhone: string;
  readonly cashierName: string;
  readonly shift: CashierShift;
  /** The built-in template when none is given. */
  readonly template?: ReceiptTemplate;
}

/**
 * A line naming one of these goes entirely when the value is blank, so "Catatan: {{close_note}}"
 * does not leave a bare label. Blank values outside this list, such as opened_by, still print the
 * label beside them.
 */
const SKIPPED_WHEN_BLANK = ['close_note', 'branch_name', 'branch_address', 'branch_phone'];
/**
 * Body lines naming one of these get their value moved to the right edge. A new money value needs
 * an entry here as well as in shiftValues; transaction_count is absent, so its line stays as
 * written.
 */
const MONEY_PLACEHOLDERS = [
  'opening_cash',
  'closing_cash',
  'expected_cash',
  'cash_difference',
  'cash_difference_signed',
  'cash_sales_amount',
  'non_cash_sales_amount',
  'total_sales_amount',
  'discount_amount',
];

/** Times in Western Indonesian Time, whatever the device's zone. */
export function shiftValues(input: ShiftSettlementInput, now: Date): Map<string, string> {
  const { shift } = input;
  // The keys are the names templates may use between double braces. The signed and unsigned cash
  // difference are separate keys, so the template chooses: 15000 gives "15.000" or "+15.000".
  return new Map([
    ['shift_id', shift.id],
    ['cashier', input.cashierName.trim()],
    ['branch_name', input.branchName.trim()],
    ['branch_address', input.branchAddress.trim()],
    ['branch_phone', input.branchPhone.trim()],
    ['datetime', formatWibDateTime(now)],
    ['opened_at', formatWibDateTime(shift.openedAt)],
    ['closed_at', formatWibDateTime(shift.closedAt ?? now)],
    ['opened_by', shift.openedBy.trim()],
    ['closed_by', shift.closedBy.trim()],
    ['opening_cash', formatMoney(shift.openingCash)],
    ['closing_cash', formatMoney(shift.closingCash)],
    ['expected_cash', formatMoney(shift.expectedCash)],
    ['cash_difference', formatMoney(shift.cashDifference)],
    ['cash_difference_signed', formatMoneySigned(shift.cashDifference)],
    ['transaction_count', String(shift.transactionCount)],
    ['cash_sales_amount', formatMoney(shift.cashSalesAmount)],
    ['non_cash_sales_amount', formatMoney(shift.nonCashSalesAmount)],
    ['total_sales_amount', formatMoney(shift.totalSalesAmount)],
    ['discount_amount', formatMoney(shift.discountAmount)],
    ['close_note', shift.closeNote.trim()],
  ]);
}

/** Skip, fill in, trim; a line left empty is dropped. */
function shiftLines(
  lines: readonly string[],
  values: ReadonlyMap<string, string>,
): { template: string; styled: StyledTemplateLine; index: number }[] {
  // The index is the line's place before any are dropped. The renderer styles by that place, so a
  // line that moves up after a drop does not take over the title's or closing line's style.
  return lines.flatMap((template, index) => {
    if (mentionsBlankValue(template, SKIPPED_WHEN_BLANK, values)) return [];
    const filled = fillStyledLine(parseStyledTemplateLine(template), values);
    // Trimming has to follow the filling, because a line holding only a placeholder becomes empty
    // only once its blank value is in.
    const styled = { ...filled, text: filled.text.trim() };
    return styled.text === '' ? [] : [{ template, styled, index }];
  });
}

/** Lays a closed shift's settlement report out on the printer. */
export async function renderShiftSettlement(
  printer: PrinterInterface,
  input: ShiftSettlementInput,
  now: Date,
  logo: Uint8Array | undefined,
): Promise<void> {
  const json = templateJsonOf(input.template);
  // Each section falls back on its own, so a template with only a custom body keeps the built-in
  // header and footer.
  const header = stringList(json.shift_header_lines, DEFAULT_TEMPLATE.shift_header_lines);
  const body = stringList(json.shift_body_lines, DEFAULT_TEMPLATE.shift_body_lines);
  const footer = stringList(json.shift_footer_lines, DEFAULT_TEMPLATE.shift_footer_lines);
  const divider = stringValue(json.divider, DEFAULT_TEMPLATE.divider);
  // The built-in divider of 30 dashes gives width 30. One shorter than 24 or longer than 64 gives
  // 32 but is still printed at its own length.
  const width = resolvePrintableWidth(divider);
  const values = shiftValues(input, now);

  await printLogo(printer, logo);
  await printer.printNewLine();
  for (const { styled, index } of shiftLines(header, values)) {
    const first = index === 0;
    // Centre and left are only defaults here, used when the line's markup sets no alignment.
    await printStyledTemplateLine(
      printer,
      styled,
      first ? ALIGN_CENTER : ALIGN_LEFT,
      first ? SIZE_LARGE : SIZE_NORMAL,
    );
  }
  await printer.printCustom(divider, SIZE_NORMAL, ALIGN_LEFT);
  for (const { template, styled } of shiftLines(body, values)) {
    // The raw template is searched because the filled text no longer shows which placeholder it
    // came from.
    const aligned = MONEY_PLACEHOLDERS.some((name) => template.includes(`{{${name}}}`))
      ? alignForSize(styled, width, SIZE_NORMAL, alignLabelValueLine)
      : styled;
    await printStyledTemplateLine(printer, aligned, ALIGN_LEFT, SIZE_NORMAL);
  }
  await printer.printCustom(divider, SIZE_NORMAL, ALIGN_LEFT);
  for (const { styled, index } of shiftLines(footer, values)) {
    // Counts the template's lines, not the printed ones: if the final line is dropped, no footer
    // line is centred by default. A single footer line is the last one and is centred.
    const last = index === footer.length - 1;
    await printStyledTemplateLine(printer, styled, last ? ALIGN_CENTER : ALIGN_LEFT, SIZE_NORMAL);
  }
  for (let i = 0; i < 3; i += 1) await printer.printNewLine();
}
