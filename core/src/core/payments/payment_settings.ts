/*
 * Models the payment document and turns loosely typed JSON into complete, normalised settings. The
 * API form and the stored form differ only in where version and update time sit, so both go
 * through one decoder that fills gaps from the defaults. The sensitive-action policy is decoded
 * with the document, while approvers are read from lists of their own. The toJson methods write
 * the same snake_case keys that the decoders read, so a key must be changed on both sides.
 */
import { asBool, isExplicitFalse } from '../util/flexible_bool';
import {
  type JsonObject,
  readBool,
  readDate,
  readInt,
  readNumber,
  readObject,
  readObjectList,
  readOptionalInt,
  readText,
  writeDate,
} from '../util/json_readers';
import { TaxSettings } from './tax_settings';

/**
 * One way to pay. The constructor checks nothing; trimming and lower-casing of the code happen in
 * PaymentSettings.decode.
 */
export class PaymentMethodOption {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly enabled: boolean,
  ) {}

  /**
   * Shared by the default settings and by the fallback of enabledMethods.
   */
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

/** Which cashier actions need a supervisor's or owner's approval, and who may give it. */
export class SensitiveActionPolicySettings {
  constructor(
    readonly voidRequiresAuthorization: boolean,
    readonly clearCartRequiresAuthorization: boolean,
    /** Trimmed, lower-case, without repeats; never empty. */
    readonly authorizationRoles: readonly string[],
    readonly gracePeriodSeconds: number,
    readonly pinMaxAgeDays: number,
    readonly strictBranchScope: boolean,
  ) {}

  /**
   * Used when a document has no policy, and as the source of single missing fields. With both
   * flags false, no action needs approval until a document asks for it.
   */
  static readonly defaultPolicy = new SensitiveActionPolicySettings(
    false,
    false,
    ['supervisor', 'owner'],
    0,
    90,
    true,
  );

  /**
   * Each field falls back by itself, so a partial policy is still usable. Both requirement flags
   * are off unless they read as true.
   */
  static fromJson(json: JsonObject): SensitiveActionPolicySettings {
    const defaults = SensitiveActionPolicySettings.defaultPolicy;
    // Normalises the roles and removes repeats, keeping the order of first appearance: [" Owner ",
    // "owner", null, ""] becomes ["owner"]. A value that is not a list becomes empty and so takes
    // the default roles below, which keeps the list from ever being empty.
    const roles = Array.isArray(json.authorization_roles)
      ? [
          ...new Set(
            json.authorization_roles
              .filter((role) => role !== null && role !== undefined)
              .map((role) => readText(role).trim().toLowerCase())
              .filter((role) => role !== ''),
          ),
        ]
      : [];
    // The numbers fall back with ??, so a 0 that was sent is kept. Branch scope works the other
    // way round from the flags: it stays strict unless the value is an explicit false, so leaving
    // the field out does not loosen it.
    return new SensitiveActionPolicySettings(
      asBool(json.void_requires_authorization),
      asBool(json.clear_cart_requires_authorization),
      roles.length > 0 ? roles : defaults.authorizationRoles,
      readOptionalInt(json.grace_period_seconds) ?? defaults.gracePeriodSeconds,
      readOptionalInt(json.pin_max_age_days) ?? defaults.pinMaxAgeDays,
      !isExplicitFalse(json.strict_branch_scope),
    );
  }

  /**
   * Copies the role list, so changing the JSON object cannot alter this policy or the shared
   * default.
   */
  toJson(): JsonObject {
    return {
      void_requires_authorization: this.voidRequiresAuthorization,
      clear_cart_requires_authorization: this.clearCartRequiresAuthorization,
      authorization_roles: [...this.authorizationRoles],
      grace_period_seconds: this.gracePeriodSeconds,
      pin_max_age_days: this.pinMaxAgeDays,
      strict_branch_scope: this.strictBranchScope,
    };
  }

  /** "clear_cart" and "void_transaction" follow their settings; every other action needs nothing. */
  requiresAuthorization(action: string): boolean {
    // Matching ignores case and outer blanks, so " Clear_Cart " follows the clear-cart setting.
    switch (action.trim().toLowerCase()) {
      case 'clear_cart':
        return this.clearCartRequiresAuthorization;
      case 'void_transaction':
        return this.voidRequiresAuthorization;
      default:
        return false;
    }
  }
}

/** Someone who may approve sensitive actions; carries the PIN hash so that approval works offline. */
export class SensitiveActionApprover {
  constructor(
    readonly userId: string,
    readonly fullName: string,
    readonly email: string,
    readonly role: string,
    readonly defaultBranchId: string,
    readonly isActive: boolean,
    readonly pinHash: string,
    readonly pinUpdatedAt: Date | undefined,
    readonly pinExpiresAt: Date | undefined,
  ) {}

  /**
   * is_active is read with the strict readBool rather than asBool: the text "true" does not make
   * an approver active. Dates that are missing or do not parse are left undefined. The role is
   * kept as sent, so comparisons must normalise it.
   */
  static fromJson(json: JsonObject): SensitiveActionApprover {
    return new SensitiveActionApprover(
      readText(json.user_id),
      readText(json.full_name),
      readText(json.email),
      readText(json.role),
      readText(json.default_branch_id),
      readBool(json.is_active),
      readText(json.pin_hash),
      readDate(json.pin_updated_at),
      readDate(json.pin_expires_at),
    );
  }

  /** The approver objects of a list that name a user; everything else is dropped. */
  static listFromJson(value: unknown): SensitiveActionApprover[] {
    // An entry without a user id could not be chosen or given its own lockout, so it is dropped
    // after decoding.
    return readObjectList(value)
      .map((json) => SensitiveActionApprover.fromJson(json))
      .filter((approver) => approver.userId !== '');
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      user_id: this.userId,
      full_name: this.fullName,
      email: this.email,
      role: this.role,
      default_branch_id: this.defaultBranchId,
      is_active: this.isActive,
      pin_hash: this.pinHash,
    };
    // Unknown dates are left out instead of written as null, so reading the object back gives
    // undefined again.
    if (this.pinUpdatedAt !== undefined) json.pin_updated_at = writeDate(this.pinUpdatedAt);
    if (this.pinExpiresAt !== undefined) json.pin_expires_at = writeDate(this.pinExpiresAt);
    return json;
  }
}

/**
 * The tenant's payment document: methods on offer, tax, stock policy, static QRIS and the
 * sensitive-action policy delivered with it.
 */
export class PaymentSettings {
  constructor(
    readonly version: number,
    readonly methods: readonly PaymentMethodOption[],
    readonly tax: TaxSettings,
    readonly inventory: InventorySettings,
    readonly qrisStatic: StaticQrisSettings,
    readonly sensitiveActions: SensitiveActionPolicySettings,
    readonly updatedAt: Date,
  ) {}

  /**
   * A working minimum of cash only, with negative stock and static QRIS off. The method, tax and
   * policy objects are shared between calls, so callers must not modify them.
   */
  static defaultSettings(now: Date = new Date()): PaymentSettings {
    return new PaymentSettings(
      1,
      [PaymentMethodOption.cash],
      TaxSettings.defaults,
      new InventorySettings(false),
      new StaticQrisSettings(false, ''),
      SensitiveActionPolicySettings.defaultPolicy,
      now,
    );
  }

  /** The options on offer; cash alone when none is enabled. */
  get enabledMethods(): readonly PaymentMethodOption[] {
    // Filters on each access and leaves the methods list alone, so disabled methods remain
    // available to store and show.
    const enabled = this.methods.filter((method) => method.enabled);
    return enabled.length > 0 ? enabled : [PaymentMethodOption.cash];
  }

  /** The "settings" object of the payment-methods answer. */
  static fromApiJson(settings: JsonObject, now: Date = new Date()): PaymentSettings {
    // The parts come from the nested "settings_json", the version and time from the object around
    // it. If the nested value is no object, every part takes its default while the version and
    // time are still read.
    return PaymentSettings.decode(readObject(settings.settings_json) ?? {}, settings, now);
  }

  /** The stored form: the document's parts beside "version" and "updated_at". */
  static fromLocalJson(json: JsonObject, now: Date = new Date()): PaymentSettings {
    // Passes the same object twice because the stored form is flat.
    return PaymentSettings.decode(json, json, now);
  }

  /**
   * Writes the flat form that fromLocalJson reads. The rate becomes text with four decimals, so 11
   * is stored as "11.0000" and digits beyond the fourth are rounded away.
   */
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
      sensitive_actions: this.sensitiveActions.toJson(),
    };
  }

  /**
   * Decodes each part on its own, so one missing part does not discard the others. The caller
   * decides which object holds the parts and which holds version and update time.
   */
  private static decode(parts: JsonObject, header: JsonObject, now: Date): PaymentSettings {
    const defaults = PaymentSettings.defaultSettings(now);
    // A method needs both a code and a name after trimming. If none is left, the default cash
    // method is used; a list whose methods are all disabled is kept as it is.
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
    // Read as text first so that 7 and "7" are treated alike. Only a whole number with an optional
    // sign is accepted: "v2" or "1.5" gives version 1.
    const versionText = readText(header.version).trim();
    const tax = readObject(parts.tax);
    const inventory = readObject(parts.inventory);
    const qris = readObject(parts.qris_static);
    const policy = readObject(parts.sensitive_actions);
    // A part that is absent takes its default as a whole, but a part that is present does not
    // borrow single values from it: a tax object with only "enabled" gets rate 0, not the default
    // rate. The policy is the exception, as its own decoder fills in missing fields.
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
      policy === undefined ? defaults.sensitiveActions : SensitiveActionPolicySettings.fromJson(policy),
      readDate(header.updated_at) ?? now,
    );
  }
}
