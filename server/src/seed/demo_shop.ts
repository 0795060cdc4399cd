/*
 * Fills an empty database with a complete demo shop: tenant, branches, warehouses, accounts,
 * catalogue, stock and settings documents. One transaction covers all the writes, so the tenant
 * row doubles as the sign that the seed finished, and a later start returns early when it finds
 * it. Rows are written after those whose ids they carry. Catalogue and stock numbers come from
 * seeded generators and repeat from run to run, whereas password and PIN hashes differ because of
 * their salts.
 */
import bcrypt from 'bcryptjs';
import { hashApproverPin } from '../approvals';
import type { SandboxSettings } from '../config';
import type { SandboxDatabase } from '../db/database';
import { writeDocument } from '../db/settings_documents';
import { brands, categories, productAt } from './catalog';
import { seedDocuments } from './documents';
import { seededRandom } from './random';

export const demoTenantId = 'tnt-sinar-jaya';

/**
 * A null branchId marks an account that belongs to no single branch, as the owner does.
 */
export interface DemoAccount {
  email: string;
  fullName: string;
  role: 'cashier' | 'supervisor' | 'owner';
  branchId: string | null;
  /** Approvers carry a PIN for sensitive actions. */
  hasPin: boolean;
}

const branches = [
  {
    id: 'br-jkt',
    code: 'JKT',
    name: 'Cabang Jakarta Pusat',
    address: 'Jl. Kramat Raya No. 45, Jakarta Pusat',
    phone: '021-3900123',
  },
  {
    id: 'br-bdg',
    code: 'BDG',
    name: 'Cabang Bandung',
    address: 'Jl. Braga No. 12, Bandung',
    phone: '022-4201888',
  },
] as const;

/**
 * Each branch has one active warehouse. The inactive one in Jakarta gets a row here but no stock,
 * since seedProducts skips it.
 */
const warehouses = [
  { id: 'wh-jkt-utama', branchId: 'br-jkt', code: 'JKT-01', name: 'Gudang Utama Jakarta', active: true },
  { id: 'wh-jkt-lama', branchId: 'br-jkt', code: 'JKT-02', name: 'Gudang Lama Jakarta', active: false },
  { id: 'wh-bdg-utama', branchId: 'br-bdg', code: 'BDG-01', name: 'Gudang Utama Bandung', active: true },
] as const;

/**
 * The accounts with a PIN are those with the role supervisor or owner, the same roles that the
 * seeded approval rules list. A new approver account needs hasPin set, or its pin_hash stays null.
 */
export const demoAccounts: readonly (DemoAccount & { id: string })[] = [
  {
    id: 'usr-kasir-jkt',
    email: 'kasir.jakarta@tillora.test',
    fullName: 'Siti Rahma',
    role: 'cashier',
    branchId: 'br-jkt',
    hasPin: false,
  },
  {
    id: 'usr-kasir-bdg',
    email: 'kasir.bandung@tillora.test',
    fullName: 'Budi Santoso',
    role: 'cashier',
    branchId: 'br-bdg',
    hasPin: false,
  },
  {
    id: 'usr-spv-jkt',
    email: 'spv.jakarta@tillora.test',
    fullName: 'Dewi Lestari',
    role: 'supervisor',
    branchId: 'br-jkt',
    hasPin: true,
  },
  {
    id: 'usr-spv-bdg',
    email: 'spv.bandung@tillora.test',
    fullName: 'Agus Wijaya',
    role: 'supervisor',
    branchId: 'br-bdg',
    hasPin: true,
  },
  {
    id: 'usr-owner',
    email: 'owner@tillora.test',
    fullName: 'Hendra Gunawan',
    role: 'owner',
    branchId: null,
    hasPin: true,
  },
];

/** Fills an empty database with the demo shop; a database that already has the tenant is left alone. */
export function seedDemoShop(db: SandboxDatabase, settings: SandboxSettings): boolean {
  // Only the tenant is looked up, so a changed product count or password in the settings does not
  // reach a database seeded before.
  if (db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(demoTenantId) !== undefined) return false;
  const now = settings.clock();
  // Each approver's PIN gets its own salt, so one cracked hash tells nothing about the others.
  const pinHashes = new Map(
    demoAccounts
      .filter((account) => account.hasPin)
      .map((account) => [account.id, hashApproverPin(settings.approverPin, settings.bcryptRounds)]),
  );
  // If any insert throws, everything is rolled back, including the tenant row, and the next call
  // can seed from the start.
  db.transaction(() => {
    db.prepare('INSERT INTO tenants (id, name) VALUES (?, ?)').run(demoTenantId, 'Toko Sinar Jaya');
    const insertBranch = db.prepare(
      'INSERT INTO branches (id, tenant_id, code, name, address, phone) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const b of branches) insertBranch.run(b.id, demoTenantId, b.code, b.name, b.address, b.phone);
    const insertWarehouse = db.prepare(
      'INSERT INTO warehouses (id, tenant_id, branch_id, code, name, is_active) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // SQLite has no boolean type, so flags are stored as 1 or 0.
    for (const w of warehouses)
      insertWarehouse.run(w.id, demoTenantId, w.branchId, w.code, w.name, w.active ? 1 : 0);
    const insertUser = db.prepare(
      `INSERT INTO users (id, tenant_id, branch_id, email, full_name, role, password_hash, pin_hash, pin_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Accounts without a PIN get null in both PIN columns; the others get the seeding time as
    // pin_updated_at. Hashing is synchronous, so bcryptRounds directly sets how long this loop
    // takes.
    for (const a of demoAccounts) {
      insertUser.run(
        a.id,
        demoTenantId,
        a.branchId,
        a.email,
        a.fullName,
        a.role,
        // Each account gets its own salt: one cracked hash must not open the others.
        bcrypt.hashSync(settings.demoPassword, settings.bcryptRounds),
        pinHashes.get(a.id) ?? null,
        a.hasPin ? now.toISOString() : null,
      );
    }
    const insertCategory = db.prepare(
      'INSERT INTO categories (id, tenant_id, code, name) VALUES (?, ?, ?, ?)',
    );
    for (const c of categories) insertCategory.run(c.id, demoTenantId, c.code, c.name);
    const insertBrand = db.prepare('INSERT INTO brands (id, tenant_id, code, name) VALUES (?, ?, ?, ?)');
    for (const b of brands) insertBrand.run(b.id, demoTenantId, b.code, b.name);
    // Products carry category and brand ids, so they follow both tables.
    seedProducts(db, settings.productCount);
    // The documents share the clock reading taken at the start, the same one used for the PINs.
    for (const [kind, body] of seedDocuments()) writeDocument(db, demoTenantId, kind, body, now);
  })();
  return true;
}

/**
 * Inserts the first count products of the generated catalogue and one stock row for each in every
 * active warehouse. It opens no transaction itself and relies on the one of its caller.
 */
function seedProducts(db: SandboxDatabase, count: number): void {
  const insertProduct = db.prepare(
    `INSERT INTO products (id, tenant_id, sku, barcode, category_id, brand_id, name, unit, sales_price, is_taxable, sort_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStock = db.prepare('INSERT INTO stock (warehouse_id, product_id, qty) VALUES (?, ?, ?)');
  // One generator runs through all products and warehouses, so quantities depend on the order of
  // the loops. Adding an active warehouse changes the stock of later rows.
  const random = seededRandom(2024);
  const stocked = warehouses.filter((w) => w.active);
  for (let index = 0; index < count; index++) {
    const p = productAt(index);
    insertProduct.run(
      p.id,
      demoTenantId,
      p.sku,
      p.barcode,
      p.categoryId,
      p.brandId,
      p.name,
      p.unit,
      p.salesPrice,
      p.isTaxable ? 1 : 0,
      p.sortKey,
    );
    // Index 19, which is prd-000020, has 0 in both warehouses and takes no draw from the
    // generator. For other products a draw of 0.5 gives 20 + 90 = 110 pieces, and no quantity
    // falls below 20.
    for (const w of stocked) {
      // Every twentieth product is sold out, so refusals for missing stock can be tried.
      insertStock.run(w.id, p.id, index % 20 === 19 ? 0 : 20 + Math.floor(random() * 180));
    }
  }
}
