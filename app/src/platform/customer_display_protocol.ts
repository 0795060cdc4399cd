import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { isJsonObject } from '@tillora/core/core/util/json_readers';

// The messages between the cashier window and the customer display window, over one BroadcastChannel
// of this origin. Each cashier page has its own source id; its snapshots carry increasing numbers.

export const CUSTOMER_DISPLAY_CHANNEL_NAME = 'tillora_customer_display';
export const CUSTOMER_DISPLAY_PATH = '/customer-display';
export const CUSTOMER_DISPLAY_WINDOW_NAME = 'tillora_customer_display';

/** The cashier window says it is there this often; the display gives up on it after `CASHIER_SILENCE_MS`. */
export const CASHIER_HEARTBEAT_MS = 2_000;
export const CASHIER_SILENCE_MS = 7_000;

export type CashierMessage =
  | { readonly kind: 'snapshot'; readonly source: string; readonly seq: number; readonly payload: JsonObject }
  | { readonly kind: 'ping'; readonly source: string; readonly nonce: number }
  | { readonly kind: 'heartbeat'; readonly source: string }
  | { readonly kind: 'close'; readonly source: string }
  | { readonly kind: 'bye'; readonly source: string };

export type DisplayMessage =
  | { readonly kind: 'hello' }
  | { readonly kind: 'pong'; readonly to: string; readonly nonce: number }
  | { readonly kind: 'gone' };

const CASHIER_KINDS = new Set(['snapshot', 'ping', 'heartbeat', 'close', 'bye']);
const DISPLAY_KINDS = new Set(['hello', 'pong', 'gone']);

/** Anything else on the channel (another version of the app, a stray script) is ignored. */
export function asCashierMessage(data: unknown): CashierMessage | undefined {
  if (!isJsonObject(data) || !CASHIER_KINDS.has(String(data.kind)) || typeof data.source !== 'string')
    return undefined;
  if (data.kind === 'snapshot' && (typeof data.seq !== 'number' || !isJsonObject(data.payload)))
    return undefined;
  return data as unknown as CashierMessage;
}

export function asDisplayMessage(data: unknown): DisplayMessage | undefined {
  if (!isJsonObject(data) || !DISPLAY_KINDS.has(String(data.kind))) return undefined;
  return data as unknown as DisplayMessage;
}

/**
 * Keeps only the newest snapshot: a later number of the same cashier page, or any number of a new page
 * (the cashier reloaded and counts from 1 again).
 */
export class SnapshotOrder {
  private source: string | undefined;
  private seq = 0;

  accept(source: string, seq: number): boolean {
    if (source === this.source && seq <= this.seq) return false;
    this.source = source;
    this.seq = seq;
    return true;
  }
}
