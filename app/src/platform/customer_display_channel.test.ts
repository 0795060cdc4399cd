/*
 * Runs the cashier channel and the display receiver against each other in one process, so the
 * tests see what each end makes of the other's messages. `Device` plays the browser: it opens a
 * receiver where a window would open, holds the flags and clock that the tests change, and closes
 * the channels afterwards. Methods go through `Device.call`, which gives messages time to cross
 * and then ends an unanswered wait. Snapshots reach the screen asynchronously, so the tests poll
 * the receiver's view for them.
 */
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import type { CustomerDisplayMethod } from '@tillora/core/core/platform/customer_display_channel';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserCustomerDisplayChannel,
  type DisplayWindowHost,
  PING_TIMEOUT_MS,
  type ScreenPlacement,
} from './browser_customer_display_channel';
import {
  CASHIER_SILENCE_MS,
  CUSTOMER_DISPLAY_CHANNEL_NAME,
  SnapshotOrder,
} from './customer_display_protocol';
import { CustomerDisplayReceiver } from './customer_display_receiver';

// Both ends over Node's own BroadcastChannel, which delivers between channel objects of one process as
// a browser does between windows. Only the window itself (opening it, the screens) is played here.

const SECOND_SCREEN: ScreenPlacement = { left: 1280, top: 0, width: 1024, height: 600, label: 'HDMI 2' };

class Device {
  /**
   * Each end has its own timers, so a test can run the display's silence check without also
   * running the cashier's timers.
   */
  readonly cashierTimers = new ManualTimers();
  readonly displayTimers = new ManualTimers();
  extended = true;
  tapped = true;
  clock = 0;
  display: CustomerDisplayReceiver | undefined;
  readonly opened: string[] = [];
  private readonly disposers: (() => void)[] = [];

  /**
   * The callbacks read the device's fields when they are called, so a test can change `tapped` or
   * `extended` after the cashier was built.
   */
  readonly host: DisplayWindowHost = {
    isScreenExtended: () => this.extended,
    hasUserActivation: () => this.tapped,
    secondScreenPlacement: async () => SECOND_SCREEN,
    openWindow: (url, _name, features) => {
      this.opened.push(`${url} ${features}`);
      this.openDisplay();
      return {
        close: () => this.closeDisplay(),
        moveTo: () => undefined,
        resizeTo: () => undefined,
      };
    },
    onPageHide: () => undefined,
    createChannel: (name) => this.track(new BroadcastChannel(name)),
  };

  cashier(): BrowserCustomerDisplayChannel {
    return new BrowserCustomerDisplayChannel(this.cashierTimers, this.host);
  }

  /**
   * Does not dispose a display that is already open, so a test that plays a reload calls
   * `closeDisplay` first.
   */
  openDisplay(): CustomerDisplayReceiver {
    const receiver = new CustomerDisplayReceiver(
      this.displayTimers,
      () => this.closeDisplay(),
      () => this.clock,
      (name) => this.track(new BroadcastChannel(name)),
    );
    receiver.start();
    this.display = receiver;
    return receiver;
  }

  /**
   * Reached from the window handle, from the receiver's close request and from the tests; with no
   * display open it changes nothing.
   */
  closeDisplay(): void {
    this.display?.dispose();
    this.display = undefined;
  }

  /**
   * Calls a method, letting the other window answer; an answer that never comes is ended by running
   * out the call's time limit once the channel has had its turns of the event loop.
   */
  async call(
    cashier: BrowserCustomerDisplayChannel,
    method: CustomerDisplayMethod,
    args?: JsonObject,
  ): Promise<unknown> {
    let settled = false;
    const answer = cashier.invokeMethod(method, args).finally(() => {
      settled = true;
    });
    // `setImmediate` lets pending channel messages be delivered between turns; the loop stops
    // early once the answer has settled, and after 50 turns at the latest.
    for (let turn = 0; turn < 50 && !settled; turn++) await new Promise((resolve) => setImmediate(resolve));
    if (!settled) this.cashierTimers.fire(PING_TIMEOUT_MS);
    return answer;
  }

  dispose(): void {
    // The display goes first because its `dispose` still posts `gone`, and posting on a closed
    // channel throws.
    this.closeDisplay();
    for (const dispose of this.disposers) dispose();
  }

  /**
   * Channels left open would go on hearing later tests, which use the same channel name.
   */
  private track(channel: BroadcastChannel): BroadcastChannel {
    this.disposers.push(() => channel.close());
    return channel;
  }
}

const payload = (title: string): JsonObject => ({ title, cart_lines: [] });
const shownTitle = (device: Device) => device.display?.getView().payload?.title;

let device: Device;
afterEach(() => device.dispose());

describe('the browser customer display', () => {
  it('reports a second screen and no display until the window is opened by a tap', async () => {
    device = new Device();
    const cashier = device.cashier();
    expect(await device.call(cashier, 'status')).toEqual({
      available: true,
      active: false,
      display_name: 'Jendela layar pelanggan',
    });
    device.tapped = false;
    expect(await device.call(cashier, 'start')).toMatchObject({ active: false });
    expect(device.opened).toEqual([]);

    device.tapped = true;
    expect(await device.call(cashier, 'start')).toEqual({
      available: true,
      active: true,
      display_name: 'HDMI 2',
    });
    expect(device.opened).toEqual(['/customer-display popup,left=1280,top=0,width=1024,height=600']);
  });

  it('shows the newest snapshot, and one that arrives late is ignored', async () => {
    device = new Device();
    const cashier = device.cashier();
    await device.call(cashier, 'start');
    await device.call(cashier, 'update', { payload: payload('one') });
    await device.call(cashier, 'update', { payload: payload('two') });
    await expect.poll(() => shownTitle(device)).toBe('two');

    const order = new SnapshotOrder();
    // 2 is the first number seen, 1 is not above it and is refused, and 3 is above it.
    expect([order.accept('page-1', 2), order.accept('page-1', 1), order.accept('page-1', 3)]).toEqual([
      true,
      false,
      true,
    ]);
    // A reloaded cashier page counts from 1 again.
    expect(order.accept('page-2', 1)).toBe(true);
  });

  it('a display window that reloads gets the latest snapshot at once', async () => {
    device = new Device();
    const cashier = device.cashier();
    await device.call(cashier, 'start');
    await device.call(cashier, 'update', { payload: payload('sale') });
    device.closeDisplay();
    device.openDisplay();
    // The new receiver starts with no payload and no update follows, so the title has to come from
    // the cashier sending its snapshot again.
    await expect.poll(() => shownTitle(device)).toBe('sale');
  });

  it('survives a reload of the cashier window: the new page finds the open window without a tap', async () => {
    device = new Device();
    await device.call(device.cashier(), 'start');
    device.tapped = false;
    const reloaded = device.cashier();
    expect(await device.call(reloaded, 'status')).toMatchObject({ active: true });
    expect(await device.call(reloaded, 'start')).toMatchObject({ active: true });
    // Still the one window from the first `start`: the new page used it instead of opening
    // another.
    expect(device.opened).toHaveLength(1);
    await device.call(reloaded, 'update', { payload: payload('after reload') });
    await expect.poll(() => shownTitle(device)).toBe('after reload');
  });

  it('waits for a cashier when the cashier window goes silent, and takes up the next one', async () => {
    device = new Device();
    const cashier = device.cashier();
    await device.call(cashier, 'start');
    await device.call(cashier, 'update', { payload: payload('sale') });
    await expect.poll(() => device.display?.getView().connected).toBe(true);
    // The clock stood at 0 when the last message was heard, so the gap is now 7001 ms, just above
    // the 7000 ms the receiver allows.
    device.clock += CASHIER_SILENCE_MS + 1;
    device.displayTimers.fire();
    expect(device.display?.getView().connected).toBe(false);

    device.cashierTimers.fire();
    await expect.poll(() => device.display?.getView().connected).toBe(true);
  });

  it('a cashier page that leaves says so, and the display waits at once', async () => {
    device = new Device();
    const cashier = device.cashier();
    await device.call(cashier, 'start');
    await device.call(cashier, 'update', { payload: payload('sale') });
    await expect.poll(() => device.display?.getView().connected).toBe(true);
    // The `bye` comes from a separate channel object, and its source differs from the snapshot's,
    // which the receiver does not compare. The clock has not moved, so silence cannot be what
    // disconnects the display.
    const page = new BroadcastChannel(CUSTOMER_DISPLAY_CHANNEL_NAME);
    page.postMessage({ kind: 'bye', source: 'any page' });
    page.close();
    await expect.poll(() => device.display?.getView().connected).toBe(false);
  });

  it('stop closes the window', async () => {
    device = new Device();
    const cashier = device.cashier();
    await device.call(cashier, 'start');
    expect(await device.call(cashier, 'stop')).toMatchObject({ active: false });
    // Both ways of closing, the window handle and the `close` message, lead to `closeDisplay`,
    // which clears this field.
    expect(device.display).toBeUndefined();
  });

  it('ignores messages that are not of the protocol', async () => {
    device = new Device();
    const cashier = device.cashier();
    await device.call(cashier, 'start');
    const stray = new BroadcastChannel(CUSTOMER_DISPLAY_CHANNEL_NAME);
    // `seq` is text here, so the message is dropped before its number is compared.
    stray.postMessage({ kind: 'snapshot', source: 'x', seq: 'one', payload: payload('forged') });
    stray.postMessage('<img src=x onerror=alert(1)>');
    // A source not seen before is accepted with any number, so this one reaches the screen.
    stray.postMessage({ kind: 'snapshot', source: 'x', seq: 1, payload: payload('real') });
    stray.close();
    await expect.poll(() => shownTitle(device)).toBe('real');
  });

  it('reports no screen and no name without an extended desktop and no window', async () => {
    device = new Device();
    device.extended = false;
    expect(await device.call(device.cashier(), 'status')).toEqual({
      available: false,
      active: false,
      display_name: '',
    });
  });
});
