import { SalePayload } from '../../features/pos/domain/models/sale_payload';
import {
  isJsonObject,
  type JsonObject,
  readBool,
  readDate,
  readNumber,
  readText,
  writeDate,
} from '../util/json_readers';
import { OutboxScope } from './outbox_event';

/**
 * What a cash sale charged and was paid, taken before it is posted or queued; its history record, its
 * receipt and the result shown to the cashier all read these.
 */
export interface QueuedSaleAmounts {
  readonly subtotal: number;
  readonly discount: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly taxInclusive: boolean;
  readonly total: number;
  readonly cashReceived: number;
  readonly change: number;
}

/**
 * A cash sale whose post is out and whose outcome is not known yet. It is kept on the device until
 * the post settles, so that a sale interrupted by a reload is queued under its key at the next start
 * instead of being lost or rung again.
 */
export class CheckoutAttempt {
  constructor(
    readonly payload: SalePayload,
    readonly amounts: QueuedSaleAmounts,
    /** The catalogue cache scope whose transaction history shows the sale. */
    readonly transactionScope: string,
    /** The shop whose session may deliver the sale. */
    readonly outboxScope: OutboxScope,
    readonly startedAt: Date,
  ) {}

  get idempotencyKey(): string {
    return this.payload.idempotencyKey;
  }

  /** Undefined when the entry holds no sale that could be delivered. */
  static fromJson(json: JsonObject, now: Date): CheckoutAttempt | undefined {
    const payloadJson = json.payload;
    const amounts = json.amounts;
    if (!isJsonObject(payloadJson) || !isJsonObject(amounts)) return undefined;
    const payload = SalePayload.fromJson(payloadJson);
    if (payload.idempotencyKey.trim() === '' || payload.items.length === 0) return undefined;
    return new CheckoutAttempt(
      payload,
      {
        subtotal: readNumber(amounts.subtotal),
        discount: readNumber(amounts.discount),
        taxRate: readNumber(amounts.tax_rate),
        taxAmount: readNumber(amounts.tax_amount),
        taxInclusive: readBool(amounts.tax_inclusive),
        total: readNumber(amounts.total),
        cashReceived: readNumber(amounts.cash_received),
        change: readNumber(amounts.change),
      },
      readText(json.transaction_scope),
      OutboxScope.fromJson(isJsonObject(json.outbox_scope) ? json.outbox_scope : {}),
      readDate(json.started_at) ?? now,
    );
  }

  toJson(): JsonObject {
    const { amounts } = this;
    return {
      payload: this.payload.toJson(),
      amounts: {
        subtotal: amounts.subtotal,
        discount: amounts.discount,
        tax_rate: amounts.taxRate,
        tax_amount: amounts.taxAmount,
        tax_inclusive: amounts.taxInclusive,
        total: amounts.total,
        cash_received: amounts.cashReceived,
        change: amounts.change,
      },
      transaction_scope: this.transactionScope,
      outbox_scope: this.outboxScope.toJson(),
      started_at: writeDate(this.startedAt),
    };
  }
}
