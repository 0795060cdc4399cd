// The print side of the thermal printer, as the receipt and shift report renderers use it. Every call
// is awaited before the next, so output order is call order; a failed call ends the print job.

/** Size codes: every ordinary line; a line marked bold; the first header line. */
export const SIZE_NORMAL = 1;
export const SIZE_BOLD = 2;
export const SIZE_LARGE = 3;

export interface PrinterInterface {
  /** Prints the text with that size and alignment code (0 left, 1 centre, 2 right) and ends the line. */
  printCustom(text: string, size: number, align: number): Promise<void>;
  /** Feeds one empty line. */
  printNewLine(): Promise<void>;
  /** The bytes of an encoded image file (PNG, JPEG, ...), scaled to fit the paper. */
  printImageBytes(bytes: Uint8Array): Promise<void>;
  /** Raw bytes, sent unchanged. */
  writeBytes(bytes: Uint8Array): Promise<void>;
}

export interface TextScale {
  readonly width: 1 | 2;
  readonly height: 1 | 2;
  readonly bold: boolean;
}

/**
 * What each size code prints as. A bold line stays single width, so its label and value still fit the
 * line; the header's large size is double width and height.
 */
export function textScaleOfSize(size: number): TextScale {
  if (size >= SIZE_LARGE) return { width: 2, height: 2, bold: true };
  if (size === SIZE_BOLD) return { width: 1, height: 2, bold: true };
  return { width: 1, height: 1, bold: false };
}

/** How many characters of that size fit in a line `columns` normal characters wide. */
export function columnsAtSize(columns: number, size: number): number {
  return Math.floor(columns / textScaleOfSize(size).width);
}
