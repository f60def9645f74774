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
  /** How many of the new, printable cards an earlier import brought into the store already. */
  readonly alreadyStored: number;
}

/** What storing a series' new cards did: how many were handed in, added, and moved from another category. */
export interface SeriesImportResult {
  readonly cards: number;
  readonly added: number;
  readonly movedCategory: number;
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
  const fresh = fetched.filter((card) => card.isPrintable);
  const now = store.clock.now();
  // The category plays no part in a card's identity; the one chosen later is not known yet.
  const alreadyStored = await store.countStoredCards(fresh.map((card) => hotspotCardFromSas(card, series, '', now)));
  return { source, series, fetched, used, fresh, alreadyStored };
}

/** Stores the series' new cards under the category, for the same account only. */
export async function importFreshCards(store: AccountStore, series: FetchedSeries, categoryName: string): Promise<SeriesImportResult> {
  const now = store.clock.now();
  const cards = series.fresh.map((card) => hotspotCardFromSas(card, series.series, categoryName, now));
  const { added, movedCategory } = await store.insertBatch(cards, series.source.accountStorageKey);
  return { cards: cards.length, added, movedCategory };
}
