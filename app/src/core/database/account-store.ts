import type { AccountScope } from '../accounts/account-scope';
import type { AuditLog } from '../models/audit-log';
import type { CardCategory } from '../models/card-category';
import type { HotspotCard } from '../models/hotspot-card';
import type { SasSyncJob } from '../models/sas-sync-job';
import { formatTimestamp } from '../time/timestamp';
import type { Clock } from '../../platform/ports/clock';
import type { SqliteConnection, SqliteDriver } from '../../platform/ports/sqlite';
import type { AccountLease } from './account-lease';
import * as appSettings from './app-settings-operations';
import * as audit from './audit-operations';
import type { AuditEntry, CategoryDeleteSummary } from './audit-vocabulary';
import * as cards from './card-operations';
import { StateError, StoreErrors } from './errors';
import * as ledger from './ledger-operations';
import * as reports from './report-queries';
import { databaseNameFor } from './schema';
import * as sales from './sales-record-operations';
import { cardsOfOwnSnapshot, settingsOfSnapshot } from './snapshot-restore';
import { openAccountFile, type DeviceCarryOver } from './store-opening';
import * as queue from './sync-queue-operations';

export interface AccountStoreDeps {
  driver: SqliteDriver;
  clock: Clock;
  lease: AccountLease;
  /** The print check the session manager installed on the process-wide store, read at each print. */
  printSessionValidator: () => (() => Promise<void>) | null;
  /** What an upgrade of the file takes over from the device's own settings. */
  deviceCarryOver?: () => DeviceCarryOver;
}

/** What `insertBatch` completes with: success, how many stored cards it moved to another category, and how many it added. */
export class ImportBatchResult {
  readonly ok = true;

  /**
   * `movedCategory`: cards already stored, neither printed nor used, that the batch filed under a
   * different category (a re-import into another category moves them, silently otherwise).
   * `added`: cards the store did not hold before.
   */
  constructor(
    readonly movedCategory = 0,
    readonly added = 0,
  ) {}
}

/** A batch of cards the store took in: an import's, or a restore's. */
export interface CardsStored {
  readonly added: number;
  readonly restore: boolean;
}

/** Why a store's operations fail once its session has ended. */
export type StoreEndReason = typeof StoreErrors.accountChanged | typeof StoreErrors.accountRequired;

/**
 * One account's card store: the operations on its cards, queue, audit log, figures and settings.
 * It is bound to that account for life: it opens only that account's file, lazily, and once its
 * session ends (a switch or a sign-out) every operation that has not begun, including one that was
 * waiting for the file to open, fails with the reason instead of reaching any file. A connection
 * that finishes opening after the end is closed, never used.
 */
export class AccountStore {
  private _pendingOpen: Promise<SqliteConnection> | null = null;
  private _openHandle: SqliteConnection | null = null;
  private _endReason: StoreEndReason | null = null;
  private _closed: Promise<void> | null = null;
  private _interruptedChecked = false;
  private readonly _cardsStoredListeners = new Set<(stored: CardsStored) => void>();

  constructor(
    readonly scope: AccountScope,
    private readonly deps: AccountStoreDeps,
  ) {}

  /** The account the operations act for; null once the session has ended. */
  get activeScope(): AccountScope | null {
    return this._endReason === null ? this.scope : null;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get driver(): SqliteDriver {
    return this.deps.driver;
  }

  get databaseName(): string {
    return databaseNameFor(this.scope.storageKey);
  }

  /** Set while a session fit for printing is accepted; the print service runs it before each print. */
  get printSessionValidator(): (() => Promise<void>) | null {
    return this._endReason === null ? this.deps.printSessionValidator() : null;
  }

  get isEnded(): boolean {
    return this._endReason !== null;
  }

  get database(): Promise<SqliteConnection> {
    return this._read((db) => Promise.resolve(db));
  }

  /** Fails with "Account changed; operation cancelled" unless `expectedStorageKey` is still the account. */
  requireScope(expectedStorageKey: string | null | undefined): void {
    this._requireLive();
    if ((expectedStorageKey ?? null) !== this.scope.storageKey) throw new StateError(StoreErrors.accountChanged);
  }

  /** The shared lease; an action still queued when the session ends fails without running. */
  withAccountLease<T>(action: () => Promise<T>): Promise<T> {
    return this.deps.lease.run(() => {
      this._requireLive();
      return action();
    });
  }

  /**
   * Ends the store: new and unfinished operations fail with `reason`. The connection is closed
   * at once (an open under way is waited for, then closed); a statement it cuts short fails.
   */
  end(reason: StoreEndReason): Promise<void> {
    if (this._closed) return this._closed;
    this._endReason = reason;
    this._closed = (async () => {
      if (this._pendingOpen) await this._pendingOpen.catch(() => undefined);
      const connection = this._openHandle;
      this._openHandle = null;
      if (connection) await connection.close();
    })();
    return this._closed;
  }

  /** Closes the connection while the session goes on; the next operation opens the file again. */
  async closeDatabase(): Promise<void> {
    if (this._pendingOpen && !this._openHandle) await this._pendingOpen.catch(() => undefined);
    const connection = this._openHandle;
    if (connection) {
      this._openHandle = null;
      await connection.close();
    }
  }

  /**
   * At the session's first open, before any print of it can reserve a card: a print still
   * unsettled was cut short by the app stopping (a print of an earlier session of this account
   * always ends before the switch that ended it, both holding the lease). A failure to write the
   * entries is tried again at the next session's open; it does not keep the account's file shut.
   */
  private async _recordInterruptedPrints(connection: SqliteConnection): Promise<void> {
    try {
      await sales.recordInterruptedPrints(connection, this._accountId, this._now());
    } catch {
      // The sales stay unsettled, so the next open finds them again.
    }
  }

  private _requireLive(): void {
    if (this._endReason !== null) throw new StateError(this._endReason);
  }

  private _connection(): Promise<SqliteConnection> {
    if (this._openHandle) return Promise.resolve(this._openHandle);
    if (!this._pendingOpen) {
      const device = this.deps.deviceCarryOver?.();
      const pending: Promise<SqliteConnection> = openAccountFile(this.deps.driver, this.databaseName, this.scope, device).then(
        async (connection) => {
          if (!this._interruptedChecked) {
            this._interruptedChecked = true;
            await this._recordInterruptedPrints(connection);
          }
          if (this._pendingOpen === pending) this._pendingOpen = null;
          if (this._endReason !== null) {
            await connection.close();
            throw new StateError(this._endReason);
          }
          this._openHandle = connection;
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

  /** A read: what it found belongs to its session, so a result that arrives after the end is dropped. */
  private _read<T>(operation: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this._run(operation, true);
  }

  /**
   * A write: it fails when the session ended before it began, but once it has run its outcome
   * stands. A row committed to this account's file is reported saved even when a switch landed
   * meanwhile, so nothing is written twice by a caller that took it for lost.
   */
  private _write<T>(operation: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return this._run(operation, false);
  }

  /** Every operation runs through here, so none begins once the session has ended. */
  private _run<T>(operation: (db: SqliteConnection) => Promise<T>, dropLateResult: boolean): Promise<T> {
    if (this._endReason !== null) return Promise.reject(new StateError(this._endReason));
    return (async () => {
      let result: T;
      try {
        const db = await this._connection();
        this._requireLive();
        result = await operation(db);
      } catch (error) {
        // Work cut short by the end (its connection closed under it) reports the end.
        this._requireLive();
        throw error;
      }
      if (dropLateResult) this._requireLive();
      return result;
    })();
  }

  private get _accountId(): string {
    return this.scope.accountId;
  }

  private _now(): string {
    return formatTimestamp(this.deps.clock.now());
  }

  // ---- Cards and categories ----

  getAllCards(): Promise<HotspotCard[]> {
    return this._read((db) => cards.getAllCards(db));
  }

  getCardsPage(page: { beforeId: number | null; limit: number; filter?: cards.CardPageFilter }): Promise<HotspotCard[]> {
    return this._read((db) => cards.getCardsPage(db, page));
  }

  /** How many of these cards (by their identity) the store holds already. */
  countStoredCards(batch: readonly HotspotCard[]): Promise<number> {
    return this._read((db) => cards.countStoredCards(db, this._accountId, batch));
  }

  getCardById(id: number): Promise<HotspotCard | null> {
    return this._read((db) => cards.getCardById(db, id));
  }

  /** Leased, all or nothing; see `insertCards` for how cards already stored are treated. */
  insertBatch(batch: readonly HotspotCard[], expectedStorageKey?: string | null): Promise<ImportBatchResult> {
    return this._storeBatch(batch, expectedStorageKey, false);
  }

  private async _storeBatch(batch: readonly HotspotCard[], expectedStorageKey: string | null | undefined, restore: boolean): Promise<ImportBatchResult> {
    const result = await this.withAccountLease(async () => {
      if (expectedStorageKey !== undefined) this.requireScope(expectedStorageKey);
      return this._write(async (db) => {
        // Ids only grow (AUTOINCREMENT), and nothing else adds cards while the lease is held.
        const before = await cards.highestCardId(db);
        const { movedCategory } = await cards.insertCards(db, this._accountId, batch);
        return new ImportBatchResult(movedCategory, await cards.countCardsAbove(db, before));
      });
    });
    const stored: CardsStored = { added: result.added, restore };
    for (const listener of [...this._cardsStoredListeners]) listener(stored);
    return result;
  }

  /** Calls `listener` after each batch of cards the store took in; the result unsubscribes. */
  onCardsStored(listener: (stored: CardsStored) => void): () => void {
    this._cardsStoredListeners.add(listener);
    return () => this._cardsStoredListeners.delete(listener);
  }

  /**
   * Leased once for the whole import, and all or nothing: the batches are stored as they come in
   * one transaction, and a failing batch or stream, an `aborted` signal or the end of the session
   * rolls everything back. `finish` adds the import's last statements (its audit entry) to that
   * transaction.
   */
  async importCardStream(
    batches: AsyncIterable<cards.CardStreamBatch>,
    options: {
      expectedStorageKey: string | null;
      signal?: AbortSignal;
      onStored?: (totals: cards.CardStreamTotals) => void;
      auditEntry?: (totals: cards.CardStreamTotals) => AuditEntry;
      /** App settings written with the cards, in the same transaction. */
      settings?: (totals: cards.CardStreamTotals) => Record<string, string>;
    },
  ): Promise<cards.CardStreamTotals> {
    const totals = await this.withAccountLease(async () => {
      this.requireScope(options.expectedStorageKey);
      return this._write((db) =>
        cards.insertCardStream(db, this._accountId, batches, {
          check: () => {
            this._requireLive();
            options.signal?.throwIfAborted();
          },
          onStored: options.onStored,
          finish: async (tx, totals) => {
            const entry = options.auditEntry?.(totals);
            if (entry) await audit.logAudit(tx, this._accountId, this._now(), entry.actionType, entry.description, entry.result, { cardId: entry.cardId, metadata: entry.metadata });
            for (const [key, value] of Object.entries(options.settings?.(totals) ?? {})) await appSettings.setAppSetting(tx, key, value);
          },
        }),
      );
    });
    const stored: CardsStored = { added: totals.added, restore: false };
    for (const listener of [...this._cardsStoredListeners]) listener(stored);
    return totals;
  }

  reservePrintedAt(cardId: number, time: Date): Promise<boolean> {
    return this._write((db) => cards.reservePrintedAt(db, cardId, time));
  }

  releasePrintedAtReservation(cardId: number, time: Date): Promise<void> {
    return this._write((db) => cards.releasePrintedAtReservation(db, cardId, time));
  }

  markImportedSourceUsed(expectedStorageKey: string | null, sasId: string | null, serialNumber: string | null, usedAt?: Date | null): Promise<void> {
    return this.withAccountLease(async () => {
      this.requireScope(expectedStorageKey);
      await this._write(async (db) => {
        const syncedAt = this.deps.clock.now();
        for (const id of await cards.cardsOfSasSource(db, this._accountId, sasId, serialNumber)) {
          await cards.updateCardSasUsageStatus(db, id, true, syncedAt, 'used', usedAt);
        }
      });
    });
  }

  updateCardSasUsageStatus(cardId: number, used: boolean, syncedAt: Date, sasStatus: string, usedAt?: Date | null): Promise<void> {
    return this._write((db) => cards.updateCardSasUsageStatus(db, cardId, used, syncedAt, sasStatus, usedAt));
  }

  getCategoryDeleteSummary(category: string): Promise<CategoryDeleteSummary> {
    return this._read((db) => cards.getCategoryDeleteSummary(db, category));
  }

  deleteCardsByCategory(category: string): Promise<number> {
    return this._write((db) => cards.deleteCardsByCategory(db, this._accountId, category));
  }

  getAllCategories(): Promise<CardCategory[]> {
    return this._read((db) => cards.getAllCategories(db));
  }

  // ---- SAS verification queue ----

  enqueueSasSync(args: queue.EnqueueSasSyncArgs): Promise<number> {
    return this._write((db) => queue.enqueueSasSync(db, this._accountId, this.deps.clock.now(), args));
  }

  getPendingSasSyncJobs(options: { includeRunning?: boolean } = {}): Promise<SasSyncJob[]> {
    return this._read((db) => queue.getPendingSasSyncJobs(db, options.includeRunning === true));
  }

  markSasSyncJobRunning(jobId: number): Promise<void> {
    return this._write((db) => queue.markSasSyncJobRunning(db, jobId, this._now()));
  }

  markSasSyncJobDone(jobId: number): Promise<void> {
    return this._write((db) => queue.markSasSyncJobDone(db, jobId, this._now()));
  }

  markSasSyncJobFailed(jobId: number, errorMessage: string): Promise<void> {
    return this._write((db) => queue.markSasSyncJobFailed(db, jobId, errorMessage));
  }

  hasPendingSync(cardId: number): Promise<boolean> {
    return this._read((db) => queue.hasPendingSync(db, cardId));
  }

  // ---- Audit log ----

  logAudit(actionType: string, description: string, result: string, options: { cardId?: number | null; metadata?: string | null } = {}): Promise<void> {
    return this._write((db) => audit.logAudit(db, this._accountId, this._now(), actionType, description, result, options));
  }

  /** Writes one entry of the audit vocabulary. */
  logAuditEntry(entry: AuditEntry): Promise<void> {
    return this.logAudit(entry.actionType, entry.description, entry.result, { cardId: entry.cardId, metadata: entry.metadata });
  }

  /**
   * Writes the outcome entry of a card's print (sent, or uncertain) and settles the sale its
   * reservation recorded, together: a print that has one is not taken for interrupted.
   */
  logPrintOutcome(cardId: number, entry: AuditEntry, sale?: sales.LedgerSale): Promise<void> {
    return this._write((db) => sales.logPrintOutcome(db, this._accountId, this._now(), cardId, entry, sale));
  }

  /** The sales whose print has not yet told its outcome. */
  getUnsettledSales(): Promise<sales.CardSale[]> {
    return this._read((db) => sales.getUnsettledSales(db));
  }

  getAuditLogs(): Promise<AuditLog[]> {
    return this._read((db) => audit.getAuditLogs(db));
  }

  /** The newest entry of one of these action types, or null. */
  getLatestAuditEntry(actionTypes: readonly string[]): Promise<AuditLog | null> {
    return this._read((db) => audit.getLatestAuditEntry(db, actionTypes));
  }

  // ---- Statistics ----

  getDailyPrintedCount(day: Date): Promise<number> {
    return this._read((db) => reports.getDailyPrintedCount(db, day));
  }

  getDailyUsedCount(day: Date): Promise<number> {
    return this._read((db) => reports.getDailyUsedCount(db, day));
  }

  getDailyReprintCount(day: Date): Promise<number> {
    return this._read((db) => reports.getDailyReprintCount(db, day));
  }

  getNewRemainingCount(): Promise<number> {
    return this._read((db) => reports.getNewRemainingCount(db));
  }

  getDailyStatsByCategory(day: Date): Promise<Map<string, number>> {
    return this._read((db) => reports.getDailyStatsByCategory(db, day));
  }

  getDailyFiguresByCategory(lastDay: Date, dayCount: number): Promise<reports.DayCategoryFigures[]> {
    return this._read((db) => reports.getDailyFiguresByCategory(db, lastDay, dayCount));
  }

  // ---- Settings ----

  getAppSetting(key: string): Promise<string | null> {
    return this._read((db) => appSettings.getAppSetting(db, key));
  }

  setAppSetting(key: string, value: string): Promise<void> {
    return this._write((db) => appSettings.setAppSetting(db, key, value));
  }

  // ---- Card ledger ----

  /** Up to `limit` cards waiting for their claim, in key order after `afterKey`. */
  pendingClaims(afterKey: string, limit: number): Promise<ledger.LedgerClaim[]> {
    return this._read((db) => ledger.pendingClaims(db, this._accountId, afterKey, limit));
  }

  countPendingClaims(): Promise<number> {
    return this._read((db) => ledger.countPendingClaims(db));
  }

  /** The cards among these that need a claim before their first print. */
  claimsForPrint(cardIds: readonly number[]): Promise<ledger.LedgerClaim[]> {
    return this._read((db) => ledger.claimsForPrint(db, cardIds));
  }

  applyClaimReply(held: readonly string[], elsewhere: readonly ledger.ElsewhereCard[]): Promise<ledger.ClaimOutcome> {
    return this._write((db) => ledger.applyClaimReply(db, this._accountId, held, elsewhere));
  }

  getLedgerMark(cardId: number): Promise<ledger.LedgerMark | null> {
    return this._read((db) => ledger.ledgerMarkOf(db, cardId));
  }

  getCardsHeldElsewhere(): Promise<Map<number, string>> {
    return this._read((db) => ledger.cardsHeldElsewhere(db, this._accountId));
  }

  getLedgerConflicts(): Promise<ledger.LedgerConflict[]> {
    return this._read((db) => ledger.ledgerConflicts(db, this._accountId));
  }

  dismissLedgerConflicts(): Promise<void> {
    return this._write((db) => ledger.dismissLedgerConflicts(db));
  }

  /** Per category, this phone's unsold cards that it could give back to the account's other phones. */
  getReleasableByCategory(): Promise<Array<{ category: string; count: number }>> {
    return this._read((db) => ledger.releasableByCategory(db, this._accountId));
  }

  /** Gives this phone's unsold cards of the category back to the account's other phones. */
  releaseCategoryCards(category: string): Promise<number> {
    return this._write((db) => ledger.releaseCategory(db, this._accountId, category));
  }

  ledgerOutboxHead(saleLimit: number, releaseLimit: number): Promise<ledger.OutboxRow[]> {
    return this._read((db) => ledger.outboxHead(db, saleLimit, releaseLimit));
  }

  removeFromLedgerOutbox(ids: readonly number[]): Promise<void> {
    return this._write((db) => ledger.removeFromOutbox(db, ids));
  }

  /** Takes back the card's reprints queued for the ledger since `since` and not sent yet. */
  withdrawQueuedReprints(cardId: number, since: Date): Promise<void> {
    return this._write((db) => ledger.withdrawQueuedSales(db, cardId, 'reprint', since));
  }

  countLedgerOutbox(): Promise<number> {
    return this._read((db) => ledger.countOutbox(db));
  }

  // ---- Restore ----

  /**
   * Merges a backup's cards into this account's store, after proving the backup is its own, then
   * takes the settings the snapshot carries (its "settings" map of key and stored text). A card
   * whose first print the store has recorded comes back printed, whatever the backup says of it.
   */
  async restoreAccountSnapshot(snapshot: unknown): Promise<ImportBatchResult> {
    this._requireLive();
    const cards = cardsOfOwnSnapshot(this.activeScope, snapshot);
    const settings = settingsOfSnapshot(snapshot);
    const result = await this._storeBatch(cards, this.scope.storageKey, true);
    for (const [key, value] of Object.entries(settings)) await this.setAppSetting(key, value);
    return result;
  }
}
