import { PosCashierTransaction } from '../../features/pos/domain/models/pos_cashier_transaction';
import type { KeyValueStore } from '../platform/key_value_store';
import { type Clock, systemClock } from '../platform/timers';
import { KEY_SEPARATOR, NamespacedKey, StorageKeys, scopedKey } from '../storage/storage_keys';
import { type JsonObject, readObjectList, tryParseJson } from '../util/json_readers';
import { SerialQueue } from '../util/serial_queue';

/** Records kept per scope; the whole list is rewritten on every upsert, so this bounds its size. */
export const MAX_CACHED_TRANSACTIONS = 500;

export interface TransactionLocalStoreOptions {
  /** Storage namespace; empty in the app. */
  namespace?: string;
  clock?: Clock;
}

/**
 * The cashier's transaction history kept on the device, one list per cache scope, newest first. It
 * lets the history work offline and shows sales queued offline before they reach the back end.
 */
export class TransactionLocalStore {
  private readonly _namespace: string;
  private readonly _clock: Clock;
  /** Upserts and clears run one at a time, so each reads what the previous one wrote. */
  private readonly _changes = new SerialQueue();
  /**
   * The records last decoded, with the text they came from. Offline, every history page reads the
   * whole list; while the stored text stays the same it is not decoded again.
   */
  private _lastRead:
    | { readonly text: string; readonly records: readonly PosCashierTransaction[] }
    | undefined;

  private constructor(
    private readonly _prefs: KeyValueStore,
    options: TransactionLocalStoreOptions,
  ) {
    this._namespace = options.namespace ?? '';
    this._clock = options.clock ?? systemClock;
  }

  static create(
    prefs: KeyValueStore,
    options: TransactionLocalStoreOptions = {},
  ): Promise<TransactionLocalStore> {
    return Promise.resolve(new TransactionLocalStore(prefs, options));
  }

  /** The cached list in stored order; anything unreadable reads as an empty list. */
  getTransactions(scope: string): Promise<PosCashierTransaction[]> {
    return Promise.resolve(this._readTransactions(scope));
  }

  /** Merges `incoming` over the cached list (incoming wins), newest first, capped, and writes it. */
  upsertTransactions(scope: string, incoming: readonly PosCashierTransaction[]): Promise<void> {
    return this._changes.run(() => this._upsert(scope, incoming, new Set()));
  }

  /**
   * Like `upsertTransactions`, and in the same write the records with the `replacedIds` leave the
   * list: a sale known under a device-made id until the back end booked it under its own.
   */
  replaceTransactions(
    scope: string,
    replacedIds: readonly string[],
    incoming: readonly PosCashierTransaction[],
  ): Promise<void> {
    return this._changes.run(() =>
      this._upsert(scope, incoming, new Set(replacedIds.map((id) => id.trim()))),
    );
  }

  private async _upsert(
    scope: string,
    incoming: readonly PosCashierTransaction[],
    replacedIds: ReadonlySet<string>,
  ): Promise<void> {
    const merged = new Map<string, PosCashierTransaction>();
    for (const transaction of [...this._readTransactions(scope), ...incoming]) {
      if (replacedIds.has(transaction.id.trim())) continue;
      merged.set(this._transactionMapKey(transaction), transaction);
    }
    const kept = [...merged.values()]
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      .slice(0, MAX_CACHED_TRANSACTIONS);
    await this._prefs.setString(
      this._transactionsKey(scope).effective,
      JSON.stringify(kept.map((transaction) => this._transactionToLocalJson(transaction))),
    );
    await this._prefs.setString(this._syncedAtKey(scope).effective, this._clock().toISOString());
  }

  /**
   * Removes every scope's list and write time. A namespaced store also removes the keys without its
   * namespace, since reads fall back to them and would bring a cleared history back.
   */
  clearAll(): Promise<void> {
    return this._changes.run(() => this._clearAll());
  }

  private async _clearAll(): Promise<void> {
    const prefixes = [StorageKeys.transactions, StorageKeys.transactionsSyncedAt].flatMap((base) => {
      const key = new NamespacedKey(this._namespace, `${base}${KEY_SEPARATOR}`);
      return key.effective === key.legacy ? [key.effective] : [key.effective, key.legacy];
    });
    for (const key of this._prefs.keys()) {
      if (prefixes.some((prefix) => key.startsWith(prefix))) await this._prefs.remove(key);
    }
  }

  private _readTransactions(scope: string): PosCashierTransaction[] {
    const text = this._transactionsKey(scope).readString(this._prefs);
    if (text === undefined) return [];
    // The same text decodes to the same records, whichever scope it is stored under.
    if (this._lastRead?.text === text) return [...this._lastRead.records];
    const parsed = tryParseJson(text);
    if (!Array.isArray(parsed)) return [];
    const now = this._clock();
    const records = readObjectList(parsed)
      .map((json) => this._transactionFromLocalJson(json, now))
      .filter((transaction) => transaction.id.trim() !== '');
    this._lastRead = { text, records };
    return [...records];
  }

  private _transactionsKey(scope: string): NamespacedKey {
    return new NamespacedKey(this._namespace, scopedKey(StorageKeys.transactions, scope));
  }

  private _syncedAtKey(scope: string): NamespacedKey {
    return new NamespacedKey(this._namespace, scopedKey(StorageKeys.transactionsSyncedAt, scope));
  }

  private _transactionMapKey(transaction: PosCashierTransaction): string {
    const id = transaction.id.trim();
    if (id !== '') return `id:${id}`;
    const orderNo = transaction.orderNo.trim();
    if (orderNo !== '') return `order:${orderNo}`;
    return `ts:${transaction.createdAt.toISOString()}`;
  }

  /**
   * The local form is read by the same lenient rules as a bare sale from the back end; it never holds
   * a "sale" envelope, so one is ignored should a damaged value carry it.
   */
  private _transactionFromLocalJson(json: JsonObject, now: Date): PosCashierTransaction {
    // Only a damaged value carries the key; copying every record to drop it would slow each read.
    if (!('sale' in json)) return PosCashierTransaction.fromJson(json, now);
    const { sale: _envelope, ...fields } = json;
    return PosCashierTransaction.fromJson(fields, now);
  }

  private _transactionToLocalJson(transaction: PosCashierTransaction): JsonObject {
    return {
      id: transaction.id,
      order_no: transaction.orderNo,
      status: transaction.status,
      payment_method: transaction.paymentMethod,
      payment_channel: transaction.paymentChannel,
      payment_reference: transaction.paymentReference,
      subtotal_amount: transaction.subtotalAmount,
      tax_rate: transaction.taxRate,
      tax_amount: transaction.taxAmount,
      tax_inclusive: transaction.taxInclusive,
      discount_amount: transaction.discountAmount,
      total_amount: transaction.totalAmount,
      paid_amount: transaction.paidAmount,
      cash_received_amount: transaction.cashReceivedAmount,
      change_amount: transaction.changeAmount,
      created_at: transaction.createdAt.toISOString(),
      paid_at: transaction.paidAt?.toISOString() ?? '',
      cancelled_at: transaction.cancelledAt?.toISOString() ?? '',
      cancel_reason: transaction.cancelReason,
      items: transaction.items.map((item) => ({ ...item })),
    };
  }
}
