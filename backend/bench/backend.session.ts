/**
 * GET /api/v1/auth/session with valid tokens under load (autocannon, 50 connections, 20 s) against a
 * bare Fastify route that answers {} on the same machine in the same run (the faster of a run before
 * and a run after the service).
 */
import autocannon from 'autocannon';
import { benchLine, postgresUrl, startChildServer, type ChildServer } from './lib/bench-support.js';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// BENCH_SECONDS shortens a local trial run; the reported figures use the full 20 seconds.
const duration = Number(process.env.BENCH_SECONDS ?? 20);

async function load(server: ChildServer, seconds = duration): Promise<{ rps: number; p99: number }> {
  let next = 0;
  const tokens = server.accessTokens;
  const result = await autocannon({
    url: server.url,
    connections,
    duration: seconds,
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

async function measure(mode: 'bare' | 'sqlite' | 'postgres'): Promise<{ rps: number; p99: number }> {
  const server = await startChildServer(mode, mode === 'bare' ? 0 : 50);
  try {
    // Both sides get the same warm-up, so that neither is measured while still being compiled.
    await load(server, 3);
    return await load(server);
  } finally {
    await server.stop();
  }
}

// The bare route runs before and after the service and the faster run is the reference, so that a
// moment of load elsewhere on the machine during one bare run cannot flatter the ratios.
const bareBefore = await measure('bare');
const sqlite = await measure('sqlite');
const postgres = postgresUrl ? await measure('postgres') : undefined;
const bareAfter = await measure('bare');
const reference = bareBefore.rps >= bareAfter.rps ? bareBefore : bareAfter;
const referenceName = `bare Fastify {} route at ${Math.round(reference.rps)} req/s, p99 ${reference.p99} ms`;
const report = (engine: string, figures: { rps: number; p99: number }) => {
  console.log(benchLine(`backend.session-${engine}`, Math.round(figures.rps), 'req/s', figures.rps / reference.rps, referenceName));
  console.log(benchLine(`backend.session-${engine}-p99`, figures.p99, 'ms', figures.p99 / Math.max(reference.p99, 1), referenceName));
};

report('sqlite', sqlite);
if (postgres) report('postgres', postgres);
else console.log('backend.session-postgres: skipped, no PostgreSQL server (set DATABASE_URL, or run it through backend/scripts/with-postgres.sh)');
