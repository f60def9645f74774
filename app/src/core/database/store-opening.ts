import type { AccountScope } from '../accounts/account-scope';
import type { SqlExecutor, SqliteConnection, SqliteDriver, SqlValue } from '../../platform/ports/sqlite';
import { StateError, StoreErrors } from './errors';
import { enqueueExistingCards } from './ledger-operations';
import {
  CARD_LEDGER_INDEXES,
  CARD_SALES_INDEXES,
  CREATE_CARD_LEDGER,
  CREATE_CARD_SALES,
  CREATE_LEDGER_OUTBOX,
  FILL_CARD_SALES,
  HOTSPOT_ADDRESS_SETTING,
  CREATE_ACCOUNT_METADATA,
  CREATE_ACCOUNT_SOURCE_INDEX,
  CREATE_APP_SETTINGS,
  CREATE_AUDIT_LOGS,
  CREATE_CARDS,
  CREATE_CATEGORIES,
  CREATE_SAS_SYNC_QUEUE,
  DEFAULT_CATEGORIES,
  REPORT_INDEXES,
  SCHEMA_VERSION,
  SEED_CATEGORY,
  addTextColumn,
} from './schema';

export const asCount = (value: SqlValue | undefined): number => (value === undefined || value === null ? 0 : Number(value));

/** What an upgrade takes over from the device: settings that were the device's before they became the account's. */
export interface DeviceCarryOver {
  /** The hotspot address the device kept for every account; null when it was never set. */
  hotspotAddress: string | null;
}

const NOTHING_CARRIED_OVER: DeviceCarryOver = { hotspotAddress: null };

/**
 * Opens an account's file, creating or upgrading it to the current version, and proves it belongs
 * to the account: a file of another account, or one holding cards of no or another account, is
 * refused (and left untouched) rather than shown.
 */
async function _initDB(driver: SqliteDriver, name: string, scope: AccountScope, device: DeviceCarryOver = NOTHING_CARRIED_OVER): Promise<SqliteConnection> {
  const connection = await driver.open(name);
  try {
    await connection.transaction(async (tx) => {
      const stored = asCount((await tx.get('PRAGMA user_version'))?.user_version);
      if (stored === 0) await _createDB(tx, SCHEMA_VERSION);
      else if (stored < SCHEMA_VERSION) await _upgradeDB(tx, stored, SCHEMA_VERSION, device);
      if (stored !== SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      for (const statement of REPORT_INDEXES) await tx.exec(statement);
    });
    const rows = await connection.all('SELECT * FROM account_metadata');
    if (rows.length === 0) {
      await connection.run('INSERT INTO account_metadata (id, issuer, userId, accountId) VALUES (1, ?, ?, ?)', [
        scope.issuer,
        scope.userId,
        scope.accountId,
      ]);
    } else if (!scope.matches(rows[0])) {
      throw new StateError(StoreErrors.identityMismatch);
    }
    const foreign = await connection.get('SELECT COUNT(*) AS count FROM cards WHERE account_id IS NULL OR account_id != ?', [
      scope.accountId,
    ]);
    if (asCount(foreign?.count) !== 0) throw new StateError(StoreErrors.quarantined);
    return connection;
  } catch (error) {
    await connection.close();
    throw error;
  }
}

async function _createDB(db: SqlExecutor, _version: number): Promise<void> {
  await db.exec(CREATE_CARDS);
  await _createCategoriesTable(db);
  await _seedDefaultCategories(db);
  await db.exec(CREATE_SAS_SYNC_QUEUE);
  await db.exec(CREATE_AUDIT_LOGS);
  await db.exec(CREATE_APP_SETTINGS);
  await _addAccountSchema(db);
  await _addSalesRecord(db);
  await _addCardLedger(db);
}

async function _upgradeDB(db: SqlExecutor, oldVersion: number, _newVersion: number, device: DeviceCarryOver = NOTHING_CARRIED_OVER): Promise<void> {
  if (oldVersion < 2) await db.exec("ALTER TABLE cards ADD COLUMN category TEXT DEFAULT ''");
  if (oldVersion < 3) {
    await _createCategoriesTable(db);
    await _seedDefaultCategories(db);
  }
  if (oldVersion < 4) {
    await db.exec("ALTER TABLE cards ADD COLUMN source TEXT NOT NULL DEFAULT 'excel'");
    for (const column of ['sas_id', 'sas_series_id', 'sas_series_name', 'sas_type', 'sas_status']) {
      await db.exec(addTextColumn(column));
    }
    await db.exec('ALTER TABLE cards ADD COLUMN is_used INTEGER NOT NULL DEFAULT 0');
    try {
      await db.run('UPDATE cards SET is_used = isUsed WHERE isUsed IS NOT NULL');
    } catch {
      // Files from before the legacy flag have no column "isUsed" to copy.
    }
    for (const column of ['printed_at', 'used_at', 'last_synced_at']) await db.exec(addTextColumn(column));
  }
  if (oldVersion < 5) {
    try {
      await db.exec(addTextColumn('sas_profile'));
    } catch {
      // Some version 4 files were made with the column already.
    }
  }
  if (oldVersion < 6) await db.exec(CREATE_SAS_SYNC_QUEUE);
  if (oldVersion < 7) await db.exec(CREATE_AUDIT_LOGS);
  if (oldVersion < 8) await db.exec(CREATE_APP_SETTINGS);
  if (oldVersion < 9) await _addAccountSchema(db);
  if (oldVersion < 10) {
    await _addSalesRecord(db);
    await db.exec(FILL_CARD_SALES);
    // The reports read printed cards from the record now.
    await db.exec('DROP INDEX IF EXISTS cards_printed_at');
    // The address was the device's, so every account of the device starts from it.
    if (device.hotspotAddress !== null) {
      await db.run('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)', [HOTSPOT_ADDRESS_SETTING, device.hotspotAddress]);
    }
  }
  if (oldVersion < 12) {
    await _addCardLedger(db);
    await enqueueExistingCards(db);
  }
}

/** Idempotent: the card ledger's local half and its queue. */
async function _addCardLedger(db: SqlExecutor): Promise<void> {
  await db.exec(CREATE_CARD_LEDGER);
  await db.exec(CREATE_LEDGER_OUTBOX);
  for (const statement of CARD_LEDGER_INDEXES) await db.exec(statement);
}

/** Idempotent: the record of sales and its indexes. */
async function _addSalesRecord(db: SqlExecutor): Promise<void> {
  await db.exec(CREATE_CARD_SALES);
  for (const statement of CARD_SALES_INDEXES) await db.exec(statement);
}

async function _addAccountSchema(db: SqlExecutor): Promise<void> {
  const hasColumn = async (table: string, column: string) =>
    (await db.all(`PRAGMA table_info(${table})`)).some((row) => row.name === column);
  for (const table of ['cards', 'sas_sync_queue', 'audit_logs']) {
    if (!(await hasColumn(table, 'account_id'))) await db.exec(`ALTER TABLE ${table} ADD COLUMN account_id TEXT`);
  }
  if (!(await hasColumn('cards', 'source_key'))) await db.exec('ALTER TABLE cards ADD COLUMN source_key TEXT');
  await db.exec(CREATE_ACCOUNT_METADATA);
  await db.exec(CREATE_ACCOUNT_SOURCE_INDEX);
}

async function _createCategoriesTable(db: SqlExecutor): Promise<void> {
  await db.exec(CREATE_CATEGORIES);
}

async function _seedDefaultCategories(db: SqlExecutor): Promise<void> {
  await db.runBatch(
    SEED_CATEGORY,
    DEFAULT_CATEGORIES.map((name) => [name]),
  );
}

/** Opens an account's file for its store (the step above). */
export const openAccountFile = _initDB;
