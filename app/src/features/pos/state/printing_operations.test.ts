/*
 * Exercises syncing of the print template and printing with it, using a real controller, a local
 * HTTP server and virtual printers. One server serves all the tests, while the controller is built
 * anew for each, signed in and already holding version 3 of the shop template with its logo. A
 * test then changes the template route or the held template, calls the controller, and looks at
 * the version it asked for, the template it holds afterwards, or the printed bytes decoded back
 * into lines and images.
 */
import { interpretEscPos } from '@tillora/core/core/hardware/escpos_interpreter';
import type { PrintJobRecord } from '@tillora/core/core/hardware/print_job_history';
import { PAPER_58MM, PAPER_80MM } from '@tillora/core/core/hardware/printer_transport';
import {
  checkerPng,
  printedLines,
  sampleReceipt,
} from '@tillora/core/core/hardware/test_support/receipt_fixtures';
import { VirtualPrinterTransport } from '@tillora/core/core/hardware/virtual_printer';
import type { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer, type TestReply } from '@tillora/core/core/network/test_support/test_http_server';
import { ReceiptTemplate } from '@tillora/core/core/printing/receipt_template';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { CashierShift } from '@tillora/core/features/pos/domain/models/cashier_shift';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import type { PosPlatform } from './pos_platform';
import {
  ACME_CASHIER,
  API,
  PASSWORD,
  requestsSettled,
  routeBackEnd,
  signedInController,
  type TestUser,
} from './test_support/pos_back_end';

const TEMPLATE_PATH = `${API}/pos/settings/print-template`;
const LOGO_PATH = '/media/logo.png';
const OTHER_SHOP: TestUser = { id: 'u2', email: 'kasir@lain.test', tenantId: 'LAIN', branchId: 'Main' };

/**
 * The version is repeated inside the template object because the sync builds its ReceiptTemplate
 * from that object, while has_update decides whether it looks at the template at all.
 */
function templateUpdate(version: number, json: JsonObject): TestReply {
  return {
    json: {
      has_update: true,
      version,
      template: { version, updated_at: '2025-01-01T00:00:00Z', template_json: json },
    },
  };
}

let server: TestHttpServer;
let platform: PosPlatform;
let timers: ManualTimers;
let c: POSController;

/**
 * This is a function because server.url needs the server that beforeAll starts. The shop name goes
 * into the first header line, which is the line the printing tests compare.
 */
const shopTemplate = (shopName: string): JsonObject => ({
  header_lines: [`[center][b]${shopName}`, 'Kasir: {{cashier}}'],
  footer_lines: ['TOTAL: {{total}}', 'Terima kasih'],
  divider: '-'.repeat(32),
  logo_url: server.url(LOGO_PATH),
});

const transport = () => new VirtualPrinterTransport('virtual:58', 'Printer Virtual 58 mm', PAPER_58MM);
/**
 * Uses the paper stored with the job, so the same helper reads 58 mm and 80 mm output.
 */
const decoded = (record: PrintJobRecord) => interpretEscPos(record.bytes, record.paper);
const versionsAsked = () =>
  server.requests.filter((request) => request.path === TEMPLATE_PATH).map((request) => request.query.version);

beforeAll(async () => {
  server = await TestHttpServer.start();
});

afterAll(() => server.close());

// The routes must stand before the sign-in, whose warm-up sync fetches version 3 and the logo. A
// test that needs another answer replaces the route afterwards.
beforeEach(async () => {
  server.reset();
  routeBackEnd(server, { users: [ACME_CASHIER, OTHER_SHOP] });
  server.route('GET', LOGO_PATH, { bytes: checkerPng(), headers: { 'content-type': 'image/png' } });
  server.route('GET', TEMPLATE_PATH, templateUpdate(3, shopTemplate('TOKO ACME')));
  ({ controller: c, platform, timers } = await signedInController(server));
  // The warm-up sync goes on to cache the logo after its template request has settled.
  await vi.waitFor(() => expect(c.isSyncingPrintTemplate).toBe(false));
});

describe('syncPrintTemplateFromCloud', () => {
  // A second controller on the same platform plays the restart, so equal templates show that the
  // content, the version and the shop all survive storage.
  it('stores the shop template with its shop, caches its logo, and a new start reads it back', async () => {
    expect(c.currentReceiptTemplate?.version).toBe(3);
    expect(c.receiptTemplate?.tenantId).toBe('ACME');
    expect(await platform.logoFiles.keys()).toHaveLength(1);

    const restarted = await createPOSController(platform);
    expect(restarted.receiptTemplate).toEqual(c.receiptTemplate);
    restarted.dispose();
  });

  // A version is sent only for a template that belongs to this shop, names a shop and has a
  // version above 0. The built-in template names no shop and the LAIN one belongs to another, so
  // for both the sync asks with 0, which leaves the version out of the query.
  it.each([
    ['the shop template it holds', () => undefined, '3'],
    [
      'the built-in template standing in',
      () => (c.receiptTemplate = ReceiptTemplate.defaultTemplate()),
      undefined,
    ],
    [
      'another shop template',
      () => (c.receiptTemplate = new ReceiptTemplate(9, {}, new Date(), 'LAIN')),
      undefined,
    ],
    ['nothing', () => (c.receiptTemplate = undefined), undefined],
  ])('asks by the version of %s', async (_case, hold, version) => {
    hold();
    server.route('GET', TEMPLATE_PATH, { json: { has_update: false, version: 3 } });
    await c.syncPrintTemplateFromCloud();
    expect(versionsAsked()).toEqual([version]);
  });

  // The second row gets past has_update but stops at the missing template; the 500 lands in the
  // empty catch. The toBe check compares identity, so even an equal copy put in its place would
  // fail.
  it.each([
    ['no update', { json: { has_update: false } }],
    ['an update without its template', { json: { has_update: true } }],
    ['a server error', { status: 500 }],
  ])('keeps the template it holds on %s, and reports nothing', async (_case, reply) => {
    const held = c.receiptTemplate;
    server.route('GET', TEMPLATE_PATH, reply);
    const status = c.status;
    await c.syncPrintTemplateFromCloud();
    expect(c.receiptTemplate).toBe(held);
    expect([c.status, c.isOfflineMode, c.isSyncingPrintTemplate]).toEqual([status, false, false]);
  });

  // The 503 skips the replacement, and the finally block then fills the gap because no usable
  // template is held.
  it('holds the built-in template when none came', async () => {
    c.receiptTemplate = undefined;
    server.route('GET', TEMPLATE_PATH, { status: 503 });
    await c.syncPrintTemplateFromCloud();
    expect(c.currentReceiptTemplate?.templateJson).toEqual(ReceiptTemplate.defaultTemplateJson);
  });

  // A loud sync notifies at its start and its end, which makes 2. A silent one skips the first and
  // notifies at the end only if it replaced the template, so 0 or 1.
  it.each([
    [true, { json: { has_update: false } }, 0],
    [false, { json: { has_update: false } }, 2],
    [true, templateUpdate(4, { divider: '=' }), 1],
  ])('silent %s notifies %d times', async (silent, reply, expected) => {
    server.route('GET', TEMPLATE_PATH, reply);
    let notifications = 0;
    c.addListener(() => {
      notifications += 1;
    });
    await c.syncPrintTemplateFromCloud({ silent });
    expect(notifications).toBe(expected);
  });
});

describe('printing with the shop template', () => {
  it('prints the receipt of the signed-in shop with its name and logo', async () => {
    const roll = decoded(await c.printCartReceiptTo(transport(), sampleReceipt()));
    expect(printedLines(roll)[0]?.trim()).toBe('TOKO ACME');
    expect(roll.items.filter((item) => item.kind === 'image')).toHaveLength(1);
  });

  // The 503 keeps the new shop's template away, so what prints is the built-in header and not the
  // ACME template held before. The later update has version 1, the same as the built-in template:
  // sending that 1 could bring back "no update", hence the check that no version was sent.
  it("never prints the previous shop's name or logo after a login to another shop", async () => {
    await c.logout();
    server.route('GET', TEMPLATE_PATH, { status: 503 });
    await c.login(OTHER_SHOP.email, PASSWORD);
    await requestsSettled(timers);
    await vi.waitFor(() => expect(c.isSyncingPrintTemplate).toBe(false));
    const roll = decoded(await c.printCartReceiptTo(transport(), sampleReceipt()));
    expect(printedLines(roll)[0]?.trim()).toBe('TILLORA');
    expect(roll.items.some((item) => item.kind === 'image')).toBe(false);

    server.route('GET', TEMPLATE_PATH, templateUpdate(1, shopTemplate('TOKO LAIN')));
    // Drops the requests of the login, so the list holds just those of the sync below.
    server.requests.length = 0;
    await c.syncPrintTemplateFromCloud();
    expect(versionsAsked()).toEqual([undefined]);
    expect(printedLines(decoded(await c.printCartReceiptTo(transport(), sampleReceipt())))[0]?.trim()).toBe(
      'TOKO LAIN',
    );
  });

  // The expected line is 8 characters of label, 20 spaces and 4 of amount, 32 in all, although the
  // paper is 80 mm wide.
  it('prints a shift settlement on the 80 mm printer and keeps the job', async () => {
    const printer = new VirtualPrinterTransport('virtual:80', 'Printer Virtual 80 mm', PAPER_80MM);
    const shift = CashierShift.fromJson({
      id: 's1',
      status: 'closed',
      opening_cash: 100000,
      cash_difference: -500,
    });
    const record = await c.printShiftSettlementTo(printer, {
      branchAddress: '',
      branchName: 'Cabang Utama',
      branchPhone: '',
      cashierName: 'Kasir u1',
      shift,
    });
    // The shop's divider of 32 sets the width; the report lines are the built-in ones.
    expect(printedLines(decoded(record))).toContain(`Selisih:${' '.repeat(20)}-500`);
    expect(c.printerService.jobHistory.list('virtual:80')).toEqual([record]);
  });
});
