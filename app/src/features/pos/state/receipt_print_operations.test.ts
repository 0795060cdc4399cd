/*
 * Runs receipt, reprint and shift settlement printing of a signed-in controller against a fake
 * link printer and a test HTTP server. `cacheSale` and `delivered` supply the sale data, and
 * `useDefaultPrinter` has to run before anything can print. Outcomes are read from the
 * controller's status or a rejected promise, from the job history with its titles, bytes and
 * errors, and from the bytes the fake printer received. The reload test builds two controllers in
 * turn on one platform, so that what the first one stored reaches the second.
 */
import { interpretEscPos } from '@tillora/core/core/hardware/escpos_interpreter';
import type {
  FakeLinkPrinter,
  FakePrinterLinks,
} from '@tillora/core/core/hardware/test_support/fake_printer_links';
import { printedLines } from '@tillora/core/core/hardware/test_support/receipt_fixtures';
import type { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import { OutboxEvent } from '@tillora/core/core/offline/outbox_event';
import { SyncResult, type SyncResultOutcome } from '@tillora/core/core/offline/sync_service';
import { PaymentSettings } from '@tillora/core/core/payments/payment_settings';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { ReceiptTemplate } from '@tillora/core/core/printing/receipt_template';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { PosCashierTransaction } from '@tillora/core/features/pos/domain/models/pos_cashier_transaction';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { SalePayload } from '@tillora/core/features/pos/domain/models/sale_payload';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import { memoryPlatform } from './test_support/memory_platform';
import { ACME_CASHIER, API, requestsSettled, saveSession, sessionJsonFor } from './test_support/pos_back_end';
import { signedInWithPrinter } from './test_support/printer_fixture';

const SALES_PATH = `${API}/pos/sales`;
/**
 * Two at 5000.00 make 10000, the total used by the sales and amounts below.
 */
const TEH = {
  product_id: 'p1',
  product_name: 'Teh Botol',
  product_sku: 'TEH',
  qty: '2.00',
  unit_price: '5000.00',
};
/** Each acknowledgement waits a turn of the event loop, as a radio link does. */
const slowLink = { writeDelay: () => new Promise<void>((resolve) => setImmediate(resolve)) };

let server: TestHttpServer;
let links: FakePrinterLinks;
let printer: FakeLinkPrinter;
let timers: ManualTimers;
let c: POSController;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ controller: c, timers, links, printer } = await signedInWithPrinter(server, { link: slowLink }));
  // The footer puts the order number and the queue status into the printed text, where the tests
  // look for them.
  c.receiptTemplate = ReceiptTemplate.fromApiJson(
    { version: 2, template_json: { footer_lines: ['Order: {{order_no}}', 'Status: {{queue_status}}'] } },
    'ACME',
    c.clock,
  );
});

afterEach(() => c.dispose());

async function useDefaultPrinter(): Promise<void> {
  // The list is loaded first, then connecting by id also makes this printer the default one.
  await c.loadPrinters({ silent: true });
  await c.connectPrinter('ble:rpp02');
}

/** The text of the printer's newest job, read back from its bytes. */
function newestReceipt(): string[] {
  // The history lists the newest job first. Its bytes are interpreted for the job's own paper, and
  // trimming the lines removes the padding of the layout.
  const [job] = c.printerService.jobHistory.list('ble:rpp02');
  if (job === undefined) return [];
  return printedLines(interpretEscPos(job.bytes, job.paper)).map((line) => line.trim());
}

function cacheSale(saleId: string, result: JsonObject = {}): void {
  // The default status " Paid " is padded and in mixed case, so every test that prints such a sale
  // also shows that the status is read leniently.
  c._cacheOnlineSale(
    SalePayload.fromJson({
      warehouse_id: 'w1',
      idempotency_key: `key-${saleId}`,
      payment_method: 'cash',
      items: [TEH],
    }),
    PosSaleResult.fromJson({
      sale_id: saleId,
      order_no: `TLR-${saleId}`,
      subtotal_amount: 10000,
      total_amount: 10000,
      cash_received_amount: 20000,
      change_amount: 10000,
      payment_status: ' Paid ',
      payment_method: 'cash',
      ...result,
    }),
  );
}

/**
 * Builds what a sync run reports for one queued sale. Key "a" gives offline number OFF-a and, when
 * synced, sale s-a with order number TLR-a. Other outcomes carry no booked result.
 */
function delivered(key: string, outcome: SyncResultOutcome, payload: JsonObject = {}): SyncResult {
  const event = OutboxEvent.fromJson({
    id: `event-${key}`,
    type: 'sale.create',
    payload: { idempotency_key: key, offline_order_no: `OFF-${key}`, items: [TEH], ...payload },
  });
  const result =
    outcome === 'synced'
      ? PosSaleResult.fromJson({
          sale_id: `s-${key}`,
          order_no: `TLR-${key}`,
          total_amount: 10000,
          payment_status: 'paid',
        })
      : undefined;
  return new SyncResult(event, result, outcome);
}

describe('autoPrintReceiptForSale', () => {
  // The first two rows have no default printer either, so their statuses show that the sale is
  // checked before the printer.
  it.each([
    { label: 'a sale nothing is kept for', setup: async () => undefined, status: 'receipt_payload_missing' },
    {
      label: 'a QRIS sale still pending',
      setup: async () => cacheSale('1', { payment_status: 'pending' }),
      status: 'receipt_waiting_payment',
    },
    { label: 'no printer chosen', setup: async () => cacheSale('1'), status: 'default_printer_not_set' },
    {
      label: 'a default printer out of reach',
      // The printer has to be reachable while it is chosen; the link is closed and the printer put
      // out of reach afterwards, so a default exists but cannot be connected.
      setup: async () => {
        cacheSale('1');
        await useDefaultPrinter();
        await c.disconnectPrinter();
        printer.unreachable = true;
      },
      status: 'printer_not_connected',
    },
    {
      label: 'a link that drops in the middle of the job',
      setup: async () => {
        cacheSale('1');
        await useDefaultPrinter();
        printer.dropAfterBytes(100);
      },
      status: 'receipt_print_failed',
    },
  ])('with $label prints nothing whole and gives $status', async ({ setup, status }) => {
    await setup();
    expect(await c.autoPrintReceiptForSale('1')).toBe(false);
    expect(c.status).toBe(status);
    // This holds for an empty history too, so it covers the rows that never start a job as well as
    // the one whose job broke off with an error.
    expect(c.printerService.jobHistory.list().every((job) => job.error !== undefined)).toBe(true);
  });

  it('prints a paid sale with its booked numbers on the default printer, every byte acknowledged', async () => {
    cacheSale('1');
    await useDefaultPrinter();
    expect(await c.autoPrintReceiptForSale(' 1 ')).toBe(true);
    expect(c.status).toBe('receipt_printed');
    const [job] = c.printerService.jobHistory.list('ble:rpp02');
    // Equal bytes mean that nothing was lost, repeated or reordered on the slow link.
    expect(printer.received).toEqual(job?.bytes);
    expect(newestReceipt().join('\n')).toContain('TLR-1');
    expect(newestReceipt().join('\n')).toContain('SYNCED ONLINE');
  });

  it('connects the default printer itself when it is not connected', async () => {
    cacheSale('1');
    await useDefaultPrinter();
    // The link drops from the printer's side while the printer stays the default. The count of 2
    // below is the connection made when choosing it plus the one made by printing.
    printer.drop();
    expect(await c.autoPrintReceiptForSale('1')).toBe(true);
    expect(printer.connects).toBe(2);
  });
});

describe('one print queue per printer', () => {
  it('prints a receipt and a reprint asked for at once one after the other, never mixed', async () => {
    cacheSale('1');
    await useDefaultPrinter();
    const transaction = PosCashierTransaction.fromJson({ id: 'sale-2', order_no: 'TLR-2', items: [TEH] });
    // Both prints are started before either ends. As each acknowledgement waits a turn of the
    // event loop, jobs without a queue could interleave their writes.
    const [first, second] = await Promise.all([
      c.autoPrintReceiptForSale('1'),
      c.reprintTransactionReceipt(transaction),
    ]);
    expect([first, second]).toEqual([true, true]);
    // Reversed from newest first into printing order, so the two jobs joined must equal the
    // received bytes exactly; one mixed chunk would break the comparison.
    const jobs = [...c.printerService.jobHistory.list('ble:rpp02')].reverse();
    expect(jobs.map((job) => job.title)).toEqual(['TLR-1', 'TLR-2']);
    expect(printer.received).toEqual(new Uint8Array([...(jobs[0]?.bytes ?? []), ...(jobs[1]?.bytes ?? [])]));
  });
});

describe('reprintTransactionReceipt', () => {
  it('prints an offline transaction from its items with the reprint mark', async () => {
    await useDefaultPrinter();
    const transaction = PosCashierTransaction.fromJson({
      id: 'offline-1',
      order_no: 'OFF-1',
      status: 'paid',
      total_amount: 10000,
      items: [{ product_id: 'p1', product_name: 'Teh Botol', unit_price: '5000.00', qty: '2.00' }],
    });
    expect(await c.reprintTransactionReceipt(transaction)).toBe(true);
    const text = newestReceipt().join('\n');
    expect(text).toContain('Teh Botol');
    expect(text).toContain('10.000');
  });

  it('gives "receipt_payload_missing" for a transaction without lines, even after its detail', async () => {
    // A printer is ready, so the refusal comes from the missing lines alone.
    await useDefaultPrinter();
    expect(await c.reprintTransactionReceipt(PosCashierTransaction.fromJson({ id: '', order_no: 'X' }))).toBe(
      false,
    );
    expect(c.status).toBe('receipt_payload_missing');
  });
});

describe('receipts of queued sales', () => {
  const amounts = {
    subtotal: 10000,
    discount: 0,
    taxRate: 0,
    taxAmount: 0,
    taxInclusive: false,
    total: 10000,
    cashReceived: 20000,
    change: 10000,
  };
  // The key k1 ties this payload to the delivery reported further down. The order numbers differ
  // (OFF-1 here, OFF-k1 there), so they could not link the two.
  const payload = SalePayload.fromJson({
    warehouse_id: 'w1',
    idempotency_key: 'k1',
    payment_method: 'cash',
    items: [TEH],
  });

  it('prints a sale just queued as pending, and not again once it is delivered', async () => {
    await useDefaultPrinter();
    expect(await c._tryAutoPrintOfflineQueuedSale([], 'OFF-1', payload, amounts)).toBe(true);
    expect(newestReceipt().join('\n')).toContain('PENDING SYNC');
    const jobs = c.printerService.jobHistory.list().length;
    await c._autoPrintSyncedSales([delivered('k1', 'synced')]);
    expect(c.printerService.jobHistory.list()).toHaveLength(jobs);
    // The key must not stay in the set of printed sales once its delivery has been handled.
    expect(c.autoPrintedSaleIds.has('k1')).toBe(false);
  });

  it('prints only the sales the back end booked, with its numbers and no queue status', async () => {
    await useDefaultPrinter();
    // The refused sale has no booked result and gets no receipt. The other is titled TLR-booked,
    // not with its offline number OFF-booked.
    await c._autoPrintSyncedSales([delivered('refused', 'dropped'), delivered('booked', 'synced')]);
    const titles = c.printerService.jobHistory.list().map((job) => job.title);
    expect(titles).toEqual(['TLR-booked']);
    expect(newestReceipt().join('\n')).not.toContain('PENDING SYNC');
  });

  it('goes on after a receipt that failed, and names the ones that did not print', async () => {
    await useDefaultPrinter();
    // The drop hits the first receipt. The two after it must still print, and the call rejects
    // with the failed order number once all three have been tried.
    printer.dropAfterBytes(100);
    await expect(
      c._autoPrintSyncedSales([delivered('a', 'synced'), delivered('b', 'synced'), delivered('c', 'synced')]),
    ).rejects.toThrow('Struk belum tercetak: TLR-a');
    expect(c.unprintedSyncedSaleOrderNos).toEqual(['TLR-a']);
    const printed = c.printerService.jobHistory.list().filter((job) => job.error === undefined);
    // Sorted, so the check does not depend on the order of the history.
    expect(printed.map((job) => job.title).sort()).toEqual(['TLR-b', 'TLR-c']);
  });

  it.each([
    { label: 'no printer was ever chosen', setup: async () => undefined, error: 'default_printer_not_set' },
    {
      label: 'the default printer is out of reach',
      setup: async () => {
        await useDefaultPrinter();
        await c.disconnectPrinter();
        printer.unreachable = true;
      },
      error: 'printer_not_connected',
    },
  ])('fails with $error when $label', async ({ setup, error }) => {
    // Unlike the print for a single sale, which returns false and sets a status, this call reports
    // a missing or unreachable printer by rejecting.
    await setup();
    await expect(c._autoPrintSyncedSales([delivered('a', 'synced')])).rejects.toThrow(error);
  });

  it('prints an offline sale once, even when the app is reloaded before it is delivered', async () => {
    const preferences = new MemoryKeyValueStore();
    // Both controllers get this same platform object, so the session, the queued sale and the
    // record of its printing outlast the first controller.
    const platform = memoryPlatform({ preferences, baseUrl: server.url(API), timers, printerLinks: links });
    await saveSession(platform, sessionJsonFor(ACME_CASHIER));
    const first = await createPOSController(platform);
    await requestsSettled(timers);
    await first.loadPrinters({ silent: true });
    await first.connectPrinter('ble:rpp02');
    first.activeShift = CashierShift.fromJson({ id: 'shift-1', status: 'open' });
    // Offline mode sends the checkout to the queue. The shift and the payment settings are set
    // directly, with cash enabled and negative stock allowed, so that the sale does not hang on
    // server data or on the stock figure.
    first.isOfflineMode = true;
    first.paymentSettings = PaymentSettings.fromLocalJson(
      { methods: [{ code: 'cash', name: 'Cash', enabled: true }], inventory: { allow_negative_stock: true } },
      first.clock(),
    );
    first.addProduct(first.products[0] ?? fail());
    await first.checkout(5000);
    expect([first.status, first.lastQueuedSaleReceiptPrinted]).toEqual(['queued_offline', true]);
    first.dispose();
    // Taken after the first controller has gone, so the one extra connection expected at the end
    // is the reloaded controller choosing the printer, not a print.
    const connectsBefore = printer.connects;

    server.route('POST', SALES_PATH, {
      status: 201,
      json: { sale_id: 'booked-1', order_no: 'TLR-9', total_amount: 1000, payment_status: 'paid' },
    });
    const reloaded = await createPOSController(platform);
    await requestsSettled(timers);
    // Printing after sync must be on, or the empty job history below would prove nothing.
    await reloaded.setAutoPrintAfterSync(true);
    await reloaded.loadPrinters({ silent: true });
    await reloaded.connectPrinter('ble:rpp02');
    await reloaded.syncNow();
    // A sale whose receipt came out when it was queued counts as printed, although this controller
    // ran no job.
    expect(reloaded.status).toBe('synced_and_printed');
    expect(server.requestsTo(SALES_PATH)).toHaveLength(1);
    expect(reloaded.printerService.jobHistory.list()).toEqual([]);
    expect(printer.connects).toBe(connectsBefore + 1);
    reloaded.dispose();
  });
});

describe('shift settlement', () => {
  const shift = CashierShift.fromJson({ id: 'shift-1', status: 'closed', closed_at: '2025-03-01T10:00:00Z' });

  it('keeps a settlement that could not print, with a status, and prints it again on request', async () => {
    await useDefaultPrinter();
    // The link breaks within the settlement. The call still resolves and keeps the shift, which is
    // what the later print on request works from.
    printer.dropAfterBytes(50);
    await c._tryPrintShiftSettlement(shift);
    expect([c.status, c.isLastShiftSettlementPrinted, c.lastClosedShift]).toEqual([
      'shift_settlement_print_failed',
      false,
      shift,
    ]);
    expect(await c.printLastShiftSettlement()).toBe(true);
    expect([c.status, c.isLastShiftSettlementPrinted]).toEqual(['shift_settlement_printed', true]);
  });

  it('ends silently without any printer', async () => {
    // A status set beforehand shows that the attempt leaves it alone. The closed shift is
    // remembered even so.
    c.status = 'shift_closed';
    await c._tryPrintShiftSettlement(shift);
    expect([c.status, c.lastClosedShift]).toEqual(['shift_closed', shift]);
  });
});

/**
 * Returning `never` lets `first.products[0] ?? fail()` keep the plain product type, and an empty
 * catalogue stops the test with a clear message.
 */
function fail(): never {
  throw new Error('no product in the catalogue');
}
