/*
 * Checks the device's template store against real SQLite through sql.js, and then the decoding and
 * ownership rules of ReceiptTemplate. A MemoryDatabaseImageStore plays the disk: a test that hands
 * the same one to two factories simulates a restart of the app. Some cases go around the store and
 * open the saved image with sql.js, either to see what was really written or to plant bad data
 * before the next open.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemoryDatabaseImageStore, SqlJsDatabaseFactory } from '../platform/sqlite_database';
import { PRINT_TEMPLATE_DB_FILE, PrintTemplateLocalDB } from './print_template_local_db';
import { ReceiptTemplate } from './receipt_template';

const UPDATED = new Date('2024-03-01T08:00:00.000Z');

/**
 * Each call gives a factory that has not loaded sql.js yet; pass `images` to share saved files
 * between runs, or leave it out for an empty disk.
 */
function factory(images = new MemoryDatabaseImageStore()) {
  return new SqlJsDatabaseFactory(() => initSqlJs(), images);
}

describe('PrintTemplateLocalDB on SQLite', () => {
  it('keeps one row, id 1, across upserts and across runs', async () => {
    const images = new MemoryDatabaseImageStore();
    const store = await PrintTemplateLocalDB.create(factory(images));
    expect(store.isMemoryOnly).toBe(false);
    expect(await store.getCurrentTemplate()).toBeUndefined();
    await store.upsertTemplate(new ReceiptTemplate(2, { divider: '=' }, UPDATED, 'tenant-a'));
    await store.upsertTemplate(new ReceiptTemplate(3, { divider: '#' }, UPDATED, 'tenant-a'));

    // A new run opens the saved file.
    const reopened = await PrintTemplateLocalDB.create(factory(images));
    expect(await reopened.getCurrentTemplate()).toEqual(
      new ReceiptTemplate(3, { divider: '#' }, UPDATED, 'tenant-a'),
    );

    // Reads the file directly, because the store's own methods would not show a second row or the
    // schema version.
    const SQL = await initSqlJs();
    const db = new SQL.Database(images.images.get(PRINT_TEMPLATE_DB_FILE));
    expect(db.exec('SELECT id, version FROM print_templates')[0]?.values).toEqual([[1, 3]]);
    // The factory sets this after onCreate succeeds; being nonzero, it makes later opens skip the
    // table's creation.
    expect(db.exec('PRAGMA user_version')[0]?.values).toEqual([[1]]);
  });

  it('loads a stored row whose template text is not an object as the built-in template', async () => {
    const images = new MemoryDatabaseImageStore();
    const store = await PrintTemplateLocalDB.create(factory(images));
    await store.upsertTemplate(new ReceiptTemplate(5, {}, UPDATED));
    const SQL = await initSqlJs();
    const db = new SQL.Database(images.images.get(PRINT_TEMPLATE_DB_FILE));
    db.run("UPDATE print_templates SET template_json = '[1,2]', updated_at = 'garbage'");
    // The UPDATE changed only this handle's copy in memory, so the image has to be exported back
    // before a new store can see it.
    images.images.set(PRINT_TEMPLATE_DB_FILE, db.export());

    const loaded = await (await PrintTemplateLocalDB.create(factory(images))).getCurrentTemplate();
    // The version column survives on its own: bad template text replaces the layout, not the whole
    // row.
    expect(loaded?.version).toBe(5);
    expect(loaded?.templateJson).toEqual(ReceiptTemplate.defaultTemplateJson);
  });

  it('falls back to memory for the run when the database cannot be opened', async () => {
    // The rejected load makes the factory's open reject, which create() turns into a store without
    // a database.
    const broken = new SqlJsDatabaseFactory(
      () => Promise.reject(new Error('no wasm')),
      new MemoryDatabaseImageStore(),
    );
    const store = await PrintTemplateLocalDB.create(broken);
    expect(store.isMemoryOnly).toBe(true);
    expect(await store.getCurrentTemplate()).toBeUndefined();
    const template = new ReceiptTemplate(4, { divider: '-' }, UPDATED);
    await store.upsertTemplate(template);
    // Identity, not equality: memory mode hands back the very object it was given, with no trip
    // through a row.
    expect(await store.getCurrentTemplate()).toBe(template);
  });

  it('opens a database file that is no database in memory-only mode', async () => {
    const images = new MemoryDatabaseImageStore();
    // These bytes load from the image store without complaint; the failure comes while the factory
    // opens them as a database, still inside the try of create().
    images.images.set(PRINT_TEMPLATE_DB_FILE, new TextEncoder().encode('<html>not sqlite</html>'));
    const store = await PrintTemplateLocalDB.create(factory(images));
    expect(store.isMemoryOnly).toBe(true);
  });
});

describe('ReceiptTemplate decoding', () => {
  const now = () => UPDATED;

  it.each([
    [
      { version: '7', template_json: { divider: '=' }, updated_at: '2024-01-02T03:04:05Z' },
      7,
      { divider: '=' },
      '2024-01-02T03:04:05.000Z',
    ],
    [
      { version: 'x', template_json: 'not an object' },
      1,
      ReceiptTemplate.defaultTemplateJson,
      UPDATED.toISOString(),
    ],
    [
      { version: 3.5, template_json: ['a'], updated_at: 'yesterday' },
      1,
      ReceiptTemplate.defaultTemplateJson,
      UPDATED.toISOString(),
    ],
    [{}, 1, ReceiptTemplate.defaultTemplateJson, UPDATED.toISOString()],
  ])('fromApiJson(%j)', (json, version, templateJson, updatedAt) => {
    // The text '7' counts as version 7, while 'x', 3.5 and a missing version all become 1. A
    // missing or unreadable date takes the injected `now`, which keeps the expected value fixed.
    const template = ReceiptTemplate.fromApiJson(json, 'tenant-a', now);
    expect([
      template.version,
      template.templateJson,
      template.updatedAt.toISOString(),
      template.tenantId,
    ]).toEqual([version, templateJson, updatedAt, 'tenant-a']);
  });

  it('gives a fresh copy of the built-in template each time', () => {
    const first = ReceiptTemplate.defaultTemplate(now);
    // Pushing into a nested array catches a shallow copy, which would share header_lines with the
    // built-in template.
    (first.templateJson.header_lines as string[]).push('changed');
    expect(ReceiptTemplate.defaultTemplate(now).templateJson).toEqual(ReceiptTemplate.defaultTemplateJson);
    expect(first.version).toBe(1);
  });

  it.each([
    ['', 'tenant-a', true],
    ['tenant-a', 'tenant-a', true],
    ['tenant-a', 'tenant-b', false],
    ['tenant-a', undefined, false],
  ])('a template of shop %j may print for %j: %s', (owner, signedIn, allowed) => {
    // A template that names an owner is refused for another shop and also when no shop is given.
    expect(new ReceiptTemplate(2, {}, UPDATED, owner).belongsTo(signedIn)).toBe(allowed);
  });
});
