import {
  lineOffset,
  type PaperRoll,
  type RollImage,
  type RollTextLine,
  type TextRun,
} from '@tillora/core/core/hardware/escpos_interpreter';

// Draws a paper roll read back from a print job, one canvas pixel per printer dot, so the picture is
// what the printer would put on paper.

const MARGIN = 16;
const CUT_HEIGHT = 28;
const FONT_SIZE = 20;
const FONT_FAMILY = '"DejaVu Sans Mono", "Liberation Mono", monospace';
const INK = '#111111';
const PAPER = '#ffffff';
const MARKER = '#d32f2f';

function itemHeight(item: PaperRoll['items'][number]): number {
  if (item.kind === 'cut') return CUT_HEIGHT;
  return item.height;
}

/** The roll's height in dots, margins included. */
export function rollHeight(roll: PaperRoll): number {
  return roll.items.reduce((sum, item) => sum + itemHeight(item), 2 * MARGIN);
}

function fontOf(run: TextRun): string {
  return `${run.italic ? 'italic ' : ''}${run.bold ? 'bold ' : ''}${FONT_SIZE}px ${FONT_FAMILY}`;
}

/** The advance of one character of a monospaced font, measured once per font. */
const advances = new Map<string, number>();

function advanceOf(context: CanvasRenderingContext2D, font: string): number {
  let advance = advances.get(font);
  if (advance === undefined) {
    advance = context.measureText('M').width || FONT_SIZE * 0.6;
    advances.set(font, advance);
  }
  return advance;
}

/**
 * One run in one stroke: the monospaced font is stretched so that each character fills its printer
 * cell exactly, which keeps every column where the printer puts it.
 */
function drawRun(context: CanvasRenderingContext2D, run: TextRun, left: number, bottom: number): void {
  const cellHeight = 24 * run.heightScale;
  const width = run.text.length * run.charWidth;
  const top = bottom - cellHeight;
  if (run.marker || run.inverted) {
    context.fillStyle = run.marker ? MARKER : INK;
    context.fillRect(left + run.x, top, width, cellHeight);
  }
  context.fillStyle = run.marker || run.inverted ? PAPER : INK;
  const font = fontOf(run);
  context.font = font;
  const scaleY = cellHeight / 24;
  context.save();
  context.translate(left + run.x, bottom - 5 * scaleY);
  context.scale(run.charWidth / advanceOf(context, font), scaleY);
  context.fillText(run.text, 0, 0);
  context.restore();
  if (run.underline) context.fillRect(left + run.x, bottom - 2, width, run.bold ? 2 : 1);
}

function drawTextLine(
  context: CanvasRenderingContext2D,
  line: RollTextLine,
  dots: number,
  top: number,
): void {
  const textHeight = Math.max(24, ...line.runs.map((run) => 24 * run.heightScale));
  const left = lineOffset(line, dots);
  for (const run of line.runs) drawRun(context, run, left, top + textHeight);
}

function drawImage(context: CanvasRenderingContext2D, image: RollImage, dots: number, top: number): void {
  const pixels = context.createImageData(image.width, image.height);
  for (let index = 0; index < image.dots.length; index += 1) {
    const value = image.dots[index] === 1 ? 17 : 255;
    pixels.data.set([value, value, value, 255], index * 4);
  }
  context.putImageData(pixels, lineOffset(image, dots), top);
}

function drawCut(context: CanvasRenderingContext2D, dots: number, top: number, partial: boolean): void {
  const middle = top + CUT_HEIGHT / 2;
  context.strokeStyle = '#9e9e9e';
  context.setLineDash([8, 6]);
  context.beginPath();
  context.moveTo(0, middle);
  context.lineTo(partial ? dots - 24 : dots, middle);
  context.stroke();
  context.setLineDash([]);
  context.fillStyle = '#757575';
  context.font = `16px ${FONT_FAMILY}`;
  context.fillText('✂', 2, middle + 6);
}

/** Paints the roll on the canvas, which it sizes to the paper's dot width and the roll's length. */
export function drawPaperRoll(canvas: HTMLCanvasElement, roll: PaperRoll): void {
  const dots = roll.paper.dots;
  canvas.width = dots;
  canvas.height = rollHeight(roll);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to draw the receipt on');
  context.fillStyle = PAPER;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.textBaseline = 'alphabetic';
  let top = MARGIN;
  for (const item of roll.items) {
    if (item.kind === 'text') drawTextLine(context, item, dots, top);
    else if (item.kind === 'image') drawImage(context, item, dots, top);
    else if (item.kind === 'cut') drawCut(context, dots, top, item.partial);
    top += itemHeight(item);
  }
}
