/**
 * ledger.daily-1m: the daily figures of 92 days, read by the service's own query, over a table of
 * 1,000,000 sales against the same query over a table of 10,000. The account asked for has the
 * same 10,000 sales in both (a year of them); the large table adds 99 other accounts of as many.
 * Reading through the (account, time) index the query costs what its own 92 days hold; a scan
 * would cost a hundred times more. On PostgreSQL, and on SQLite for comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';
import { systemClock } from '../src/clock.js';
import { sqliteFileName } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { LedgerService } from '../src/services/ledger-service.js';
import { benchLine, postgresUrl } from './lib/bench-support.js';

const perAccount = 10_000;
const YEAR = 365 * 24 * 3600 * 1000;
const start = Date.UTC(2025, 0, 1);

/** Fills the ledger with `accounts` accounts of a year of sales each, one sale every 52.6 minutes. */
async function fill(database: Database, accounts: number): Promise<void> {
  const db = database.db;
  const step = Math.floor(YEAR / perAccount);
  for (let a = 0; a < accounts; a++) {
    const id = `account-${a}`;
    await db.insertInto('accounts').values({ id, sas_manager_username: id, display_name: id, sas_outage_status: null, created_at: 0 }).execute();
    await db.insertInto('ledger_devices').values({ account_id: id, device_id: 'phone', device_name: 'Phone', last_seen_at: 0, created_at: 0 }).execute();
    // Rows made by the database itself: a generated series on PostgreSQL, a recursive query on SQLite.
    const series =
      database.engine === 'postgres'
        ? sql`select g as n from generate_series(0, ${perAccount - 1}) as g`
        : sql`with recursive s(n) as (select 0 union all select n + 1 from s where n < ${perAccount - 1}) select n from s`;
    await sql`
      insert into ledger_sales (id, account_id, card_key, kind, at, device_id, category, value, flagged, counted, recorded_at)
      select ${id} || ':' || n, ${id}, 'card:' || n, case when n % 10 = 9 then 'reprint' else 'first' end, cast(${start} as bigint) + n * cast(${step} as bigint), 'phone',
        case when n % 3 = 0 then '1GB' else '5GB' end, case when n % 7 = 0 then null else 1000 end, 0, case when n % 10 = 9 then 0 else 1 end, 0
      from (${series}) as series`.execute(db);
  }
  if (database.engine === 'postgres') await sql`analyze ledger_sales`.execute(db);
  else await sql`analyze`.execute(db);
}

async function timeDaily(database: Database): Promise<number> {
  const ledger = new LedgerService(database, systemClock);
  const ask = () => ledger.daily('account-0', '2025-03-01', '2025-05-31', 'Africa/Tripoli');
  for (let i = 0; i < 5; i++) await ask();
  const times: number[] = [];
  for (let i = 0; i < 25; i++) {
    const started = performance.now();
    const rows = await ask();
    times.push(performance.now() - started);
    if (rows.length !== 92 * 2) throw new Error(`expected 184 rows, got ${rows.length}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function onEngine(open: (name: string) => Promise<{ database: Database; drop(): Promise<void> }>, engine: string): Promise<void> {
  const small = await open('small');
  const large = await open('large');
  try {
    await fill(small.database, 1);
    await fill(large.database, 100);
    const smallMs = await timeDaily(small.database);
    const largeMs = await timeDaily(large.database);
    console.log(
      benchLine(
        engine === 'postgres' ? 'ledger.daily-1m' : `ledger.daily-1m-${engine}`,
        largeMs,
        'ms',
        largeMs / smallMs,
        `the same query over 10,000 sales at ${smallMs.toFixed(2)} ms (median of 25; 92 days of an account with a year of 10,000 sales, ${engine})`,
      ),
    );
  } finally {
    await small.drop();
    await large.drop();
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'arvelon-bench-daily-'));
try {
  await onEngine(async (name) => {
    const database = openDatabase({ kind: 'sqlite', file: path.join(folder, name, sqliteFileName) });
    await migrateToLatest(database);
    return { database, drop: () => database.close() };
  }, 'sqlite');
} finally {
  rmSync(folder, { recursive: true, force: true });
}

if (!postgresUrl) {
  console.log('ledger.daily-1m: skipped, no PostgreSQL server (run it through backend/scripts/with-postgres.sh)');
} else {
  const url = postgresUrl;
  await onEngine(async (name) => {
    const schema = `arvelon_bench_daily_${name}_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade; create schema ${schema}`);
    await admin.end();
    const database = openDatabase({ kind: 'postgres', url }, { pgSchema: schema });
    await migrateToLatest(database);
    return {
      database,
      drop: async () => {
        await database.close();
        const cleanup = new pg.Client({ connectionString: url });
        await cleanup.connect();
        await cleanup.query(`drop schema if exists ${schema} cascade`);
        await cleanup.end();
      },
    };
  }, 'postgres');
}
