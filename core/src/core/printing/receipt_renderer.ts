/*
 * Turns a sale and a receipt template into a sequence of printer calls, from logo to footer.
 * renderCartReceipt picks the template's parts with their fallbacks and builds one map of
 * placeholder values for the whole receipt. Template lines then take the same path: parse the
 * markup, fill in the values, align the amount if there is one, print. Each call is awaited before
 * the next, so the order on paper holds, and a failure outside printLogo ends the receipt at that
 * point.
 */
import type { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';
import type { CartItem } from '../../features/pos/domain/models/cart_item';
import { columnsAtSize, type PrinterInterface, SIZE_LARGE, SIZE_NORMAL } from '../hardware/printer_interface';
import { DEFAULT_TEMPLATE, ReceiptTemplate } from './receipt_template';
import {
  alignLabelValueLine,
  alignTrailingValueLine,
  formatLocalDateTime,
  formatMoney,
  formatQty,
  promoLines,
  resolvePrintableWidth,
} from './receipt_text';
import {
  ALIGN_CENTER,
  ALIGN_LEFT,
  mentionsBlankValue,
  parseStyledTemplateLine,
  renderLine,
  type StyledTemplateLine,
  stringList,
  stringValue,
} from './template_markup';
import { effectiveSize, printStyledTemplateLine } from './template_printing';

/** What one receipt prints: the sale's figures and lines, and how it is printed. */
export interface CartReceiptInput {
  readonly branchAddress: string;
  readonly branchName: string;
  readonly branchPhone: string;
  readonly cashReceived?: number;
  readonly cashierName: string;
  readonly discount: number;
  /**
   * Printed as given: the renderer neither adds up the items nor checks this against the total.
   */
  readonly subtotal: number;
  readonly total: number;
  readonly change?: number;
  readonly items: readonly CartItem[];
  readonly orderNo?: string;
  readonly paymentMethod?: string;
  readonly paymentStatus?: string;
  /**
   * Formatted as 0 when absent; a tax line is still printed, since tax_amount is not in
   * SKIPPED_WHEN_BLANK.
   */
  readonly taxAmount?: number;
  /** The built-in template when none is given. */
  readonly template?: ReceiptTemplate;
  readonly appliedPromotions?: readonly AppliedPromotion[];
  /**
   * Drives two things: the {{reprint_note}} value and the fixed banner below the header.
   */
  readonly isReprint?: boolean;
  readonly queueStatus?: string;
}

/**
 * Stands in when a given template has no usable footer_lines. The last entry is the one centred by
 * default.
 */
const FOOTER_FALLBACK = [
  'SUBTOTAL: {{subtotal}}',
  'DISKON: {{discount}}',
  'PPN: {{tax_amount}}',
  'TOTAL: {{total}}',
  'Bayar: {{payment_method}} ({{payment_status}})',
  'Status: {{queue_status}}',
  'Terima kasih',
];
/**
 * A header or footer line that mentions one of these with a blank value is dropped whole, so no
 * bare label is printed. Names not listed here, such as cashier, never drop their line.
 */
const SKIPPED_WHEN_BLANK = [
  'queue_status',
  'order_no',
  'reprint_note',
  'branch_name',
  'branch_address',
  'branch_phone',
];
/**
 * A footer line containing one of these gets its label and value spread across the paper.
 */
const MONEY_PLACEHOLDERS = ['subtotal', 'discount', 'tax_amount', 'total', 'cash_received', 'change_amount'];
const REPRINT_BANNER = '*** PRINT ULANG ***';

/** The parts of a template that a layout reads, with the fallbacks for missing or unusable keys. */
export function templateJsonOf(template: ReceiptTemplate | undefined): Record<string, unknown> {
  // Only a missing template is replaced here; missing keys inside a given one are covered by the
  // fallbacks renderCartReceipt passes to stringList and stringValue.
  return (template ?? ReceiptTemplate.defaultTemplate()).templateJson;
}

/**
 * Fills in a parsed line's placeholders, the end trimmed as the markup parser trims it; the values
 * themselves are never parsed.
 */
export function fillStyledLine(
  line: StyledTemplateLine,
  values: ReadonlyMap<string, string>,
): StyledTemplateLine {
  // Trimming comes after filling, because an empty value at the end would otherwise leave the
  // space before it.
  return { ...line, text: renderLine(line.text, values).trimEnd() };
}

/** Label and value spread over the characters that fit at the size the line prints with. */
export function alignForSize(
  line: StyledTemplateLine,
  width: number,
  size: number,
  align: (text: string, columns: number) => string,
): StyledTemplateLine {
  // `size` must be the default size later passed to printStyledTemplateLine, or the columns
  // counted here would not match the printed width.
  return { ...line, text: align(line.text, columnsAtSize(width, effectiveSize(line, size))) };
}

/**
 * Branch, order, payment and queue texts are trimmed, so a value of spaces alone becomes blank and
 * the skipping rule applies to it.
 */
export function receiptValues(input: CartReceiptInput, now: Date): Map<string, string> {
  const promotions = input.appliedPromotions ?? [];
  return new Map([
    ['cashier', input.cashierName],
    ['branch_name', input.branchName.trim()],
    ['branch_address', input.branchAddress.trim()],
    ['branch_phone', input.branchPhone.trim()],
    ['datetime', formatLocalDateTime(now)],
    ['order_no', (input.orderNo ?? '').trim()],
    ['payment_method', (input.paymentMethod ?? '').trim()],
    ['payment_status', (input.paymentStatus ?? '').trim()],
    ['queue_status', (input.queueStatus ?? '').trim()],
    ['reprint_note', input.isReprint === true ? 'REPRINT' : ''],
    ['subtotal', formatMoney(input.subtotal)],
    ['discount', formatMoney(input.discount)],
    ['tax_amount', formatMoney(input.taxAmount ?? 0)],
    ['total', formatMoney(input.total)],
    ['cash_received', formatMoney(input.cashReceived ?? 0)],
    ['change_amount', formatMoney(input.change ?? 0)],
    ['promo_count', String(promotions.length)],
    ['promo_lines', promoLines(promotions)],
  ]);
}

/**
 * line_total is quantity times sales price with no discount taken off: 3 at 5000 gives 15000.
 */
function itemValues(item: CartItem): [string, string][] {
  return [
    ['name', item.product.name],
    ['sku', item.product.sku],
    ['qty', formatQty(item.qty)],
    ['unit_price', formatMoney(item.product.salesPrice)],
    ['line_total', formatMoney(item.qty * item.product.salesPrice)],
  ];
}

/**
 * Lays a receipt out on the printer: logo, header, items, promotions, totals and footer. The caller has
 * checked the printer and the cart; `logo` is the logo's bytes when one could be had.
 */
export async function renderCartReceipt(
  printer: PrinterInterface,
  input: CartReceiptInput,
  now: Date,
  logo: Uint8Array | undefined,
): Promise<void> {
  const json = templateJsonOf(input.template);
  // Copied so that the push below cannot alter the template's own list or the built-in default.
  const headerLines = [...stringList(json.header_lines, DEFAULT_TEMPLATE.header_lines)];
  const itemLine = stringValue(json.item_line, DEFAULT_TEMPLATE.item_line);
  const footerLines = stringList(json.footer_lines, FOOTER_FALLBACK);
  const divider = stringValue(json.divider, DEFAULT_TEMPLATE.divider);
  const width = resolvePrintableWidth(divider);
  // Adds the branch only if no header line already mentions it, so a template with its own branch
  // line does not print it twice.
  if (input.branchName.trim() !== '' && !headerLines.some((line) => line.includes('{{branch_name}}'))) {
    headerLines.push('Cabang: {{branch_name}}');
  }
  const values = receiptValues(input, now);

  await printLogo(printer, logo);
  await printer.printNewLine();
  for (const [index, line] of headerLines.entries()) {
    if (mentionsBlankValue(line, SKIPPED_WHEN_BLANK, values)) continue;
    const styled = fillStyledLine(parseStyledTemplateLine(line), values);
    // The index counts skipped lines too: if the template's first line is dropped, no later one
    // inherits the large, centred default.
    const first = index === 0;
    await printStyledTemplateLine(
      printer,
      styled,
      first ? ALIGN_CENTER : ALIGN_LEFT,
      first ? SIZE_LARGE : SIZE_NORMAL,
    );
  }
  if (input.isReprint === true) await printer.printCustom(REPRINT_BANNER, SIZE_NORMAL, ALIGN_CENTER);
  await printer.printCustom(divider, SIZE_NORMAL, ALIGN_LEFT);

  // Parsed once for all items; fillStyledLine returns a new line, so the placeholders are still
  // there for the next item.
  const parsedItemLine = parseStyledTemplateLine(itemLine);
  for (const item of input.items) {
    // The name gets its own line whatever item_line holds.
    await printer.printCustom(item.product.name, SIZE_NORMAL, ALIGN_LEFT);
    // Later entries win, so an item's value replaces a sale value of the same name.
    const itemMap = new Map([...values, ...itemValues(item)]);
    let styled = fillStyledLine(parsedItemLine, itemMap);
    if (itemLine.includes('{{line_total}}')) {
      const total = itemMap.get('line_total') ?? '';
      styled = alignForSize(styled, width, SIZE_NORMAL, (text, columns) =>
        alignTrailingValueLine(text, columns, total),
      );
    }
    await printStyledTemplateLine(printer, styled, ALIGN_LEFT, SIZE_NORMAL);
  }

  const promotions = input.appliedPromotions ?? [];
  if (promotions.length > 0) {
    await printer.printCustom(divider, SIZE_NORMAL, ALIGN_LEFT);
    await printer.printCustom('PROMO', SIZE_NORMAL, ALIGN_LEFT);
    for (const promotion of promotions) {
      // A name of spaces alone falls back to the promotion's code.
      const name = promotion.promotionName.trim() === '' ? promotion.promotionCode : promotion.promotionName;
      await printer.printCustom(
        `- ${name}: -${formatMoney(promotion.discountAmount)}`,
        SIZE_NORMAL,
        ALIGN_LEFT,
      );
    }
  }
  await printer.printCustom(divider, SIZE_NORMAL, ALIGN_LEFT);

  for (const [index, line] of footerLines.entries()) {
    if (mentionsBlankValue(line, SKIPPED_WHEN_BLANK, values)) continue;
    let styled = fillStyledLine(parseStyledTemplateLine(line), values);
    // Tests the raw template line, since the placeholders are gone from the filled one.
    if (MONEY_PLACEHOLDERS.some((name) => line.includes(`{{${name}}}`))) {
      styled = alignForSize(styled, width, SIZE_NORMAL, alignLabelValueLine);
    }
    const last = index === footerLines.length - 1;
    await printStyledTemplateLine(printer, styled, last ? ALIGN_CENTER : ALIGN_LEFT, SIZE_NORMAL);
  }
  await printer.printNewLine();
  await printer.printNewLine();
}

/** The logo and one new line; a logo the printer cannot take is left out and the document goes on. */
export async function printLogo(printer: PrinterInterface, logo: Uint8Array | undefined): Promise<void> {
  // Returns before the new line, so a receipt without a logo gets no extra gap from here.
  if (logo === undefined || logo.length === 0) return;
  try {
    await printer.printImageBytes(logo);
    await printer.printNewLine();
  } catch {
    // Best effort: the document prints without its logo.
  }
}
