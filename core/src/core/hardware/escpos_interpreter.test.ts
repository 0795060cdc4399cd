/*
 * Checks the ESC/POS interpreter from two sides. Handwritten byte sequences pin down how single
 * commands are read, including unknown and truncated ones. A round trip then renders a whole
 * receipt into a print job and a recording printer at once, interprets the job's bytes and
 * compares the result with the recorded calls. The last group uses the interpreter as a reading
 * tool to test the print job itself: call order, failures and image scaling.
 */
import { describe, expect, it } from 'vitest';
import { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';
import { renderCartReceipt } from '../printing/receipt_renderer';
import { ReceiptTemplate } from '../printing/receipt_template';
import { interpretEscPos, lineOffset, lineText, type RollImage, rollTextLines } from './escpos_interpreter';
import { EscPosPrintJob } from './escpos_print_job';
import type { PrinterInterface } from './printer_interface';
import { PAPER_58MM, PAPER_80MM } from './printer_transport';
import { pngImageDecoder } from './test_support/png_image_decoder';
import { checkerPng, sampleReceipt } from './test_support/receipt_fixtures';
import { type PrinterCall, RecordingPrinter } from './test_support/recording_printer';

/**
 * Lets cases mix command bytes with text. Latin-1 maps each character to exactly one byte, so
 * 'x\n' becomes 0x78, 0x0a.
 */
const bytes = (...values: (number | string)[]): Uint8Array =>
  new Uint8Array(
    values.flatMap((value) => (typeof value === 'string' ? [...Buffer.from(value, 'latin1')] : [value])),
  );

describe('interpretEscPos', () => {
  // Many rows put text after the command to show that its parameters are consumed with it. In the
  // QR row the length bytes 3, 0 announce three parameter bytes; if they leaked out as data, the 4
  // would add a 'control 0x04' marker. The cut-short raster announces 2 bytes by 10 rows, which is
  // 20 bytes, but brings one.
  it.each([
    ['a drawer pulse', bytes(0x1b, 0x70, 0, 25, 250, 'x\n'), ['drawer pulse']],
    ['an unknown ESC command', bytes(0x1b, 0x7b, 'x\n'), ['ESC 0x7b']],
    ['an unknown GS command', bytes(0x1d, 0x99, 'x\n'), ['GS 0x99']],
    ['a bell', bytes('a', 0x07, 'b\n'), ['control 0x07']],
    ['DEL', bytes('a', 0x7f, '\n'), ['control 0x7f']],
    ['a status request', bytes(0x10, 0x04, 0x01), ['control 0x10', 'control 0x04', 'control 0x01']],
    ['a QR code function', bytes(0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 4, 'x\n'), ['GS ( k']],
    ['another codepage', bytes(0x1b, 0x74, 2, 'x\n'), ['codepage 2']],
    ['a raster image cut short', bytes(0x1d, 0x76, 0x30, 0, 2, 0, 10, 0, 0xff), ['GS v 0 image cut short']],
    ['a command cut short', bytes('x', 0x1b), ['ESC cut short']],
    ['a size without its value', bytes(0x1d, 0x21), ['GS ! cut short']],
  ])('shows %s as a marker', (_case, input, markers) => {
    const roll = interpretEscPos(input, PAPER_58MM);
    expect(roll.markers).toEqual(markers);
    // A marker must appear in the roll's list and also in the printed lines, in the same order, so
    // someone viewing the roll sees where it occurred.
    const shown = rollTextLines(roll).flatMap((line) =>
      line.runs.filter((run) => run.marker).map((run) => run.text),
    );
    expect(shown).toEqual(markers.map((marker) => `‹${marker}›`));
  });

  // The bit fields explain the expectations. For ESC !, 0x38 is 0x08 bold plus 0x10 double height
  // plus 0x20 double width, and 0x81 is 0x01 font B plus 0x80 underline. For GS !, the high half
  // of 0x21 is 2, meaning width 3, and the low half is 1, meaning height 2; a 12-dot character
  // then becomes 36 dots wide.
  it.each([
    [
      'ESC ! with bold, double height and width',
      bytes(0x1b, 0x21, 0x38, 'A\n'),
      { bold: true, widthScale: 2, heightScale: 2 },
    ],
    ['ESC ! with font B and underline', bytes(0x1b, 0x21, 0x81, 'A\n'), { charWidth: 9, underline: true }],
    [
      'GS ! 3x width, 2x height',
      bytes(0x1d, 0x21, 0x21, 'A\n'),
      { widthScale: 3, heightScale: 2, charWidth: 36 },
    ],
    ['ESC E and ESC -', bytes(0x1b, 0x45, 1, 0x1b, 0x2d, 2, 'A\n'), { bold: true, underline: true }],
    ['bare ESC 4 italic', bytes(0x1b, 0x34, 'A\n'), { italic: true }],
    ['ESC 4 with its value', bytes(0x1b, 0x34, 1, 'A\n'), { italic: true, text: 'A' }],
    ['GS B white on black', bytes(0x1d, 0x42, 1, 'A\n'), { inverted: true }],
    ['cp437 letters', bytes(0x9a, 0x81, '\n'), { text: 'Üü' }],
  ])('reads %s', (_case, input, expected) => {
    const [line] = rollTextLines(interpretEscPos(input, PAPER_58MM));
    // toMatchObject compares only the properties named in the row, so a case says nothing about
    // the rest of the style.
    expect(line?.runs[0]).toMatchObject(expected);
  });

  it('resets the style with ESC @ and ends italic with ESC 5', () => {
    // ESC 4 is followed directly by the letter 'a', which must survive as text and not be
    // swallowed as the command's value. ESC 5 ends italic but leaves bold on; only ESC @ clears
    // both.
    const roll = interpretEscPos(
      bytes(0x1b, 0x45, 1, 0x1b, 0x34, 'a', 0x1b, 0x35, 'b', 0x1b, 0x40, 'c\n'),
      PAPER_58MM,
    );
    const runs = rollTextLines(roll).flatMap((line) => line.runs);
    expect(runs.map((run) => [run.text, run.bold, run.italic])).toEqual([
      ['a', true, true],
      ['b', true, false],
      ['c', false, false],
    ]);
  });

  it('aligns lines with ESC a, and wraps a line that runs past the paper', () => {
    const roll = interpretEscPos(
      bytes(0x1b, 0x61, 1, 'abcd\n', 0x1b, 0x61, 2, 'ab\n', 0x1b, 0x61, 0, 'x'.repeat(40)),
      PAPER_58MM,
    );
    const lines = rollTextLines(roll);
    // At 12 dots a character, 'abcd' is 48 dots wide, so centring gives (384 - 48) / 2 = 168, and
    // 'ab' on the right gives 384 - 24 = 360. The paper holds 384 / 12 = 32 characters, so 40 of
    // them split into 32 and 8.
    expect(lines.map((line) => [lineText(line), line.align, lineOffset(line, 384)])).toEqual([
      ['abcd', 'center', 168],
      ['ab', 'right', 360],
      ['x'.repeat(32), 'left', 0],
      ['x'.repeat(8), 'left', 0],
    ]);
  });

  // The third form carries a feed distance: 66, 24 must yield a 24-dot feed before the partial
  // cut, not after it.
  it.each([
    [bytes(0x1d, 0x56, 0), { kind: 'cut', partial: false }, []],
    [bytes(0x1d, 0x56, 49), { kind: 'cut', partial: true }, []],
    [bytes(0x1d, 0x56, 66, 24), { kind: 'cut', partial: true }, [{ kind: 'feed', height: 24 }]],
  ])('cuts with %j', (input, cut, before) => {
    expect(interpretEscPos(input, PAPER_58MM).items).toEqual([...before, cut]);
  });

  it('feeds with ESC d and ESC J', () => {
    // ESC d arrives while 'a' is still an unfinished line, so that line is closed first and two
    // empty ones follow. ESC J feeds by dots and gives a feed item instead of text lines.
    const roll = interpretEscPos(bytes('a', 0x1b, 0x64, 2, 0x1b, 0x4a, 40), PAPER_58MM);
    expect(roll.items.map((item) => (item.kind === 'text' ? lineText(item) : item.kind))).toEqual([
      'a',
      '',
      '',
      'feed',
    ]);
  });

  it('reads a raster image dot for dot, at its alignment', () => {
    // The header 1, 0, 2, 0 means one byte (8 dots) per row and two rows, low byte first. Within a
    // byte the highest bit is the leftmost dot, so 0b10000001 sets the first and last dot of row
    // one.
    const roll = interpretEscPos(
      bytes(0x1b, 0x61, 1, 0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0b10000001, 0b01111110),
      PAPER_58MM,
    );
    const [image] = roll.items as RollImage[];
    expect(image).toMatchObject({ kind: 'image', width: 8, height: 2, align: 'center' });
    expect([...(image?.dots ?? [])]).toEqual([1, 0, 0, 0, 0, 0, 0, 1, 0, 1, 1, 1, 1, 1, 1, 0]);
  });
});

/** Forwards every call to two printers: the job under test and a recording of what was asked. */
function tee(first: PrinterInterface, second: PrinterInterface): PrinterInterface {
  // The job under test goes first and is awaited, so a call it rejects is never recorded.
  return {
    printCustom: async (...args) => {
      await first.printCustom(...args);
      await second.printCustom(...args);
    },
    printNewLine: async () => {
      await first.printNewLine();
      await second.printNewLine();
    },
    printImageBytes: async (image) => {
      await first.printImageBytes(image);
      await second.printImageBytes(image);
    },
    writeBytes: async (raw) => {
      await first.writeBytes(raw);
      await second.writeBytes(raw);
    },
  };
}

describe('round trip: what the encoder makes for a receipt reads back as what was printed', () => {
  const template = new ReceiptTemplate(
    4,
    {
      header_lines: [
        '[center][b]TOKO SINAR JAYA',
        '[center]{{branch_name}}',
        '[right]Telp. {{branch_phone}}',
        'Kasir: {{cashier}}',
      ],
      footer_lines: [
        'Subtotal: {{subtotal}}',
        '[b]TOTAL: {{total}}',
        '[bi]Dibayar: {{cash_received}}',
        '[center]Terima kasih',
      ],
      divider: '-'.repeat(32),
    },
    new Date(),
  );

  it.each([PAPER_58MM, PAPER_80MM])('on %o paper', async (paper) => {
    const job = new EscPosPrintJob(paper, pngImageDecoder);
    const recording = new RecordingPrinter();
    const input = sampleReceipt({
      template,
      appliedPromotions: [new AppliedPromotion('HEMAT', 'Hemat', 1000)],
    });
    // The 96-dot picture is narrower than either paper, so it must come back unscaled, and the
    // fixed date keeps the receipt the same on every run.
    await renderCartReceipt(tee(job, recording), input, new Date(2024, 0, 2, 3, 4), checkerPng(96));
    const roll = interpretEscPos(job.encode(), paper);

    // An empty marker list proves that the encoder wrote no command the interpreter fails to
    // understand.
    expect(roll.markers).toEqual([]);
    const image = roll.items.find((item) => item.kind === 'image');
    expect(image).toMatchObject({ width: 96, height: 96, align: 'center' });
    const printed = rollTextLines(roll).filter((line) => lineText(line).trim() !== '');
    const asked = recording.calls.filter(
      (call): call is Extract<PrinterCall, { op: 'custom' }> => call.op === 'custom',
    );
    // This must come before the loop: equal lists guarantee that printed[index] and asked[index]
    // are the same line. Texts are trimmed because padding may be part of the printed line.
    expect(printed.map((line) => lineText(line).trim())).toEqual(asked.map((call) => call.text.trim()));
    for (const [index, call] of asked.entries()) {
      const line = printed[index];
      // Style is read from the first run with visible text, so a blank run in front of it does not
      // decide the result.
      const run = line?.runs.find((candidate) => candidate.text.trim() !== '');
      // The pair is width then height: size 2 doubles only the height, size 3 and above doubles
      // both, and bold starts at size 2.
      const scale = call.size >= 3 ? [2, 2] : call.size === 2 ? [1, 2] : [1, 1];
      expect([run?.widthScale, run?.heightScale, run?.bold]).toEqual([...scale, call.size >= 2]);
      const left = (line?.runs[0]?.text.length ?? 0) - (line?.runs[0]?.text.trimStart().length ?? 0);
      const used =
        line?.runs.reduce(
          (sum, candidate) => sum + candidate.text.trimEnd().length * candidate.widthScale,
          0,
        ) ?? 0;
      const right = paper.columns - used;
      if (call.align === 1) expect(Math.abs(left - (right - left))).toBeLessThanOrEqual(1);
      if (call.align === 2) expect(right).toBe(0);
    }
    const italic = printed.find((line) => lineText(line).startsWith('Dibayar:'));
    // If no such line was printed, the optional chain gives undefined and the check fails as well.
    expect(italic?.runs.every((run) => run.italic)).toBe(true);
  });
});

describe('EscPosPrintJob', () => {
  it('keeps call order even when calls are not awaited one by one', async () => {
    const job = new EscPosPrintJob(PAPER_58MM, pngImageDecoder);
    // Both calls start before either has finished. Decoding the image is asynchronous, so the text
    // would overtake it if the job did not queue its calls.
    await Promise.all([job.printImageBytes(checkerPng(32)), job.printCustom('after the logo', 1, 0)]);
    const kinds = interpretEscPos(job.encode(), PAPER_58MM).items.map((item) =>
      item.kind === 'text' ? lineText(item) : item.kind,
    );
    expect(kinds.filter((kind) => kind !== '')).toEqual(['image', 'after the logo']);
  });

  it('refuses an unreadable image and goes on', async () => {
    const job = new EscPosPrintJob(PAPER_58MM, pngImageDecoder);
    // Bytes that cannot be decoded fail only their own call: endedBy stays undefined and later
    // text still reaches the output.
    await expect(job.printImageBytes(new Uint8Array([1, 2]))).rejects.toThrow('Image not readable');
    await job.printCustom('still printing', 1, 0);
    expect(job.endedBy).toBeUndefined();
    expect(rollTextLines(interpretEscPos(job.encode(), PAPER_58MM)).map(lineText)).toContain(
      'still printing',
    );
  });

  it('ends at the first failed call, keeping what came before it', async () => {
    // Here decoding succeeds but yields a picture of 0 by 0 dots, which ends the job, in contrast
    // to the refused image above.
    const broken = { decode: async () => ({ width: 0, height: 0, data: new Uint8ClampedArray() }) };
    const job = new EscPosPrintJob(PAPER_58MM, broken);
    await job.printCustom('before', 1, 0);
    await expect(job.printImageBytes(new Uint8Array([1]))).rejects.toThrow();
    await expect(job.printCustom('after', 1, 0)).rejects.toThrow('Print job ended');
    // encode still works on an ended job and returns what was queued before the failure.
    const lines = rollTextLines(interpretEscPos(job.encode(), PAPER_58MM)).map(lineText);
    expect(lines).toContain('before');
    expect(lines).not.toContain('after');
  });

  it('scales an image wider than the paper down to the paper', async () => {
    const job = new EscPosPrintJob(PAPER_58MM, pngImageDecoder);
    await job.printImageBytes(checkerPng(800, 100));
    // Tall pictures go out in bands of at most 255 rows.
    const bands = interpretEscPos(job.encode(), PAPER_58MM).items.filter((item) => item.kind === 'image');
    // Every band must be 384 wide. An empty list would pass this line, but not the height sum
    // below it.
    expect(bands.map((band) => band.width)).toEqual(bands.map(() => 384));
    // The square picture shrinks by 384 / 800 in both directions, so the bands must add up to 384
    // rows, which takes at least two of them.
    expect(bands.reduce((sum, band) => sum + band.height, 0)).toBe(384);
  });
});
