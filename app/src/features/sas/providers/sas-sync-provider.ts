import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import { StateError, StoreErrors } from '../../../core/database/errors';
import type { SasSyncJob } from '../../../core/models/sas-sync-job';
import { accountProvider, type ProviderContainer } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';
import { parseDateLenient } from '../../../core/time/timestamp';
import { systemClock, type Clock } from '../../../platform/ports/clock';
import { cardSourceProvider } from './card-source-provider';
import type { SasCard } from '../../../core/models/sas-card';
import type { CardSource } from '../services/card-source';

export const CARD_NOT_FOUND = 'Card not found in SAS';
export const AWAITING_CONSUMPTION = 'Awaiting consumption confirmation';

/** What one run needs, read anew at the start of each run. */
export interface SasSyncDeps {
  cardSource: () => CardSource;
  store: () => AccountStore;
  /** Asks the card list to reload; not waited for. The card list also follows `onRunFinished`. */
  reloadCards?: () => void;
  clock?: Clock;
}

/** The text a job keeps for a failure: the kind of error, then its message. */
const errorText = (error: unknown): string => (error instanceof Error ? String(error) : String(error));

/**
 * Copies SAS's use state onto printed SAS cards and closes their checks once SAS reports them used.
 * Each run holds the account lease from start to end, so runs never overlap one another, a print,
 * an import or an account switch.
 */
export class SasSyncNotifier extends Notifier<Loadable<void>> {
  private readonly clock: Clock;
  private readonly runFinished = new Set<() => void>();

  constructor(private readonly deps: SasSyncDeps) {
    super(Loadable.data(undefined));
    this.clock = deps.clock ?? systemClock;
  }

  /** One full run; never fails to its caller, whose trigger does not wait for it anyway. */
  async syncPendingNow(): Promise<void> {
    try {
      await this.deps.store().withAccountLease(() => this._run());
    } catch (error) {
      this.state = Loadable.error(error);
    }
  }

  private async _run(): Promise<void> {
    this.state = Loadable.loading();
    const source = this.deps.cardSource();
    const store = this.deps.store();
    const jobs = await this._openJobs(store);
    if (jobs.length === 0) {
      this.state = Loadable.data(undefined);
      return;
    }
    const bySeries = new Map<string, SasSyncJob[]>();
    for (const job of jobs) {
      const list = bySeries.get(job.sas_series_id);
      if (list) list.push(job);
      else bySeries.set(job.sas_series_id, [job]);
    }
    for (const [seriesId, seriesJobs] of bySeries) {
      for (const job of seriesJobs) await store.markSasSyncJobRunning(job.id!);
      try {
        const cards = await source.getCardsBySeriesId(seriesId);
        if (source.accountStorageKey !== store.activeScope?.storageKey) throw new StateError(StoreErrors.accountChanged);
        const byId = new Map<string, SasCard>();
        for (const card of cards) byId.set(card.id, card);
        const bySerial = uniqueSerials(cards);
        for (const job of seriesJobs) {
          try {
            await this._syncJob(store, job, byId, bySerial);
          } catch (error) {
            await store.markSasSyncJobFailed(job.id!, errorText(error));
          }
        }
      } catch (error) {
        for (const job of seriesJobs) await store.markSasSyncJobFailed(job.id!, errorText(error));
      }
    }
    this.deps.reloadCards?.();
    for (const listener of [...this.runFinished]) listener();
    this.state = Loadable.data(undefined);
  }

  /** Calls `listener` after each run that checked jobs (cards may have become used); the result unsubscribes. */
  onRunFinished(listener: () => void): () => void {
    this.runFinished.add(listener);
    return () => this.runFinished.delete(listener);
  }

  /**
   * The jobs still owed a check. A job found "running" here was left so by a run that never ended
   * (the app stopped in the middle): runs hold the lease, so none can be under way now. Such a job
   * is taken again, or its card would never learn that it was used.
   */
  private _openJobs(store: AccountStore): Promise<SasSyncJob[]> {
    return store.getPendingSasSyncJobs({ includeRunning: true });
  }

  private async _syncJob(store: AccountStore, job: SasSyncJob, byId: Map<string, SasCard>, bySerial: Map<string, SasCard>): Promise<void> {
    let card: SasCard | undefined;
    if (job.sas_id) card = byId.get(job.sas_id);
    else if (job.serial_number) card = bySerial.get(job.serial_number);
    if (!card) {
      await store.markSasSyncJobFailed(job.id!, CARD_NOT_FOUND);
      return;
    }
    const used = card.isUsed;
    await store.updateCardSasUsageStatus(job.card_id, used, this.clock.now(), used ? 'used' : 'available', card.usedAt ? parseDateLenient(card.usedAt) : null);
    if (used) await store.markSasSyncJobDone(job.id!);
    else await store.markSasSyncJobFailed(job.id!, AWAITING_CONSUMPTION);
  }
}

/** Serial numbers that name exactly one fetched card; shared ones never match anything. */
function uniqueSerials(cards: readonly SasCard[]): Map<string, SasCard> {
  const counts = new Map<string, number>();
  for (const card of cards) if (card.serialNumber !== '') counts.set(card.serialNumber, (counts.get(card.serialNumber) ?? 0) + 1);
  const result = new Map<string, SasCard>();
  for (const card of cards) if (counts.get(card.serialNumber) === 1) result.set(card.serialNumber, card);
  return result;
}

export const sasSyncProvider = accountProvider<SasSyncNotifier>('sasSyncProvider', (ref) => {
  const session = ref.read(accountSessionProvider);
  return new SasSyncNotifier({
    cardSource: () => ref.read(cardSourceProvider)(),
    store: () => session.store,
    clock: session.store.clock,
  });
});

/**
 * Starts a SAS sync run of the account without waiting for it. Guarding against overlapping runs
 * is the sync worker's business, so every call starts one.
 */
export function startSasSync(container: ProviderContainer): void {
  container
    .read(sasSyncProvider)
    .syncPendingNow()
    .catch(() => {});
}
