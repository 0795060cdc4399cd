/*
 * Holds the initial settings documents of the demo shop as plain JSON objects, one for each kind
 * of document. Small builders give promotions and media items a uniform shape, and seedDocuments
 * gathers the results into a map that the seeding code writes to the database. Promotions name
 * products, categories and brands by the ids the catalogue generates, so both have to change
 * together. The settings routes later read the stored copies, so edits here reach only newly
 * seeded databases.
 */
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import type { DocumentKind } from '../db/settings_documents';
import { inlineBannerDataUrl } from './media_files';

// Links that start with "/" point into this sandbox; the routes turn them into absolute addresses.

const paymentMethods: JsonObject = {
  methods: [
    { code: 'cash', name: 'Tunai', enabled: true },
    { code: 'midtrans_qris', name: 'QRIS', enabled: true },
    { code: 'qris_static', name: 'QRIS Statis', enabled: true },
    { code: 'xendit_qris', name: 'QRIS Xendit', enabled: false },
    { code: 'bca_qris_cpm', name: 'QRIS BCA', enabled: false },
  ],
  tax: { enabled: true, rate_percent: 11, inclusive: false },
  inventory: { allow_negative_stock: false },
  qris_static: { enabled: true, image_url: '/sandbox/media/qris-static.png' },
};

/**
 * The conditions say what a rule applies to and the value says what it grants. Either may be
 * empty: the ended promotion has no conditions, and buy_x_get_y keeps its quantities in the
 * conditions and leaves the value empty.
 */
const rule = (type: string, conditions: JsonObject, value: JsonObject): JsonObject => ({
  type,
  conditions,
  value,
});

/**
 * A missing window becomes an explicit null for both dates, so these keys are present in each
 * promotion. The ruleJson is either a single rule or an object with a rules list, as in the
 * bundle, and readers must accept both shapes. Product ids follow catalogue positions: prd-000001
 * is Mie Goreng, while prd-000045 and prd-000047 are Roti Tawar and Bolu Pandan.
 */
const promotion = (
  id: string,
  code: string,
  name: string,
  priority: number,
  stackable: boolean,
  ruleJson: JsonObject,
  window: { starts_at?: string; ends_at?: string } = {},
): JsonObject => ({
  id,
  code,
  name,
  priority,
  stackable,
  starts_at: window.starts_at ?? null,
  ends_at: window.ends_at ?? null,
  rule_json: ruleJson,
});

/** One promotion per rule type, a promotion with several rules, and one that has ended. */
const promotions: JsonObject = {
  promotions: [
    promotion(
      'promo-ended',
      'CUCI-GUDANG',
      'Cuci Gudang 50%',
      1,
      true,
      rule('item_discount_percent', {}, { percent: 50 }),
      {
        starts_at: '2024-01-01T00:00:00Z',
        ends_at: '2024-01-31T23:59:59Z',
      },
    ),
    promotion(
      'promo-drink',
      'MINUM10',
      'Diskon 10% Minuman',
      10,
      true,
      rule('item_discount_percent', { category_ids: ['cat-mnm'] }, { percent: 10, max_discount: 5000 }),
    ),
    promotion(
      'promo-brand',
      'NUSANTARA1K',
      'Potongan Rp 1.000 Nusantara',
      20,
      true,
      rule('item_discount_fixed', { brand_ids: ['brd-nst'] }, { amount: 1000, per_unit: true }),
    ),
    promotion(
      'promo-b2g1',
      'MIE-B2G1',
      'Beli 2 Gratis 1 Mie Goreng',
      30,
      true,
      rule('buy_x_get_y', { product_ids: ['prd-000001'], buy_qty: 2, get_qty: 1 }, {}),
    ),
    promotion(
      'promo-bogo',
      'ROTI-BOGO',
      'Beli Roti Tawar Gratis Bolu',
      31,
      true,
      rule(
        'bogo',
        { buy_product_ids: ['prd-000045'], get_product_ids: ['prd-000047'], buy_qty: 1, get_qty: 1 },
        {},
      ),
    ),
    promotion(
      'promo-snack',
      'SNACK15',
      'Belanja Rp 100.000 Snack 15%',
      40,
      true,
      rule(
        'cart_threshold_item_discount_percent',
        { category_ids: ['cat-snk'], cart_min_subtotal: 100000 },
        { percent: 15 },
      ),
    ),
    promotion(
      'promo-mutiara',
      'MUTIARA2K',
      'Belanja Rp 75.000 Mutiara Hemat Rp 2.000',
      50,
      true,
      rule(
        'cart_threshold_item_discount_fixed',
        { brand_ids: ['brd-mtr'], cart_min_subtotal: 75000 },
        { amount: 2000, per_unit: false },
      ),
    ),
    promotion('promo-bundle', 'PAKET-SUSU', 'Paket Susu & Alat Tulis', 60, true, {
      rules: [
        rule('item_discount_percent', { category_ids: ['cat-sus'], min_qty: 2 }, { percent: 5 }),
        rule('item_discount_fixed', { category_codes: ['cat-atk'] }, { amount: 500, per_unit: true }),
      ],
    }),
    promotion(
      'promo-cart5',
      'HEMAT5',
      'Hemat 5% Belanja Rp 200.000',
      90,
      false,
      rule('cart_discount_percent', { min_subtotal: 200000 }, { percent: 5, max_discount: 25000 }),
    ),
    promotion(
      'promo-cart10k',
      'POTONG10K',
      'Potongan Rp 10.000',
      95,
      false,
      rule('cart_discount_fixed', { min_subtotal: 150000 }, { amount: 10000 }),
    ),
  ],
};

/**
 * Placeholders in double braces and tags such as [center] and [b] are stored as plain text;
 * nothing on the server side shown by the settings route fills them in, which sends the lines as
 * they are and only rewrites logo_url. Most shift placeholders carry the field names of the shift
 * JSON, for example opening_cash and expected_cash, so renaming a field there affects this
 * template too. The name cash_difference_signed is an exception: the JSON has only
 * cash_difference.
 */
const printTemplate: JsonObject = {
  header_lines: [
    '[center][b]TOKO SINAR JAYA',
    '[center]{{branch_name}}',
    '[center]{{branch_address}}',
    '[center]Telp. {{branch_phone}}',
    'Kasir: {{cashier}}',
    'Waktu: {{datetime}}',
    '{{reprint_note}}',
  ],
  logo_url: '/sandbox/media/logo.png',
  item_line: '{{qty}} x {{unit_price}} = {{line_total}}',
  footer_lines: [
    'Subtotal: {{subtotal}}',
    'Diskon: {{discount}}',
    'PPN: {{tax_amount}}',
    '[b]TOTAL: {{total}}',
    'Dibayar: {{cash_received}}',
    'Kembalian: {{change_amount}}',
    'Order: {{order_no}}',
    'Bayar: {{payment_method}}/{{payment_status}}',
    'Promo: {{promo_lines}}',
    '[center]Terima kasih, selamat belanja kembali',
  ],
  shift_header_lines: [
    '[center][b]LAPORAN SHIFT',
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
  shift_footer_lines: ['[center]Shift Selesai'],
  divider: '--------------------------------',
};

/**
 * Built on each call instead of at load time, so the inline banner is generated only when
 * documents are requested.
 */
function promotionalMedia(): JsonObject {
  // The type defaults to image, and only the video entry overrides it. Links are kept relative to
  // the sandbox, except for the inline banner, which is embedded as a data URL.
  const item = (
    id: string,
    name: string,
    url: string,
    sortOrder: number,
    isActive: boolean,
    mediaType = 'image',
  ): JsonObject => ({
    id,
    name,
    media_url: url,
    media_type: mediaType,
    sort_order: sortOrder,
    is_active: isActive,
  });
  // The list holds some special cases next to the plain image: an SVG, a video, an embedded banner
  // and an inactive entry. Two items share sort order 2, so sorting by that field alone does not
  // decide which of them comes first.
  return {
    items: [
      item('media-drink', 'Minuman Segar Diskon 10%', '/sandbox/media/promo-minuman.png', 1, true),
      item('media-hemat', 'Hemat 5% Akhir Pekan', '/sandbox/media/promo-hemat.svg', 2, true),
      item('media-video', 'Promo Kopi Susu', '/sandbox/media/promo-video.webm', 2, true, 'video'),
      item('media-inline', 'Banner Mini', inlineBannerDataUrl(), 3, true),
      item('media-roti', 'Promo Roti (arsip)', '/sandbox/media/promo-roti.png', 4, false),
    ],
  };
}

/**
 * The routes send this body twice: on its own together with the approvers, and embedded in the
 * payment settings. The roles listed here match the demo accounts that have a PIN; adding cashier
 * would name accounts whose pin_hash is null.
 */
const sensitiveActions: JsonObject = {
  void_requires_authorization: true,
  clear_cart_requires_authorization: true,
  authorization_roles: ['supervisor', 'owner'],
  grace_period_seconds: 0,
  pin_max_age_days: 90,
  strict_branch_scope: true,
};

/**
 * Each key must be the kind under which a settings route reads its document; a kind left out here
 * would not be written by the seed. The map is new on each call, but apart from the media its
 * bodies are the shared objects above, so callers must not change them.
 */
export function seedDocuments(): ReadonlyMap<DocumentKind, JsonObject> {
  return new Map<DocumentKind, JsonObject>([
    ['payment_methods', paymentMethods],
    ['promotions', promotions],
    ['print_template', printTemplate],
    ['promotional_media', promotionalMedia()],
    ['sensitive_actions', sensitiveActions],
  ]);
}
