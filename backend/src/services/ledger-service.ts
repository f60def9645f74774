import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, Engine } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { newId } from '../security/tokens.js';
import type { Device } from './auth-service.js';
import { localDayStarts } from './local-days.js';

export interface CardClaim {
  key: string;
  category: string;
  value: number | null;
}

export interface Sale {
  key: string;
  kind: 'first' | 'reprint';
  /** Milliseconds since the epoch. */
  at: number;
  category: string;
  value: number | null;
}

/** A card that another device holds, or that was sold already. */
export interface ElsewhereCard {
  key: string;
  deviceName: string | null;
  soldAt: string | null;
}

export interface DailyRow {
  day: string;
  category: string;
  deviceName: string;
  cards: number;
  sales: number;
  reprints: number;
  unpriced: number;
}

export interface LedgerDevice {
  deviceId: string;
  deviceName: string;
  lastSeenAt: string;
  held: number;
  sold: number;
}

/** The account and device a ledger request acts for. */
export interface LedgerActor {
  accountId: string;
  device: Device;
}

type Trx = Transaction<Schema>;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A device's last-seen time is written at most this often: the ledger grows with cards, not requests. */
const seenEveryMs = 60_000;

/**
 * A table of rows handed to one statement as one parameter per column, so that a batch of 5,000
 * cards is one statement with a few parameters on either engine (a multi-row VALUES would need
 * 30,000 of them, near both engines' limits).
 */
function rowsOf(engine: Engine, columns: { name: string; type: 'text' | 'float8' | 'int8' }[], rows: unknown[][]): RawBuilder<unknown> {
  if (engine === 'postgres') {
    const arrays = columns.map((column, i) => sql`${rows.map((row) => row[i])}::${sql.raw(column.type)}[]`);
    return sql`(select * from unnest(${sql.join(arrays)}) as r(${sql.join(columns.map((c) => sql.ref(c.name)))}))`;
  }
  const fields = columns.map((column, i) => sql`json_extract(value, ${`$[${i}]`}) as ${sql.ref(column.name)}`);
  return sql`(select ${sql.join(fields)} from json_each(${JSON.stringify(rows)}))`;
}

/** PostgreSQL ends a transaction that deadlocked or lost a serialisation race; it is run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Which device of an account holds each card, and what was printed. Every statement names the
 * account, so one account's token never reaches another's cards. Claims and first sales lock the
 * cards' rows in key order (PostgreSQL) or run one at a time (SQLite), so that of two devices
 * claiming one card at once, on any instances, exactly one holds it.
 */
export class LedgerService {
  private readonly db: Kysely<Schema>;
  private readonly engine: Engine;

  constructor(
    database: Database,
    private readonly clock: Clock,
  ) {
    this.db = database.db;
    this.engine = database.engine;
  }

  private async transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(work);
      } catch (error) {
        if (attempt >= 5 || !isRetryable(error)) throw error;
      }
    }
  }

  /** Keeps the device's name and last-seen time, writing only when either changed enough to tell. */
  private async seen(trx: Trx | Kysely<Schema>, actor: LedgerActor, now: number): Promise<void> {
    await trx
      .insertInto('ledger_devices')
      .values({ account_id: actor.accountId, device_id: actor.device.id, device_name: actor.device.name, last_seen_at: now, created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'device_id'])
          .doUpdateSet({ device_name: actor.device.name, last_seen_at: now })
          .where((eb) => eb.or([eb('ledger_devices.last_seen_at', '<', now - seenEveryMs), eb('ledger_devices.device_name', '<>', actor.device.name)])),
      )
      .execute();
  }

  async claim(actor: LedgerActor, cards: readonly CardClaim[]): Promise<{ held: string[]; elsewhere: ElsewhereCard[] }> {
    const now = this.clock.now();
    const unique = new Map<string, CardClaim>();
    for (const card of cards) if (!unique.has(card.key)) unique.set(card.key, card);
    // Key order everywhere: two transactions then wait for each other's rows in the same order
    // and cannot deadlock.
    const sorted = [...unique.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const keys = sorted.map((card) => card.key);
    const rows = await this.transaction(async (trx) => {
      await this.seen(trx, actor, now);
      const incoming = rowsOf(
        this.engine,
        [
          { name: 'card_key', type: 'text' },
          { name: 'category', type: 'text' },
          { name: 'value', type: 'float8' },
        ],
        sorted.map((card) => [card.key, card.category, card.value]),
      );
      await sql`
        insert into ledger_cards (account_id, card_key, device_id, category, value, claimed_at, first_sold_at, sold_by, created_at)
        select ${actor.accountId}, r.card_key, ${actor.device.id}, r.category, r.value, ${now}, null, null, ${now}
        from ${incoming} as r order by r.card_key
        on conflict (account_id, card_key) do nothing`.execute(trx);
      // A card released by a lost phone and never sold is free to take again.
      await sql`
        update ledger_cards set device_id = ${actor.device.id}, claimed_at = ${now}
        where account_id = ${actor.accountId} and card_key in (select r.card_key from ${this.keyList(keys)} as r)
          and device_id is null and first_sold_at is null`.execute(trx);
      return this.cardsOf(trx, actor.accountId, keys);
    });
    const found = new Map(rows.map((row) => [row.card_key, row]));
    const held: string[] = [];
    const elsewhere: ElsewhereCard[] = [];
    for (const key of unique.keys()) {
      const row = found.get(key);
      if (row?.device_id === actor.device.id) held.push(key);
      else elsewhere.push({ key, deviceName: row?.device_name ?? null, soldAt: iso(row?.first_sold_at ?? null) });
    }
    return { held, elsewhere };
  }

  private keyList(keys: readonly string[]): RawBuilder<unknown> {
    return rowsOf(this.engine, [{ name: 'card_key', type: 'text' }], keys.map((key) => [key]));
  }

  private async cardsOf(trx: Trx | Kysely<Schema>, accountId: string, keys: readonly string[], lock = false) {
    const { rows } = await sql<{ card_key: string; device_id: string | null; first_sold_at: number | null; device_name: string | null }>`
      select c.card_key, c.device_id, c.first_sold_at, d.device_name
      from ledger_cards as c
      left join ledger_devices as d on d.account_id = c.account_id and d.device_id = c.device_id
      where c.account_id = ${accountId} and c.card_key in (select r.card_key from ${this.keyList(keys)} as r)
      order by c.card_key
      ${lock && this.engine === 'postgres' ? sql`for update of c` : sql``}`.execute(trx);
    return rows;
  }

  /**
   * Records printed tickets. A first sale of a card nobody holds claims it for this device; a first
   * sale of a card another device holds, or that was sold already, is recorded all the same (the
   * ticket is printed) but flagged, so that the card's sale is counted once. The same key, kind
   * and time twice is one sale; its conflict is told again, so a retried batch gets the same answer.
   */
  async recordSales(actor: LedgerActor, sales: readonly Sale[]): Promise<{ recorded: number; duplicates: number; conflicts: ElsewhereCard[] }> {
    const now = this.clock.now();
    const unique = new Map<string, Sale>();
    for (const sale of sales) {
      const id = `${sale.key}\u0000${sale.kind}\u0000${sale.at}`;
      if (!unique.has(id)) unique.set(id, sale);
    }
    const sorted = [...unique.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : a.at - b.at));
    return this.transaction(async (trx) => {
      await this.seen(trx, actor, now);
      const incoming = rowsOf(
        this.engine,
        [
          { name: 'id', type: 'text' },
          { name: 'card_key', type: 'text' },
          { name: 'kind', type: 'text' },
          { name: 'at', type: 'int8' },
          { name: 'category', type: 'text' },
          { name: 'value', type: 'float8' },
        ],
        sorted.map((sale) => [newId(), sale.key, sale.kind, sale.at, sale.category, sale.value]),
      );
      const { rows: inserted } = await sql<{ card_key: string; kind: string; at: number }>`
        insert into ledger_sales (id, account_id, card_key, kind, at, device_id, category, value, flagged, counted, recorded_at)
        select r.id, ${actor.accountId}, r.card_key, r.kind, r.at, ${actor.device.id}, r.category, r.value, 0, 0, ${now}
        from ${incoming} as r order by r.card_key, r.kind, r.at
        on conflict (account_id, card_key, kind, at) do nothing
        returning card_key, kind, at`.execute(trx);
      const recorded = inserted.length;
      const firsts = sorted.filter((sale) => sale.kind === 'first');
      const conflicts: ElsewhereCard[] = [];
      if (firsts.length > 0) {
        const fresh = new Set(inserted.filter((row) => row.kind === 'first').map((row) => `${row.card_key}\u0000${Number(row.at)}`));
        const newFirsts = firsts.filter((sale) => fresh.has(`${sale.key}\u0000${sale.at}`));
        await this.settleFirstSales(trx, actor, newFirsts, now);
        conflicts.push(...(await this.flaggedFirstSales(trx, actor, firsts)));
      }
      return { recorded, duplicates: sales.length - recorded, conflicts };
    });
  }

  /** Decides, for each new first sale, whether it is the card's counted sale or a conflict. */
  private async settleFirstSales(trx: Trx, actor: LedgerActor, newFirsts: readonly Sale[], now: number): Promise<void> {
    if (newFirsts.length === 0) return;
    const keys = [...new Set(newFirsts.map((sale) => sale.key))].sort();
    // A card nobody ever claimed becomes this device's; the insert waits for any other that is
    // making the same row, and then does nothing.
    const earliest = new Map<string, Sale>();
    for (const sale of newFirsts) if (!earliest.has(sale.key) || sale.at < earliest.get(sale.key)!.at) earliest.set(sale.key, sale);
    const missing = rowsOf(
      this.engine,
      [
        { name: 'card_key', type: 'text' },
        { name: 'category', type: 'text' },
        { name: 'value', type: 'float8' },
      ],
      keys.map((key) => [key, earliest.get(key)!.category, earliest.get(key)!.value]),
    );
    await sql`
      insert into ledger_cards (account_id, card_key, device_id, category, value, claimed_at, first_sold_at, sold_by, created_at)
      select ${actor.accountId}, r.card_key, ${actor.device.id}, r.category, r.value, ${now}, null, null, ${now}
      from ${missing} as r order by r.card_key
      on conflict (account_id, card_key) do nothing`.execute(trx);
    const cards = new Map((await this.cardsOf(trx, actor.accountId, keys, true)).map((row) => [row.card_key, row]));

    const counted: Sale[] = [];
    const flagged: Sale[] = [];
    for (const sale of [...newFirsts].sort((a, b) => a.at - b.at)) {
      const card = cards.get(sale.key)!;
      const heldElsewhere = card.device_id !== null && card.device_id !== actor.device.id;
      if (card.first_sold_at === null) {
        // The card's first sale, even when another device held it: the ticket is out.
        counted.push(sale);
        card.first_sold_at = sale.at;
        if (heldElsewhere) flagged.push(sale);
      } else {
        flagged.push(sale);
      }
    }
    const pairs = (list: readonly Sale[]) =>
      rowsOf(
        this.engine,
        [
          { name: 'card_key', type: 'text' },
          { name: 'at', type: 'int8' },
        ],
        list.map((sale) => [sale.key, sale.at]),
      );
    if (counted.length > 0) {
      await sql`
        update ledger_cards set
          first_sold_at = (select r.at from ${pairs(counted)} as r where r.card_key = ledger_cards.card_key),
          sold_by = ${actor.device.id},
          device_id = coalesce(device_id, ${actor.device.id})
        where account_id = ${actor.accountId} and first_sold_at is null
          and card_key in (select r.card_key from ${pairs(counted)} as r)`.execute(trx);
    }
    for (const [column, list] of [
      ['counted', counted],
      ['flagged', flagged],
    ] as const) {
      if (list.length === 0) continue;
      await sql`
        update ledger_sales set ${sql.ref(column)} = 1
        where account_id = ${actor.accountId} and kind = 'first'
          and exists (select 1 from ${pairs(list)} as r where r.card_key = ledger_sales.card_key and r.at = ledger_sales.at)`.execute(trx);
    }
  }

  /** The flagged first sales among these, with the card's holder and its counted sale. */
  private async flaggedFirstSales(trx: Trx, actor: LedgerActor, firsts: readonly Sale[]): Promise<ElsewhereCard[]> {
    const asked = rowsOf(
      this.engine,
      [
        { name: 'card_key', type: 'text' },
        { name: 'at', type: 'int8' },
      ],
      firsts.map((sale) => [sale.key, sale.at]),
    );
    const { rows } = await sql<{ card_key: string; first_sold_at: number | null; device_name: string | null }>`
      select s.card_key, c.first_sold_at, d.device_name
      from ledger_sales as s
      join ${asked} as r on r.card_key = s.card_key and r.at = s.at
      join ledger_cards as c on c.account_id = s.account_id and c.card_key = s.card_key
      left join ledger_devices as d on d.account_id = c.account_id and d.device_id = coalesce(c.device_id, c.sold_by)
      where s.account_id = ${actor.accountId} and s.kind = 'first' and s.flagged = 1 and s.device_id = ${actor.device.id}
      order by s.card_key, s.at`.execute(trx);
    return rows.map((row) => ({ key: row.card_key, deviceName: row.device_name, soldAt: iso(row.first_sold_at === null ? null : Number(row.first_sold_at)) }));
  }

  /** Gives back this device's unsold claims among the keys; sold cards are never released. */
  async release(actor: LedgerActor, keys: readonly string[]): Promise<number> {
    const now = this.clock.now();
    return this.transaction(async (trx) => {
      await this.seen(trx, actor, now);
      const result = await sql`
        update ledger_cards set device_id = null, claimed_at = null
        where account_id = ${actor.accountId} and device_id = ${actor.device.id} and first_sold_at is null
          and card_key in (select r.card_key from ${this.keyList([...new Set(keys)].sort())} as r)`.execute(trx);
      return Number(result.numAffectedRows ?? 0);
    });
  }

  /** Releases every unsold claim of a device of the account (a lost or broken phone). */
  async releaseDevice(accountId: string, deviceId: string): Promise<number> {
    const result = await this.db
      .updateTable('ledger_cards')
      .set({ device_id: null, claimed_at: null })
      .where('account_id', '=', accountId)
      .where('device_id', '=', deviceId)
      .where('first_sold_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async devices(accountId: string): Promise<LedgerDevice[]> {
    const { rows } = await sql<{ device_id: string; device_name: string; last_seen_at: number; held: number | string; sold: number | string }>`
      select d.device_id, d.device_name, d.last_seen_at,
        (select count(*) from ledger_cards as c where c.account_id = d.account_id and c.device_id = d.device_id and c.first_sold_at is null) as held,
        (select count(*) from ledger_cards as c where c.account_id = d.account_id and c.sold_by = d.device_id) as sold
      from ledger_devices as d
      where d.account_id = ${accountId}
      order by d.last_seen_at desc, d.device_id`.execute(this.db);
    return rows.map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      lastSeenAt: new Date(Number(row.last_seen_at)).toISOString(),
      held: Number(row.held),
      sold: Number(row.sold),
    }));
  }

  /**
   * The figures of each local day of [from, to] in the time zone, per category and device: cards
   * sold (each card's counted first sale once), their value, reprints apart, and sales without a
   * value. One grouped query over the account's sales of the range, read through its index; the
   * local day of each sale is found among the days' starts, which carry the zone's offsets.
   */
  async daily(accountId: string, from: string, to: string, timeZone: string): Promise<DailyRow[]> {
    const { days, starts } = localDayStarts(from, to, timeZone);
    const dayOf = sql.join(
      starts.slice(1).map((end, index) => sql`when s.at < ${end} then ${sql.lit(index)}`),
      sql` `,
    );
    const { rows } = await sql<{ day_index: number; category: string; device_name: string; cards: number; sales: number | null; reprints: number; unpriced: number }>`
      select g.day_index, g.category, d.device_name, g.cards, g.sales, g.reprints, g.unpriced
      from (
        select case ${dayOf} end as day_index, s.category, s.device_id,
          sum(case when s.counted = 1 then 1 else 0 end) as cards,
          sum(case when s.counted = 1 then s.value else 0 end) as sales,
          sum(case when s.kind = 'reprint' then 1 else 0 end) as reprints,
          sum(case when s.counted = 1 and s.value is null then 1 else 0 end) as unpriced
        from ledger_sales as s
        where s.account_id = ${accountId} and s.at >= ${starts[0]} and s.at < ${starts[starts.length - 1]}
        group by day_index, s.category, s.device_id
      ) as g
      join ledger_devices as d on d.account_id = ${accountId} and d.device_id = g.device_id
      order by g.day_index, g.category, d.device_name`.execute(this.db);
    return rows.map((row) => ({
      day: days[Number(row.day_index)],
      category: row.category,
      deviceName: row.device_name,
      cards: Number(row.cards),
      sales: Number(row.sales ?? 0),
      reprints: Number(row.reprints),
      unpriced: Number(row.unpriced),
    }));
  }
}
