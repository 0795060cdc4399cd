/*
 * Prints sample receipts through a PrinterService to a virtual printer and checks what would stand
 * on the paper. The ESC/POS bytes kept in the job record are interpreted back into a roll, and the
 * tests compare its lines, images and text styles rather than the bytes themselves. A fixed clock
 * keeps the printed time constant. The logo tests add a local HTTP server and an in-memory file
 * cache; handing the same file cache to two services plays a restart of the app, since a new
 * service begins with no logo in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppliedPromotion } from '../../features/pos/domain/models/applied_promotion';
import { ManualTimers } from '../network/test_support/manual_timers';
import { TestHttpServer } from '../network/test_support/test_http_server';
import { MemoryFileCache } from '../platform/file_cache';
import { systemFetch } from '../platform/http';
import type { ImageDecoder } from '../platform/image_decoder';
import { systemTimers, type Timers } from '../platform/timers';
import type { CartReceiptInput } from '../printing/receipt_renderer';
import { ReceiptTemplate } from '../printing/receipt_template';
import { buildLogoCacheKey } from '../printing/receipt_text';
import { interpretEscPos, lineOffset, lineText, type PaperRoll, rollTextLines } from './escpos_interpreter';
import type { PrintJobRecord } from './print_job_history';
import { PrinterService } from './printer_service';
import { PAPER_58MM, PAPER_80MM, type PaperFormat } from './printer_transport';
import { pngImageDecoder } from './test_support/png_image_decoder';
import { cartLine, checkerPng, printedLines, sampleReceipt } from './test_support/receipt_fixtures';
import { VirtualPrinterTransport } from './virtual_printer';

/**
 * Months count from 0, so 4 is May: this is 6 May 2024, 09:05 in local time, and the receipt shows
 * it as "2024-05-06 09:05".
 */
const NOW = new Date(2024, 4, 6, 9, 5);
const LOGO = checkerPng();
const LOGO_DATA_URL = `data:image/png;base64,${Buffer.from(LOGO).toString('base64')}`;

/**
 * Version and tenant are passed on to the logo cache along with the logo's address, so the logo
 * tests vary them while the layout tests keep the defaults.
 */
function template(json: Record<string, unknown>, version = 2, tenantId = 't1'): ReceiptTemplate {
  return new ReceiptTemplate(version, json, NOW, tenantId);
}

/**
 * Each call builds a service with an empty job history and, unless the caller passes its own, an
 * empty file cache. Tests that need state to last across prints must hold on to the service or the
 * files themselves.
 */
function serviceWith(options: { files?: MemoryFileCache; timers?: Timers; images?: ImageDecoder } = {}) {
  return new PrinterService({
    http: systemFetch,
    timers: options.timers ?? systemTimers,
    clock: () => NOW,
    logoFiles: options.files ?? new MemoryFileCache(),
    images: options.images ?? pngImageDecoder,
  });
}

/**
 * The record carries the paper it was laid out for, so the bytes are read back at the same width
 * they were rendered at.
 */
function decode(record: PrintJobRecord): PaperRoll {
  return interpretEscPos(record.bytes, record.paper);
}

/**
 * The default service is created anew on each call, so nothing cached by one print reaches the
 * next. The returned job record is decoded directly; a test that needs the job history has to
 * build its own service.
 */
async function printReceipt(
  input: Partial<CartReceiptInput>,
  paper: PaperFormat = PAPER_58MM,
  service = serviceWith(),
): Promise<PaperRoll> {
  const transport = new VirtualPrinterTransport('virtual:test', 'Test', paper);
  return decode(await service.printCartReceipt(transport, sampleReceipt(input)));
}

describe('printCartReceipt with the built-in template', () => {
  it('prints the whole receipt, line for line, on 58 mm paper', async () => {
    const roll = await printReceipt({});
    // Two widths are at work. Money lines fill the 30 columns of the divider: "5 x 15.000 =" is 12
    // characters, "75.000" is 6, which leaves 12 spaces. Centred lines use the paper's 32 columns:
    // "Terima kasih" is 12 characters, so (32 - 12) / 2 gives 10 spaces.
    expect(printedLines(roll)).toEqual([
      `${' '.repeat(9)}TILLORA`, // 7 double-width characters centred in 32 columns
      'Kasir: Sari',
      'Cabang: Cabang Jakarta',
      'Waktu: 2024-05-06 09:05',
      '-'.repeat(30),
      'Kopi Susu',
      `5 x 15.000 =${' '.repeat(12)}75.000`,
      'Roti Bakar',
      `2 x 25.000 =${' '.repeat(12)}50.000`,
      '-'.repeat(30),
      `Subtotal:${' '.repeat(14)}125.000`,
      `Discount:${' '.repeat(20)}0`,
      `PPN:${' '.repeat(25)}0`,
      `TOTAL:${' '.repeat(17)}125.000`,
      `Dibayar:${' '.repeat(15)}150.000`,
      `Kembalian:${' '.repeat(14)}25.000`,
      'Order: ORD-001',
      'Payment: CASH/PAID',
      'Promo: -',
      `${' '.repeat(10)}Terima kasih`,
    ]);
    expect(roll.markers).toEqual([]);
    // The text comparison above cannot see size or weight, so the title's style is checked on its
    // runs. The last run is the one to look at, because the spaces that centre the title come
    // before it.
    const [title] = rollTextLines(roll).filter((line) => lineText(line).trim() !== '');
    expect(title?.runs.at(-1)).toMatchObject({ text: 'TILLORA', widthScale: 2, heightScale: 2, bold: true });
  });

  it.each([
    ['no template', undefined],
    [
      'a template without usable keys',
      template({ header_lines: ['', '  '], item_line: '  ', footer_lines: 7 }),
    ],
  ])('falls back to the default layout with %s', async (_case, used) => {
    const roll = await printReceipt({ template: used, orderNo: '', queueStatus: undefined });
    const lines = printedLines(roll);
    expect(lines[0]).toBe(`${' '.repeat(9)}TILLORA`);
    expect(lines).toContain(`5 x 15.000 =${' '.repeat(12)}75.000`);
    // Only the unusable template gets here. Without any template the built-in one supplies the
    // footer; with a template whose footer_lines is not a list, the renderer's own footer steps
    // in. Both share the item line and title checked above.
    if (used !== undefined) {
      // The renderer's own footer, which differs from the built-in template's.
      expect(lines).toContain(`SUBTOTAL:${' '.repeat(14)}125.000`);
      expect(lines).toContain('Bayar: CASH (PAID)');
      expect(lines.some((line) => line.startsWith('Status:'))).toBe(false);
    }
  });
});

describe('receipt layout rules', () => {
  // The last footer line is centred; a closing line keeps the lines under test left-aligned.
  const footer = (lines: string[], extra: Record<string, unknown> = {}) =>
    template({ header_lines: ['TOKO'], footer_lines: [...lines, 'x'], ...extra });

  // The divider's length sets the width of money lines, but one of 20 is too short to count and
  // gives 32. "TOTAL:" and "125.000" take 13 characters, so width 32 leaves 19 spaces and width 30
  // leaves 17. Bold is double height only, so it does not change the sum.
  it.each([
    [
      'a divider of 20 gives width 32',
      footer(['TOTAL: {{total}}'], { divider: '-'.repeat(20) }),
      `TOTAL:${' '.repeat(19)}125.000`,
    ],
    [
      'a divider of 30 gives width 30',
      footer(['TOTAL: {{total}}'], { divider: '-'.repeat(30) }),
      `TOTAL:${' '.repeat(17)}125.000`,
    ],
    [
      'a bold total fills the width too',
      footer(['[b]TOTAL: {{total}}'], { divider: '-'.repeat(32) }),
      `TOTAL:${' '.repeat(19)}125.000`,
    ],
    ['an empty cashier still prints', footer(['Kasir: {{cashier}}']), 'Kasir:'],
    ['an unknown placeholder stays', footer(['Hai {{tamu}}']), 'Hai {{tamu}}'],
  ])('%s', async (_case, used, expected) => {
    const roll = await printReceipt({ template: used, cashierName: '' });
    expect(printedLines(roll)).toContain(expected);
  });

  // These placeholders take their whole line with them when blank, label included, and a value of
  // spaces counts as blank. The cashier line above behaves differently: it keeps its label.
  it.each([
    ['Order: {{order_no}}', { orderNo: '  ' }],
    ['Status: {{queue_status}}', {}],
    ['Ulang: {{reprint_note}}', {}],
    ['Alamat: {{branch_address}}', { branchAddress: ' ' }],
    ['Telp: {{branch_phone}}', { branchPhone: '' }],
  ])('leaves out %j when its value is blank', async (line, input) => {
    const roll = await printReceipt({ template: footer([line]), ...input });
    // The label is the text before the placeholder, such as "Order:". Searching for it alone also
    // catches a line printed with its label but no value.
    const label = line.split('{{')[0]?.trim() ?? line;
    expect(printedLines(roll).some((printed) => printed.includes(label))).toBe(false);
  });

  it('adds the branch line when the header lacks one, and none without a branch name', async () => {
    expect(printedLines(await printReceipt({ template: footer([]) }))).toContain('Cabang: Cabang Jakarta');
    // This header has a branch line of its own whose value is empty, so neither that line nor an
    // automatic "Cabang:" line may appear.
    const without = await printReceipt({
      template: template({ header_lines: ['TOKO', '[center]{{branch_name}}'] }),
      branchName: '',
    });
    expect(printedLines(without).some((line) => line.includes('Cabang'))).toBe(false);
  });

  // 2.5 x 15.000 is 37.500; a quantity rounded to 2 or 3 would no longer match the amount beside
  // it. The left part is 14 characters and the amount 6, so 10 spaces fill the default width of
  // 30.
  it('prints a fractional quantity with its decimals, so the line adds up', async () => {
    const roll = await printReceipt({ items: [cartLine('Gula', 15_000, 2.5)], template: footer([]) });
    expect(printedLines(roll)).toContain(`2.5 x 15.000 =${' '.repeat(10)}37.500`);
  });

  it('prints the reprint banner and the PROMO block, with the code for a blank name', async () => {
    const roll = await printReceipt({
      isReprint: true,
      appliedPromotions: [
        new AppliedPromotion('HEMAT10', '', 5000),
        new AppliedPromotion('X', 'Diskon Kopi', 500),
      ],
    });
    const lines = printedLines(roll);
    // The banner is 19 characters, and half of the 13 free columns is rounded down to 6 spaces.
    expect(lines).toContain('      *** PRINT ULANG ***');
    const promo = lines.indexOf('PROMO');
    // The two promotion listings differ: the PROMO block shows the name and falls back to the code
    // when the name is blank, while the footer's "Promo:" line shows the code even for a promotion
    // that has a name.
    expect(lines.slice(promo, promo + 3)).toEqual(['PROMO', '- HEMAT10: -5.000', '- Diskon Kopi: -500']);
    expect(lines).toContain('Promo: HEMAT10(-5.000), X(-500)');
  });

  // Tags work in either case, and an unclosed tag holds to the end of its line. The header line
  // that is nothing but "[b]" leaves no text behind, so TOTAL is the second line found below.
  it('styles lines by their markup: centred, bold and large, italic', async () => {
    const roll = await printReceipt({
      template: template({
        header_lines: ['[b]TOKO', '[b]', '[CENTER][B]TOTAL[/B][/CENTER]', '[bi]Selamat datang[/bi]'],
        footer_lines: ['x'],
      }),
    });
    const lines = rollTextLines(roll).filter((line) => lineText(line).trim() !== '');
    const [shop, total, welcome] = lines;
    // The first header line is large even when bold: bold does not lower its size.
    expect(shop?.runs.at(-1)).toMatchObject({ text: 'TOKO', widthScale: 2, heightScale: 2, bold: true });
    expect(total?.runs.at(-1)).toMatchObject({ text: 'TOTAL', widthScale: 1, heightScale: 2, bold: true });
    // Centring is done with leading spaces, not by the printer's alignment: the line starts at dot
    // 0 and (32 - 5) / 2 rounds down to 13 spaces. The fallback objects only satisfy the type
    // checker; a missing line has already failed the check before this one.
    expect(lineOffset(total ?? { align: 'left', width: 0 }, PAPER_58MM.dots)).toBe(0);
    expect(lineText(total ?? { kind: 'text', runs: [], align: 'left', width: 0, height: 0 })).toBe(
      `${' '.repeat(13)}TOTAL`,
    );
    expect(welcome?.runs.every((run) => run.italic && run.bold)).toBe(true);
    expect(roll.markers).toEqual([]);
  });
});

describe('values are printed literally and safely', () => {
  const probe = template({
    header_lines: ['TOKO', 'Kasir: {{cashier}}'],
    item_line: '{{name}} {{qty}} x {{unit_price}} = {{line_total}}',
    footer_lines: ['Order: {{order_no}}', 'x'],
  });

  // Values come from outside the template, so neither markup nor placeholders in them may take
  // effect. Each control character becomes one space, which turns a printer command into plain
  // text: ESC @ (reset) prints as " @", and the drawer kick's three control bytes leave three
  // spaces around its "p", while its last character, ú, is printable and stays.
  it.each([
    ['markup in a product name', { items: [cartLine('**Promo [right]', 1000, 1)] }, '**Promo [right]'],
    ['a placeholder in a product name', { items: [cartLine('{{total}}', 1000, 1)] }, '{{total}}'],
    ['markup in the cashier name', { cashierName: '[b]<i>Sari</i>' }, 'Kasir: [b]<i>Sari</i>'],
    ['a placeholder in the order number', { orderNo: '{{cashier}}' }, 'Order: {{cashier}}'],
    ['a reset in a product name', { items: [cartLine('Teh\u001b@Manis', 1000, 1)] }, 'Teh @Manis'],
    ['a cut in a product name', { items: [cartLine('Teh\u001dV\u0000', 1000, 1)] }, 'Teh V '],
    [
      'a drawer kick in the cashier name',
      { cashierName: 'Sari\u001bp\u0000\u0019\u00fa' },
      'Kasir: Sari p  ú',
    ],
    ['a status request in the order number', { orderNo: 'A\u0010\u0004\u0001B' }, 'Order: A   B'],
    ['DEL and C1 controls', { cashierName: 'S\u007fa\u009bri' }, 'Kasir: S a ri'],
    ['a line break in a name', { items: [cartLine('Teh\nManis', 1000, 1)] }, 'Teh Manis'],
    ['characters the paper lacks', { cashierName: 'Sari €' }, 'Kasir: Sari ?'],
  ])('%s', async (_case, input, expected) => {
    const roll = await printReceipt({ template: probe, ...input });
    expect(printedLines(roll)).toContain(expected);
    expect(roll.markers).toEqual([]);
    // A cut command that got through from a value would show up as a cut item. The check covers
    // the whole roll, so it also requires that the receipt itself ends without a cut.
    expect(roll.items.some((item) => item.kind === 'cut')).toBe(false);
  });

  it('never fills in a placeholder found inside a value, in the item line either', async () => {
    const roll = await printReceipt({ template: probe, items: [cartLine('{{line_total}}', 1000, 1)] });
    // A second round of filling in would turn the product name into 1.000. The left part is 26
    // characters and the amount 5, already more than the default width of 30, so the gap shrinks
    // to its minimum of one space.
    expect(printedLines(roll)).toContain(`{{line_total}} 1 x 1.000 =${' '.repeat(1)}1.000`);
  });
});

describe('the width comes from the divider', () => {
  it.each([
    [24, PAPER_58MM],
    [32, PAPER_58MM],
    [48, PAPER_80MM],
    [64, PAPER_80MM],
  ])('money lines fill %d columns', async (width, paper) => {
    const used = template({
      divider: '='.repeat(width),
      footer_lines: ['TOTAL: {{total}}', 'Dibayar: {{cash_received}}', 'x'],
    });
    const service = serviceWith();
    const transport = new VirtualPrinterTransport('virtual:test', 'Test', paper);
    const record = await service.printCartReceipt(transport, sampleReceipt({ template: used }));
    const lines = printedLines(decode(record));
    const total = lines.findIndex((line) => line.startsWith('TOTAL:'));
    if (width <= paper.columns) {
      // The 13 is "TOTAL:" (6) plus "125.000" (7); at width 24 that leaves 11 spaces. The line
      // after it is the cash received, which must come out at the same width.
      expect(lines[total]).toBe(`TOTAL:${' '.repeat(width - 13)}125.000`);
      expect(lines[total + 1]?.length).toBe(width);
    } else {
      // Wider than the paper: the printer wraps the line, and all of it still comes out.
      expect(`${lines[total]}${lines[total + 1]}`.replaceAll(' ', '')).toBe('TOTAL:125.000');
    }
  });
});

describe('receipt failures', () => {
  it.each([
    ['a closed printer', async (t: VirtualPrinterTransport) => t.close(), {}, 'Printer not connected'],
    ['an empty cart', async () => undefined, { items: [] }, 'Cart is empty'],
  ])('refuses %s before printing anything', async (_case, prepare, input, message) => {
    const service = serviceWith();
    const transport = new VirtualPrinterTransport('virtual:test', 'Test', PAPER_58MM);
    await prepare(transport);
    await expect(service.printCartReceipt(transport, sampleReceipt(input))).rejects.toThrow(message);
    // The connection and the cart are checked before a job is created, so a refusal leaves no
    // record behind, unlike a print that fails on the way to the printer.
    expect(service.jobHistory.list()).toEqual([]);
  });

  it('keeps a job the printer broke off, with its error', async () => {
    const service = serviceWith();
    const transport = new VirtualPrinterTransport('virtual:test', 'Test', PAPER_58MM);
    // Replaces the method on this one object only. Rendering is complete before the bytes are
    // handed over, so the record kept for the failed job holds the full receipt, and the caller
    // still gets the error.
    transport.write = async () => {
      throw new Error('link lost');
    };
    await expect(service.printCartReceipt(transport, sampleReceipt())).rejects.toThrow('link lost');
    const [job] = service.jobHistory.list();
    expect(job?.error).toBe('link lost');
    expect(printedLines(decode(job as PrintJobRecord))).toContain('Kasir: Sari');
  });
});

describe('the logo', () => {
  let server: TestHttpServer;

  // A new server for each test keeps routes and request counts from carrying over.
  beforeEach(async () => {
    server = await TestHttpServer.start();
  });

  afterEach(async () => {
    await server.close();
  });

  const images = (roll: PaperRoll) => roll.items.filter((item) => item.kind === 'image');
  // The spaces around the address check that it is trimmed before use; the cache key expected
  // further down is built from the bare address.
  const withLogo = (url: string, version = 2, tenantId = 't1') =>
    template({ logo_url: `  ${url}  `, footer_lines: ['x'] }, version, tenantId);

  it('prints a data URL logo above the header, centred', async () => {
    const roll = await printReceipt({ template: withLogo(LOGO_DATA_URL) });
    const [image] = images(roll);
    expect(image).toMatchObject({ kind: 'image', width: 64, height: 64, align: 'center' });
    expect(roll.items.indexOf(image as never)).toBe(0);
  });

  // Uses a server of its own because it has to go offline halfway through. The second service
  // shares only the file cache with the first, so its logo can come from nowhere else, and the
  // request count stays at 1.
  it('downloads a logo once, keeps it on disk, and prints it offline from there', async () => {
    const shop = await TestHttpServer.start();
    shop.route('GET', '/logo.png', { bytes: LOGO, headers: { 'content-type': 'image/png' } });
    const files = new MemoryFileCache();
    const url = shop.url('/logo.png');
    expect(
      images(await printReceipt({ template: withLogo(url) }, PAPER_58MM, serviceWith({ files }))),
    ).toHaveLength(1);
    await shop.close();
    // A new run of the app: nothing in memory, the network gone, the file cache still there.
    expect(
      images(await printReceipt({ template: withLogo(url) }, PAPER_58MM, serviceWith({ files }))),
    ).toHaveLength(1);
    expect(shop.requests).toHaveLength(1);
    expect(await files.keys()).toEqual([buildLogoCacheKey(url, 2, 't1')]);
  });

  // The 404 reply carries a valid picture with the right content type, so the status alone must
  // rule it out. An unusable answer must not be stored either, or later prints would keep finding
  // it in place of the logo.
  it.each([
    ['a captive portal page', { text: '<html>Login Wi-Fi</html>', headers: { 'content-type': 'text/html' } }],
    [
      'bytes that are no picture',
      { bytes: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'image/png' } },
    ],
    ['a missing file', { status: 404, bytes: LOGO, headers: { 'content-type': 'image/png' } }],
    ['an empty answer', { headers: { 'content-type': 'image/png' } }],
  ])('prints no logo from %s and caches nothing', async (_case, reply) => {
    server.route('GET', '/logo.png', reply);
    const files = new MemoryFileCache();
    const roll = await printReceipt(
      { template: withLogo(server.url('/logo.png')) },
      PAPER_58MM,
      serviceWith({ files }),
    );
    expect(images(roll)).toEqual([]);
    expect(printedLines(roll)).toContain('Kasir: Sari');
    expect(await files.keys()).toEqual([]);
  });

  it.each([
    ['an FTP address', 'ftp://example.test/logo.png'],
    ['a relative path', '/logo.png'],
    ['a data URL without base64', 'data:image/png,abc'],
    ['a data URL with broken base64', 'data:image/png;base64,@@@'],
    ['a data URL of another type', `data:text/plain;base64,${Buffer.from('hi').toString('base64')}`],
  ])('prints no logo for %s and the receipt goes on', async (_case, url) => {
    const roll = await printReceipt({ template: withLogo(url) });
    expect(images(roll)).toEqual([]);
    // The closing footer line is still the last one printed, which shows that the receipt ran to
    // its end without the logo.
    expect(printedLines(roll).at(-1)).toContain('x');
  });

  it('gives up on a logo that does not come within its time limit', async () => {
    server.route('GET', '/logo.png', { delayMs: Number.POSITIVE_INFINITY });
    const timers = new ManualTimers();
    const service = serviceWith({ timers });
    const transport = new VirtualPrinterTransport('virtual:test', 'Test', PAPER_58MM);
    const printing = service.printCartReceipt(
      transport,
      sampleReceipt({ template: withLogo(server.url('/logo.png')) }),
    );
    // The print is deliberately not awaited yet, since the server never answers. Waiting until the
    // 6 second limit is registered matters: firing earlier would find no timer to expire, and the
    // print would go on waiting.
    await expect.poll(() => timers.pendingDelays).toEqual([6_000]);
    timers.fire();
    expect(images(decode(await printing))).toEqual([]);
  });

  it('keeps one logo on disk: a new template version replaces the older file', async () => {
    server.route('GET', '/logo.png', { bytes: LOGO, headers: { 'content-type': 'image/png' } });
    const files = new MemoryFileCache();
    const service = serviceWith({ files });
    const url = server.url('/logo.png');
    await service.cacheTemplateLogo(withLogo(url, 2));
    await service.cacheTemplateLogo(withLogo(url, 3));
    // The version is part of the key, so version 3 is stored as a new file; the version 2 file has
    // to be removed for this list to hold a single key.
    expect(await files.keys()).toEqual([buildLogoCacheKey(url, 3, 't1')]);
  });

  // Both shops use the same address and version, so only the tenant tells their logos apart. The
  // second request shows that shop-b was not served from what shop-a had cached.
  it("never prints one shop's cached logo for another shop", async () => {
    server.route('GET', '/logo.png', { bytes: LOGO, headers: { 'content-type': 'image/png' } });
    const files = new MemoryFileCache();
    const service = serviceWith({ files });
    const url = server.url('/logo.png');
    await service.cacheTemplateLogo(withLogo(url, 2, 'shop-a'));
    await service.cacheTemplateLogo(withLogo(url, 2, 'shop-b'));
    expect(server.requests).toHaveLength(2);
  });
});
