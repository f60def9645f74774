/**
 * GET /api/v1/auth/session with valid tokens under load (autocannon, 100 connections) against a
 * bare Fastify route that answers {} on the same machine in the same run. The bare route, the
 * service on SQLite and on PostgreSQL run side by side and take turns in rounds of 4 s (20 s each
 * in all), and each figure is the median of its rounds: load elsewhere on the machine during one
 * round then weighs on every side alike instead of on whichever happened to run at that moment.
 */
import autocannon from 'autocannon';
import { benchLine, postgresUrl, startChildServer, type ChildServer } from './lib/bench-support.js';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// BENCH_SECONDS shortens a local trial run; the reported figures use the full 20 seconds.
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const rounds = 5;

async function load(server: ChildServer, duration: number): Promise<{ rps: number; p99: number }> {
  let next = 0;
  const tokens = server.accessTokens;
  const result = await autocannon({
    url: server.url,
    connections,
    duration,
    requests: [
      {
        method: 'GET',
        path: '/api/v1/auth/session',
        setupRequest: (request) => {
          if (tokens.length > 0) request.headers = { ...request.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` };
          return request;
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} non-2xx answers and ${result.errors} errors against ${server.url}`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const modes = (['bare', 'sqlite', ...(postgresUrl ? ['postgres'] : [])] as const).map((mode) => mode as 'bare' | 'sqlite' | 'postgres');
const servers = new Map<string, ChildServer>();
try {
  for (const mode of modes) servers.set(mode, await startChildServer(mode, mode === 'bare' ? 0 : 50));
  // Every side gets the same warm-up, so that none is measured while still being compiled.
  for (const server of servers.values()) await load(server, 3);
  const figures = new Map<string, { rps: number[]; p99: number[] }>(modes.map((mode) => [mode, { rps: [], p99: [] }]));
  for (let round = 0; round < rounds; round++) {
    for (const mode of modes) {
      const { rps, p99 } = await load(servers.get(mode)!, Math.max(1, Math.round(seconds / rounds)));
      figures.get(mode)!.rps.push(rps);
      figures.get(mode)!.p99.push(p99);
    }
  }
  const of = (mode: string) => ({ rps: median(figures.get(mode)!.rps), p99: median(figures.get(mode)!.p99) });
  const reference = of('bare');
  const referenceName = `bare Fastify {} route at ${Math.round(reference.rps)} req/s, p99 ${reference.p99} ms; ${connections} connections, medians of ${rounds} rounds`;
  for (const mode of modes.filter((m) => m !== 'bare')) {
    const result = of(mode);
    console.log(benchLine(`backend.session-${mode}`, Math.round(result.rps), 'req/s', result.rps / reference.rps, referenceName));
    console.log(benchLine(`backend.session-${mode}-p99`, result.p99, 'ms', result.p99 / Math.max(reference.p99, 1), referenceName));
  }
  if (!postgresUrl) console.log('backend.session-postgres: skipped, no PostgreSQL server (set DATABASE_URL, or run it through backend/scripts/with-postgres.sh)');
} finally {
  for (const server of servers.values()) await server.stop();
}
