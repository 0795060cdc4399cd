/*
 * Turns till data into the key and value maps a customer-facing second screen receives, and turns
 * that screen's answers back into typed status objects. A caller builds a payload with its cart
 * lines, the service converts it with toMap and sends it over the channel, and the receiving side
 * can rebuild it with fromMap. Answers to the status, start and stop calls pass through one strict
 * reader, whereas payload reading is lenient. The service holds nothing but the channel, so it
 * does not remember whether the display was started.
 */
import type { CustomerDisplayChannel } from '../platform/customer_display_channel';
import { isJsonObject, type JsonObject, readInt, readObjectList, readText } from '../util/json_readers';

/** What the display channel says about the second screen. */
export class CustomerDisplayStatus {
  constructor(
    /** A second screen exists. */
    readonly available: boolean,
    /** The display is running. */
    readonly active: boolean,
    readonly displayName: string,
  ) {}

  /**
   * One shared instance for "no screen"; its fields are readonly, so handing the same object to
   * many callers is fine.
   */
  static readonly none = new CustomerDisplayStatus(false, false, '');

  /** "available" and "active" count only as the boolean true; an absent answer is no screen at all. */
  static fromAnswer(answer: unknown): CustomerDisplayStatus {
    // Covers null, as well as bare texts or numbers, before any property is read from the answer.
    if (!isJsonObject(answer)) return CustomerDisplayStatus.none;
    // The two flags are read independently and not checked against each other: { available: true }
    // gives available true and active false, with an empty display name.
    return new CustomerDisplayStatus(
      answer.available === true,
      answer.active === true,
      readText(answer.display_name),
    );
  }
}

/** One line of the cart as the customer sees it. */
export class CustomerDisplayCartLine {
  /**
   * The quantity and total are ready-made texts such as '2' and 'Rp 2.000', so no arithmetic or
   * formatting happens after this point.
   */
  constructor(
    readonly name: string,
    readonly qtyLabel: string,
    readonly lineTotalLabel: string,
  ) {}

  /**
   * These key names are a contract with fromMap below and with whoever reads the channel; renaming
   * one on a single side makes that text read as empty.
   */
  toMap(): JsonObject {
    return { name: this.name, qty_label: this.qtyLabel, line_total_label: this.lineTotalLabel };
  }

  /**
   * Passed by bare reference to map() in the payload's fromMap, so it must not use `this`; the
   * index and array that map() also passes are ignored.
   */
  static fromMap(json: JsonObject): CustomerDisplayCartLine {
    return new CustomerDisplayCartLine(
      readText(json.name),
      readText(json.qty_label),
      readText(json.line_total_label),
    );
  }
}

/**
 * Named fields instead of positional arguments, because nearly all of them are strings and two
 * swapped labels would still compile.
 */
export interface CustomerDisplayPayloadFields {
  readonly title: string;
  readonly subtitle: string;
  readonly statusLabel: string;
  readonly itemsLabel: string;
  readonly paymentMethodLabel: string;
  readonly subtotalLabel: string;
  readonly discountLabel: string;
  readonly taxLabel: string;
  readonly totalLabel: string;
  readonly footerLabel: string;
  /**
   * Order matters: lines are written to the map in array order.
   */
  readonly cartLines: readonly CustomerDisplayCartLine[];
  readonly qrisImageUrl: string;
  readonly qrisOrderNo: string;
  readonly qrisStatusLabel: string;
  readonly qrisAmountLabel: string;
  /**
   * The address and the local path of the promotional media travel side by side; neither is
   * derived from the other here.
   */
  readonly promoMediaUrl: string;
  readonly promoMediaType: string;
  readonly promoMediaLocalPath: string;
  readonly promoMediaVersion: number;
}

/** A complete snapshot of what the customer should see; every push replaces the whole screen. */
export class CustomerDisplayPayload implements CustomerDisplayPayloadFields {
  readonly title: string;
  readonly subtitle: string;
  readonly statusLabel: string;
  readonly itemsLabel: string;
  readonly paymentMethodLabel: string;
  readonly subtotalLabel: string;
  readonly discountLabel: string;
  readonly taxLabel: string;
  readonly totalLabel: string;
  readonly footerLabel: string;
  readonly cartLines: readonly CustomerDisplayCartLine[];
  readonly qrisImageUrl: string;
  readonly qrisOrderNo: string;
  readonly qrisStatusLabel: string;
  readonly qrisAmountLabel: string;
  readonly promoMediaUrl: string;
  readonly promoMediaType: string;
  readonly promoMediaLocalPath: string;
  readonly promoMediaVersion: number;

  /**
   * Copies each field as it is, without checks or defaults. The cartLines array is kept by
   * reference, so a caller that later changes its own array also changes what the next toMap
   * sends.
   */
  constructor(fields: CustomerDisplayPayloadFields) {
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.statusLabel = fields.statusLabel;
    this.itemsLabel = fields.itemsLabel;
    this.paymentMethodLabel = fields.paymentMethodLabel;
    this.subtotalLabel = fields.subtotalLabel;
    this.discountLabel = fields.discountLabel;
    this.taxLabel = fields.taxLabel;
    this.totalLabel = fields.totalLabel;
    this.footerLabel = fields.footerLabel;
    this.cartLines = fields.cartLines;
    this.qrisImageUrl = fields.qrisImageUrl;
    this.qrisOrderNo = fields.qrisOrderNo;
    this.qrisStatusLabel = fields.qrisStatusLabel;
    this.qrisAmountLabel = fields.qrisAmountLabel;
    this.promoMediaUrl = fields.promoMediaUrl;
    this.promoMediaType = fields.promoMediaType;
    this.promoMediaLocalPath = fields.promoMediaLocalPath;
    this.promoMediaVersion = fields.promoMediaVersion;
  }

  /** The map sent with "update", keys in their fixed order. */
  toMap(): JsonObject {
    // The order of this literal is the order of the keys. The compiler does not notice a field
    // left out here, because JsonObject does not list the keys; the round-trip test has to catch
    // it.
    return {
      title: this.title,
      subtitle: this.subtitle,
      status_label: this.statusLabel,
      items_label: this.itemsLabel,
      payment_method_label: this.paymentMethodLabel,
      subtotal_label: this.subtotalLabel,
      discount_label: this.discountLabel,
      tax_label: this.taxLabel,
      total_label: this.totalLabel,
      footer_label: this.footerLabel,
      cart_lines: this.cartLines.map((line) => line.toMap()),
      qris_image_url: this.qrisImageUrl,
      qris_order_no: this.qrisOrderNo,
      qris_status_label: this.qrisStatusLabel,
      qris_amount_label: this.qrisAmountLabel,
      promo_media_url: this.promoMediaUrl,
      promo_media_type: this.promoMediaType,
      promo_media_local_path: this.promoMediaLocalPath,
      promo_media_version: this.promoMediaVersion,
    };
  }

  /** Tolerant: the display decodes whatever arrives over its channel without throwing. */
  static fromMap(json: JsonObject): CustomerDisplayPayload {
    // A missing or null text reads as '', a number as its digits (5 becomes '5'), and a version
    // that is no number as 0. Entries of cart_lines that are not objects are skipped, so the
    // result may hold fewer lines than the map did. Unlike in toMap, a forgotten field is a
    // compile error here, since the constructor asks for all of them.
    return new CustomerDisplayPayload({
      title: readText(json.title),
      subtitle: readText(json.subtitle),
      statusLabel: readText(json.status_label),
      itemsLabel: readText(json.items_label),
      paymentMethodLabel: readText(json.payment_method_label),
      subtotalLabel: readText(json.subtotal_label),
      discountLabel: readText(json.discount_label),
      taxLabel: readText(json.tax_label),
      totalLabel: readText(json.total_label),
      footerLabel: readText(json.footer_label),
      cartLines: readObjectList(json.cart_lines).map(CustomerDisplayCartLine.fromMap),
      qrisImageUrl: readText(json.qris_image_url),
      qrisOrderNo: readText(json.qris_order_no),
      qrisStatusLabel: readText(json.qris_status_label),
      qrisAmountLabel: readText(json.qris_amount_label),
      promoMediaUrl: readText(json.promo_media_url),
      promoMediaType: readText(json.promo_media_type),
      promoMediaLocalPath: readText(json.promo_media_local_path),
      promoMediaVersion: readInt(json.promo_media_version),
    });
  }
}

/** One operation per channel method; channel failures reach the caller. */
export class CustomerDisplayService {
  /**
   * The channel is passed in, which lets the tests use an in-memory one.
   */
  constructor(private readonly channel: CustomerDisplayChannel) {}

  /**
   * Asks the channel afresh on every call; no earlier answer is cached.
   */
  async status(): Promise<CustomerDisplayStatus> {
    return CustomerDisplayStatus.fromAnswer(await this.channel.invokeMethod('status'));
  }

  /**
   * Returns the state the channel reports after the request, so a resolved promise alone does not
   * mean the display runs; callers must look at `active`.
   */
  async start(): Promise<CustomerDisplayStatus> {
    return CustomerDisplayStatus.fromAnswer(await this.channel.invokeMethod('start'));
  }

  async stop(): Promise<CustomerDisplayStatus> {
    return CustomerDisplayStatus.fromAnswer(await this.channel.invokeMethod('stop'));
  }

  /**
   * The map is nested under a "payload" key instead of being the argument object itself. The
   * channel's answer is dropped, so the only sign of trouble is a rejected promise.
   */
  async update(payload: CustomerDisplayPayload): Promise<void> {
    await this.channel.invokeMethod('update', { payload: payload.toMap() });
  }
}
