import { type PrinterInterface, SIZE_BOLD, SIZE_NORMAL } from '../hardware/printer_interface';
import type { StyledTemplateLine } from './template_markup';

const ITALIC_ON = new Uint8Array([27, 52]);
const ITALIC_OFF = new Uint8Array([27, 53]);

/** A bold line printed at the normal size goes up to the bold size; larger sizes stay. */
export function effectiveSize(line: StyledTemplateLine, size: number): number {
  return line.bold && size <= SIZE_NORMAL ? SIZE_BOLD : size;
}

/**
 * Prints a parsed and filled-in template line; a blank one prints nothing. An italic line goes between
 * the italic on and off bytes, whose failures are ignored; a failure of the print itself is passed on.
 */
export async function printStyledTemplateLine(
  printer: PrinterInterface,
  line: StyledTemplateLine,
  defaultAlign: number,
  size: number,
): Promise<void> {
  if (line.text.trim() === '') return;
  await printCustomWithStyle(
    printer,
    line.text,
    effectiveSize(line, size),
    line.align ?? defaultAlign,
    line.italic,
  );
}

export async function printCustomWithStyle(
  printer: PrinterInterface,
  text: string,
  size: number,
  align: number,
  italic: boolean,
): Promise<void> {
  if (!italic) {
    await printer.printCustom(text, size, align);
    return;
  }
  await printer.writeBytes(ITALIC_ON).catch(() => undefined);
  await printer.printCustom(text, size, align);
  await printer.writeBytes(ITALIC_OFF).catch(() => undefined);
}
