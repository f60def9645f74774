/*
 * Checks how account files are created, upgraded and refused, comparing what the store answers
 * with what the file on disk holds. Files in older layouts are written directly with
 * better-sqlite3 under the name the account's store will open, so the store meets them as existing
 * data. Refusals show up at the first store call that needs the file, not when the store is
 * obtained. Results are then read back over a separate connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { CardDatabase } from './card-database';
import { StateError } from './errors';
import { SCHEMA_VERSION } from './schema';
import { openAccountStore } from './testing/open-account';

const root = mkdtempSync(join(tmpdir(), 'card-schema-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;

const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');
/**
 * Has to give the same name as CardDatabase does for the scope, because files are placed under it
 * before the store looks for them. The first test compares the two.
 */
const fileOf = (s: AccountScope) => `hotspot_account_${s.storageKey}.db`;

function newStore() {
  const folder = join(root, `store-${folders++}`);
  // Creating the driver must leave the folder in place: some tests open a file there with
  // better-sqlite3 before the store does, and better-sqlite3 does not create missing directories.
  const driver = createNodeSqliteDriver(folder);
  return { folder, driver, database: new CardDatabase(driver) };
}

const columnsOf = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

/**
 * Builds a file in the layout an old version left, the way that version's own code would have:
 * the first cards table, then each upgrade step below that version.
 */
function writeOldLayout(path: string, version: number, options: { isUsed?: boolean; sasProfile?: boolean; cards?: boolean } = {}) {
  const db = new Database(path);
  db.exec(
    `CREATE TABLE cards (id INTEGER PRIMARY KEY AUTOINCREMENT, series TEXT, sn TEXT NOT NULL, pin TEXT NOT NULL,
      username TEXT, password TEXT, value REAL, expiration TEXT${options.isUsed ? ', isUsed INTEGER' : ''})`,
  );
  // The steps add up, so a version 3 file runs this one and the next and skips the rest. ALTER
  // TABLE appends, which puts category after isUsed when that flag column was asked for.
  if (version >= 2) db.exec("ALTER TABLE cards ADD COLUMN category TEXT DEFAULT ''");
  if (version >= 3) {
    db.exec('CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE)');
    for (const name of ['2 دينار', '5 دينار', '50 دينار']) db.prepare('INSERT INTO categories (name) VALUES (?)').run(name);
  }
  if (version >= 4) {
    db.exec("ALTER TABLE cards ADD COLUMN source TEXT NOT NULL DEFAULT 'excel'");
    for (const c of ['sas_id', 'sas_series_id', 'sas_series_name', 'sas_type', 'sas_status']) db.exec(`ALTER TABLE cards ADD COLUMN ${c} TEXT`);
    db.exec('ALTER TABLE cards ADD COLUMN is_used INTEGER NOT NULL DEFAULT 0');
    for (const c of ['printed_at', 'used_at', 'last_synced_at']) db.exec(`ALTER TABLE cards ADD COLUMN ${c} TEXT`);
  }
  // A version 4 file can be given this column early. The upgrade must then notice it, since SQLite
  // refuses to add a column that already exists.
  if (version >= 5 || options.sasProfile) db.exec('ALTER TABLE cards ADD COLUMN sas_profile TEXT');
  if (version >= 6) {
    db.exec(`CREATE TABLE sas_sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, card_id INTEGER NOT NULL, sas_id TEXT,
      sas_series_id TEXT NOT NULL, serial_number TEXT, pin TEXT, username TEXT, password TEXT, sync_type TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0, error_message TEXT,
      created_at TEXT NOT NULL, last_attempt_at TEXT, completed_at TEXT)`);
  }
  if (version >= 7) {
    db.exec(`CREATE TABLE audit_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp TEXT NOT NULL, action_type TEXT NOT NULL,
      description TEXT NOT NULL, card_id INTEGER, result TEXT NOT NULL, metadata TEXT)`);
  }
  if (version >= 8) db.exec('CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT)');
  // Writes two cards. With the flag column, old-1 is used and old-2 is not; without it, neither
  // says anything about use. The carry-over test expects is_used 1 and 0 in the first case, and 0
  // and 0 in the second.
  if (options.cards) {
    const insert = db.prepare(
      options.isUsed ? 'INSERT INTO cards (sn, pin, isUsed) VALUES (?, ?, ?)' : 'INSERT INTO cards (sn, pin) VALUES (?, ?)',
    );
    if (options.isUsed) {
      insert.run('old-1', 'p1', 1);
      insert.run('old-2', 'p2', 0);
    } else {
      insert.run('old-1', 'p1');
      insert.run('old-2', 'p2');
    }
  }
  // SQLite keeps this number in the file itself, and it is what tells the upgrade where to start.
  // Closing afterwards leaves the store as the only connection.
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * A new file must match this order exactly. An upgraded one need not: there sas_profile was
 * appended after last_synced_at, not placed beside the other sas columns.
 */
const V9_CARD_COLUMNS = [
  'id', 'series', 'sn', 'pin', 'username', 'password', 'value', 'expiration', 'category', 'source', 'sas_id',
  'sas_series_id', 'sas_series_name', 'sas_profile', 'sas_type', 'sas_status', 'is_used', 'printed_at', 'used_at',
  'last_synced_at', 'account_id', 'source_key',
];
/**
 * Kept in alphabetical order, because schemaOf sorts table names before they are compared.
 */
const TABLES = ['account_metadata', 'app_settings', 'audit_logs', 'card_ledger', 'card_sales', 'cards', 'categories', 'ledger_outbox', 'sas_sync_queue'];

/**
 * Opens read-only so that looking at a file cannot change it. It reads the categories table
 * without checking for it, so it only suits files that have finished their upgrade.
 */
function schemaOf(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    // The name filter leaves out SQLite's own tables, such as sqlite_sequence, which appears as
    // soon as a table uses AUTOINCREMENT.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    const columns = Object.fromEntries(tables.map((t) => [t, columnsOf(db, t)]));
    const index = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'cards_account_source'").get() as { sql: string } | undefined;
    const categories = (db.prepare('SELECT name FROM categories ORDER BY id').all() as { name: string }[]).map((c) => c.name);
    return { version: db.pragma('user_version', { simple: true }), tables, columns, index: index?.sql, categories };
  } finally {
    db.close();
  }
}

describe('a new account file', () => {
  it('is created at the current version with its tables, the index, the default categories and the identity', async () => {
    const { folder, database } = newStore();
    const store = await openAccountStore(database, scope);
    expect(database.currentDatabaseName).toBe(fileOf(scope));
    expect(await store.getAllCards()).toEqual([]);
    await store.closeDatabase();

    const schema = schemaOf(join(folder, fileOf(scope)));
    expect(schema.version).toBe(SCHEMA_VERSION);
    expect(schema.tables).toEqual(TABLES);
    expect(schema.columns.cards).toEqual(V9_CARD_COLUMNS);
    expect(schema.columns.sas_sync_queue.at(-1)).toBe('account_id');
    expect(schema.columns.audit_logs).toEqual(['id', 'timestamp', 'action_type', 'description', 'card_id', 'result', 'metadata', 'account_id']);
    // The index is partial: a source key may occur once per account, while rows with no account
    // stay outside the rule. Cards carried over from old files have a null account_id and so
    // cannot collide here.
    expect(schema.index).toMatch(/UNIQUE INDEX cards_account_source ON cards\(account_id,source_key\) WHERE account_id IS NOT NULL/);
    expect(schema.categories).toEqual(['2 دينار', '5 دينار', '50 دينار']);
    const db = new Database(join(folder, fileOf(scope)), { readonly: true });
    expect(db.prepare('SELECT * FROM account_metadata').all()).toEqual([
      { id: 1, issuer: 'https://backend.example', userId: 'user-1', accountId: 'account-1' },
    ]);
    db.close();
  });

  it('names the legacy single-user file only while no account is active, and no store can open it', async () => {
    const { database } = newStore();
    expect(database.currentDatabaseName).toBe('hotspot_cards.db');
    const store = await openAccountStore(database, scope);
    await database.activateAccount(null);
    expect(database.currentDatabaseName).toBe('hotspot_cards.db');
    // A store obtained before the sign-out stays bound to its account and does not fall back to
    // the legacy file whose name is now reported.
    await expect(store.getAllCards()).rejects.toThrow(new StateError('An authenticated account is required'));
  });
});

describe('upgrading files of older versions', () => {
  // Versions 1 and 3 appear both with and without isUsed, so the step that fills is_used is tried
  // with the old column present and absent.
  const layouts: { label: string; version: number; isUsed?: boolean; sasProfile?: boolean }[] = [
    { label: 'version 1 with the legacy isUsed flag', version: 1, isUsed: true },
    { label: 'version 1 without isUsed', version: 1 },
    { label: 'version 2', version: 2, isUsed: true },
    { label: 'version 3 with isUsed', version: 3, isUsed: true },
    { label: 'version 3 without isUsed', version: 3 },
    { label: 'version 4', version: 4 },
    { label: 'version 4 that already has sas_profile', version: 4, sasProfile: true },
    { label: 'version 5', version: 5 },
    { label: 'version 6', version: 6 },
    { label: 'version 7', version: 7 },
    { label: 'version 8', version: 8 },
  ];

  it.each(layouts)('$label: an empty file upgrades to the current schema and opens', async (layout) => {
    const { folder, database } = newStore();
    writeOldLayout(join(folder, fileOf(scope)), layout.version, layout);
    const store = await openAccountStore(database, scope);
    // Below version 3 the upgrade has to create and fill the categories; from version 3 on the
    // file already holds them. Three in both cases means they are neither missing nor added twice.
    expect(await store.getAllCategories()).toHaveLength(3);
    await store.closeDatabase();

    const schema = schemaOf(join(folder, fileOf(scope)));
    expect(schema.version).toBe(SCHEMA_VERSION);
    expect(schema.tables).toEqual(TABLES);
    // arrayContaining allows another order and extra columns, such as a leftover isUsed. The next
    // check then pins the two newest columns to the end.
    expect(schema.columns.cards).toEqual(expect.arrayContaining(V9_CARD_COLUMNS));
    expect(schema.columns.cards.slice(-2)).toEqual(['account_id', 'source_key']);
    expect(schema.index).toBeDefined();
  });

  // Only files below version 4 lack is_used and source, so only there does the upgrade have to
  // supply both values for existing cards.
  it.each(layouts.filter((l) => l.version < 4))(
    '$label: old cards are carried over (used flag included) and then quarantined',
    async (layout) => {
      const { folder, database } = newStore();
      const path = join(folder, fileOf(scope));
      writeOldLayout(path, layout.version, { ...layout, cards: true });
      const store = await openAccountStore(database, scope);
      // The carried-over rows have no account, which is enough to refuse the file. The upgrade
      // still stands: the checks below find the current version and the converted rows.
      await expect(store.getAllCards()).rejects.toThrow('Unassigned or foreign data is quarantined');

      const db = new Database(path, { readonly: true });
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT sn, is_used, source, account_id FROM cards ORDER BY id').all()).toEqual([
        { sn: 'old-1', is_used: layout.isUsed ? 1 : 0, source: 'excel', account_id: null },
        { sn: 'old-2', is_used: 0, source: 'excel', account_id: null },
      ]);
      db.close();
    },
  );

  it('a failing step rolls the whole upgrade back, and the next use tries again', async () => {
    const { folder, database } = newStore();
    const path = join(folder, fileOf(scope));
    // A file that claims version 2 but lacks the cards table cannot take the version 4 step.
    const broken = new Database(path);
    // Setting the version writes the file header, which gives a file that exists, says 2 and has
    // no tables.
    broken.pragma('user_version = 2');
    broken.close();
    const store = await openAccountStore(database, scope);
    await expect(store.getAllCards()).rejects.toThrow(/no such table: cards/);
    // The same error a second time shows that the failed open was not kept: the store starts over
    // and does not hand out a half-upgraded connection.
    await expect(store.getAllCategories()).rejects.toThrow(/no such table: cards/);
    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // No table may survive, including one made by a step before the failing one. With the version
    // still at 2, the next attempt starts from the same point.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    db.close();
  });

  it('a file of a later version is opened without steps and set to the current version', async () => {
    const { folder, database } = newStore();
    const store = await openAccountStore(database, scope);
    await store.setAppSetting('business_name', 'kept');
    await store.closeDatabase();
    const path = join(folder, fileOf(scope));
    const db = new Database(path);
    db.pragma(`user_version = ${SCHEMA_VERSION + 3}`);
    db.close();

    // A new CardDatabase has to open the file again, so the raised version number is really read.
    // The setting shows that the data was kept, and the next check that the number was brought
    // back down.
    const again = await openAccountStore(new CardDatabase(createNodeSqliteDriver(folder)), scope);
    expect(await again.getAppSetting('business_name')).toBe('kept');
    expect(await (await again.database).getUserVersion()).toBe(SCHEMA_VERSION);
  });
});

describe('proving that a file belongs to the account', () => {
  // Each case differs from the expected scope in exactly one field, so a comparison that skipped
  // issuer, user or account would let one of them through.
  it.each([
    { label: 'another issuer', other: new AccountScope('https://other.example', 'user-1', 'account-1') },
    { label: 'another user', other: new AccountScope('https://backend.example', 'user-2', 'account-1') },
    { label: 'another account', other: new AccountScope('https://backend.example', 'user-1', 'account-2') },
  ])('a file whose identity names $label is refused and left as it was', async ({ other }) => {
    const { folder, driver, database } = newStore();
    const otherStore = await openAccountStore(database, other);
    // An empty batch and a read make the other account's store create its file, identity row
    // included, without adding cards. What follows can then only be refused because of the
    // identity.
    await otherStore.insertBatch([]);
    await otherStore.getAllCards();
    await otherStore.closeDatabase();
    // The other account's file, placed under this account's name.
    await driver.importFile(fileOf(scope), await driver.exportFile(fileOf(other)));
    // Taken after the file is placed and before the store touches it. Comparing bytes also catches
    // a write that would leave the rows looking the same.
    const before = readFileSync(join(folder, fileOf(scope)));

    const store = await openAccountStore(database, scope);
    await expect(store.getAllCards()).rejects.toThrow(new StateError('Database account identity mismatch'));
    expect(readFileSync(join(folder, fileOf(scope)))).toEqual(before);
  });

  it.each([
    { label: 'a card without an account', accountId: null },
    { label: "another account's card", accountId: 'account-9' },
  ])('a file holding $label is quarantined and its rows left alone', async ({ accountId }) => {
    const { folder, database } = newStore();
    const store = await openAccountStore(database, scope);
    const db = await store.database;
    // Goes past insertBatch, which stamps cards with the active account and rejects foreign ones.
    // The identity row is still right here, so only a look at the cards themselves can find the
    // problem.
    await db.run('INSERT INTO cards (sn, pin, account_id) VALUES (?, ?, ?)', ['x', 'y', accountId]);
    await store.closeDatabase();
    const before = readFileSync(join(folder, fileOf(scope)));

    const again = await openAccountStore(new CardDatabase(createNodeSqliteDriver(folder)), scope);
    const error = await again.getAllCards().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Unassigned or foreign data is quarantined');
    expect(readFileSync(join(folder, fileOf(scope)))).toEqual(before);
  });
});
