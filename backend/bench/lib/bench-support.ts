/*
 * Runs a bench server as a child process and formats the result lines that the benchmarks print.
 * The child's first line on stdout carries its address, tokens and database as JSON, and becomes
 * the handle given to the caller. The caller must await stop() when done, since the child removes
 * its own database on SIGTERM.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BenchServerInfo } from './bench-server.js';

const serverScript = fileURLToPath(new URL('./bench-server.ts', import.meta.url));

export const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

export interface ChildServer extends BenchServerInfo {
  stop(): Promise<void>;
}

/** Starts a bench server in its own process and waits for its ready line. */
export async function startChildServer(mode: 'bare' | 'sqlite' | 'postgres', sessions: number, env: Record<string, string> = {}): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serverScript, mode, String(sessions)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<BenchServerInfo>((resolve, reject) => {
    // Fails the start if the child dies before its ready line; once that line has settled the
    // promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench server (${mode}) exited with ${code}`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as BenchServerInfo));
  });
  return {
    ...info,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function benchLine(name: string, value: number, unit: string, ratio: number, reference: string): string {
  // Whole numbers print as they are, values under 10 with two decimals, others rounded: 3.14159
  // gives 3.14 and 52.6 gives 53.
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 0);
  return `bench ${name}: ${shown} ${unit} (ratio ${ratio.toFixed(2)} to ${reference})`;
}
