/**
 * ledger.race: two service instances on one PostgreSQL; two devices (one session each) send 1,000
 * claims of the same 100 keys at the same moment, half through each instance, every request a
 * different slice and order of the keys. Counts the keys that both devices were told they hold
 * (goal 0), and, as a check of the count, the keys that no device holds.
 */
import { performance } from 'node:perf_hooks';
import { benchLine, postgresUrl, startChildServer } from './lib/bench-support.js';

if (!postgresUrl) {
  console.log('ledger.race: skipped, no PostgreSQL server (run it through backend/scripts/with-postgres.sh)');
} else {
  const first = await startChildServer('postgres', 2);
  const schema = first.database?.kind === 'postgres' ? first.database.schema : '';
  const second = await startChildServer('postgres', 0, { BENCH_PG_SCHEMA: schema });
  try {
    const keys = Array.from({ length: 100 }, (_, i) => `sas:${i}`);
    const devices = [
      { url: first.url, token: first.accessTokens[0] },
      { url: second.url, token: first.accessTokens[1] },
    ];
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => {
        const device = i % 2;
        const slice = [...keys.slice(i % 100), ...keys.slice(0, i % 100)].slice(0, 40 + (i % 60));
        const list = i % 3 ? slice : slice.reverse();
        const response = await fetch(`${devices[device].url}/api/v1/cards/claims`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${devices[device].token}` },
          body: JSON.stringify({ cards: list.map((key) => ({ key, category: '1GB', value: 1000 })) }),
        });
        const body = (await response.json()) as { held?: string[] };
        if (!response.ok || !body.held) throw new Error(`claims answered ${response.status}`);
        return { device, held: body.held };
      }),
    );
    const elapsed = performance.now() - started;
    const heldBy = new Map<string, Set<number>>();
    for (const { device, held } of replies) for (const key of held) heldBy.set(key, (heldBy.get(key) ?? new Set()).add(device));
    const twice = [...heldBy.values()].filter((set) => set.size > 1).length;
    const none = keys.length - heldBy.size;
    console.log(benchLine('ledger.race', twice, 'keys held by two devices', twice / keys.length, `100 keys, ${none} held by none; 1,000 claims over two instances in ${Math.round(elapsed)} ms`));
  } finally {
    await second.stop();
    await first.stop();
  }
}
