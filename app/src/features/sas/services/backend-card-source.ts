import { StateError } from '../../../core/database/errors';
import type { SasCard } from '../../../core/models/sas-card';
import { SasSeries } from '../../../core/models/sas-series';
import { isJsonObject } from '../../../core/models/tolerant-read';
import { BackendApiException } from '../../session/services/backend-api-exception';
import type { SessionManager } from '../../session/services/session-manager';
import { BackendCard } from '../models/backend-card';
import type { CardSource } from './card-source';

const SERIES_PAGE_SIZE = 200;
const MAX_SERIES_PAGES = 1000;

function objectList(value: unknown, member: string): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new TypeError(`Invalid "${member}" list`);
  return value;
}

/**
 * SAS data through the backend, on the session's authorised requests, bound for life to the
 * account signed in when it was made. The check after each request drops an answer that arrives
 * once the account has changed, so one account's cards never reach another account's store.
 */
export class BackendCardSource implements CardSource {
  constructor(
    private readonly manager: SessionManager,
    readonly accountStorageKey: string,
  ) {}

  async getSeries(): Promise<SasSeries[]> {
    this._check();
    const series = await this._afterCheck(this._requestSeries());
    this._check();
    return series;
  }

  async getCardsBySeries(series: SasSeries): Promise<SasCard[]> {
    if (series.profile.trim() === '') throw new StateError('Invalid profile');
    return this.getCardsBySeriesId(series.id);
  }

  async getCardsBySeriesId(seriesId: string): Promise<SasCard[]> {
    this._check();
    const cards = await this._afterCheck(this._requestCards(seriesId));
    this._check();
    return cards.map((card) => card.toSasCard());
  }

  /** Every importable series, 200 to a page; series without a profile never leave here. */
  private async _requestSeries(): Promise<SasSeries[]> {
    const result: SasSeries[] = [];
    for (let page = 1; page <= MAX_SERIES_PAGES; page++) {
      const reply = await this.manager.authorized('GET', `/api/wifi/series?page=${page}&count=${SERIES_PAGE_SIZE}`);
      const items = objectList(reply.series, 'series');
      for (const item of items) {
        const series = SasSeries.fromMap({ ...item });
        if (series.isImportable) result.push(series);
      }
      if (items.length < SERIES_PAGE_SIZE) return result;
    }
    throw new BackendApiException('invalid_response');
  }

  private async _requestCards(seriesId: string): Promise<BackendCard[]> {
    const reply = await this.manager.authorized('GET', `/api/wifi/series/${encodeURIComponent(seriesId)}/cards`);
    return objectList(reply.cards, 'cards').map((item) => BackendCard.fromJson(item));
  }

  /**
   * A request overtaken by an account change fails as such, whatever the backend's answer was. A
   * failure that itself ended the session is the caller's to see as it is: "Account changed" would
   * hide why.
   */
  private async _afterCheck<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      if (this.manager.endedSessionWith(error)) throw error;
      this._check();
      throw error;
    }
  }

  private _check(): void {
    if (!this.manager.isAuthenticated || this.manager.scope?.storageKey !== this.accountStorageKey) {
      throw new StateError('Account changed');
    }
  }
}
