// The sandbox keeps its whole state in one SQLite file. Money columns are REAL rupiah rounded to two
// decimals on write; times are ISO-8601 UTC text so they sort and compare as text.

export const schemaVersion = 1;

/**
 * Run in order at each open, so every statement must be repeatable: IF NOT EXISTS turns it into a
 * no-op on a file that already has the object. Editing a CREATE TABLE here therefore does not
 * alter a table that already exists. An index has to come after the table it covers. Flags such as
 * is_active are INTEGER 0 or 1. The partial index on shifts covers open rows only, so a cashier
 * may have many closed shifts. UNIQUE (tenant_id, idempotency_key) makes a second sale with the
 * same key fail on insert, while two tenants may use the same key.
 */
export const schemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS tenants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS branches (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS warehouses (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    branch_id TEXT NOT NULL REFERENCES branches(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    is_active INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    branch_id TEXT REFERENCES branches(id),
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    is_superadmin INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    password_hash TEXT NOT NULL,
    pin_hash TEXT,
    pin_updated_at TEXT,
    pin_expires_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    access_token_hash TEXT NOT NULL UNIQUE,
    refresh_token_hash TEXT NOT NULL UNIQUE,
    access_expires_at TEXT NOT NULL,
    refresh_expires_at TEXT NOT NULL,
    issued_at TEXT NOT NULL,
    user_agent TEXT NOT NULL,
    ip_address TEXT NOT NULL,
    revoked_at TEXT,
    last_seen_at TEXT,
    device_id TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id)',
  // Refresh tokens rotated away: one presented again was copied, and its session is ended.
  `CREATE TABLE IF NOT EXISTS used_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id),
    used_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS categories (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS brands (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS products (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    sku TEXT NOT NULL,
    barcode TEXT NOT NULL,
    category_id TEXT NOT NULL REFERENCES categories(id),
    brand_id TEXT NOT NULL REFERENCES brands(id),
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    sales_price REAL NOT NULL,
    is_taxable INTEGER NOT NULL,
    image_url TEXT NOT NULL DEFAULT '',
    is_active INTEGER NOT NULL DEFAULT 1,
    sort_key INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS products_tenant ON products(tenant_id, sort_key)',
  `CREATE TABLE IF NOT EXISTS stock (
    warehouse_id TEXT NOT NULL REFERENCES warehouses(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    qty REAL NOT NULL,
    PRIMARY KEY (warehouse_id, product_id)
  )`,
  `CREATE TABLE IF NOT EXISTS settings_documents (
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    kind TEXT NOT NULL,
    version INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (tenant_id, kind)
  )`,
  `CREATE TABLE IF NOT EXISTS shifts (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    branch_id TEXT NOT NULL,
    cashier_id TEXT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    opened_at TEXT NOT NULL,
    opening_cash REAL NOT NULL,
    opened_by TEXT NOT NULL,
    open_note TEXT NOT NULL,
    closed_at TEXT,
    closing_cash REAL NOT NULL DEFAULT 0,
    closed_by TEXT NOT NULL DEFAULT '',
    close_note TEXT NOT NULL DEFAULT '',
    expected_cash REAL NOT NULL DEFAULT 0,
    cash_difference REAL NOT NULL DEFAULT 0,
    transaction_count INTEGER NOT NULL DEFAULT 0,
    cash_sales_amount REAL NOT NULL DEFAULT 0,
    non_cash_sales_amount REAL NOT NULL DEFAULT 0,
    total_sales_amount REAL NOT NULL DEFAULT 0,
    discount_amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  // One open shift per cashier, enforced by the database so that two racing opens cannot both win.
  "CREATE UNIQUE INDEX IF NOT EXISTS shifts_one_open ON shifts(cashier_id) WHERE status = 'open'",
  `CREATE TABLE IF NOT EXISTS sales (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    branch_id TEXT NOT NULL,
    warehouse_id TEXT NOT NULL REFERENCES warehouses(id),
    cashier_id TEXT NOT NULL REFERENCES users(id),
    shift_id TEXT REFERENCES shifts(id),
    order_no TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    offline_order_no TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    payment_channel TEXT NOT NULL,
    payment_reference TEXT NOT NULL,
    payment_url TEXT NOT NULL,
    subtotal_amount REAL NOT NULL,
    discount_amount REAL NOT NULL,
    tax_rate REAL NOT NULL,
    tax_amount REAL NOT NULL,
    tax_inclusive INTEGER NOT NULL,
    total_amount REAL NOT NULL,
    paid_amount REAL NOT NULL,
    cash_received_amount REAL NOT NULL,
    change_amount REAL NOT NULL,
    applied_promotions TEXT NOT NULL,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    payment_expires_at TEXT,
    cancelled_at TEXT,
    cancel_reason TEXT NOT NULL DEFAULT '',
    cancel_reason_code TEXT NOT NULL DEFAULT '',
    cancelled_by TEXT NOT NULL DEFAULT '',
    cancel_approved_by TEXT NOT NULL DEFAULT '',
    UNIQUE (tenant_id, idempotency_key)
  )`,
  'CREATE INDEX IF NOT EXISTS sales_cashier_created ON sales(cashier_id, created_at)',
  'CREATE INDEX IF NOT EXISTS sales_shift ON sales(shift_id)',
  'CREATE INDEX IF NOT EXISTS sales_pending ON sales(status, payment_expires_at)',
  // Order numbers are kept unique per tenant by the sales route, which looks them up here.
  'CREATE INDEX IF NOT EXISTS sales_order_no ON sales(tenant_id, order_no)',
  `CREATE TABLE IF NOT EXISTS sale_items (
    sale_id TEXT NOT NULL REFERENCES sales(id),
    line_no INTEGER NOT NULL,
    product_id TEXT NOT NULL,
    product_name TEXT NOT NULL,
    sku TEXT NOT NULL,
    barcode TEXT NOT NULL,
    category_name TEXT NOT NULL,
    unit TEXT NOT NULL,
    qty REAL NOT NULL,
    unit_price REAL NOT NULL,
    line_total REAL NOT NULL,
    discount_amount REAL NOT NULL,
    net_amount REAL NOT NULL,
    PRIMARY KEY (sale_id, line_no)
  )`,
  `CREATE TABLE IF NOT EXISTS audit_events (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    action TEXT NOT NULL,
    result TEXT NOT NULL,
    received_at TEXT NOT NULL,
    body TEXT NOT NULL
  )`,
  // The event id an app gives an audit event: a copy sent again after a lost answer is kept once.
  `CREATE TABLE IF NOT EXISTS audit_event_ids (
    tenant_id TEXT NOT NULL,
    event_id TEXT NOT NULL,
    audit_id TEXT NOT NULL,
    PRIMARY KEY (tenant_id, event_id)
  )`,
  `CREATE TABLE IF NOT EXISTS pin_attempts (
    approver_id TEXT PRIMARY KEY,
    failed_attempts INTEGER NOT NULL,
    locked_until TEXT
  )`,
];
