import CodepageEncoder from '@point-of-sale/codepage-encoder';
import type { PaperFormat } from './printer_transport';

// Reads ESC/POS bytes back into the paper a thermal printer would give out, so a preview shows exactly
// what the printer was sent. Commands it does not know are kept as visible markers instead of vanishing.

export type RollAlignment = 'left' | 'center' | 'right';

export interface TextRun {
  readonly text: string;
  /** Offset from the line's start, in dots. */
  readonly x: number;
  /** Dots per character across: 12 (font A) or 9 (font B), times the width scale. */
  readonly charWidth: number;
  readonly widthScale: number;
  readonly heightScale: number;
  readonly bold: boolean;
  readonly underline: boolean;
  readonly italic: boolean;
  readonly inverted: boolean;
  /** An unknown command or a non-printing effect, shown so it cannot pass unseen. */
  readonly marker: boolean;
}

export interface RollTextLine {
  readonly kind: 'text';
  readonly runs: readonly TextRun[];
  readonly align: RollAlignment;
  /** Width of the printed characters in dots. */
  readonly width: number;
  /** Height of the line on the paper in dots. */
  readonly height: number;
}

export interface RollImage {
  readonly kind: 'image';
  readonly align: RollAlignment;
  readonly width: number;
  readonly height: number;
  /** One byte per dot, 1 for black, rows top to bottom. */
  readonly dots: Uint8Array;
}

export interface RollFeed {
  readonly kind: 'feed';
  readonly height: number;
}

export interface RollCut {
  readonly kind: 'cut';
  readonly partial: boolean;
}

export type RollItem = RollTextLine | RollImage | RollFeed | RollCut;

export interface PaperRoll {
  readonly paper: PaperFormat;
  readonly items: readonly RollItem[];
  /** The texts of every marker, in order: empty for a job of known, printing commands only. */
  readonly markers: readonly string[];
}

const FONT_A = { width: 12, height: 24 };
const FONT_B = { width: 9, height: 17 };
const DEFAULT_LINE_SPACING = 30;

const cp437 = CodepageEncoder.getCodepoints('cp437', true);

interface PrintState {
  font: typeof FONT_A;
  widthScale: number;
  heightScale: number;
  bold: boolean;
  underline: boolean;
  italic: boolean;
  inverted: boolean;
  align: RollAlignment;
  lineSpacing: number;
  codepage: number;
}

function initialState(): PrintState {
  return {
    font: FONT_A,
    widthScale: 1,
    heightScale: 1,
    bold: false,
    underline: false,
    italic: false,
    inverted: false,
    align: 'left',
    lineSpacing: DEFAULT_LINE_SPACING,
    codepage: 0,
  };
}

function alignmentOf(n: number): RollAlignment | undefined {
  if (n === 0 || n === 48) return 'left';
  if (n === 1 || n === 49) return 'center';
  if (n === 2 || n === 50) return 'right';
  return undefined;
}

const hex = (byte: number): string => `0x${byte.toString(16).padStart(2, '0')}`;

class Interpreter {
  private state = initialState();
  private readonly items: RollItem[] = [];
  private readonly markers: string[] = [];
  private runs: TextRun[] = [];
  private x = 0;
  private pos = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly paper: PaperFormat,
  ) {}

  run(): PaperRoll {
    while (this.pos < this.bytes.length) this.step();
    if (this.runs.length > 0) this.endLine();
    return { paper: this.paper, items: this.items, markers: this.markers };
  }

  private byte(offset = 0): number | undefined {
    return this.bytes[this.pos + offset];
  }

  private step(): void {
    const byte = this.bytes[this.pos] as number;
    if (byte === 0x0a) {
      this.pos += 1;
      this.endLine();
    } else if (byte === 0x0d) {
      this.pos += 1;
    } else if (byte === 0x1b) {
      this.escape();
    } else if (byte === 0x1d) {
      this.groupSeparator();
    } else if (byte === 0x1c) {
      this.fileSeparator();
    } else if (byte < 0x20 || byte === 0x7f) {
      this.pos += 1;
      this.marker(`control ${hex(byte)}`);
    } else {
      this.text();
    }
  }

  private text(): void {
    let text = '';
    while (this.pos < this.bytes.length) {
      const byte = this.bytes[this.pos] as number;
      if (byte < 0x20 || byte === 0x7f) break;
      const charWidth = this.state.font.width * this.state.widthScale;
      if (this.x + (text.length + 1) * charWidth > this.paper.dots) {
        // The printer wraps a line that runs past the paper's edge.
        this.addRun(text, false);
        text = '';
        this.endLine();
        continue;
      }
      text += byte < 0x80 ? String.fromCharCode(byte) : String.fromCodePoint(cp437[byte] ?? 0x3f);
      this.pos += 1;
    }
    this.addRun(text, false);
  }

  private addRun(text: string, marker: boolean): void {
    if (text === '') return;
    const s = this.state;
    const charWidth = marker ? FONT_A.width : s.font.width * s.widthScale;
    this.runs.push({
      text,
      x: this.x,
      charWidth,
      widthScale: marker ? 1 : s.widthScale,
      heightScale: marker ? 1 : s.heightScale,
      bold: s.bold,
      underline: s.underline,
      italic: s.italic,
      inverted: s.inverted,
      marker,
    });
    this.x += text.length * charWidth;
  }

  private marker(text: string): void {
    this.markers.push(text);
    this.addRun(`‹${text}›`, true);
  }

  private endLine(): void {
    const runs = this.runs;
    const textHeight = Math.max(
      this.state.font.height * this.state.heightScale,
      ...runs.map((run) => (run.marker ? FONT_A.height : this.state.font.height * run.heightScale)),
    );
    this.items.push({
      kind: 'text',
      runs,
      align: this.state.align,
      width: this.x,
      height: Math.max(textHeight, this.state.lineSpacing),
    });
    this.runs = [];
    this.x = 0;
  }

  /** Pending characters are printed before anything that is not text. */
  private flushLine(): void {
    if (this.runs.length > 0) this.endLine();
  }

  /** Takes `count` parameter bytes after a command of `length` bytes, or marks the command cut short. */
  private params(length: number, count: number, name: string): number[] | undefined {
    if (this.pos + length + count > this.bytes.length) {
      this.pos = this.bytes.length;
      this.marker(`${name} cut short`);
      return undefined;
    }
    const values = Array.from(this.bytes.subarray(this.pos + length, this.pos + length + count));
    this.pos += length + count;
    return values;
  }

  private escape(): void {
    const command = this.byte(1);
    const s = this.state;
    const one = (name: string, apply: (n: number) => void): void => {
      const values = this.params(2, 1, name);
      if (values !== undefined) apply(values[0] as number);
    };
    switch (command) {
      case 0x40: // ESC @
        this.pos += 2;
        this.flushLine();
        this.state = initialState();
        return;
      case 0x21: // ESC ! n
        one('ESC !', (n) => {
          s.font = n & 0x01 ? FONT_B : FONT_A;
          s.bold = (n & 0x08) !== 0;
          s.heightScale = n & 0x10 ? 2 : 1;
          s.widthScale = n & 0x20 ? 2 : 1;
          s.underline = (n & 0x80) !== 0;
        });
        return;
      case 0x45: // ESC E n
      case 0x47: // ESC G n
        one('ESC E', (n) => {
          s.bold = (n & 1) === 1;
        });
        return;
      case 0x2d: // ESC - n
        one('ESC -', (n) => {
          s.underline = (n & 3) !== 0;
        });
        return;
      case 0x4d: // ESC M n
        one('ESC M', (n) => {
          s.font = n === 1 || n === 49 ? FONT_B : FONT_A;
        });
        return;
      case 0x61: // ESC a n
        one('ESC a', (n) => {
          const align = alignmentOf(n);
          if (align === undefined) this.marker(`ESC a ${n}`);
          else s.align = align;
        });
        return;
      case 0x74: // ESC t n
        one('ESC t', (n) => {
          s.codepage = n;
          if (n !== 0) this.marker(`codepage ${n}`);
        });
        return;
      case 0x34: {
        // ESC 4 italic on; the encoder's form carries 0 or 1, the bare form carries nothing.
        const next = this.byte(2);
        if (next === 0 || next === 1) {
          this.pos += 3;
          s.italic = next === 1;
        } else {
          this.pos += 2;
          s.italic = true;
        }
        return;
      }
      case 0x35: // ESC 5 italic off
        this.pos += 2;
        s.italic = false;
        return;
      case 0x32: // ESC 2
        this.pos += 2;
        s.lineSpacing = DEFAULT_LINE_SPACING;
        return;
      case 0x33: // ESC 3 n
        one('ESC 3', (n) => {
          s.lineSpacing = n;
        });
        return;
      case 0x64: // ESC d n
        one('ESC d', (n) => {
          this.flushLine();
          for (let i = 0; i < n; i += 1) this.endLine();
        });
        return;
      case 0x4a: // ESC J n
        one('ESC J', (n) => {
          this.flushLine();
          this.items.push({ kind: 'feed', height: n });
        });
        return;
      case 0x70: {
        // ESC p m t1 t2: opens the cash drawer; shown, since nothing on a receipt should do it unseen.
        if (this.params(2, 3, 'ESC p') !== undefined) this.marker('drawer pulse');
        return;
      }
      case 0x2a: {
        // ESC * m nL nH d...: column bit image, not produced here; skipped and shown.
        const header = this.params(2, 3, 'ESC *');
        if (header === undefined) return;
        const [m = 0, nL = 0, nH = 0] = header;
        const size = (nL + nH * 256) * (m >= 32 ? 3 : 1);
        this.pos = Math.min(this.bytes.length, this.pos + size);
        this.marker('ESC * bit image');
        return;
      }
      case undefined:
        this.pos += 1;
        this.marker('ESC cut short');
        return;
      default:
        this.pos += 2;
        this.marker(`ESC ${hex(command)}`);
    }
  }

  private groupSeparator(): void {
    const command = this.byte(1);
    const s = this.state;
    switch (command) {
      case 0x21: {
        // GS ! n: width and height multipliers
        const values = this.params(2, 1, 'GS !');
        if (values === undefined) return;
        const n = values[0] as number;
        s.widthScale = Math.min(((n >> 4) & 0x07) + 1, 8);
        s.heightScale = Math.min((n & 0x07) + 1, 8);
        return;
      }
      case 0x42: {
        // GS B n: white on black
        const values = this.params(2, 1, 'GS B');
        if (values !== undefined) s.inverted = ((values[0] as number) & 1) === 1;
        return;
      }
      case 0x56: {
        // GS V m [n]: cut, with a feed first for m 65 and 66
        const values = this.params(2, 1, 'GS V');
        if (values === undefined) return;
        const m = values[0] as number;
        this.flushLine();
        if (m === 65 || m === 66) {
          const feed = this.params(0, 1, 'GS V');
          if (feed !== undefined) this.items.push({ kind: 'feed', height: feed[0] as number });
        }
        this.items.push({ kind: 'cut', partial: m === 1 || m === 49 || m === 66 });
        return;
      }
      case 0x76:
        this.raster();
        return;
      case 0x28: {
        // GS ( fn pL pH ...: functions with a length; skipped and shown.
        const header = this.params(2, 3, 'GS (');
        if (header === undefined) return;
        const [fn = 0, pL = 0, pH = 0] = header;
        this.pos = Math.min(this.bytes.length, this.pos + pL + pH * 256);
        this.marker(`GS ( ${String.fromCharCode(fn)}`);
        return;
      }
      case undefined:
        this.pos += 1;
        this.marker('GS cut short');
        return;
      default:
        this.pos += 2;
        this.marker(`GS ${hex(command)}`);
    }
  }

  /** GS v 0 m xL xH yL yH d...: a raster image, `xL + xH * 256` bytes per row. */
  private raster(): void {
    const header = this.params(2, 6, 'GS v');
    if (header === undefined) return;
    const [zero = 0, m = 0, xL = 0, xH = 0, yL = 0, yH = 0] = header;
    const rowBytes = xL + xH * 256;
    const rows = yL + yH * 256;
    if (zero !== 0x30 || this.pos + rowBytes * rows > this.bytes.length) {
      this.pos = this.bytes.length;
      this.marker('GS v 0 image cut short');
      return;
    }
    this.flushLine();
    const scaleX = m & 1 ? 2 : 1;
    const scaleY = m & 2 ? 2 : 1;
    const width = rowBytes * 8 * scaleX;
    const height = rows * scaleY;
    const dots = new Uint8Array(width * height);
    for (let row = 0; row < rows; row += 1) {
      for (let column = 0; column < rowBytes * 8; column += 1) {
        const byte = this.bytes[this.pos + row * rowBytes + (column >> 3)] as number;
        if (((byte >> (7 - (column & 7))) & 1) === 0) continue;
        for (let dy = 0; dy < scaleY; dy += 1) {
          for (let dx = 0; dx < scaleX; dx += 1) {
            dots[(row * scaleY + dy) * width + column * scaleX + dx] = 1;
          }
        }
      }
    }
    this.pos += rowBytes * rows;
    this.items.push({ kind: 'image', align: this.state.align, width, height, dots });
  }

  private fileSeparator(): void {
    const command = this.byte(1);
    if (command === 0x2e || command === 0x26) {
      // FS . / FS &: leave or enter the double-byte character mode; single-byte text stays as it is.
      this.pos += 2;
      return;
    }
    this.pos += command === undefined ? 1 : 2;
    this.marker(command === undefined ? 'FS cut short' : `FS ${hex(command)}`);
  }
}

export function interpretEscPos(bytes: Uint8Array, paper: PaperFormat): PaperRoll {
  return new Interpreter(bytes, paper).run();
}

/** The characters of a printed line as they stand on the paper, double-width ones counted once. */
export function lineText(line: RollTextLine): string {
  return line.runs.map((run) => run.text).join('');
}

/** Where a line starts on the paper, in dots, after its alignment. */
export function lineOffset(
  line: { readonly align: RollAlignment; readonly width: number },
  dots: number,
): number {
  if (line.align === 'center') return Math.max(0, Math.floor((dots - line.width) / 2));
  if (line.align === 'right') return Math.max(0, dots - line.width);
  return 0;
}

/** The text lines of a roll, in order. */
export function rollTextLines(roll: PaperRoll): RollTextLine[] {
  return roll.items.filter((item): item is RollTextLine => item.kind === 'text');
}
