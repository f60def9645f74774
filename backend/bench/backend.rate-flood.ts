/**
 * One client address floods POST /api/v1/auth/request-otp (autocannon, 50 connections, 20 s) with
 * the service's own limits, so nearly every request is refused. Reports the rows the flood left in
 * the rate-limit table and how much the database files grew, against the number of refused requests.
 */
import { statSync } from 'node:fs';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { benchLine, startChildServer } from './lib/bench-support.js';

// BENCH_SECONDS shortens a local trial run; the reported figures use the full 20 seconds.
const seconds = Number(process.env.BENCH_SECONDS ?? 20);

const server = await startChildServer('sqlite', 0, { BENCH_DEFAULT_LIMITS: '1' });
try {
  if (server.database?.kind !== 'sqlite') throw new Error('expected a SQLite bench server');
  const file = server.database.file;
  // The size of the data: the log is folded into the file first, so its own growth does not count.
  const bytes = () => {
    const connection = new SqliteDatabase(file);
    try {
      connection.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      connection.close();
    }
    return statSync(file).size;
  };
  const before = bytes();
  let n = 0;
  const result = await autocannon({
    url: server.url,
    connections: 50,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/auth/request-otp',
        headers: { 'content-type': 'application/json' },
        // A new phone each time: whatever a refused request records per phone would pile up.
        setupRequest: (request) => ({ ...request, body: JSON.stringify({ phone: `09${String(n++).padStart(8, '0')}` }) }),
      },
    ],
  });
  const refused = result.statusCodeStats?.['429']?.count ?? 0;
  const database = openDatabase({ kind: 'sqlite', file });
  try {
    const rows = (await database.db.selectFrom('rate_counters').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const grown = (bytes() - before) / 1e6;
    console.log(benchLine('backend.rate-flood', Number(rows), 'rows', Number(rows) / Math.max(refused, 1), `${refused} refused requests from one address in ${seconds} s`));
    console.log(benchLine('backend.rate-flood-growth', Number(grown.toFixed(2)), 'MB', grown / Math.max(before / 1e6, 0.001), `the database before the flood, ${(before / 1e6).toFixed(2)} MB`));
  } finally {
    await database.close();
  }
} finally {
  await server.stop();
}
