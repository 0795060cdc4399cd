import type {
  CustomerDisplayChannel,
  CustomerDisplayMethod,
} from '@tillora/core/core/platform/customer_display_channel';
import type { TimerHandle, Timers } from '@tillora/core/core/platform/timers';
import { isJsonObject, type JsonObject } from '@tillora/core/core/util/json_readers';
import {
  asDisplayMessage,
  CASHIER_HEARTBEAT_MS,
  type CashierMessage,
  CUSTOMER_DISPLAY_CHANNEL_NAME,
  CUSTOMER_DISPLAY_PATH,
  CUSTOMER_DISPLAY_WINDOW_NAME,
  type DisplayMessage,
} from './customer_display_protocol';

/** How long the display window may take to answer a ping, and to come up after it was opened. */
export const PING_TIMEOUT_MS = 700;
export const OPEN_TIMEOUT_MS = 8_000;

const WINDOW_LABEL = 'Jendela layar pelanggan';

export interface ScreenPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly label: string;
}

/** The opened display window, as far as the cashier window handles it. */
export interface DisplayWindowHandle {
  close(): void;
  moveTo(left: number, top: number): void;
  resizeTo(width: number, height: number): void;
}

/** What the channel needs of the browser window it runs in; tests and benchmarks hand in their own. */
export interface DisplayWindowHost {
  /** The browser says the desktop spans more than one screen. */
  isScreenExtended(): boolean;
  /** A tap happened just now, so a window may be opened. */
  hasUserActivation(): boolean;
  /**
   * Where the display window goes: the second screen of the Window Management API when the cashier
   * granted it, else beside the primary screen; `ask` lets the browser ask for that permission.
   */
  secondScreenPlacement(ask: boolean): Promise<ScreenPlacement>;
  openWindow(url: string, name: string, features: string): DisplayWindowHandle | undefined;
  onPageHide(listener: () => void): void;
  createChannel(name: string): BroadcastChannel;
}

interface ScreenDetailed {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly isPrimary: boolean;
  readonly label: string;
}

type WindowWithScreens = Window & {
  getScreenDetails?: () => Promise<{ screens: readonly ScreenDetailed[]; currentScreen: ScreenDetailed }>;
};

type ScreenWithExtension = Screen & { isExtended?: boolean; availLeft?: number; availTop?: number };

/** The real browser window. */
export function browserDisplayWindowHost(win: Window = window): DisplayWindowHost {
  const screen = win.screen as ScreenWithExtension;
  const beside = (): ScreenPlacement => ({
    left: (screen.availLeft ?? 0) + screen.availWidth,
    top: screen.availTop ?? 0,
    width: screen.availWidth,
    height: screen.availHeight,
    label: WINDOW_LABEL,
  });
  return {
    isScreenExtended: () => screen.isExtended === true,
    hasUserActivation: () => win.navigator.userActivation?.isActive !== false,
    async secondScreenPlacement(ask) {
      const getScreenDetails = (win as WindowWithScreens).getScreenDetails;
      if (getScreenDetails === undefined) return beside();
      try {
        const permission = await win.navigator.permissions.query({
          name: 'window-management' as PermissionName,
        });
        if (permission.state !== 'granted' && !(ask && permission.state === 'prompt')) return beside();
        const details = await getScreenDetails.call(win);
        const other =
          details.screens.find((candidate) => candidate !== details.currentScreen && !candidate.isPrimary) ??
          details.screens.find((candidate) => candidate !== details.currentScreen);
        if (other === undefined) return beside();
        return {
          left: other.availLeft,
          top: other.availTop,
          width: other.availWidth,
          height: other.availHeight,
          label: other.label.trim() || WINDOW_LABEL,
        };
      } catch {
        return beside();
      }
    },
    openWindow: (url, name, features) => win.open(url, name, features) ?? undefined,
    onPageHide: (listener) => win.addEventListener('pagehide', listener),
    createChannel: (name) => new BroadcastChannel(name),
  };
}

function fitWindow(opened: DisplayWindowHandle, placement: ScreenPlacement): void {
  opened.moveTo(placement.left, placement.top);
  opened.resizeTo(placement.width, placement.height);
}

/**
 * The customer display as a second window of this app, on its own route, fed over a BroadcastChannel.
 * "active" means the window answered; it survives a reload of this page, and the next page finds it
 * again by its answer.
 */
export class BrowserCustomerDisplayChannel implements CustomerDisplayChannel {
  private readonly source = crypto.randomUUID();
  private readonly channel: BroadcastChannel;
  private seq = 0;
  private nonce = 0;
  private lastPayload: JsonObject | undefined;
  private displayWindow: DisplayWindowHandle | undefined;
  private label = '';
  private readonly waiting = new Set<(message: DisplayMessage) => void>();

  constructor(
    private readonly timers: Timers,
    private readonly host: DisplayWindowHost = browserDisplayWindowHost(),
    private readonly displayUrl: string = CUSTOMER_DISPLAY_PATH,
  ) {
    this.channel = host.createChannel(CUSTOMER_DISPLAY_CHANNEL_NAME);
    this.channel.onmessage = (event) => this.receive(event.data);
    timers.setInterval(() => this.post({ kind: 'heartbeat', source: this.source }), CASHIER_HEARTBEAT_MS);
    host.onPageHide(() => this.post({ kind: 'bye', source: this.source }));
  }

  async invokeMethod(method: CustomerDisplayMethod, args: JsonObject = {}): Promise<unknown> {
    switch (method) {
      case 'status':
        return this.statusMap(await this.ping());
      case 'start':
        return this.statusMap(await this.start());
      case 'stop':
        return this.statusMap(await this.stop());
      case 'update':
        if (isJsonObject(args.payload)) this.send(args.payload);
        return null;
    }
  }

  private statusMap(active: boolean): JsonObject {
    const available = this.host.isScreenExtended();
    return {
      available,
      active,
      display_name: active || available ? this.label || WINDOW_LABEL : '',
    };
  }

  private async start(): Promise<boolean> {
    if (await this.ping()) return true;
    if (!this.host.hasUserActivation()) return false;
    const placement = await this.host.secondScreenPlacement(false);
    const features = `popup,left=${placement.left},top=${placement.top},width=${placement.width},height=${placement.height}`;
    const opened = this.host.openWindow(this.displayUrl, CUSTOMER_DISPLAY_WINDOW_NAME, features);
    if (opened === undefined) return false;
    this.displayWindow = opened;
    this.label = placement.label;
    // The features size the page; the window itself, with its title bar, is made to fit the screen.
    fitWindow(opened, placement);
    const answered = await this.waitFor((message) => message.kind === 'hello', OPEN_TIMEOUT_MS);
    if (answered) void this.placeOnSecondScreenOnceAllowed(opened, placement);
    return answered;
  }

  /**
   * Without the window-management permission the window opened beside the first screen; asking for
   * it now, after the tap opened the window, lets a granted permission move it onto the second screen.
   */
  private async placeOnSecondScreenOnceAllowed(
    opened: DisplayWindowHandle,
    first: ScreenPlacement,
  ): Promise<void> {
    const placement = await this.host.secondScreenPlacement(true);
    if (placement.left === first.left && placement.top === first.top) return;
    this.label = placement.label;
    fitWindow(opened, placement);
  }

  private async stop(): Promise<boolean> {
    this.post({ kind: 'close', source: this.source });
    this.displayWindow?.close();
    this.displayWindow = undefined;
    await this.waitFor((message) => message.kind === 'gone', PING_TIMEOUT_MS);
    return this.ping();
  }

  private send(payload: JsonObject): void {
    this.lastPayload = payload;
    this.seq += 1;
    this.post({ kind: 'snapshot', source: this.source, seq: this.seq, payload });
  }

  private ping(): Promise<boolean> {
    this.nonce += 1;
    const nonce = this.nonce;
    const answered = this.waitFor(
      (message) => message.kind === 'pong' && message.to === this.source && message.nonce === nonce,
      PING_TIMEOUT_MS,
    );
    this.post({ kind: 'ping', source: this.source, nonce });
    return answered;
  }

  private waitFor(match: (message: DisplayMessage) => boolean, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: TimerHandle | undefined;
      const listener = (message: DisplayMessage) => {
        if (!match(message)) return;
        this.waiting.delete(listener);
        if (timer !== undefined) this.timers.clearTimeout(timer);
        resolve(true);
      };
      this.waiting.add(listener);
      timer = this.timers.setTimeout(() => {
        this.waiting.delete(listener);
        resolve(false);
      }, timeoutMs);
    });
  }

  private receive(data: unknown): void {
    const message = asDisplayMessage(data);
    if (message === undefined) return;
    // A display window that just came up (opened now, or reloaded) gets the latest snapshot at once.
    if (message.kind === 'hello' && this.lastPayload !== undefined) this.send(this.lastPayload);
    for (const listener of [...this.waiting]) listener(message);
  }

  private post(message: CashierMessage): void {
    this.channel.postMessage(message);
  }
}
