import { asBool } from '../util/flexible_bool';
import {
  type JsonObject,
  readDate,
  readInt,
  readNumber,
  readObject,
  readObjectList,
  readText,
} from '../util/json_readers';
import { TaxSettings } from './tax_settings';

export class PaymentMethodOption {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly enabled: boolean,
  ) {}

  static readonly cash = new PaymentMethodOption('cash', 'Cash', true);

  toJson(): JsonObject {
    return { code: this.code, name: this.name, enabled: this.enabled };
  }
}

export class InventorySettings {
  constructor(readonly allowNegativeStock: boolean) {}
}

export class StaticQrisSettings {
  constructor(
    readonly enabled: boolean,
    readonly imageUrl: string,
  ) {}
}

/**
 * The tenant's payment document: methods on offer, tax, stock policy, static QRIS and the
 * sensitive-action policy (kept as its JSON object until the policy is decoded by its own record).
 */
export class PaymentSettings {
  constructor(
    readonly version: number,
    readonly methods: readonly PaymentMethodOption[],
    readonly tax: TaxSettings,
    readonly inventory: InventorySettings,
    readonly qrisStatic: StaticQrisSettings,
    readonly sensitiveActions: JsonObject,
    readonly updatedAt: Date,
  ) {}

  static defaultSettings(now: Date = new Date()): PaymentSettings {
    return new PaymentSettings(
      1,
      [PaymentMethodOption.cash],
      TaxSettings.defaults,
      new InventorySettings(false),
      new StaticQrisSettings(false, ''),
      {},
      now,
    );
  }

  /** The options on offer; cash alone when none is enabled. */
  get enabledMethods(): readonly PaymentMethodOption[] {
    const enabled = this.methods.filter((method) => method.enabled);
    return enabled.length > 0 ? enabled : [PaymentMethodOption.cash];
  }

  /** The "settings" object of the payment-methods answer. */
  static fromApiJson(settings: JsonObject, now: Date = new Date()): PaymentSettings {
    return PaymentSettings.decode(readObject(settings.settings_json) ?? {}, settings, now);
  }

  /** The stored form: the document's parts beside "version" and "updated_at". */
  static fromLocalJson(json: JsonObject, now: Date = new Date()): PaymentSettings {
    return PaymentSettings.decode(json, json, now);
  }

  toLocalJson(): JsonObject {
    return {
      version: this.version,
      updated_at: this.updatedAt.toISOString(),
      methods: this.methods.map((method) => method.toJson()),
      tax: {
        enabled: this.tax.enabled,
        rate_percent: this.tax.ratePercent.toFixed(4),
        inclusive: this.tax.inclusive,
      },
      inventory: { allow_negative_stock: this.inventory.allowNegativeStock },
      qris_static: { enabled: this.qrisStatic.enabled, image_url: this.qrisStatic.imageUrl },
      sensitive_actions: this.sensitiveActions,
    };
  }

  private static decode(parts: JsonObject, header: JsonObject, now: Date): PaymentSettings {
    const defaults = PaymentSettings.defaultSettings(now);
    const methods = readObjectList(parts.methods)
      .map(
        (json) =>
          new PaymentMethodOption(
            readText(json.code).trim().toLowerCase(),
            readText(json.name).trim(),
            asBool(json.enabled),
          ),
      )
      .filter((method) => method.code !== '' && method.name !== '');
    const versionText = readText(header.version).trim();
    const tax = readObject(parts.tax);
    const inventory = readObject(parts.inventory);
    const qris = readObject(parts.qris_static);
    return new PaymentSettings(
      /^[+-]?\d+$/.test(versionText) ? readInt(versionText) : 1,
      methods.length > 0 ? methods : defaults.methods,
      tax === undefined
        ? defaults.tax
        : new TaxSettings(asBool(tax.enabled), readNumber(tax.rate_percent), asBool(tax.inclusive)),
      inventory === undefined
        ? defaults.inventory
        : new InventorySettings(asBool(inventory.allow_negative_stock)),
      qris === undefined
        ? defaults.qrisStatic
        : new StaticQrisSettings(asBool(qris.enabled), readText(qris.image_url)),
      readObject(parts.sensitive_actions) ?? defaults.sensitiveActions,
      readDate(header.updated_at) ?? now,
    );
  }
}
