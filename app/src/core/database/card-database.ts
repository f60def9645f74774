import { storageKeyOf, type AccountScope } from '../accounts/account-scope';
import { AccountSession } from '../accounts/account-session';
import type { AuditLog } from '../models/audit-log';
import type { CardCategory } from '../models/card-category';
import type { HotspotCard } from '../models/hotspot-card';
import type { SasSyncJob } from '../models/sas-sync-job';
import { provider, ProviderContainer } from '../state/container';
import { systemClock, type Clock } from '../../platform/ports/clock';
import type { SqliteConnection, SqliteDriver } from '../../platform/ports/sqlite';
import { AccountLease } from './account-lease';
import { AccountStore } from './account-store';
import type { AuditEntry, CategoryDeleteSummary } from './audit-vocabulary';
import type { CardPageFilter } from './card-operations';
import type { CardStore, ImportBatchResult } from './card-store';
import { StateError, StoreErrors } from './errors';
import type { DayCategoryFigures } from './report-queries';
import { databaseNameFor, LEGACY_DATABASE_NAME } from './schema';
import type { EnqueueSasSyncArgs } from './sync-queue-operations';

export { ImportBatchResult, type CardStore } from './card-store';
export type { CardPageFilter } from './card-operations';
export { SYNC_TYPE_VERIFY_AFTER_PRINT, type EnqueueSasSyncArgs } from './sync-queue-operations';
export { UNCATEGORISED_LABEL, type DayCategoryFigures } from './report-queries';
export type { AccountSnapshot } from './snapshot-restore';

export interface CardDatabaseOptions {
  clock?: Clock;
  /** The app run's root container; each account session's holders live in a child of it. */
  holders?: ProviderContainer;
}

/**
 * The gateway to the per-account card store: one SQLite file per account. Activating an account
 * builds its `AccountSession` (a store bound to that account and its holders' container) and ends
 * the one before, under the account lease; the operations here act on the session of the account
 * that is active when they are called.
 */
export class CardDatabase implements CardStore {
  private static _instance: CardDatabase | null = null;

  /** The process-wide store. Before `install` it has no driver and can only say it has none. */
  static get instance(): CardDatabase {
    CardDatabase._instance ??= new CardDatabase(null, {});
    return CardDatabase._instance;
  }

  /** Replaces the process-wide store: once at start-up with the platform's driver, and in tests. */
  static install(driver: SqliteDriver, options: CardDatabaseOptions = {}): CardDatabase {
    CardDatabase._instance = new CardDatabase(driver, options);
    return CardDatabase._instance;
  }

  private readonly _lease = new AccountLease();
  private readonly _holders: ProviderContainer;
  private readonly _listeners = new Set<() => void>();
  private _session: AccountSession | null = null;
  readonly clock: Clock;

  /**
   * Set by the session manager when a session is accepted and cleared when it is denied; the print
   * service runs it before every print, and it fails when the session is not fit for printing.
   */
  printSessionValidator: (() => Promise<void>) | null = null;

  private constructor(
    private readonly _driver: SqliteDriver | null,
    options: CardDatabaseOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this._holders = options.holders ?? new ProviderContainer();
  }

  /** The session of the active account, or null while none is signed in. */
  get session(): AccountSession | null {
    return this._session;
  }

  /** Calls `listener` after each activation that changed the session; the result unsubscribes. */
  onSessionChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get activeScope(): AccountScope | null {
    return this._session?.scope ?? null;
  }

  get driver(): SqliteDriver {
    if (!this._driver) throw new StateError('No SQLite driver installed');
    return this._driver;
  }

  get currentDatabaseName(): string {
    const key = storageKeyOf(this.activeScope);
    return key === null ? LEGACY_DATABASE_NAME : databaseNameFor(key);
  }

  get database(): Promise<SqliteConnection> {
    return this._call((store) => store.database);
  }

  /** Closes the active account's connection; the session goes on and opens it again when needed. */
  async closeDatabase(): Promise<void> {
    await this._session?.store.closeDatabase();
  }

  /** Leased, so no print, import, sync or export of one account overlaps the switch to another. */
  activateAccount(scope: AccountScope | null): Promise<void> {
    return this.withAccountLease(async () => {
      if (storageKeyOf(this.activeScope) === storageKeyOf(scope)) return;
      const previous = this._session;
      // The new session is in place before the old one is closed: nothing asked for from now on
      // can reach the old account's file, and what the old one still runs fails as it ends.
      this._session = scope === null ? null : this._openSession(scope);
      for (const listener of [...this._listeners]) listener();
      await previous?.end(scope === null ? StoreErrors.accountRequired : StoreErrors.accountChanged);
    });
  }

  private _openSession(scope: AccountScope): AccountSession {
    const store = new AccountStore(scope, {
      driver: this.driver,
      clock: this.clock,
      lease: this._lease,
      printSessionValidator: () => this.printSessionValidator,
    });
    return new AccountSession(scope, store, this._holders);
  }

  requireScope(expectedStorageKey: string | null | undefined): void {
    if ((expectedStorageKey ?? null) !== storageKeyOf(this.activeScope)) {
      throw new StateError(StoreErrors.accountChanged);
    }
  }

  /**
   * One first-in, first-out exclusive section. Not re-entrant: an action that waits for another
   * leased operation waits for itself.
   */
  withAccountLease<T>(action: () => Promise<T>): Promise<T> {
    return this._lease.run(action);
  }

  private _call<T>(operation: (store: AccountStore) => Promise<T>): Promise<T> {
    const session = this._session;
    if (!session) return Promise.reject(new StateError(StoreErrors.accountRequired));
    return operation(session.store);
  }

  // ---- The active account's operations ----

  getAllCards(): Promise<HotspotCard[]> {
    return this._call((store) => store.getAllCards());
  }

  getCardsPage(page: { beforeId: number | null; limit: number; filter?: CardPageFilter }): Promise<HotspotCard[]> {
    return this._call((store) => store.getCardsPage(page));
  }

  getCardById(id: number): Promise<HotspotCard | null> {
    return this._call((store) => store.getCardById(id));
  }

  insertBatch(cards: readonly HotspotCard[], expectedStorageKey?: string | null): Promise<ImportBatchResult> {
    if (expectedStorageKey !== undefined && expectedStorageKey !== storageKeyOf(this.activeScope)) {
      return Promise.reject(new StateError(StoreErrors.accountChanged));
    }
    return this._call((store) => store.insertBatch(cards, expectedStorageKey));
  }

  reservePrintedAt(cardId: number, time: Date): Promise<boolean> {
    return this._call((store) => store.reservePrintedAt(cardId, time));
  }

  releasePrintedAtReservation(cardId: number, time: Date): Promise<void> {
    return this._call((store) => store.releasePrintedAtReservation(cardId, time));
  }

  markImportedSourceUsed(expectedStorageKey: string | null, sasId: string | null, serialNumber: string | null, usedAt?: Date | null): Promise<void> {
    if ((expectedStorageKey ?? null) !== storageKeyOf(this.activeScope)) return Promise.reject(new StateError(StoreErrors.accountChanged));
    return this._call((store) => store.markImportedSourceUsed(expectedStorageKey, sasId, serialNumber, usedAt));
  }

  updateCardSasUsageStatus(cardId: number, used: boolean, syncedAt: Date, sasStatus: string, usedAt?: Date | null): Promise<void> {
    return this._call((store) => store.updateCardSasUsageStatus(cardId, used, syncedAt, sasStatus, usedAt));
  }

  getCategoryDeleteSummary(category: string): Promise<CategoryDeleteSummary> {
    return this._call((store) => store.getCategoryDeleteSummary(category));
  }

  deleteCardsByCategory(category: string): Promise<number> {
    return this._call((store) => store.deleteCardsByCategory(category));
  }

  getAllCategories(): Promise<CardCategory[]> {
    return this._call((store) => store.getAllCategories());
  }

  enqueueSasSync(args: EnqueueSasSyncArgs): Promise<number> {
    return this._call((store) => store.enqueueSasSync(args));
  }

  getPendingSasSyncJobs(options: { includeRunning?: boolean } = {}): Promise<SasSyncJob[]> {
    return this._call((store) => store.getPendingSasSyncJobs(options));
  }

  markSasSyncJobRunning(jobId: number): Promise<void> {
    return this._call((store) => store.markSasSyncJobRunning(jobId));
  }

  markSasSyncJobDone(jobId: number): Promise<void> {
    return this._call((store) => store.markSasSyncJobDone(jobId));
  }

  markSasSyncJobFailed(jobId: number, errorMessage: string): Promise<void> {
    return this._call((store) => store.markSasSyncJobFailed(jobId, errorMessage));
  }

  hasPendingSync(cardId: number): Promise<boolean> {
    return this._call((store) => store.hasPendingSync(cardId));
  }

  logAudit(actionType: string, description: string, result: string, options: { cardId?: number | null; metadata?: string | null } = {}): Promise<void> {
    return this._call((store) => store.logAudit(actionType, description, result, options));
  }

  logAuditEntry(entry: AuditEntry): Promise<void> {
    return this._call((store) => store.logAuditEntry(entry));
  }

  getAuditLogs(): Promise<AuditLog[]> {
    return this._call((store) => store.getAuditLogs());
  }

  getDailyPrintedCount(day: Date): Promise<number> {
    return this._call((store) => store.getDailyPrintedCount(day));
  }

  getDailyUsedCount(day: Date): Promise<number> {
    return this._call((store) => store.getDailyUsedCount(day));
  }

  getDailyReprintCount(day: Date): Promise<number> {
    return this._call((store) => store.getDailyReprintCount(day));
  }

  getNewRemainingCount(): Promise<number> {
    return this._call((store) => store.getNewRemainingCount());
  }

  getDailyStatsByCategory(day: Date): Promise<Map<string, number>> {
    return this._call((store) => store.getDailyStatsByCategory(day));
  }

  getDailyFiguresByCategory(lastDay: Date, dayCount: number): Promise<DayCategoryFigures[]> {
    return this._call((store) => store.getDailyFiguresByCategory(lastDay, dayCount));
  }

  getAppSetting(key: string): Promise<string | null> {
    return this._call((store) => store.getAppSetting(key));
  }

  setAppSetting(key: string, value: string): Promise<void> {
    return this._call((store) => store.setAppSetting(key, value));
  }

  /** Merges a backup's cards into the active account's store, after proving the backup is its own. */
  restoreAccountSnapshot(snapshot: unknown): Promise<void> {
    if (!this._session) return Promise.reject(new StateError(StoreErrors.backupNotOwned));
    return this._call((store) => store.restoreAccountSnapshot(snapshot));
  }
}

/** The process-wide store, installed by the composition root of each runtime. */
export const cardDatabaseProvider = provider<CardDatabase>('cardDatabaseProvider', () => {
  throw new Error('The card store must be installed at start-up');
});
