/*
 * Exercises the controller's printer handling against fake printer links, hand-driven timers and a
 * local HTTP server. The server is shared by the whole suite, while each test starts with a new
 * preference store and a newly signed-in controller. A test bends the fakes first, for example by
 * hiding a printer or making a listing hang, then calls the controller and reads back its status
 * code, connection fields and stored preference. Timed work moves when a test fires a delay by its
 * length, so effects that nobody can await are polled for afterwards.
 */
import {
  FakeLinkPrinter,
  type FakePrinterLinks,
} from '@tillora/core/core/hardware/test_support/fake_printer_links';
import type { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import { PRINTER_STATUS_INTERVAL_MS } from './pos_controller';
import {
  PAIRED_DEVICES_TIMEOUT_MS,
  PRINTER_SCAN_MAX_AGE_MS,
  RESTORE_FIRST_DELAY_MS,
} from './printer_connection_operations';
import { memoryPlatform } from './test_support/memory_platform';
import { ACME_CASHIER, API, requestsSettled, saveSession, sessionJsonFor } from './test_support/pos_back_end';
import { signedInWithPrinter } from './test_support/printer_fixture';

/**
 * Written out as a literal, so a changed key in the controller fails these tests instead of
 * passing unnoticed.
 */
const DEFAULT_KEY = 'pos_default_printer_address';

let server: TestHttpServer;
let links: FakePrinterLinks;
let printer: FakeLinkPrinter;
let preferences: MemoryKeyValueStore;
let timers: ManualTimers;
let c: POSController;
let notifications: number;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Created here and handed to the platform, so tests can seed the store and read what the
  // controller wrote.
  preferences = new MemoryKeyValueStore();
  ({
    controller: c,
    timers,
    links,
    printer,
  } = await signedInWithPrinter(server, { platform: { preferences } }));
  // The listener is attached after sign-in, so notifications sent during sign-in are not counted.
  // Tests that check the count reset it again just before the step they measure.
  notifications = 0;
  c.addListener(() => {
    notifications += 1;
  });
});

afterEach(() => c.dispose());

const addresses = () => c.printers.map((item) => item.address);

describe('loadPrinters', () => {
  it('lists the granted printers and both virtual ones, and names the first as current without a default', async () => {
    // The blank name has to come out as "Unknown Printer". This printer is pushed after the
    // fixture's "ble:rpp02", and the expected list keeps that order with the virtual printers
    // last.
    links.granted.push(new FakeLinkPrinter('serial:0', ' '));
    await c.loadPrinters();
    expect(c.printers.map(({ name, address }) => `${name} ${address}`)).toEqual([
      'RPP02N ble:rpp02',
      'Unknown Printer serial:0',
      'Printer Virtual 58 mm virtual:58',
      'Printer Virtual 80 mm virtual:80',
    ]);
    // Being named as current is not the same as being connected: the address is set while
    // `isPrinterConnected` stays false.
    expect([c.status, c.isPrinterConnected, c.connectedPrinterAddress]).toEqual([
      'printers_loaded',
      false,
      'ble:rpp02',
    ]);
  });

  it('names no printer as current when only the virtual ones are there and none is the default', async () => {
    links.granted.length = 0;
    await c.loadPrinters();
    expect([c.status, c.connectedPrinterAddress, addresses()]).toEqual([
      'printers_loaded',
      undefined,
      ['virtual:58', 'virtual:80'],
    ]);
    expect(await c.printTestReceipt()).toBe(false);
    expect(c.status).toBe('default_printer_not_set');
  });

  it('names the listed default printer as current', async () => {
    // "virtual:80" comes last in the listing, so seeing it as current shows that the default wins
    // over the first entry.
    await c.setDefaultPrinterAddress('virtual:80');
    await c.loadPrinters();
    expect(c.connectedPrinterAddress).toBe('virtual:80');
  });

  it.each([
    { label: 'Bluetooth off', setup: () => (links.available = false), status: 'printer_bluetooth_off' },
    {
      label: 'a refused permission',
      // This case and the next both throw a plain `Error` and differ in the message alone, so the
      // reported status depends on its wording.
      setup: () => (links.listing = new Error('Bluetooth permission not granted')),
      status: 'printer_permission_denied',
    },
    {
      label: 'any other failure',
      setup: () => (links.listing = new Error('adapter busy')),
      status: 'printer_discovery_failed',
    },
  ])('with $label reports $status', async ({ setup, status }) => {
    await c.loadPrinters();
    // Connects first, so that the Bluetooth-off case has a connection and a current address to
    // clear.
    await c.connectPrinter('ble:rpp02');
    setup();
    await c.loadPrinters();
    expect(c.status).toBe(status);
    if (status === 'printer_bluetooth_off') {
      // The empty list means that even the virtual printers are gone while Bluetooth is off.
      expect([c.printers, c.isPrinterConnected, c.connectedPrinterAddress]).toEqual([[], false, undefined]);
    }
  });

  it.each([
    { silent: false, status: 'printer_discovery_timeout' },
    { silent: true, status: 'ready-before' },
  ])(
    'a listing that never answers times out (silent $silent: status $status)',
    async ({ silent, status }) => {
      c.status = 'ready-before';
      links.listing = 'hang';
      // Not awaited here, because the hanging listing settles only once the timeout below has
      // fired.
      const loading = c.loadPrinters({ silent });
      // The timeout must be registered before it can be fired, so wait until its delay shows up.
      await expect.poll(() => timers.pendingDelays).toContain(PAIRED_DEVICES_TIMEOUT_MS);
      timers.fire(PAIRED_DEVICES_TIMEOUT_MS);
      await loading;
      expect([c.status, c.isLoadingPrinters]).toEqual([status, false]);
    },
  );
});

describe('connectPrinter and disconnectPrinter', () => {
  beforeEach(() => c.loadPrinters());

  it('connects a listed printer and stores it as the default', async () => {
    await c.connectPrinter('ble:rpp02');
    expect([c.status, c.isPrinterConnected, c.connectedPrinterAddress, c.defaultPrinterAddress]).toEqual([
      'printer_connected',
      true,
      'ble:rpp02',
      'ble:rpp02',
    ]);
    expect(preferences.getString(DEFAULT_KEY)).toBe('ble:rpp02');
    await c.disconnectPrinter();
    expect([c.status, c.isPrinterConnected, c.connectedPrinterAddress]).toEqual([
      'printer_disconnected',
      false,
      undefined,
    ]);
    expect(await printer.isConnected()).toBe(false);
  });

  it.each([
    { label: 'not listed', address: 'ble:other', setup: () => undefined, status: 'printer_not_found' },
    {
      label: 'listed but no longer granted',
      address: 'ble:rpp02',
      // Empties the granted printers after the listing was loaded. The address is still in the
      // controller's list, so the result is a failed connection and not "printer_not_found".
      setup: () => links.granted.splice(0),
      status: 'printer_connect_failed',
    },
    {
      label: 'out of reach',
      address: 'ble:rpp02',
      setup: () => (printer.unreachable = true),
      status: 'printer_connect_failed',
    },
  ])('a printer $label gives $status and stores no default', async ({ address, setup, status }) => {
    setup();
    await c.connectPrinter(address);
    expect([c.status, c.isPrinterConnected, c.defaultPrinterAddress]).toEqual([status, false, undefined]);
    expect(preferences.getString(DEFAULT_KEY)).toBeUndefined();
  });

  it('with notify and updateStatus off, connects without a status code or a notification', async () => {
    c.status = 'ready';
    notifications = 0;
    await c.connectPrinter('virtual:58', { notify: false, updateStatus: false });
    expect([c.status, notifications, c.isPrinterConnected]).toEqual(['ready', 0, true]);
  });
});

describe('addPrinter', () => {
  it("connects the printer picked in the browser's chooser and makes it the default", async () => {
    links.nextChoice = new FakeLinkPrinter('ble:new', 'MTP-II');
    await c.addPrinter('ble');
    expect(addresses()).toContain('ble:new');
    expect([c.status, c.connectedPrinterAddress, c.defaultPrinterAddress]).toEqual([
      'printer_connected',
      'ble:new',
      'ble:new',
    ]);
  });

  it('changes nothing when the chooser is closed', async () => {
    c.status = 'ready';
    // No choice was prepared on the fake links, which stands for a closed chooser. The list is
    // still empty because nothing in this group loads it beforehand.
    await c.addPrinter('serial');
    expect([c.status, c.printers]).toEqual(['ready', []]);
  });
});

describe('printer preferences', () => {
  it.each([
    { given: '  ble:x  ', stored: 'ble:x', field: 'ble:x' },
    { given: '   ', stored: undefined, field: undefined },
    { given: undefined, stored: undefined, field: undefined },
  ])('the default address $given is stored as $stored', async ({ given, stored, field }) => {
    // Seeds an old value, so an undefined result proves that a blank or missing address removes
    // the key and does not merely skip the write.
    await preferences.setString(DEFAULT_KEY, 'ble:old');
    await c.setDefaultPrinterAddress(given);
    expect([preferences.getString(DEFAULT_KEY), c.defaultPrinterAddress]).toEqual([stored, field]);
  });

  it('stores automatic printing after sync and reads it back at the next start', async () => {
    await c.setAutoPrintAfterSync(true);
    expect(preferences.getBool('pos_auto_print_after_sync')).toBe(true);
    // A second controller on the same preferences: its true value can only have come from the
    // store. It needs its own dispose, since `afterEach` covers just `c`.
    const next = await createPOSController(memoryPlatform({ preferences, baseUrl: server.url(API), timers }));
    expect(next.autoPrintAfterSync).toBe(true);
    next.dispose();
  });
});

describe('status watch', () => {
  it('reconnects the default printer when its link dropped, and tells the screens', async () => {
    await c.loadPrinters();
    await c.connectPrinter('ble:rpp02');
    printer.drop();
    // Marks the listing as fresh, so the tick deals with the dropped link and has no reason to
    // list the printers again.
    c.lastPrinterScanAt = c.clock();
    c._startPrinterStatusWatch();
    notifications = 0;
    timers.fire(PRINTER_STATUS_INTERVAL_MS);
    // The first connect came from `connectPrinter`, so a count of 2 means the tick reconnected
    // once.
    await expect.poll(() => printer.connects).toBe(2);
    expect(c.isPrinterConnected).toBe(true);
    // A successful reconnect is silent. The single notification comes from the second tick below,
    // where the printer is unreachable and the connection is really lost.
    expect(notifications).toBe(0);
    printer.drop();
    printer.unreachable = true;
    timers.fire(PRINTER_STATUS_INTERVAL_MS);
    await expect.poll(() => notifications).toBe(1);
    expect(c.isPrinterConnected).toBe(false);
  });

  it('lists the printers again when the last listing is over two minutes old', async () => {
    // One millisecond past the allowed age, just enough to make the listing stale.
    c.lastPrinterScanAt = new Date(c.clock().getTime() - PRINTER_SCAN_MAX_AGE_MS - 1);
    links.granted.push(new FakeLinkPrinter('ble:late', 'Late'));
    await c._runPrinterStatusWatchTick();
    expect(addresses()).toContain('ble:late');
    // A missing scan time counts as 0, which gives a huge difference and fails the check, so the
    // tick must have renewed it.
    expect(c.clock().getTime() - (c.lastPrinterScanAt?.getTime() ?? 0)).toBeLessThan(1_000);
  });
});

describe('start-up restore', () => {
  it('connects the stored default printer of a saved session after the first delay', async () => {
    const stored = new MemoryKeyValueStore({ [DEFAULT_KEY]: 'ble:rpp02' });
    const platform = memoryPlatform({
      preferences: stored,
      baseUrl: server.url(API),
      timers,
      printerLinks: links,
    });
    // The session has to be saved before the controller is created, because start-up is when it is
    // restored.
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));
    const restarted = await createPOSController(platform);
    await requestsSettled(timers);
    // Still unconnected once the start-up requests have settled, which shows that the restore
    // waits for its delay.
    expect(restarted.isPrinterConnected).toBe(false);
    timers.fire(RESTORE_FIRST_DELAY_MS);
    await expect.poll(() => restarted.isPrinterConnected).toBe(true);
    expect(restarted.connectedPrinterAddress).toBe('ble:rpp02');
    restarted.dispose();
  });
});
