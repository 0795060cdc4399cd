/*
 * Runs print jobs through the fake printer and checks how they are cut into pieces. The expected
 * sizes follow from the writer's search: it starts at 512 bytes, goes down after a refusal and up
 * after a success, and keeps what it found until a reconnect. The remaining tests cover jobs that
 * must fail, either because no size is accepted or because the link drops. Each test connects its
 * own printer, so no learned size carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MAX_GATT_WRITE_BYTES } from './chunked_writer';
import { FakeLinkPrinter } from './test_support/fake_printer_links';

/**
 * The pattern repeats every 251 bytes, which does not divide 512, so a piece lost, repeated or out
 * of place shows up when the bytes are compared.
 */
const job = (length: number) => Uint8Array.from({ length }, (_, index) => index % 251);
const sizes = (printer: FakeLinkPrinter) => printer.chunks.map((chunk) => chunk.length);

async function connectedPrinter(largestAccepted?: number): Promise<FakeLinkPrinter> {
  const printer = new FakeLinkPrinter('ble:a', 'RPP02N', { largestAccepted });
  await printer.connect();
  return printer;
}

describe('ChunkedWriter', () => {
  it.each([
    { length: 2_800, expected: [512, 512, 512, 512, 512, 240] },
    { length: 512, expected: [512] },
    { length: 0, expected: [] },
  ])(
    'a $length-byte job on a printer that takes 512 bytes goes out in pieces of $expected',
    async ({ length, expected }) => {
      const printer = await connectedPrinter();
      await printer.write(job(length));
      expect(sizes(printer)).toEqual(expected);
      expect(printer.received).toEqual(job(length));
    },
  );

  // For 300 the writer tries 512 (refused), 266 (taken), 389, 327 (both refused), 296 (taken), and
  // so on until 300 is taken and 301 refused.
  it.each([
    { largestAccepted: 20 },
    { largestAccepted: 21 },
    { largestAccepted: 180 },
    { largestAccepted: 244 },
    { largestAccepted: 300 },
    { largestAccepted: 511 },
  ])(
    'finds the $largestAccepted bytes a printer takes, sends the whole job, and keeps the size',
    async ({ largestAccepted }) => {
      const printer = await connectedPrinter(largestAccepted);
      await printer.write(job(4_000));
      expect(printer.received).toEqual(job(4_000));
      expect(Math.max(...sizes(printer))).toBeLessThanOrEqual(largestAccepted);
      printer.chunks.length = 0;
      // Read before the second job, so that the difference counts that job's writes alone.
      const attempts = printer.attempts;
      await printer.write(job(largestAccepted * 3));
      expect(sizes(printer)).toEqual([largestAccepted, largestAccepted, largestAccepted]);
      expect(printer.attempts - attempts).toBe(3);
    },
  );

  it('starts again at 512 bytes after a reconnect', async () => {
    const printer = await connectedPrinter(200);
    await printer.write(job(2_000));
    await printer.close();
    await printer.connect();
    const attempts = printer.attempts;
    // With the size kept, 400 bytes would go in two pieces of 200.
    await printer.write(job(400));
    // From 512 the whole 400 is refused, then 210, and 115 is taken: three writes before the job
    // is even half sent.
    expect(printer.attempts - attempts).toBeGreaterThan(2);
  });

  // The 50 bytes shrink through 35, 27, 23 and 21 to 20, the minimum, where the writer passes on
  // the link's own error.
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

  // The 600 bytes go as 512 and 88, so the drop comes during the second write, when no further
  // piece would notice it.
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
