/**
 * ledger.claim-100k: one device claims 100,000 cards over HTTP in batches of 5,000 (the largest a
 * request takes), on PostgreSQL, against a plain multi-row INSERT of the same rows into the same
 * table of the same database, measured in the same run (the faster of a run before and one after).
 */
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { benchLine, postgresUrl, startChildServer } from './lib/bench-support.js';

const total = 100_000;
const batch = 5000;

if (!postgresUrl) {
  console.log('ledger.claim-100k: skipped, no PostgreSQL server (run it through backend/scripts/with-postgres.sh)');
} else {
  const server = await startChildServer('postgres', 1);
  const schema = server.database?.kind === 'postgres' ? server.database.schema : '';
  const client = new pg.Client({ connectionString: postgresUrl, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const token = server.accessTokens[0];
    const { rows } = await client.query<{ id: string }>('select id from accounts limit 1');
    const accountId = rows[0].id;
    const cards = (prefix: string, from: number) => Array.from({ length: batch }, (_, i) => ({ key: `${prefix}:${from + i}`, category: '1GB-Day', value: 1000 }));

    /** The same rows the claims make, written by hand: no HTTP, no checks, no reply. */
    async function plainInsert(prefix: string): Promise<number> {
      const started = performance.now();
      for (let from = 0; from < total; from += batch) {
        const values: unknown[] = [];
        const tuples = cards(prefix, from).map((card, i) => {
          values.push(accountId, card.key, 'plain-insert', card.category, card.value, Date.now(), Date.now());
          const p = i * 7;
          return `($${p + 1}, $${p + 2}, $${p + 3}, $${p + 4}, $${p + 5}, $${p + 6}, null, null, $${p + 7})`;
        });
        await client.query(
          `insert into ledger_cards (account_id, card_key, device_id, category, value, claimed_at, first_sold_at, sold_by, created_at) values ${tuples.join(', ')}`,
          values,
        );
      }
      return performance.now() - started;
    }

    async function claims(prefix: string): Promise<number> {
      const started = performance.now();
      for (let from = 0; from < total; from += batch) {
        const response = await fetch(`${server.url}/api/v1/cards/claims`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ cards: cards(prefix, from) }),
        });
        const reply = (await response.json()) as { held?: string[] };
        if (!response.ok || reply.held?.length !== batch) throw new Error(`claims answered ${response.status}`);
      }
      return performance.now() - started;
    }

    // A warm-up of both, so that neither is measured while its statements are still being planned.
    await plainInsert('warm-plain');
    await claims('warm-claim');
    const before = await plainInsert('plain-1');
    const claimed = await claims('claim');
    const after = await plainInsert('plain-2');
    const reference = Math.min(before, after);
    console.log(
      benchLine('ledger.claim-100k', Math.round(claimed), 'ms', claimed / reference, `a plain multi-row INSERT of the same 100,000 rows in batches of 5,000 at ${Math.round(reference)} ms`),
    );
  } finally {
    await client.end();
    await server.stop();
  }
}
