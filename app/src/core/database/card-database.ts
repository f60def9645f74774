import { storageKeyOf, type AccountScope } from '../accounts/account-scope';
import { AuditLog } from '../models/audit-log';
import { CardCategory } from '../models/card-category';
import { HotspotCard } from '../models/hotspot-card';
import { SasSyncJob } from '../models/sas-sync-job';
import { dayKey, formatTimestamp } from '../time/timestamp';
import { systemClock, type Clock } from '../../platform/ports/clock';
import type { SqlExecutor, SqliteConnection, SqliteDriver, SqlParams, SqlValue } from '../../platform/ports/sqlite';
import type { AuditEntry, CategoryDeleteSummary } from './audit-vocabulary';
import { importRowBuilder } from './import-row';
import { ArgumentError, FormatError, StateError, StoreErrors } from './errors';
import {
  CREATE_ACCOUNT_METADATA,
  CREATE_ACCOUNT_SOURCE_INDEX,
  CREATE_APP_SETTINGS,
  CREATE_AUDIT_LOGS,
  CREATE_CARDS,
  CREATE_CATEGORIES,
  CREATE_SAS_SYNC_QUEUE,
  DEFAULT_CATEGORIES,
  LEGACY_DATABASE_NAME,
  SCHEMA_VERSION,
  SEED_CATEGORY,
  UPSERT_CARD,
  addTextColumn,
  databaseNameFor,
} from './schema';

/** What `insertBatch` completes with: only success or failure matters to callers. */
export class ImportBatchResult {
  readonly ok = true;
}

export const SYNC_TYPE_VERIFY_AFTER_PRINT = 'verify_after_print';
export const UNCATEGORISED_LABEL = 'غير مصنف';

export interface EnqueueSasSyncArgs {
  cardId: number;
  password: string | null;
  pin: string | null;
  sasId: string | null;
  sasSeriesId: string;
  serialNumber: string | null;
  username: string | null;
}

export interface AccountSnapshot {
  format: unknown;
  scope: unknown;
  cards: unknown;
}

export interface CardDatabaseOptions {
  clock?: Clock;
}

const asCount = (value: SqlValue | undefined): number => (value === undefined || value === null ? 0 : Number(value));

/**
 * The gateway to the per-account card store: one SQLite file per account, opened lazily for the
 * active account, proved to belong to it, and guarded by the account lease.
 */
export class CardDatabase {
  private static _instance: CardDatabase | null = null;

  /** The process-wide store. Before `install` it has no driver and can only say it has none. */
  static get instance(): CardDatabase {
    CardDatabase._instance ??= CardDatabase._init(null, {});
    return CardDatabase._instance;
  }

  /** Replaces the process-wide store: once at start-up with the platform's driver, and in tests. */
  static install(driver: SqliteDriver, options: CardDatabaseOptions = {}): CardDatabase {
    CardDatabase._instance = CardDatabase._init(driver, options);
    return CardDatabase._instance;
  }

  private static _init(driver: SqliteDriver | null, options: CardDatabaseOptions): CardDatabase {
    return new CardDatabase(driver, options.clock ?? systemClock);
  }

  private _activeScope: AccountScope | null = null;
  private _pendingOpen: Promise<SqliteConnection> | null = null;
  private _openHandle: SqliteConnection | null = null;
  private _leaseTail: Promise<void> = Promise.resolve();

  /**
   * Set by the session manager when a session is accepted and cleared when it is denied; the print
   * service runs it before every print, and it fails when the session is not fit for printing.
   */
  printSessionValidator: (() => Promise<void>) | null = null;

  private constructor(
    private readonly _driver: SqliteDriver | null,
    readonly clock: Clock,
  ) {}

  get activeScope(): AccountScope | null {
    return this._activeScope;
  }

  /** The driver the store opens its files with; a restore opens a backup through it too. */
  get driver(): SqliteDriver {
    if (!this._driver) throw new StateError('No SQLite driver installed');
    return this._driver;
  }

  get currentDatabaseName(): string {
    const key = storageKeyOf(this._activeScope);
    return key === null ? LEGACY_DATABASE_NAME : databaseNameFor(key);
  }

  /** The open connection of the active account's file, opening it on first use. */
  get database(): Promise<SqliteConnection> {
    if (this._openHandle) return Promise.resolve(this._openHandle);
    if (!this._activeScope) return Promise.reject(new StateError(StoreErrors.accountRequired));
    if (!this._pendingOpen) {
      const pending: Promise<SqliteConnection> = this._initDB(this.currentDatabaseName).then(
        (connection) => {
          this._openHandle = connection;
          if (this._pendingOpen === pending) this._pendingOpen = null;
          return connection;
        },
        (error: unknown) => {
          if (this._pendingOpen === pending) this._pendingOpen = null;
          throw error;
        },
      );
      this._pendingOpen = pending;
    }
    return this._pendingOpen;
  }

  async closeDatabase(): Promise<void> {
    if (this._pendingOpen && !this._openHandle) {
      await this._pendingOpen.catch(() => undefined);
    }
    const connection = this._openHandle;
    if (connection) {
      this._openHandle = null;
      await connection.close();
    }
  }

  /** Leased, so no print, import, sync or export of one account overlaps the switch to another. */
  activateAccount(scope: AccountScope | null): Promise<void> {
    return this.withAccountLease(async () => {
      if (storageKeyOf(this._activeScope) === storageKeyOf(scope)) return;
      await this.closeDatabase();
      this._activeScope = scope;
    });
  }

  requireScope(expectedStorageKey: string | null | undefined): void {
    if ((expectedStorageKey ?? null) !== storageKeyOf(this._activeScope)) {
      throw new StateError(StoreErrors.accountChanged);
    }
  }

  /**
   * One first-in, first-out exclusive section. Not re-entrant: an action that waits for another
   * leased operation waits for itself.
   */
  async withAccountLease<T>(action: () => Promise<T>): Promise<T> {
    const predecessor = this._leaseTail;
    let release!: () => void;
    this._leaseTail = new Promise<void>((resolve) => (release = resolve));
    await predecessor;
    try {
      return await action();
    } finally {
      release();
    }
  }

  // ---- Opening, creating and upgrading ----

  private async _initDB(name: string): Promise<SqliteConnection> {
    const scope = this._activeScope;
    const connection = await this.driver.open(name);
    try {
      await connection.transaction(async (tx) => {
        const stored = asCount((await tx.get('PRAGMA user_version'))?.user_version);
        if (stored === 0) await this._createDB(tx, SCHEMA_VERSION);
        else if (stored < SCHEMA_VERSION) await this._upgradeDB(tx, stored, SCHEMA_VERSION);
        if (stored !== SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
      if (scope) {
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
        const foreign = await connection.get(
          'SELECT COUNT(*) AS count FROM cards WHERE account_id IS NULL OR account_id != ?',
          [scope.accountId],
        );
        if (asCount(foreign?.count) !== 0) throw new StateError(StoreErrors.quarantined);
      }
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  private async _createDB(db: SqlExecutor, _version: number): Promise<void> {
    await db.exec(CREATE_CARDS);
    await this._createCategoriesTable(db);
    await this._seedDefaultCategories(db);
    await db.exec(CREATE_SAS_SYNC_QUEUE);
    await db.exec(CREATE_AUDIT_LOGS);
    await db.exec(CREATE_APP_SETTINGS);
    await this._addAccountSchema(db);
  }

  private async _upgradeDB(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) await db.exec("ALTER TABLE cards ADD COLUMN category TEXT DEFAULT ''");
    if (oldVersion < 3) {
      await this._createCategoriesTable(db);
      await this._seedDefaultCategories(db);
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
    if (oldVersion < 9) await this._addAccountSchema(db);
  }

  private async _addAccountSchema(db: SqlExecutor): Promise<void> {
    const hasColumn = async (table: string, column: string) =>
      (await db.all(`PRAGMA table_info(${table})`)).some((row) => row.name === column);
    for (const table of ['cards', 'sas_sync_queue', 'audit_logs']) {
      if (!(await hasColumn(table, 'account_id'))) await db.exec(`ALTER TABLE ${table} ADD COLUMN account_id TEXT`);
    }
    if (!(await hasColumn('cards', 'source_key'))) await db.exec('ALTER TABLE cards ADD COLUMN source_key TEXT');
    await db.exec(CREATE_ACCOUNT_METADATA);
    await db.exec(CREATE_ACCOUNT_SOURCE_INDEX);
  }

  private async _createCategoriesTable(db: SqlExecutor): Promise<void> {
    await db.exec(CREATE_CATEGORIES);
  }

  private async _seedDefaultCategories(db: SqlExecutor): Promise<void> {
    await db.runBatch(
      SEED_CATEGORY,
      DEFAULT_CATEGORIES.map((name) => [name]),
    );
  }

  // ---- Cards ----

  private _now(): string {
    return formatTimestamp(this.clock.now());
  }

  private _requireActiveScope(): AccountScope {
    if (!this._activeScope) throw new StateError(StoreErrors.accountRequired);
    return this._activeScope;
  }

  async getAllCards(): Promise<HotspotCard[]> {
    const db = await this.database;
    return (await db.all('SELECT * FROM cards ORDER BY id DESC')).map((row) => HotspotCard.fromMap(row));
  }

  async getCardById(id: number): Promise<HotspotCard | null> {
    const db = await this.database;
    const row = await db.get('SELECT * FROM cards WHERE id = ? LIMIT 1', [id]);
    return row ? HotspotCard.fromMap(row) : null;
  }

  /**
   * Imports cards all or nothing. A card already in the store is found by its source key: a printed
   * or used one can only become used; a new one is refreshed from the incoming card.
   */
  insertBatch(cards: readonly HotspotCard[], expectedStorageKey?: string | null): Promise<ImportBatchResult> {
    return this.withAccountLease(async () => {
      if (expectedStorageKey !== undefined) this.requireScope(expectedStorageKey);
      const db = await this.database;
      const accountId = this._requireActiveScope().accountId;
      // Every card is checked before anything is written, so a bad card fails the batch untouched.
      const rowOf = importRowBuilder(accountId);
      const rows: SqlParams[] = cards.map((card) => {
        if (card.account_id !== null && card.account_id !== accountId) throw new StateError(StoreErrors.foreignCard);
        return rowOf(card, _sourceKey(card));
      });
      if (rows.length > 0) await db.transaction((tx) => tx.runBatch(UPSERT_CARD, rows));
      return new ImportBatchResult();
    });
  }

  /** True exactly when this call moved the card from new to printed. */
  async reservePrintedAt(cardId: number, time: Date): Promise<boolean> {
    const db = await this.database;
    const result = await db.run('UPDATE cards SET printed_at = ? WHERE id = ? AND printed_at IS NULL AND is_used = 0', [
      formatTimestamp(time),
      cardId,
    ]);
    return result.changes === 1;
  }

  /** Releases only the reservation made with this same time, never another print's. */
  async releasePrintedAtReservation(cardId: number, time: Date): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE cards SET printed_at = NULL WHERE id = ? AND printed_at = ?', [cardId, formatTimestamp(time)]);
  }

  markImportedSourceUsed(
    expectedStorageKey: string | null,
    sasId: string | null,
    serialNumber: string | null,
    usedAt?: Date | null,
  ): Promise<void> {
    return this.withAccountLease(async () => {
      this.requireScope(expectedStorageKey);
      const db = await this.database;
      const accountId = this._requireActiveScope().accountId;
      const trimmedId = (sasId ?? '').trim();
      const key = trimmedId !== '' ? `sas:${trimmedId}` : `sas:sn:${(serialNumber ?? '').trim()}`;
      const rows = await db.all('SELECT id FROM cards WHERE account_id = ? AND source_key = ?', [accountId, key]);
      const syncedAt = this.clock.now();
      for (const row of rows) {
        await this.updateCardSasUsageStatus(Number(row.id), true, syncedAt, 'used', usedAt);
      }
    });
  }

  /** The used flag only ever goes from 0 to 1; the SAS status and sync time always follow SAS. */
  async updateCardSasUsageStatus(
    cardId: number,
    used: boolean,
    syncedAt: Date,
    sasStatus: string,
    usedAt?: Date | null,
  ): Promise<void> {
    const db = await this.database;
    const usedFlag = used ? 1 : 0;
    if (usedAt) {
      await db.run(
        'UPDATE cards SET is_used = CASE WHEN ? = 1 OR is_used = 1 THEN 1 ELSE 0 END, sas_status = ?, used_at = ?, last_synced_at = ? WHERE id = ?',
        [usedFlag, sasStatus, formatTimestamp(usedAt), formatTimestamp(syncedAt), cardId],
      );
    } else {
      await db.run(
        'UPDATE cards SET is_used = CASE WHEN ? = 1 OR is_used = 1 THEN 1 ELSE 0 END, sas_status = ?, last_synced_at = ? WHERE id = ?',
        [usedFlag, sasStatus, formatTimestamp(syncedAt), cardId],
      );
    }
  }

  async getCategoryDeleteSummary(category: string): Promise<CategoryDeleteSummary> {
    const db = await this.database;
    const countOf = async (sql: string) => asCount((await db.get(sql, [category]))?.n);
    return {
      total: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ?'),
      notPrinted: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ? AND printed_at IS NULL'),
      printed: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ? AND printed_at IS NOT NULL AND is_used = 0'),
      printedAndUsed: await countOf(
        'SELECT COUNT(*) AS n FROM cards WHERE category = ? AND printed_at IS NOT NULL AND is_used = 1',
      ),
    };
  }

  /**
   * Deletes a category's cards and their queue jobs together. The jobs are chosen by a sub-select
   * rather than one bound id each, so a category of any size stays under the engine's limit on
   * bound parameters.
   */
  async deleteCardsByCategory(category: string): Promise<number> {
    const db = await this.database;
    return db.transaction(async (tx) => {
      await tx.run('DELETE FROM sas_sync_queue WHERE card_id IN (SELECT id FROM cards WHERE category = ?)', [category]);
      return (await tx.run('DELETE FROM cards WHERE category = ?', [category])).changes;
    });
  }

  async getAllCategories(): Promise<CardCategory[]> {
    const db = await this.database;
    return (await db.all('SELECT * FROM categories ORDER BY id ASC')).map((row) => CardCategory.fromMap(row));
  }

  // ---- SAS verification queue ----

  async enqueueSasSync(args: EnqueueSasSyncArgs): Promise<number> {
    const db = await this.database;
    const accountId = this._requireActiveScope().accountId;
    const job = new SasSyncJob({
      card_id: args.cardId,
      sas_id: args.sasId,
      sas_series_id: args.sasSeriesId,
      serial_number: args.serialNumber,
      pin: args.pin,
      username: args.username,
      password: args.password,
      sync_type: SYNC_TYPE_VERIFY_AFTER_PRINT,
      status: 'pending',
      attempts: 0,
      created_at: this.clock.now(),
    });
    const row: Record<string, SqlValue> = { ...job.toMap(), account_id: accountId };
    const columns = Object.keys(row);
    const result = await db.run(
      `INSERT INTO sas_sync_queue (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column]),
    );
    return result.lastInsertRowid;
  }

  /**
   * Jobs in "pending" or "failed", oldest first. Sync runs hold the account lease, so a job still
   * "running" when a run starts was left by a run that never finished; `includeRunning` lets the
   * sync worker offer those again.
   */
  async getPendingSasSyncJobs(options: { includeRunning?: boolean } = {}): Promise<SasSyncJob[]> {
    const db = await this.database;
    const rows = options.includeRunning
      ? await db.all('SELECT * FROM sas_sync_queue WHERE status IN (?, ?, ?) ORDER BY created_at ASC, id ASC', [
          'pending',
          'failed',
          'running',
        ])
      : await db.all('SELECT * FROM sas_sync_queue WHERE status IN (?, ?) ORDER BY created_at ASC, id ASC', [
          'pending',
          'failed',
        ]);
    return rows.map((row) => SasSyncJob.fromMap(row));
  }

  async markSasSyncJobRunning(jobId: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE sas_sync_queue SET status = ?, last_attempt_at = ?, attempts = 1 WHERE id = ?', [
      'running',
      this._now(),
      jobId,
    ]);
  }

  async markSasSyncJobDone(jobId: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE sas_sync_queue SET status = ?, completed_at = ? WHERE id = ?', ['done', this._now(), jobId]);
  }

  async markSasSyncJobFailed(jobId: number, errorMessage: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE sas_sync_queue SET status = ?, error_message = ? WHERE id = ?', ['failed', errorMessage, jobId]);
  }

  async hasPendingSync(cardId: number): Promise<boolean> {
    const db = await this.database;
    const row = await db.get('SELECT 1 AS found FROM sas_sync_queue WHERE card_id = ? AND status IN (?, ?) LIMIT 1', [
      cardId,
      'pending',
      'failed',
    ]);
    return row !== undefined;
  }

  // ---- Audit log ----

  async logAudit(
    actionType: string,
    description: string,
    result: string,
    options: { cardId?: number | null; metadata?: string | null } = {},
  ): Promise<void> {
    const db = await this.database;
    const accountId = this._requireActiveScope().accountId;
    await db.run(
      'INSERT INTO audit_logs (account_id, action_type, description, result, card_id, metadata, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [accountId, actionType, description, result, options.cardId ?? null, options.metadata ?? null, this._now()],
    );
  }

  /** Writes one entry of the audit vocabulary. */
  logAuditEntry(entry: AuditEntry): Promise<void> {
    return this.logAudit(entry.actionType, entry.description, entry.result, {
      cardId: entry.cardId,
      metadata: entry.metadata,
    });
  }

  async getAuditLogs(): Promise<AuditLog[]> {
    const db = await this.database;
    return (await db.all('SELECT * FROM audit_logs ORDER BY timestamp DESC, id DESC LIMIT 200')).map((row) => AuditLog.fromMap(row));
  }

  // ---- Statistics ----

  private _getDatePrefix(day: Date): string {
    return dayKey(day);
  }

  private async _count(sql: string, params: SqlParams = []): Promise<number> {
    const db = await this.database;
    const row = await db.get(sql, params);
    return asCount(row ? Object.values(row)[0] : undefined);
  }

  getDailyPrintedCount(day: Date): Promise<number> {
    return this._count('SELECT COUNT(*) FROM cards WHERE printed_at LIKE ?', [`${this._getDatePrefix(day)}%`]);
  }

  getDailyUsedCount(day: Date): Promise<number> {
    const pattern = `${this._getDatePrefix(day)}%`;
    return this._count(
      'SELECT COUNT(*) FROM cards WHERE is_used = 1 AND (used_at LIKE ? OR (used_at IS NULL AND last_synced_at LIKE ?))',
      [pattern, pattern],
    );
  }

  getDailyReprintCount(day: Date): Promise<number> {
    return this._count("SELECT COUNT(*) FROM audit_logs WHERE action_type = 'reprint' AND timestamp LIKE ?", [
      `${this._getDatePrefix(day)}%`,
    ]);
  }

  getNewRemainingCount(): Promise<number> {
    return this._count('SELECT COUNT(*) FROM cards WHERE printed_at IS NULL AND is_used = 0');
  }

  async getDailyStatsByCategory(day: Date): Promise<Map<string, number>> {
    const db = await this.database;
    const rows = await db.all('SELECT category, COUNT(*) as count FROM cards WHERE printed_at LIKE ? GROUP BY category', [
      `${this._getDatePrefix(day)}%`,
    ]);
    const stats = new Map<string, number>();
    for (const row of rows) {
      stats.set(row.category === null ? UNCATEGORISED_LABEL : String(row.category), asCount(row.count));
    }
    return stats;
  }

  // ---- Settings ----

  async getAppSetting(key: string): Promise<string | null> {
    const db = await this.database;
    const row = await db.get('SELECT value FROM app_settings WHERE key = ?', [key]);
    return row === undefined || row.value === null ? null : String(row.value);
  }

  async setAppSetting(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
  }

  // ---- Restore ----

  /** Merges a backup's cards into the active account's store, after proving the backup is its own. */
  async restoreAccountSnapshot(snapshot: unknown): Promise<void> {
    const scope = this._activeScope;
    const map = typeof snapshot === 'object' && snapshot !== null ? (snapshot as Partial<AccountSnapshot>) : null;
    const snapshotScope = map?.scope;
    if (
      !scope ||
      !map ||
      map.format !== 1 ||
      typeof snapshotScope !== 'object' ||
      snapshotScope === null ||
      Array.isArray(snapshotScope) ||
      !scope.matches(snapshotScope)
    ) {
      throw new StateError(StoreErrors.backupNotOwned);
    }
    if (!Array.isArray(map.cards)) throw new FormatError(StoreErrors.invalidBackup);
    const cards = (map.cards as unknown[]).map((row) => {
      if (typeof row !== 'object' || row === null) throw new FormatError(StoreErrors.invalidBackup);
      return HotspotCard.fromMap(row as Record<string, unknown>);
    });
    if (cards.some((card) => card.account_id !== scope.accountId)) throw new StateError(StoreErrors.foreignBackupRow);
    await this.insertBatch(cards, scope.storageKey);
  }
}

/** The card's identity within its account: its SAS id, or its origin and serial number. */
function _sourceKey(card: HotspotCard): string {
  const sasId = (card.sas_id ?? '').trim();
  if (sasId !== '') return `sas:${sasId}`;
  const sn = card.sn.trim();
  if (sn !== '') return `${card.source}:sn:${sn}`;
  throw new ArgumentError(StoreErrors.missingIdentity);
}
