import type { AccountScope } from '../accounts/account-scope';
import type { AuditLog } from '../models/audit-log';
import type { CardCategory } from '../models/card-category';
import type { HotspotCard } from '../models/hotspot-card';
import type { SasSyncJob } from '../models/sas-sync-job';
import type { Clock } from '../../platform/ports/clock';
import type { SqliteConnection, SqliteDriver } from '../../platform/ports/sqlite';
import type { AuditEntry, CategoryDeleteSummary } from './audit-vocabulary';
import type { DayCategoryFigures } from './report-queries';
import type { CardPageFilter } from './card-operations';
import type { EnqueueSasSyncArgs } from './sync-queue-operations';

/** What `insertBatch` completes with: success, and how many stored cards it moved to another category. */
export class ImportBatchResult {
  readonly ok = true;

  /**
   * `movedCategory`: cards already stored, neither printed nor used, that the batch filed under a
   * different category (a re-import into another category moves them, silently otherwise).
   */
  constructor(readonly movedCategory = 0) {}
}

/**
 * The operations on an account's cards, queue, audit log, figures and settings. The store of one
 * account session implements them for that account only; the process-wide `CardDatabase` passes
 * them to the session of the account that is active when they are called.
 */
export interface CardStore {
  /** The account the operations act for; null once none is active. */
  readonly activeScope: AccountScope | null;
  readonly clock: Clock;
  /** The driver the store opens its files with; a restore opens a backup through it too. */
  readonly driver: SqliteDriver;
  /** The open connection of the account's file, opening it on first use. */
  readonly database: Promise<SqliteConnection>;
  /** Set while a session fit for printing is accepted; the print service runs it before each print. */
  readonly printSessionValidator: (() => Promise<void>) | null;

  /** Fails with "Account changed; operation cancelled" unless `expectedStorageKey` is still the account. */
  requireScope(expectedStorageKey: string | null | undefined): void;
  withAccountLease<T>(action: () => Promise<T>): Promise<T>;

  getAllCards(): Promise<HotspotCard[]>;
  /** A page of the list in `getAllCards` order: up to `limit` cards older than `beforeId`, optionally filtered. */
  getCardsPage(page: { beforeId: number | null; limit: number; filter?: CardPageFilter }): Promise<HotspotCard[]>;
  getCardById(id: number): Promise<HotspotCard | null>;
  insertBatch(cards: readonly HotspotCard[], expectedStorageKey?: string | null): Promise<ImportBatchResult>;
  reservePrintedAt(cardId: number, time: Date): Promise<boolean>;
  releasePrintedAtReservation(cardId: number, time: Date): Promise<void>;
  markImportedSourceUsed(expectedStorageKey: string | null, sasId: string | null, serialNumber: string | null, usedAt?: Date | null): Promise<void>;
  updateCardSasUsageStatus(cardId: number, used: boolean, syncedAt: Date, sasStatus: string, usedAt?: Date | null): Promise<void>;
  getCategoryDeleteSummary(category: string): Promise<CategoryDeleteSummary>;
  deleteCardsByCategory(category: string): Promise<number>;
  getAllCategories(): Promise<CardCategory[]>;

  enqueueSasSync(args: EnqueueSasSyncArgs): Promise<number>;
  getPendingSasSyncJobs(options?: { includeRunning?: boolean }): Promise<SasSyncJob[]>;
  markSasSyncJobRunning(jobId: number): Promise<void>;
  markSasSyncJobDone(jobId: number): Promise<void>;
  markSasSyncJobFailed(jobId: number, errorMessage: string): Promise<void>;
  hasPendingSync(cardId: number): Promise<boolean>;

  logAudit(actionType: string, description: string, result: string, options?: { cardId?: number | null; metadata?: string | null }): Promise<void>;
  logAuditEntry(entry: AuditEntry): Promise<void>;
  getAuditLogs(): Promise<AuditLog[]>;

  getDailyPrintedCount(day: Date): Promise<number>;
  getDailyUsedCount(day: Date): Promise<number>;
  getDailyReprintCount(day: Date): Promise<number>;
  getNewRemainingCount(): Promise<number>;
  getDailyStatsByCategory(day: Date): Promise<Map<string, number>>;
  /** Every day and category with a figure, over the `dayCount` days ending on `lastDay`, in one read. */
  getDailyFiguresByCategory(lastDay: Date, dayCount: number): Promise<DayCategoryFigures[]>;

  getAppSetting(key: string): Promise<string | null>;
  setAppSetting(key: string, value: string): Promise<void>;

  restoreAccountSnapshot(snapshot: unknown): Promise<void>;
}
