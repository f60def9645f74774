/**
 * How long POST /api/v1/auth/request-otp takes for a registered phone against an unknown one, with
 * an SMS gateway that needs 80 ms to answer. Requests alternate between the two kinds, one at a
 * time, so both meet the same background work; the medians are compared. The same run with the
 * codes sent while the request waits (as demo mode does) shows what a waiting request would give away.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { benchLine, postgresUrl, startChildServer } from './lib/bench-support.js';

const gatewayDelayMs = 80;
const rounds = Number(process.env.BENCH_ROUNDS ?? 400);
const warmUp = 50;

const gateway = createServer((request, response) => {
  request.resume();
  request.on('end', () => setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end('{}'), gatewayDelayMs));
});
await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(url: string, phone: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}/api/v1/auth/request-otp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
  await response.arrayBuffer();
  const elapsed = performance.now() - started;
  if (response.status !== 200) throw new Error(`request-otp answered ${response.status}`);
  return elapsed;
}

async function measure(mode: 'sqlite' | 'postgres', delivery: 'queued' | 'direct'): Promise<{ registered: number; unknown: number }> {
  const server = await startChildServer(mode, 0, { BENCH_SMS_GATEWAY_URL: gatewayUrl, BENCH_OTP_DELIVERY: delivery });
  try {
    const registered: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < warmUp + rounds; i++) {
      // The order within a round alternates too, so neither kind always follows the other.
      const pair = i % 2 ? (['0910000001', '0999999999'] as const) : (['0999999999', '0910000001'] as const);
      for (const phone of pair) {
        const ms = await timed(server.url, phone);
        if (i >= warmUp) (phone === '0910000001' ? registered : unknown).push(ms);
      }
    }
    return { registered: median(registered), unknown: median(unknown) };
  } finally {
    await server.stop();
  }
}

const report = (name: string, figures: { registered: number; unknown: number }) =>
  console.log(benchLine(name, Number(figures.registered.toFixed(2)), 'ms', figures.registered / figures.unknown, `median of unknown phones, ${figures.unknown.toFixed(2)} ms`));

report('backend.otp-timing', await measure('sqlite', 'queued'));
report('backend.otp-timing-direct', await measure('sqlite', 'direct'));
if (postgresUrl) report('backend.otp-timing-postgres', await measure('postgres', 'queued'));
else console.log('backend.otp-timing-postgres: skipped, no PostgreSQL server (set DATABASE_URL)');
gateway.close();
