import type { SasCard } from '../../../core/models/sas-card';
import type { SasSeries } from '../../../core/models/sas-series';

/** Where SAS series and cards come from, bound to one account for the length of one action. */
export interface CardSource {
  getSeries(): Promise<SasSeries[]>;
  /** Checks the series (a blank profile is refused) before fetching. */
  getCardsBySeries(series: SasSeries): Promise<SasCard[]>;
  getCardsBySeriesId(seriesId: string): Promise<SasCard[]>;
  /** The account the source is bound to; compared with the open store before anything is written. */
  readonly accountStorageKey: string;
}
