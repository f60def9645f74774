import { StateError } from '../../../core/database/errors';
import type { SasCard } from '../../../core/models/sas-card';
import type { SasSeries } from '../../../core/models/sas-series';
import type { CardSource } from './card-source';
import type { SessionManager } from '../../session/services/session-manager';

/**
 * SAS data through the backend, bound for life to the account signed in when it was made. The
 * check after each request drops an answer that arrives once the account has changed, so one
 * account's cards never reach another account's store.
 */
export class BackendCardSource implements CardSource {
  constructor(
    private readonly manager: SessionManager,
    readonly accountStorageKey: string,
  ) {}

  async getSeries(): Promise<SasSeries[]> {
    this._check();
    const series = await this._afterCheck(this.manager.getSeries());
    this._check();
    return series;
  }

  async getCardsBySeries(series: SasSeries): Promise<SasCard[]> {
    if (series.profile.trim() === '') throw new StateError('Invalid profile');
    return this.getCardsBySeriesId(series.id);
  }

  async getCardsBySeriesId(seriesId: string): Promise<SasCard[]> {
    this._check();
    const cards = await this._afterCheck(this.manager.getCards(seriesId));
    this._check();
    return cards.map((card) => card.toSasCard());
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
