import { describe, expect, it } from 'vitest';
import { MAX_GATT_WRITE_BYTES } from './chunked_writer';
import { FakeLinkPrinter } from './test_support/fake_printer_links';

const job = (length: number) => Uint8Array.from({ length }, (_, index) => index % 251);
const sizes = (printer: FakeLinkPrinter) => printer.chunks.map((chunk) => chunk.length);

async function connectedPrinter(largestAccepted?: number): Promise<FakeLinkPrinter> {
  const printer = new FakeLinkPrinter('ble:a', 'RPP02N', { largestAccepted });
  await printer.connect();
  return printer;
}

describe('ChunkedWriter', () => {
  it.each([
    { largestAccepted: undefined, length: 2_800, expected: [512, 512, 512, 512, 512, 240] },
    { largestAccepted: 512, length: 512, expected: [512] },
    { largestAccepted: 300, length: 600, expected: [256, 256, 88] },
    { largestAccepted: 180, length: 300, expected: [128, 128, 44] },
    { largestAccepted: 20, length: 50, expected: [20, 20, 10] },
    { largestAccepted: undefined, length: 0, expected: [] },
  ])(
    'a $length-byte job on a printer taking $largestAccepted bytes goes out whole in pieces of $expected',
    async ({ largestAccepted, length, expected }) => {
      const printer = await connectedPrinter(largestAccepted);
      await printer.write(job(length));
      expect(sizes(printer)).toEqual(expected);
      expect(printer.received).toEqual(job(length));
    },
  );

  it('keeps the size that worked for the next job and starts again at 512 after a reconnect', async () => {
    const printer = await connectedPrinter(200);
    await printer.write(job(400));
    printer.chunks.length = 0;
    await printer.write(job(400));
    expect(sizes(printer)).toEqual([128, 128, 128, 16]);
    await printer.close();
    await printer.connect();
    printer.chunks.length = 0;
    await printer.write(job(600));
    expect(Math.max(...sizes(printer))).toBeLessThanOrEqual(MAX_GATT_WRITE_BYTES);
    expect(sizes(printer)).toEqual([128, 128, 128, 128, 88]);
  });

  it('fails when even the smallest piece is refused', async () => {
    const printer = await connectedPrinter(10);
    await expect(printer.write(job(50))).rejects.toThrow('GATT operation failed');
    expect(printer.chunks).toEqual([]);
  });

  it.each([
    { dropAfter: 0, label: 'before the first piece' },
    { dropAfter: 700, label: 'in the middle of a piece' },
    { dropAfter: 1_024, label: 'right between two pieces' },
  ])('fails a job whose link drops $label, instead of retrying smaller pieces', async ({ dropAfter }) => {
    const printer = await connectedPrinter();
    printer.dropAfterBytes(dropAfter);
    await expect(printer.write(job(2_000))).rejects.toThrow();
    expect(printer.received.length).toBeLessThanOrEqual(dropAfter);
    expect(printer.chunks.every((chunk) => chunk.length <= MAX_GATT_WRITE_BYTES)).toBe(true);
  });

  it('fails a job whose link goes down while its last piece is written', async () => {
    let writes = 0;
    const printer: FakeLinkPrinter = new FakeLinkPrinter('ble:a', 'RPP02N', {
      writeDelay: async () => {
        writes += 1;
        if (writes === 2) queueMicrotask(() => printer.drop());
      },
    });
    await printer.connect();
    await expect(printer.write(job(600))).rejects.toThrow('Printer link lost');
  });
});
