// The serial port is hardware: a stand-in port whose writable stream collects what reaches the wire.
import { describe, expect, it } from 'vitest';
import { BrowserPrinterLinks } from './browser_printer_links';
import { WebSerialPrinterTransport } from './web_serial_printer_transport';

/**
 * Extends EventTarget because the transport subscribes to `disconnect` in its constructor.
 * `writable` is null except between `open` and `close` or `unplug`, and the transport reads that
 * null as not connected.
 */
class FakeSerialPort extends EventTarget {
  readonly wire: number[] = [];
  openedAt: number | undefined;
  writable: WritableStream<Uint8Array> | null = null;

  constructor(private readonly info: { usbVendorId?: number; usbProductId?: number } = {}) {
    super();
  }

  getInfo() {
    return this.info;
  }

  async open({ baudRate }: { baudRate: number }): Promise<void> {
    this.openedAt = baudRate;
    // Spreading each chunk flattens the jobs into one list of bytes, so `wire` shows order and
    // content but not where one job ended and the next began.
    this.writable = new WritableStream({ write: (chunk) => void this.wire.push(...chunk) });
  }

  async close(): Promise<void> {
    this.writable = null;
  }

  /**
   * The stream goes first, then the event. `dispatchEvent` runs its listeners synchronously, so
   * the transport has already cleared its own open flag when this returns.
   */
  unplug(): void {
    this.writable = null;
    this.dispatchEvent(new Event('disconnect'));
  }
}

const asPort = (port: FakeSerialPort) => port as unknown as SerialPort;

describe('WebSerialPrinterTransport', () => {
  it('opens the port once and passes every job to the wire unchanged, in order', async () => {
    const port = new FakeSerialPort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    const printer = new WebSerialPrinterTransport(asPort(port), 'serial:0');
    // Each id is padded to four hex digits: 0x0416 prints as `416` and becomes `0416`.
    expect(printer.name).toBe('USB Printer 0416:5011');
    await printer.connect();
    await printer.connect();
    await printer.write(Uint8Array.of(0x1b, 0x40));
    await printer.write(Uint8Array.of(0x41, 0x0a));
    expect([port.openedAt, port.wire, await printer.isConnected()]).toEqual([
      9_600,
      [0x1b, 0x40, 0x41, 0x0a],
      true,
    ]);
  });

  it.each([
    {
      label: 'before it is opened',
      act: async (_port: FakeSerialPort, _printer: WebSerialPrinterTransport) => undefined,
    },
    {
      label: 'once it is unplugged',
      act: async (port: FakeSerialPort, printer: WebSerialPrinterTransport) => {
        await printer.connect();
        port.unplug();
      },
    },
  ])('refuses a job $label', async ({ act }) => {
    const port = new FakeSerialPort();
    const printer = new WebSerialPrinterTransport(asPort(port), 'serial:0');
    await act(port, printer);
    // The transport checks its state before taking a writer, so a refused job leaves no bytes on
    // the wire, as the empty list below confirms.
    await expect(printer.write(Uint8Array.of(0x41))).rejects.toThrow('Printer not connected');
    expect([await printer.isConnected(), port.wire]).toEqual([false, []]);
  });
});

describe('BrowserPrinterLinks', () => {
  const browserWith = (serial: Partial<Serial>) => ({ serial }) as unknown as Navigator;

  it('lists granted serial ports under stable addresses, the same transport each time', async () => {
    const ports = [new FakeSerialPort(), new FakeSerialPort()];
    // Every call builds a new array, but `asPort` only casts, so the port objects in it stay the
    // same ones.
    const links = new BrowserPrinterLinks(browserWith({ getPorts: async () => ports.map(asPort) }));
    const first = await links.grantedPrinters();
    const second = await links.grantedPrinters();
    expect(first.map((printer) => printer.address)).toEqual(['serial:0', 'serial:1']);
    expect(second).toEqual(first);
    // `toEqual` would also accept a lookalike; `toBe` demands the same object. Open state lives in
    // the transport, so a second one for an already opened port would report itself as not
    // connected.
    expect(second[0]).toBe(first[0]);
  });

  it.each([
    {
      label: 'a closed chooser gives no printer',
      error: new DOMException('cancelled', 'NotFoundError'),
      result: 'none',
    },
    {
      label: 'a chooser opened outside a tap fails',
      error: new DOMException('no gesture', 'SecurityError'),
      result: 'error',
    },
  ])('$label', async ({ error, result }) => {
    const links = new BrowserPrinterLinks(
      browserWith({ getPorts: async () => [], requestPort: () => Promise.reject(error) }),
    );
    // Folds resolved and rejected promises into one word, so a single expectation covers both
    // rows.
    const outcome = await links.requestPrinter('serial').then(
      (printer) => (printer === undefined ? 'none' : 'printer'),
      () => 'error',
    );
    expect(outcome).toBe(result);
  });
});
