import { isJsonObject, type JsonObject } from '../util/json_readers';

// The customer display behind one small channel of four methods. The answers of "status", "start" and
// "stop" are maps {"available", "active", "display_name"} (or null); "update" takes {"payload": map}.
// The browser drives a second window of the app; a native shell would drive the tablet's second screen.

export type CustomerDisplayMethod = 'status' | 'start' | 'stop' | 'update';

export interface CustomerDisplayChannel {
  /** Failures of the channel reject. */
  invokeMethod(method: CustomerDisplayMethod, args?: JsonObject): Promise<unknown>;
}

/**
 * A second screen in memory, for tests and Node: `screenAttached` says whether one exists, `startable`
 * false makes "start" leave it off (as a browser does without the cashier's tap), every "update" is
 * recorded, and `failWith` makes the next calls reject.
 */
export class MemoryCustomerDisplayChannel implements CustomerDisplayChannel {
  screenAttached: boolean;
  active = false;
  startable = true;
  failWith: Error | undefined = undefined;
  readonly displayName: string;
  readonly calls: CustomerDisplayMethod[] = [];
  readonly updates: JsonObject[] = [];

  constructor({ screenAttached = true, displayName = 'HDMI 1' } = {}) {
    this.screenAttached = screenAttached;
    this.displayName = displayName;
  }

  async invokeMethod(method: CustomerDisplayMethod, args: JsonObject = {}): Promise<unknown> {
    this.calls.push(method);
    if (this.failWith !== undefined) throw this.failWith;
    switch (method) {
      case 'start':
        this.active = this.screenAttached && this.startable;
        break;
      case 'stop':
        this.active = false;
        break;
      case 'update':
        if (this.active && isJsonObject(args.payload)) this.updates.push(args.payload);
        return null;
      case 'status':
        break;
    }
    return {
      available: this.screenAttached,
      active: this.active,
      display_name: this.screenAttached ? this.displayName : '',
    };
  }

  /** The payload shown last, or undefined before the first. */
  get lastUpdate(): JsonObject | undefined {
    return this.updates.at(-1);
  }
}
