import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountScope } from '../src/core/accounts/account-scope';
import { CardDatabase } from '../src/core/database/card-database';
import { openAccountStore } from '../src/core/database/testing/open-account';
import { createNodeSqliteDriver } from '../src/platform/node/sqlite-driver';
import { makeBenchCards, plainInsert, plainInsertRows } from './_store-fixtures';

// What the reports screen reads on a store of a busy year: 100,000 cards (seven in ten printed
// over the last 365 days, four in ten used, one in fifty without a price) and 100,000 audit
// entries (one in ten a reprint). The 30 days ending on the report day are one query; the
// reference is the day's figures the screen has always read (printed, used, reprints, still new,
// printed per category), on the same store in the same run.
const CARDS = 100_000;
const AUDIT_ENTRIES = 100_000;
const DAYS = 30;
const RUNS = 7;
const LAST_DAY = '2026-12-31';

const root = mkdtempSync(join(tmpdir(), 'bench-reports-'));
const gc = (globalThis as { gc?: () => void }).gc;
// Other work on the machine only ever adds time, so the best of several runs is the steadiest figure.
const best = (values: number[]) => Math.min(...values);

async function timed(work: () => Promise<unknown>): Promise<number> {
  gc?.();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// A day `n % 365` days before the last one at a time of day that varies with `n`, as stored text.
const storedTime = (n: string, shiftDays = '0') =>
  `strftime('%Y-%m-%dT%H:%M:%S.000', '${LAST_DAY}', '-' || ((${n}) % 365) || ' days', '+' || (${shiftDays}) || ' days', '+' || (((${n}) * 7919) % 86400) || ' seconds')`;

try {
  const scope = new AccountScope('https://bench.example', 'bench-user', 'reports-month');
  const store = await openAccountStore(new CardDatabase(createNodeSqliteDriver(root)), scope);
  const db = await store.database;
  await plainInsert(db, plainInsertRows(makeBenchCards(CARDS), scope.accountId));
  await db.transaction(async (tx) => {
    await tx.run(`UPDATE cards SET printed_at = ${storedTime('id')} WHERE id % 10 < 7`);
    await tx.run('UPDATE cards SET value = NULL WHERE id % 50 = 0');
    await tx.run(`UPDATE cards SET is_used = 1, used_at = ${storedTime('id', '1')} WHERE id % 10 < 4 AND id % 20 <> 0`);
    await tx.run(`UPDATE cards SET is_used = 1, last_synced_at = ${storedTime('id', '2')} WHERE id % 20 = 0`);
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${AUDIT_ENTRIES})
       INSERT INTO audit_logs (account_id, timestamp, action_type, description, card_id, result, metadata)
       SELECT ?, ${storedTime('i')}, CASE WHEN i % 10 = 0 THEN 'reprint' ELSE 'print_success' END, 'bench', i, 'success',
         json_object('sn', 'SN' || i, 'category', '5 دينار')
       FROM n`,
      [scope.accountId],
    );
  });

  const day = new Date(2026, 11, 31, 12, 0);
  const oneDay = async () => {
    await store.getDailyPrintedCount(day);
    await store.getDailyUsedCount(day);
    await store.getDailyReprintCount(day);
    await store.getNewRemainingCount();
    await store.getDailyStatsByCategory(day);
  };
  const month = () => store.getDailyFiguresByCategory(day, DAYS);

  const figures = await month();
  const printed = figures.reduce((sum, row) => sum + row.printed, 0);
  if (printed === 0 || figures.every((row) => row.reprints === 0 || row.used === 0)) throw new Error('the fixture left the 30 days empty');

  const reference: number[] = [];
  const measured: number[] = [];
  // Alternating the order keeps a warming cache from favouring either side.
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      reference.push(await timed(oneDay));
      measured.push(await timed(month));
    } else {
      measured.push(await timed(month));
      reference.push(await timed(oneDay));
    }
  }
  const ms = best(measured);
  console.log(
    `bench reports.month-100k: ${ms.toFixed(ms < 10 ? 2 : 0)} ms (ratio ${(ms / best(reference)).toFixed(2)} to the one-day figures of the same store)`,
  );
  await store.closeDatabase();
} finally {
  rmSync(root, { recursive: true, force: true });
}
