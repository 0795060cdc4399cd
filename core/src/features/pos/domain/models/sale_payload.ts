import { type JsonObject, readObjectList, readText } from '../../../../core/util/json_readers';
import { moneyText } from '../../../../core/util/money';

/** One sold line as the back end receives it: every value is text, amounts with two decimals. */
export interface SaleItemJson {
  readonly product_id: string;
  readonly product_name: string;
  readonly product_sku: string;
  readonly qty: string;
  readonly unit_price: string;
}

export interface SaleLine {
  readonly productId: string;
  readonly productName: string;
  readonly productSku: string;
  readonly qty: number;
  readonly unitPrice: number;
}

/**
 * The request that creates a sale. Its JSON is both the body posted online and the payload of the
 * queued "sale.create" event, so the back end sees the same body either way.
 */
export class SalePayload {
  constructor(
    readonly warehouseId: string,
    readonly idempotencyKey: string,
    readonly paymentMethod: string,
    /** Decimal text with two decimals, for cash. */
    readonly cashReceivedAmount: string | undefined,
    /** "OFF-" and milliseconds since the epoch, for a sale queued offline. */
    readonly offlineOrderNo: string | undefined,
    readonly items: readonly SaleItemJson[],
  ) {}

  /** Formats the amounts: cash received and each line's quantity and price with two decimals. */
  static create(fields: {
    warehouseId: string;
    idempotencyKey: string;
    paymentMethod: string;
    cashReceivedAmount?: number;
    offlineOrderNo?: string;
    lines: readonly SaleLine[];
  }): SalePayload {
    return new SalePayload(
      fields.warehouseId,
      fields.idempotencyKey,
      fields.paymentMethod,
      fields.cashReceivedAmount === undefined ? undefined : moneyText(fields.cashReceivedAmount),
      fields.offlineOrderNo,
      fields.lines.map(SalePayload.saleItem),
    );
  }

  /** Reads a payload kept on the device; absent texts read as "" and the optional ones as absent. */
  static fromJson(json: JsonObject): SalePayload {
    const optional = (value: unknown) => (readText(value).trim() === '' ? undefined : readText(value));
    return new SalePayload(
      readText(json.warehouse_id),
      readText(json.idempotency_key),
      readText(json.payment_method),
      optional(json.cash_received_amount),
      optional(json.offline_order_no),
      readObjectList(json.items).map((item) => ({
        product_id: readText(item.product_id),
        product_name: readText(item.product_name),
        product_sku: readText(item.product_sku),
        qty: readText(item.qty),
        unit_price: readText(item.unit_price),
      })),
    );
  }

  static saleItem(line: SaleLine): SaleItemJson {
    return {
      product_id: line.productId,
      product_name: line.productName,
      product_sku: line.productSku,
      qty: moneyText(line.qty),
      unit_price: moneyText(line.unitPrice),
    };
  }

  copyWith(fields: { offlineOrderNo?: string }): SalePayload {
    return new SalePayload(
      this.warehouseId,
      this.idempotencyKey,
      this.paymentMethod,
      this.cashReceivedAmount,
      fields.offlineOrderNo ?? this.offlineOrderNo,
      this.items,
    );
  }

  /** Optional texts are left out when absent or blank; everything else is always written. */
  toJson(): JsonObject {
    const json: JsonObject = {
      warehouse_id: this.warehouseId,
      idempotency_key: this.idempotencyKey,
      payment_method: this.paymentMethod,
    };
    if (isPresent(this.cashReceivedAmount)) json.cash_received_amount = this.cashReceivedAmount;
    if (isPresent(this.offlineOrderNo)) json.offline_order_no = this.offlineOrderNo;
    json.items = this.items.map((item) => ({ ...item }));
    return json;
  }
}

function isPresent(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}
