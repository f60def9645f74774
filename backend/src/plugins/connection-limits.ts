import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** How long an idle keep-alive connection stays open. */
export const keepAliveTimeoutMs = 5000;

/** Room for 1,000 clients that connect at the same moment (Node's default is 511). */
export const listenBacklog = 2048;

/** Descriptors kept back from the connection cap: the database, the SMS gateway, logs, files served. */
const reservedFiles = 256;

/** The soft limit of open files of this process; 1024 (the usual default) where it cannot be read. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const value = Number(soft);
    if (Number.isInteger(value) && value > 0) return value;
  } catch {
    // Not Linux: take the common default.
  }
  return 1024;
}

/** A cap under the open-file limit: past the limit the service could not even open its database. */
export function defaultConnectionCap(limit = openFileLimit()): number {
  return Math.max(64, limit - reservedFiles);
}

/**
 * Caps the open connections: Node refuses the ones over the cap at once, which keeps the service
 * able to answer the connections it has. Reaching the cap is logged, once every ten seconds at most.
 */
export function installConnectionLimits(app: FastifyInstance, cap: number): void {
  app.server.maxConnections = cap;
  let refused = 0;
  let lastLog = 0;
  app.server.on('drop', () => {
    refused++;
    const now = Date.now();
    if (now - lastLog < 10_000) return;
    lastLog = now;
    app.log.warn({ maxConnections: cap, refused }, 'connection limit reached: new connections are refused');
    refused = 0;
  });
}
