/**
 * 2,000 clients (twice the 1,000 the service is to take at once) connect at the same moment to a
 * service that has just started, each asking for GET /api/health. Counts the connections the
 * kernel dropped because the listen queue was full (ListenOverflows; each costs its client a retry
 * a second or more later) and the clients that failed, with the service's listen backlog against
 * Node's default of 511.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { benchLine, startChildServer } from './lib/bench-support.js';

const clients = Number(process.env.BENCH_CLIENTS ?? 2000);

function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((line) => line.startsWith('TcpExt:'));
  const names = lines[0].split(/\s+/);
  const values = lines[1].split(/\s+/);
  return Number(values[names.indexOf('ListenOverflows')]);
}

function ask(port: number): Promise<{ ok: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve({ ok });
    };
    socket.setTimeout(15_000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('{"status":"ok"}')) done(true);
    });
    socket.on('connect', () => socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'));
  });
}

async function burst(backlog: number | undefined): Promise<{ overflows: number; failed: number }> {
  const server = await startChildServer('sqlite', 0, backlog === undefined ? {} : { BENCH_BACKLOG: String(backlog) });
  try {
    const port = Number(new URL(server.url).port);
    const before = listenOverflows();
    const results = await Promise.all(Array.from({ length: clients }, () => ask(port)));
    return {
      overflows: listenOverflows() - before,
      failed: results.filter((result) => !result.ok).length,
    };
  } finally {
    await server.stop();
  }
}

const nodeDefault = await burst(511);
const service = await burst(undefined);
console.log(
  benchLine(
    'backend.connect-burst',
    service.overflows,
    `listen overflows (${service.failed} clients failed)`,
    service.overflows / Math.max(nodeDefault.overflows, 1),
    `Node's default backlog of 511: ${nodeDefault.overflows} overflows, ${nodeDefault.failed} clients failed; ${clients} clients at once`,
  ),
);
