/**
 * Requests a second of two service instances on one PostgreSQL against one instance, in the same
 * run: GET /api/v1/auth/session with valid tokens (a database read each), from several load
 * generator processes with the same connections in total. The single instance is measured before
 * and after the pair and its faster run is the reference.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { benchLine, postgresUrl, startChildServer, type ChildServer } from './lib/bench-support.js';

const generatorScript = fileURLToPath(new URL('./lib/load-generator.ts', import.meta.url));
const generators = 4;
const connectionsEach = 25;
// BENCH_SECONDS shortens a local trial run; the reported figures use the full 15 seconds.
const seconds = Number(process.env.BENCH_SECONDS ?? 15);

function generate(url: string, tokens: string[], duration: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', generatorScript, url, String(connectionsEach), String(duration)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_TOKENS: JSON.stringify(tokens) },
    });
    createInterface({ input: child.stdout }).once('line', (line) => {
      const figures = JSON.parse(line) as { rps: number; non2xx: number; errors: number };
      if (figures.non2xx > 0 || figures.errors > 0) reject(new Error(`${figures.non2xx} non-2xx answers and ${figures.errors} errors against ${url}`));
      else resolve(figures.rps);
    });
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited with ${code}`)));
  });
}

/** Requests a second of all generators together, spread over the given instances in turn. */
async function load(instances: ChildServer[], tokens: string[], duration = seconds): Promise<number> {
  const rates = await Promise.all(Array.from({ length: generators }, (_, i) => generate(instances[i % instances.length].url, tokens, duration)));
  return rates.reduce((sum, rate) => sum + rate, 0);
}

if (!postgresUrl) {
  console.log('backend.two-instances: skipped, no PostgreSQL server (run it through backend/scripts/with-postgres.sh)');
} else {
  const first = await startChildServer('postgres', 50);
  const schema = first.database?.kind === 'postgres' ? first.database.schema : '';
  const second = await startChildServer('postgres', 0, { BENCH_PG_SCHEMA: schema });
  try {
    const tokens = first.accessTokens;
    await load([first, second], tokens, 3);
    const oneBefore = await load([first], tokens);
    const two = await load([first, second], tokens);
    const oneAfter = await load([first], tokens);
    const one = Math.max(oneBefore, oneAfter);
    const cores = availableParallelism();
    console.log(
      benchLine('backend.two-instances', Math.round(two), 'req/s', two / one, `one instance at ${Math.round(one)} req/s; ${cores} cores, ${generators} load generator processes, PostgreSQL on the same machine`),
    );
  } finally {
    await second.stop();
    await first.stop();
  }
}
