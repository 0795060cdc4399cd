import { type Clock, systemClock } from '../platform/timers';
import {
  isJsonObject,
  type JsonObject,
  readDate,
  readOptionalInt,
  readText,
  tryParseJson,
} from '../util/json_readers';

/**
 * The built-in layout, used until the back end sends one and whenever its template is unusable; its
 * lines are also what the layouts fall back on for a missing key (except the receipt's footer).
 */
export const DEFAULT_TEMPLATE = {
  header_lines: ['TILLORA', 'Kasir: {{cashier}}', 'Cabang: {{branch_name}}', 'Waktu: {{datetime}}'],
  logo_url: '',
  item_line: '{{qty}} x {{unit_price}} = {{line_total}}',
  footer_lines: [
    'Subtotal: {{subtotal}}',
    'Discount: {{discount}}',
    'PPN: {{tax_amount}}',
    'TOTAL: {{total}}',
    'Dibayar: {{cash_received}}',
    'Kembalian: {{change_amount}}',
    'Order: {{order_no}}',
    'Payment: {{payment_method}}/{{payment_status}}',
    'Promo: {{promo_lines}}',
    'Terima kasih',
  ],
  shift_header_lines: [
    'LAPORAN SHIFT',
    'Kasir: {{cashier}}',
    'Cabang: {{branch_name}}',
    'Buka: {{opened_at}}',
    'Tutup: {{closed_at}}',
  ],
  shift_body_lines: [
    'Modal Awal: {{opening_cash}}',
    'Jumlah Transaksi: {{transaction_count}}',
    'Total Tunai: {{cash_sales_amount}}',
    'Total Non Tunai: {{non_cash_sales_amount}}',
    'Total Diskon: {{discount_amount}}',
    'Total Sales: {{total_sales_amount}}',
    'Expected Cash: {{expected_cash}}',
    'Actual Cash: {{closing_cash}}',
    'Selisih: {{cash_difference_signed}}',
    'Catatan: {{close_note}}',
  ],
  shift_footer_lines: ['Shift Selesai'],
  divider: '-'.repeat(30),
} as const;

const defaultTemplateJson: Readonly<JsonObject> = Object.freeze(structuredClone(DEFAULT_TEMPLATE));

function copyOfDefault(): JsonObject {
  return structuredClone(defaultTemplateJson) as JsonObject;
}

/** Version text parsed as an integer; 1 when missing or unparsable. */
function readVersion(value: unknown): number {
  return readOptionalInt(value) ?? 1;
}

/** A row of the local template table, as SQLite gives it back. */
export interface ReceiptTemplateRow {
  readonly id: number;
  readonly version: number;
  readonly template_json: string;
  readonly updated_at: string;
  readonly tenant_id: string;
}

/**
 * The tenant's print template: versioned text lines with placeholders and inline markup. `tenantId` is
 * the shop it was fetched for, so a device signed in to another shop never prints with it.
 */
export class ReceiptTemplate {
  static readonly defaultTemplateJson = defaultTemplateJson;

  constructor(
    readonly version: number,
    readonly templateJson: JsonObject,
    readonly updatedAt: Date,
    readonly tenantId = '',
  ) {}

  static defaultTemplate(clock: Clock = systemClock): ReceiptTemplate {
    return new ReceiptTemplate(1, copyOfDefault(), clock());
  }

  /** The "template" object of the back end's answer. */
  static fromApiJson(json: JsonObject, tenantId = '', clock: Clock = systemClock): ReceiptTemplate {
    return new ReceiptTemplate(
      readVersion(json.version),
      isJsonObject(json.template_json) ? json.template_json : copyOfDefault(),
      readDate(json.updated_at) ?? clock(),
      tenantId,
    );
  }

  static fromLocalRow(row: Partial<Record<keyof ReceiptTemplateRow, unknown>>, clock: Clock = systemClock) {
    const json = tryParseJson(row.template_json === undefined ? '{}' : readText(row.template_json));
    return new ReceiptTemplate(
      readVersion(row.version),
      isJsonObject(json) ? json : copyOfDefault(),
      readDate(row.updated_at) ?? clock(),
      readText(row.tenant_id),
    );
  }

  toLocalRow(): ReceiptTemplateRow {
    return {
      id: 1,
      version: this.version,
      template_json: JSON.stringify(this.templateJson),
      updated_at: this.updatedAt.toISOString(),
      tenant_id: this.tenantId,
    };
  }

  /** Whether this template may print for the given shop; the built-in one serves every shop. */
  belongsTo(tenantId: string | undefined): boolean {
    return this.tenantId === '' || this.tenantId === (tenantId ?? '');
  }
}
