import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import type { SasSeries } from '../../../core/models/sas-series';
import { accountProvider } from '../../../core/state/container';
import { cardSourceProvider } from '../../sas/providers/card-source-provider';
import { fetchSeriesForImport, importFreshCards, type FetchedSeries, type SeriesImportResult } from '../services/sas-series-import';

/** The import of a SAS series into the account's store, each step with a card source of the account signed in now. */
export interface SasSeriesImport {
  fetch(series: SasSeries): Promise<FetchedSeries>;
  /** Stores the series' new cards under the category; says how many it added and how many were stored already. */
  importFresh(series: FetchedSeries, categoryName: string): Promise<SeriesImportResult>;
}

export const sasSeriesImportProvider = accountProvider<SasSeriesImport>('sasSeriesImportProvider', (ref) => {
  const store = ref.read(accountStoreProvider);
  return {
    fetch: (series) => fetchSeriesForImport(store, ref.read(cardSourceProvider)(), series),
    importFresh: (series, categoryName) => importFreshCards(store, series, categoryName),
  };
});
