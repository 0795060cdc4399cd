/*
 * Runs the connection service against fake links, covering the printer list, the switch from one
 * printer to another and the order of work on a printer's queue. The fakes hold the granted
 * printers and record the bytes and connects they receive, and the assertions read those records.
 * The queue tests start several calls without awaiting them, since the order of asking is what the
 * service has to keep.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrinterConnectionService } from './printer_connection_service';
import { PrinterDevice } from './printer_device';
import { FakeLinkPrinter, FakePrinterLinks } from './test_support/fake_printer_links';
import { VIRTUAL_PRINTER_58_ADDRESS, VIRTUAL_PRINTER_80_ADDRESS } from './virtual_printer';

const device = (address: string) => PrinterDevice.of('x', address) as PrinterDevice;
/** Each acknowledgement waits a few turns of the event loop, as a radio link does. */
const slowLink = { writeDelay: () => new Promise<void>((resolve) => setImmediate(resolve)) };
/**
 * Filling a job with one repeated byte value makes any mixing of two jobs visible in the received
 * bytes.
 */
const job = (byte: number, length: number) => new Uint8Array(length).fill(byte);

let links: FakePrinterLinks;
let service: PrinterConnectionService;

beforeEach(() => {
  links = new FakePrinterLinks();
  service = new PrinterConnectionService(links);
});

describe('PrinterConnectionService listing', () => {
  it('lists the granted printers, then both virtual printers; a blank name reads "Unknown Printer"', async () => {
    links.granted.push(
      new FakeLinkPrinter('ble:a', 'RPP02N'),
      new FakeLinkPrinter('serial:0', '  '),
      new FakeLinkPrinter('  ', 'No address'),
    );
    const devices = await service.pairedDevices();
    expect(devices.map(({ name, address }) => [name, address])).toEqual([
      ['RPP02N', 'ble:a'],
      ['Unknown Printer', 'serial:0'],
      ['Printer Virtual 58 mm', VIRTUAL_PRINTER_58_ADDRESS],
      ['Printer Virtual 80 mm', VIRTUAL_PRINTER_80_ADDRESS],
    ]);
  });

  it('adds the printer the chooser answers, and nothing when it is closed', async () => {
    expect(await service.addPrinter('ble')).toBeUndefined();
    links.nextChoice = new FakeLinkPrinter('ble:b', 'MTP-II');
    expect(await service.addPrinter('ble')).toMatchObject({ name: 'MTP-II', address: 'ble:b' });
    // The service builds this list from the granted printers, not from those it remembers, so the
    // chosen one must have become granted.
    expect((await service.pairedDevices()).map((item) => item.address)).toContain('ble:b');
  });
});

describe('PrinterConnectionService connection', () => {
  it('connects a paired printer and lets the one before go', async () => {
    const first = new FakeLinkPrinter('ble:a', 'A');
    const second = new FakeLinkPrinter('ble:b', 'B');
    links.granted.push(first, second);
    await service.connect(device('ble:a'));
    await service.connect(device('ble:b'));
    // Connecting B closes A through A's own queue, and connect waits for that, so A is already
    // down here.
    expect([await first.isConnected(), await second.isConnected(), await service.isConnected()]).toEqual([
      false,
      true,
      true,
    ]);
    await service.disconnect();
    expect(await service.isConnected()).toBe(false);
  });

  it('refuses a printer that is no longer granted', async () => {
    const printer = new FakeLinkPrinter('ble:a', 'A');
    links.granted.push(printer);
    // Listing first makes the service remember the printer, so the refusal below comes from
    // reading the granted list again and not from an unknown address.
    await service.pairedDevices();
    links.granted.length = 0;
    await expect(service.connect(device('ble:a'))).rejects.toThrow(
      'Selected printer not found in paired devices',
    );
  });

  it('fails a job when no printer is connected', async () => {
    await expect(service.printOnConnected(async () => 'printed')).rejects.toThrow('Printer not connected');
  });
});

describe('PrinterConnectionService print queue', () => {
  it('puts two jobs asked for at once on paper one after the other, never mixed', async () => {
    const printer = new FakeLinkPrinter('ble:a', 'A', slowLink);
    links.granted.push(printer);
    await service.connect(device('ble:a'));
    // Not awaited, so the second job is asked for while the first still has bytes to send.
    const receipt = service.printOnConnected((link) => link.write(job(1, 1_500)));
    const reprint = service.printOnConnected((link) => link.write(job(2, 1_500)));
    await Promise.all([receipt, reprint]);
    expect(printer.received).toEqual(new Uint8Array([...job(1, 1_500), ...job(2, 1_500)]));
  });

  it('runs the next job after one that failed', async () => {
    const printer = new FakeLinkPrinter('ble:a', 'A', slowLink);
    links.granted.push(printer);
    await service.connect(device('ble:a'));
    printer.dropAfterBytes(600);
    const cut = service.printOnConnected((link) => link.write(job(1, 1_500)));
    // Connect joins the queue before its first await, so it runs after the failing job and before
    // the next one.
    const reconnected = service.connect(device('ble:a'));
    // Accepted at once because the printer from the first connect is still the current one, even
    // though its link is about to drop.
    const next = service.printOnConnected((link) => link.write(job(2, 100)));
    await expect(cut).rejects.toThrow();
    await reconnected;
    await next;
    // Only the tail is compared, since bytes of the failed job may stand before it.
    expect(printer.received.subarray(-100)).toEqual(job(2, 100));
    expect(printer.connects).toBe(2);
  });

  it('connects a printer only after the job queued for it before has gone out', async () => {
    const printer = new FakeLinkPrinter('ble:a', 'A', slowLink);
    links.granted.push(printer);
    await service.connect(device('ble:a'));
    const connectsSeen: number[] = [];
    const receipt = service.printOnConnected(async (link) => {
      await link.write(job(1, 1_500));
      // Noted after the write but still inside the job: a connect that overtook it would show 2
      // here instead of 1.
      connectsSeen.push(printer.connects);
    });
    await Promise.all([receipt, service.connect(device('ble:a'))]);
    expect(connectsSeen).toEqual([1]);
    expect(printer.connects).toBe(2);
  });
});
