import { type HttpFetch, type HttpRequestInit, systemFetch } from '@tillora/core/core/platform/http';
import { type KeyValueStore, MemoryKeyValueStore } from '@tillora/core/core/platform/key_value_store';
import { createPOSController } from '../app/src/features/pos/state/create_pos_controller';
import type { POSController } from '../app/src/features/pos/state/pos_controller';
import type { PosPlatform } from '../app/src/features/pos/state/pos_platform';
import { memoryPlatform } from '../app/src/features/pos/state/test_support/memory_platform';
import { type ChaosTime, PageTimers } from './chaos_time';

/** A promise that never settles: what a page that has gone away waits on. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The device's storage as one page sees it: once the page is gone its writes never happen. */
class PageStorage implements KeyValueStore {
  gone = false;

  constructor(private readonly _device: KeyValueStore) {}

  getString(key: string): string | undefined {
    return this._device.getString(key);
  }

  getBool(key: string): boolean | undefined {
    return this._device.getBool(key);
  }

  getInt(key: string): number | undefined {
    return this._device.getInt(key);
  }

  keys(): string[] {
    return this._device.keys();
  }

  setString(key: string, value: string): Promise<void> {
    return this.gone ? never() : this._device.setString(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.gone ? never() : this._device.setBool(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.gone ? never() : this._device.setInt(key, value);
  }

  remove(key: string): Promise<void> {
    return this.gone ? never() : this._device.remove(key);
  }
}

/** "checkout" or "outbox" for a sale post (a queued sale carries its offline number), else undefined. */
function salePostKind(url: string, init: HttpRequestInit): string | undefined {
  if (init.method !== 'POST' || !url.endsWith('/pos/sales')) return undefined;
  return (init.body ?? '').includes('"offline_order_no"') ? 'outbox' : 'checkout';
}

export interface SentRequest {
  readonly url: string;
  readonly init: HttpRequestInit;
}

/** One run of the app on the device, from start to reload. */
export interface Page {
  readonly controller: POSController;
  /** Resolves with the next request this page sends that `matches`. */
  nextRequest(matches: (request: SentRequest) => boolean): Promise<SentRequest>;
}

/**
 * The tablet: storage that survives reloads, its network (which the run can cut), and the page of the
 * app running on it. A reload ends the page at once, as a browser does: requests in flight still reach
 * the back end, but their answers, later writes and timers never come.
 */
export class ChaosDevice {
  readonly storage = new MemoryKeyValueStore();
  /** False while the device has no network: every request fails as fetch does then. */
  online = true;
  /** Sale posts that left the device, by sender and how they ended. */
  readonly salePosts = new Map<string, number>();
  private _end: (() => void) | undefined;

  /** What survives a reload besides the preferences: the sealing key, the print-template database. */
  private readonly _platform: PosPlatform;

  constructor(
    private readonly _time: ChaosTime,
    baseUrl: string,
    uuid: () => string,
  ) {
    this._platform = memoryPlatform({ preferences: this.storage, baseUrl, clock: _time.now, uuid });
  }

  private _countSalePost(kind: string): void {
    this.salePosts.set(kind, (this.salePosts.get(kind) ?? 0) + 1);
  }

  /** The page goes away, as when the browser is closed. */
  endPage(): void {
    this._end?.();
    this._end = undefined;
  }

  /** Ends the running page, if any, and starts the app afresh on the same storage. */
  async startPage(): Promise<Page> {
    this.endPage();
    const storage = new PageStorage(this.storage);
    const timers = new PageTimers(this._time);
    const watchers: Array<{ matches: (request: SentRequest) => boolean; found: (r: SentRequest) => void }> =
      [];
    let gone = false;
    const fetch: HttpFetch = async (url, init) => {
      if (gone) return never();
      for (const watcher of watchers.splice(0)) {
        if (watcher.matches({ url, init })) watcher.found({ url, init });
        else watchers.push(watcher);
      }
      if (!this.online) throw new TypeError('fetch failed');
      const kind = salePostKind(url, init);
      let response: Awaited<ReturnType<HttpFetch>>;
      try {
        response = await systemFetch(url, init);
      } catch (error) {
        if (kind !== undefined) this._countSalePost(`${kind} without an answer`);
        throw error;
      }
      if (kind !== undefined) this._countSalePost(`${kind} answered ${response.status}`);
      if (gone) return never();
      return response;
    };
    this._end = () => {
      gone = true;
      storage.gone = true;
      timers.end();
    };
    const controller = await createPOSController({ ...this._platform, preferences: storage, fetch, timers });
    return {
      controller,
      nextRequest: (matches) =>
        new Promise((found) => {
          watchers.push({ matches, found });
        }),
    };
  }
}
