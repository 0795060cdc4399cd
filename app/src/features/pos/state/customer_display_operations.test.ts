/*
 * Tests what the customer display shows and how it is started, stopped and refreshed. The first
 * group signs a cashier in against a local HTTP server and checks the payload built from the cart,
 * the connectivity and a QRIS sale. The second group builds controllers without signing in and
 * looks at status codes, stored preferences and the calls that reach the channel. An in-memory
 * channel takes the place of the second screen: it records calls and updates, and can be told to
 * fail or to refuse a start.
 */
import { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import { MemoryCustomerDisplayChannel } from '@tillora/core/core/platform/customer_display_channel';
import { MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { StorageKeys } from '@tillora/core/core/storage/storage_keys';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { CartItem } from '@tillora/core/features/pos/domain/models/cart_item';
import { PosSaleResult } from '@tillora/core/features/pos/domain/models/pos_sale_result';
import { Product } from '@tillora/core/features/pos/domain/models/product';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPOSController } from './create_pos_controller';
import type { POSController } from './pos_controller';
import { memoryPlatform } from './test_support/memory_platform';
import { routeBackEnd, signedInController } from './test_support/pos_back_end';

/**
 * The name is padded with spaces on purpose: the expected lines show it trimmed.
 */
const product = (id: string, name: string, salesPrice: number) =>
  Product.create({ id, name: ` ${name} `, salesPrice });

describe('the customer display of a signed-in cashier', () => {
  let server: TestHttpServer;
  let channel: MemoryCustomerDisplayChannel;
  let c: POSController;

  beforeAll(async () => {
    server = await TestHttpServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // The reset comes before the routes are set, so every test starts from the same answers
    // whatever the previous one did to the server.
    server.reset();
    routeBackEnd(server);
    channel = new MemoryCustomerDisplayChannel();
    ({ controller: c } = await signedInController(server, { customerDisplayChannel: channel }));
    // The display is already running when a test begins, so cart changes are sent without further
    // steps.
    await c.enableCustomerDisplay();
  });
  afterEach(() => {
    c.dispose();
  });

  /** The payload the display shows now. */
  const shown = (): JsonObject => c._buildCustomerDisplayPayload().toMap();

  it('sends a snapshot on each cart change, with the shop, the cashier and the totals', async () => {
    expect(c.status).toBe('customer_display_started');
    c.addProduct(product('p1', 'Teh Botol', 4500));
    c.addProduct(product('p1', 'Teh Botol', 4500));
    c.addProduct(product('p2', 'Roti', 12_000.5));
    // Gives the pending push one microtask turn to reach the channel before the last update is
    // read.
    await Promise.resolve();
    // 2 × 4,500 + 12,000.5 = 21,000.5, which is rounded only for display, to "Rp 21.001". The
    // label counts 2 lines but 3 units, as the second Teh Botol joined the first.
    expect(channel.lastUpdate).toEqual({
      title: 'Cabang Utama',
      subtitle: 'Kasir: Kasir u1',
      status_label: 'Mode: ONLINE | Shift: CLOSED',
      items_label: '2 item | qty 3',
      payment_method_label: 'CASH',
      subtotal_label: 'Rp 21.001',
      discount_label: 'Rp 0',
      tax_label: 'Rp 0',
      total_label: 'Rp 21.001',
      footer_label: 'Siap transaksi',
      cart_lines: [
        { name: 'Teh Botol', qty_label: '2', line_total_label: 'Rp 9.000' },
        { name: 'Roti', qty_label: '1', line_total_label: 'Rp 12.001' },
      ],
      qris_image_url: '',
      qris_order_no: '',
      qris_status_label: '',
      qris_amount_label: '',
      promo_media_url: '',
      promo_media_type: '',
      promo_media_local_path: '',
      promo_media_version: 0,
    });
  });

  it('offline, names the queue; without a branch name the title is TILLORA', () => {
    // The title comes from the branch's warehouse; emptying the list forces the fallback.
    c.warehouses = [];
    c.updateConnectivity(false);
    expect(shown()).toMatchObject({
      title: 'TILLORA',
      status_label: 'Mode: OFFLINE | Shift: CLOSED',
      footer_label: 'Transaksi tersimpan lokal (0 antrean sync)',
    });
  });

  it('shows 20 lines of a 25-line cart and counts the rest in one line', () => {
    // 25 different ids make 25 lines: 20 are shown and 25 − 20 = 5 go into the closing line, which
    // makes 21 entries. The items label still counts the whole cart.
    for (let index = 1; index <= 25; index++) c.addProduct(product(`p${index}`, `Produk ${index}`, 1000));
    const lines = shown().cart_lines as JsonObject[];
    expect(lines).toHaveLength(21);
    expect(lines[19]).toEqual({ name: 'Produk 20', qty_label: '1', line_total_label: 'Rp 1.000' });
    expect(lines[20]).toEqual({ name: '+5 item lainnya', qty_label: '', line_total_label: '' });
    expect(shown().items_label).toBe('25 item | qty 25');
  });

  // Gift units are taken off a line only if something is left: 3 − 1 = 2 units at 1,000 give "Rp
  // 2.000". With 2 − 2 = 0 or 1 − 3 = −2 the line falls back to its full quantity. Fractions are
  // written with two decimals.
  it.each([
    ['3 units of which 1 is a gift', 3, 1, '2', 'Rp 2.000'],
    ['2 gift units only', 2, 2, '2', 'Rp 2.000'],
    ['1.5 units', 1.5, 0, '1.50', 'Rp 1.500'],
    ['more gift units than units', 1, 3, '1', 'Rp 1.000'],
  ])('a line of %s', (_name, qty, gift, qtyLabel, total) => {
    // The line goes straight into the cart, because `addProduct` is not how a fractional or gift
    // quantity is set here.
    c._cart.push(new CartItem(product('p1', 'Kopi', 1000), qty, gift));
    expect((shown().cart_lines as JsonObject[])[0]).toEqual({
      name: 'Kopi',
      qty_label: qtyLabel,
      line_total_label: total,
    });
    // The summary counts the full quantity, gifts included: the first row says "qty 3" here
    // although its line says "2".
    expect(shown().items_label).toBe(`1 item | qty ${Number.isInteger(qty) ? qty : qty.toFixed(2)}`);
  });

  // A pending QRIS sale as the back end would send it, with spaces around its texts so that the
  // trimming is tested as well; `fields` overrides single values.
  const sale = (fields: JsonObject) =>
    PosSaleResult.fromJson({
      sale_id: ' s1 ',
      order_no: ' INV-1 ',
      total_amount: 25_000,
      payment_method: 'midtrans_qris',
      payment_status: 'pending',
      payment_url: ' 00020101021226QRIS ',
      ...fields,
    });

  it('after a pending QRIS sale the display keeps the sold lines until the preview is cleared', () => {
    // The cart itself is empty in this test, so the line on the display can only come from the
    // last sold items.
    c._lastSoldItems = [new CartItem(product('p1', 'Kopi', 1000), 2)];
    c._applyQrisToCustomerDisplayFromSale(sale({}));
    expect(shown()).toMatchObject({
      cart_lines: [{ name: 'Kopi', qty_label: '2', line_total_label: 'Rp 2.000' }],
      qris_image_url: '00020101021226QRIS',
      qris_amount_label: 'Rp 25.000',
      qris_order_no: 'INV-1',
    });
    // Clearing the preview removes the sold lines along with the code, and the display goes back
    // to the empty cart.
    c._clearCustomerDisplayQris();
    expect(shown()).toMatchObject({ cart_lines: [], qris_image_url: '' });
  });

  it('disabling stops the display and the auto start; nothing more is sent', async () => {
    await c.disableCustomerDisplay();
    expect(c.status).toBe('customer_display_stopped');
    expect([c.customerDisplayActive, c.customerDisplayAutoStart]).toEqual([false, false]);
    // Counted after the stop, so that updates sent while the display was running, or by stopping
    // it, don't matter.
    const sent = channel.updates.length;
    c.addProduct(product('p1', 'Kopi', 1000));
    await Promise.resolve();
    expect(channel.updates).toHaveLength(sent);
  });
});

describe('starting and stopping the customer display', () => {
  let server: TestHttpServer;

  // One server with fixed routes serves the whole group; unlike the first group, nothing is reset
  // between tests.
  beforeAll(async () => {
    server = await TestHttpServer.start();
    routeBackEnd(server);
  });
  afterAll(async () => {
    await server.close();
  });

  // Returns the preferences beside the controller so that a test can read what was stored. The
  // default creates a new store on each call, so no choice leaks from one test into the next.
  async function controllerWith(channel: MemoryCustomerDisplayChannel, prefs = new MemoryKeyValueStore()) {
    const platform = memoryPlatform({
      baseUrl: server.url('/api/v1'),
      customerDisplayChannel: channel,
      preferences: prefs,
    });
    return { c: await createPOSController(platform), prefs };
  }

  // The auto start records what the cashier wants, not whether it worked, so a missing screen
  // leaves it on, both in the controller and in the preferences.
  it('without a second screen, enabling ends "customer_display_not_found" with the auto start kept on', async () => {
    const { c, prefs } = await controllerWith(new MemoryCustomerDisplayChannel({ screenAttached: false }));
    await c.enableCustomerDisplay();
    expect(c.status).toBe('customer_display_not_found');
    expect([c.customerDisplayAvailable, c.customerDisplayActive, c.customerDisplayAutoStart]).toEqual([
      false,
      false,
      true,
    ]);
    expect(prefs.getBool(StorageKeys.customerDisplayAutoStart)).toBe(true);
  });

  // Each row gives the action, the status code expected on failure and the choice that must be
  // stored despite it.
  it.each([
    ['enable', (c: POSController) => c.enableCustomerDisplay(), 'customer_display_start_failed', true],
    ['disable', (c: POSController) => c.disableCustomerDisplay(), 'customer_display_stop_failed', false],
  ])(
    'a failed %s reports the error without "Exception: " and still stores the choice',
    async (_name, run, code, autoStart) => {
      const channel = new MemoryCustomerDisplayChannel();
      const { c, prefs } = await controllerWith(channel);
      // Set only after the controller has been created, so the start-up passes normally and the
      // failure hits just the action under test.
      channel.failWith = new Error('Exception: layar tidak menjawab');
      await run(c);
      expect(c.status).toBe(code);
      expect(c.customerDisplayError).toBe('layar tidak menjawab');
      expect(c.customerDisplayAutoStart).toBe(autoStart);
      expect(prefs.getBool(StorageKeys.customerDisplayAutoStart)).toBe(autoStart);
      // The loading flag must be cleared on the failure path too; left on, it would make later
      // refreshes return at once.
      expect(c.isCustomerDisplayLoading).toBe(false);
    },
  );

  it('a refresh asked while a start runs returns at once', async () => {
    const channel = new MemoryCustomerDisplayChannel();
    const { c } = await controllerWith(channel);
    // Drops the calls made during start-up, so the list below holds only what this test causes.
    channel.calls.length = 0;
    // Deliberately not awaited: the refresh on the next line has to arrive while the start is
    // still running.
    const starting = c.enableCustomerDisplay();
    await c.refreshCustomerDisplayStatus();
    await starting;
    // There is no "status" entry, which proves that the overlapping refresh never asked the
    // channel.
    expect(channel.calls).toEqual(['start', 'update']);
  });

  it('a refresh reports a failing channel and clears the error on the next success', async () => {
    const channel = new MemoryCustomerDisplayChannel();
    const { c } = await controllerWith(channel);
    channel.failWith = new Error('Exception: no channel');
    await c.refreshCustomerDisplayStatus();
    expect(c.customerDisplayError).toBe('no channel');
    // With the failure lifted, the same controller asks again, so the test shows that the old
    // error text doesn't linger.
    channel.failWith = undefined;
    await c.refreshCustomerDisplayStatus();
    expect(c.customerDisplayError).toBeUndefined();
    expect(c.customerDisplayName).toBe('HDMI 1');
  });

  it('a forced push asks the status even while the display is off; an unforced one sends nothing', async () => {
    const channel = new MemoryCustomerDisplayChannel();
    const { c } = await controllerWith(channel);
    channel.calls.length = 0;
    // The display is off here, so this push ends without a call. The single "status" expected
    // below belongs to the forced push, and no update follows it.
    c._pushCustomerDisplaySnapshot();
    c._pushCustomerDisplaySnapshot({ forceStatusRefresh: true });
    await Promise.resolve();
    expect(channel.calls).toEqual(['status']);
    expect(channel.updates).toEqual([]);
  });

  describe('at start-up with the auto start on', () => {
    // A function and not a shared constant, because controllers write to their store and each test
    // needs a fresh one.
    const autoStart = () => new MemoryKeyValueStore({ [StorageKeys.customerDisplayAutoStart]: true });

    it('starts the display when a second screen is there', async () => {
      const channel = new MemoryCustomerDisplayChannel();
      const { c } = await controllerWith(channel, autoStart());
      expect(c.customerDisplayActive).toBe(true);
      expect(c.customerDisplayStartPromptVisible).toBe(false);
      // The end of a start-up without a session pushes with a status refresh: the window shows at once.
      await expect.poll(() => channel.updates.length).toBeGreaterThan(0);
    });

    it('offers the one-tap prompt when the display cannot start without the cashier', async () => {
      const channel = new MemoryCustomerDisplayChannel();
      // The screen is attached but refuses to start by itself, which is why availability is true
      // and activity false below.
      channel.startable = false;
      const { c } = await controllerWith(channel, autoStart());
      expect([c.customerDisplayAvailable, c.customerDisplayActive]).toEqual([true, false]);
      expect(c.customerDisplayStartPromptVisible).toBe(true);
      // Dismissing only hides the prompt; the display can still be started by hand, as the next
      // step shows.
      c.dismissCustomerDisplayStartPrompt();
      expect(c.customerDisplayStartPromptVisible).toBe(false);

      channel.startable = true;
      await c.enableCustomerDisplay();
      expect(c.status).toBe('customer_display_started');
    });

    it('neither starts nor prompts without a second screen, or with the auto start off', async () => {
      // Two different reasons for staying quiet: the first has the auto start on but no screen,
      // the second a screen but no stored choice.
      const noScreen = await controllerWith(
        new MemoryCustomerDisplayChannel({ screenAttached: false }),
        autoStart(),
      );
      const off = new MemoryCustomerDisplayChannel();
      const turnedOff = await controllerWith(off);
      for (const { c } of [noScreen, turnedOff]) {
        expect([c.customerDisplayActive, c.customerDisplayStartPromptVisible]).toEqual([false, false]);
      }
      // An inactive display alone could also mean a start that failed, so the call list is checked
      // to show that none was tried.
      expect(off.calls).not.toContain('start');
    });
  });
});
