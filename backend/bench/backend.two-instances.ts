/**
 * Requests a second of two service instances on one PostgreSQL against one instance, in the same
 * run: GET /api/v1/auth/session with valid tokens (a database read each), from several load
 * generator processes with the same connections in total, one instance and two in turn.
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
const rounds = 3;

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
    // One instance and two take turns in rounds, and each figure is the median of its rounds, so
    // that load elsewhere on the machine during one round weighs on both alike.
    const one: number[] = [];
    const two: number[] = [];
    for (let round = 0; round < rounds; round++) {
      one.push(await load([first], tokens, Math.max(1, Math.round(seconds / rounds))));
      two.push(await load([first, second], tokens, Math.max(1, Math.round(seconds / rounds))));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const cores = availableParallelism();
    console.log(
      benchLine(
        'backend.two-instances',
        Math.round(median(two)),
        'req/s',
        median(two) / median(one),
        `one instance at ${Math.round(median(one))} req/s; medians of ${rounds} rounds; ${cores} cores, ${generators} load generator processes, PostgreSQL on the same machine`,
      ),
    );
  } finally {
    await second.stop();
    await first.stop();
  }
}
