/*
 * Checks that the demo seed is repeatable, runs only once per database, and yields valid barcodes
 * and prices. Each database lives in its own temporary directory, recorded on creation so that the
 * hook after each test can close and delete it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../config';
import { openDatabase, type SandboxDatabase } from '../db/database';
import { ean13, productAt } from './catalog';
import { seedDemoShop } from './demo_shop';

const dirs: string[] = [];
const opened: SandboxDatabase[] = [];

function freshDatabase(): SandboxDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'tillora-seed-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push(db);
  return db;
}

afterEach(() => {
  // Databases are closed before their directories go, because some systems refuse to delete open
  // files. The splice empties each list, so the next test does not handle the same entries again.
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('demo shop seed', () => {
  it('writes the same catalogue every time, with unique valid barcodes', () => {
    // With 2000 products the catalogue passes 1440, where three-size categories begin to repeat,
    // so the name check also covers the series suffix. Four rounds is the lowest bcrypt cost and
    // keeps hashing quick.
    const settings = resolveSettings({ bcryptRounds: 4, seed: { products: 2000 } });
    const [a, b] = [freshDatabase(), freshDatabase()];
    seedDemoShop(a, settings);
    seedDemoShop(b, settings);
    const query = 'SELECT id, sku, barcode, name, sales_price FROM products ORDER BY sort_key';
    const rows = a.prepare(query).all() as { barcode: string; name: string; sku: string }[];
    expect(rows).toEqual(b.prepare(query).all());
    expect(rows).toHaveLength(2000);
    expect(new Set(rows.map((row) => row.barcode)).size).toBe(2000);
    expect(new Set(rows.map((row) => row.name)).size).toBe(2000);
    expect(new Set(rows.map((row) => row.sku)).size).toBe(2000);
    // Recomputing the check digit from the first twelve digits must give the stored barcode.
    for (const row of rows) expect(ean13(row.barcode.slice(0, 12))).toBe(row.barcode);
  });

  it('seeds once and leaves an existing shop alone', () => {
    const db = freshDatabase();
    const settings = resolveSettings({ bcryptRounds: 4, seed: { products: 10 } });
    expect(seedDemoShop(db, settings)).toBe(true);
    // The renamed product serves as a marker: a second seed that rewrote the row would restore its
    // generated name.
    db.prepare("UPDATE products SET name = 'renamed' WHERE id = 'prd-000001'").run();
    // The larger product count must have no effect, as the tenant already exists.
    expect(seedDemoShop(db, resolveSettings({ bcryptRounds: 4, seed: { products: 50 } }))).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 10 });
    expect(db.prepare("SELECT name FROM products WHERE id = 'prd-000001'").get()).toEqual({
      name: 'renamed',
    });
  });

  it.each([
    ['400638133393', '4006381333931'],
    ['899000000001', '8990000000013'],
  ])('computes the EAN-13 check digit of %s', (digits, full) => {
    expect(ean13(digits)).toBe(full);
  });

  it('prices every product in multiples of Rp 500, above zero', () => {
    // 500 products reach past index 480, where the second size and its higher price factor begin.
    for (let index = 0; index < 500; index++) {
      const price = productAt(index).salesPrice;
      expect(price).toBeGreaterThan(0);
      expect(price % 500).toBe(0);
    }
  });
});
