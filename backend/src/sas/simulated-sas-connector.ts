/*
 * Answers series and card queries from database tables, with each query limited to the caller's
 * account id. Both public methods first look up the account's outage status and throw before
 * reading any series or card if one is set. Otherwise the rows are mapped to the records that the
 * connector interface promises.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import {
  SasUnavailableError,
  type SasAccountRef,
  type SasCardRecord,
  type SasConnector,
  type SasSeriesRecord,
  type SasUnavailableStatus,
} from './sas-connector.js';

/**
 * Stands in for an account's SAS server: series and cards live in the service's own database and
 * are managed with the admin command line. An outage set there makes every call fail as a real
 * unreachable server would.
 */
export class SimulatedSasConnector implements SasConnector {
  constructor(private readonly db: Kysely<Schema>) {}

  async listSeries(account: SasAccountRef, page: number, count: number): Promise<SasSeriesRecord[]> {
    await this.failDuringOutage(account);
    // The left join keeps a series without cards, with qty 0. Counting used_at skips nulls, so
    // three cards of which one is used give qty 3 and used 1. Ordering by series_id keeps pages
    // from overlapping: page 3 with count 200 skips 400 series.
    const rows = await this.db
      .selectFrom('sas_series as s')
      .leftJoin('sas_cards as c', (join) => join.onRef('c.account_id', '=', 's.account_id').onRef('c.series_id', '=', 's.series_id'))
      .select((eb) => [
        's.series_id',
        's.type',
        's.value',
        's.profile',
        eb.fn.count<number>('c.card_id').as('qty'),
        eb.fn.count<number>('c.used_at').as('used'),
      ])
      .where('s.account_id', '=', account.accountId)
      .groupBy(['s.series_id', 's.type', 's.value', 's.profile'])
      .orderBy('s.series_id')
      .limit(count)
      .offset((page - 1) * count)
      .execute();
    return rows.map((row) => ({
      series: row.series_id,
      type: row.type,
      value: row.value,
      qty: Number(row.qty),
      used: Number(row.used),
      profile: row.profile,
    }));
  }

  async listCards(account: SasAccountRef, seriesId: string): Promise<SasCardRecord[] | null> {
    await this.failDuringOutage(account);
    const series = await this.db
      .selectFrom('sas_series')
      .select('series_id')
      .where('account_id', '=', account.accountId)
      .where('series_id', '=', seriesId)
      .executeTakeFirst();
    // Null means the account has no such series; a series that exists but holds no cards gives an
    // empty array.
    if (!series) return null;
    const rows = await this.db
      .selectFrom('sas_cards')
      .select(['card_id', 'serial_number', 'pin', 'username', 'password', 'used_at'])
      .where('account_id', '=', account.accountId)
      .where('series_id', '=', seriesId)
      .orderBy('position')
      .execute();
    // used_at holds epoch milliseconds and is compared with null, not tested for truth, so 0 would
    // still count as used.
    return rows.map((row) => ({
      id: row.card_id,
      serialNumber: row.serial_number,
      pin: row.pin,
      username: row.username,
      password: row.password,
      isUsed: row.used_at !== null,
      usedAt: row.used_at === null ? null : new Date(Number(row.used_at)).toISOString(),
    }));
  }

  private async failDuringOutage(account: SasAccountRef): Promise<void> {
    const row = await this.db
      .selectFrom('accounts')
      .select('sas_outage_status')
      .where('id', '=', account.accountId)
      .executeTakeFirst();
    // No account row, or any value other than these three, counts as no outage.
    const status = row?.sas_outage_status;
    if (status === 502 || status === 503 || status === 504) {
      throw new SasUnavailableError(status as SasUnavailableStatus, 'Simulated SAS outage');
    }
  }
}
