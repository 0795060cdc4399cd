import { ChunkedWriter, type ChunkLink } from '@tillora/core/core/hardware/chunked_writer';
import { PAPER_58MM, type PrinterTransport } from '@tillora/core/core/hardware/printer_transport';

/** Services under which BLE thermal printers commonly offer their write characteristic. */
export const PRINTER_SERVICE_UUIDS: readonly BluetoothServiceUUID[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
];

/**
 * How long one piece may wait for the printer's answer. A link that drops during a write does not
 * always end the write (nor report the drop), and a job that waited forever would hold the printer's
 * queue; a printer answers a piece in tens of milliseconds.
 */
export const WRITE_ANSWER_TIMEOUT_MS = 5_000;

async function findWriteCharacteristic(
  server: BluetoothRemoteGATTServer,
): Promise<BluetoothRemoteGATTCharacteristic> {
  for (const service of await server.getPrimaryServices()) {
    const characteristics = await service.getCharacteristics().catch(() => []);
    const writable = characteristics.find(
      (item) => item.properties.write || item.properties.writeWithoutResponse,
    );
    if (writable !== undefined) return writable;
  }
  throw new Error('Printer has no writable characteristic');
}

/**
 * A printer's BLE write characteristic. Jobs go out in acknowledged pieces of at most 512 bytes; the
 * browser tells neither the MTU nor the printer's buffer, so a refused piece is sent again smaller.
 */
export class WebBluetoothPrinterTransport implements PrinterTransport, ChunkLink {
  readonly address: string;
  readonly paper = PAPER_58MM;
  private characteristic: BluetoothRemoteGATTCharacteristic | undefined;
  private readonly writer = new ChunkedWriter(this);
  /** Ends the write in flight when the link drops: its answer never comes then. */
  private dropWrite: (() => void) | undefined;

  constructor(private readonly device: BluetoothDevice) {
    this.address = `ble:${device.id}`;
    device.addEventListener('gattserverdisconnected', () => this.linkLost());
  }

  get name(): string {
    return this.device.name ?? '';
  }

  async isConnected(): Promise<boolean> {
    return this.isLinkUp();
  }

  isLinkUp(): boolean {
    return this.characteristic !== undefined && this.device.gatt?.connected === true;
  }

  async connect(): Promise<void> {
    const gatt = this.device.gatt;
    if (gatt === undefined) throw new Error('Printer has no GATT server');
    const server = await gatt.connect();
    this.characteristic = await findWriteCharacteristic(server);
    this.writer.reset();
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.writer.write(bytes);
  }

  async writeChunk(chunk: Uint8Array): Promise<void> {
    const characteristic = this.characteristic;
    if (characteristic === undefined) throw new Error('Printer not connected');
    // Acknowledged writes where the printer offers them: a job counts only once its bytes were taken.
    const write = characteristic.properties.write
      ? characteristic.writeValueWithResponse(chunk.slice())
      : characteristic.writeValueWithoutResponse(chunk.slice());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lost = new Promise<never>((_, reject) => {
      this.dropWrite = () => reject(new Error('Printer link lost'));
      timer = setTimeout(() => this.linkLost(), WRITE_ANSWER_TIMEOUT_MS);
    });
    try {
      await Promise.race([write, lost]);
    } finally {
      clearTimeout(timer);
      this.dropWrite = undefined;
    }
  }

  /** The link counts as down from here on; a write still waiting fails. */
  private linkLost(): void {
    const wasUp = this.characteristic !== undefined;
    this.characteristic = undefined;
    this.dropWrite?.();
    if (wasUp && this.device.gatt?.connected === true) this.device.gatt.disconnect();
  }

  async close(): Promise<void> {
    this.characteristic = undefined;
    this.device.gatt?.disconnect();
  }
}
