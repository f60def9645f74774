import type { AccountStore } from '../../../core/database/account-store';
import type { SasCard } from '../../../core/models/sas-card';
import type { SasSeries } from '../../../core/models/sas-series';
import { parseDateLenient } from '../../../core/time/timestamp';
import type { CardSource } from '../../sas/services/card-source';
import { hotspotCardFromSas } from './sas-card-conversion';

/** A series' cards as fetched for an import, split into the used ones and the new, printable ones. */
export interface FetchedSeries {
  readonly source: CardSource;
  readonly series: SasSeries;
  readonly fetched: readonly SasCard[];
  readonly used: readonly SasCard[];
  readonly fresh: readonly SasCard[];
}

/**
 * Fetches a series' cards for the account the source is bound to. Cards SAS reports used are
 * marked used on their local copies straight away, whether or not the user goes on to import.
 */
export async function fetchSeriesForImport(store: AccountStore, source: CardSource, series: SasSeries): Promise<FetchedSeries> {
  const fetched = await source.getCardsBySeries(series);
  const used = fetched.filter((card) => card.isUsed);
  for (const card of used) {
    await store.markImportedSourceUsed(source.accountStorageKey, card.id, card.serialNumber, card.usedAt === '' ? null : parseDateLenient(card.usedAt));
  }
  return { source, series, fetched, used, fresh: fetched.filter((card) => card.isPrintable) };
}

/** Stores the series' new cards under the category, for the same account only; gives how many. */
export async function importFreshCards(store: AccountStore, series: FetchedSeries, categoryName: string): Promise<number> {
  const now = store.clock.now();
  const cards = series.fresh.map((card) => hotspotCardFromSas(card, series.series, categoryName, now));
  await store.insertBatch(cards, series.source.accountStorageKey);
  return cards.length;
}
