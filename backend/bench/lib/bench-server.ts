/**
 * A service for the benchmarks, run as a child process so that the load generator does not share
 * its event loop: `tsx bench/lib/bench-server.ts <bare|sqlite|postgres> <sessions>`. Prints one JSON
 * line (url, tokens, database) when ready and cleans up on SIGTERM. With BENCH_PG_SCHEMA it joins the
 * PostgreSQL schema of a running bench server as a second instance.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import { loadConfig, sqliteFileName } from '../../src/config.js';
import { openDatabase, type Database } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { listenBacklog } from '../../src/plugins/connection-limits.js';
import type { OtpMessage, OtpSender } from '../../src/otp/otp-sender.js';
import { SmsGatewaySender } from '../../src/otp/sms-gateway-sender.js';
import { AdminService } from '../../src/services/admin-service.js';
import { systemClock } from '../../src/clock.js';

export interface BenchServerInfo {
  url: string;
  accessTokens: string[];
  refreshTokens: string[];
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string } | null;
}

const [mode = 'bare', sessionsText = '0'] = process.argv.slice(2);
const sessions = Number(sessionsText);
const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
const codes: OtpMessage[] = [];
/** BENCH_PG_SCHEMA: join the schema of another bench server instead of making one. */
const joined = process.env.BENCH_PG_SCHEMA;

async function bare(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/v1/auth/session', async () => ({}));
  return app;
}

let cleanup: () => Promise<void> = async () => {};

async function service(): Promise<{ app: FastifyInstance; database: Database; info: BenchServerInfo['database'] }> {
  let database: Database;
  let info: BenchServerInfo['database'];
  if (mode === 'postgres' && joined) {
    // A further instance on the schema of a running one: nothing to create, seed or drop.
    if (!postgresUrl) throw new Error('DATABASE_URL is not set');
    database = openDatabase({ kind: 'postgres', url: postgresUrl }, { pgSchema: joined, pgPoolSize: 20 });
    info = { kind: 'postgres', url: postgresUrl, schema: joined };
  } else if (mode === 'postgres') {
    if (!postgresUrl) throw new Error('DATABASE_URL is not set');
    const schema = `arvelon_bench_${process.pid}`;
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    database = openDatabase({ kind: 'postgres', url: postgresUrl }, { pgSchema: schema, pgPoolSize: 20 });
    info = { kind: 'postgres', url: postgresUrl, schema };
    cleanup = async () => {
      const drop = new pg.Client({ connectionString: postgresUrl });
      await drop.connect();
      await drop.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await drop.end();
    };
  } else {
    const dir = mkdtempSync(path.join(tmpdir(), 'arvelon-bench-'));
    const file = path.join(dir, sqliteFileName);
    database = openDatabase({ kind: 'sqlite', file });
    info = { kind: 'sqlite', file };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  await migrateToLatest(database);
  const config = loadConfig({ LOG_LEVEL: 'silent' });
  const many = { max: 1_000_000, windowMs: 60_000 };
  // BENCH_DEFAULT_LIMITS keeps the service's own request limits, for the benchmarks that hit them.
  const limits = process.env.BENCH_DEFAULT_LIMITS ? config.limits : { ...config.limits, otpCodeGapsMs: [0], otpPerAddress: many, otpWrongPerAddress: many };
  // BENCH_SMS_GATEWAY_URL sends the codes to a gateway over HTTP; BENCH_OTP_DELIVERY=direct sends
  // them while the request waits, as demo mode does.
  const gateway = process.env.BENCH_SMS_GATEWAY_URL;
  const otpSender: OtpSender = gateway
    ? new SmsGatewaySender({ url: gateway, token: null, template: 'code {code}' })
    : { send: async (message) => void codes.push(message) };
  const app = await buildApp(
    { ...config, limits },
    { database, otpSender, otpDelivery: process.env.BENCH_OTP_DELIVERY === 'direct' ? 'direct' : 'queued' },
  );
  if (!joined) {
    const admin = new AdminService(database.db, systemClock);
    await admin.addAccount('bench_shop');
    await admin.grantAccount('0910000001', 'bench_shop');
  }
  return { app, database, info };
}

async function signIn(app: FastifyInstance): Promise<{ accessToken: string; refreshToken: string }> {
  const phone = '0910000001';
  const requested = (await app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone } })).json<{ challengeId: string }>();
  await app.otpOutbox?.drain();
  const verified = (await app.inject({ method: 'POST', url: '/api/v1/auth/verify-otp', payload: { phone, challengeId: requested.challengeId, otp: codes.at(-1)?.code } })).json<{ tempToken: string }>();
  const selected = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/select-account',
    payload: { sasManagerUsername: 'bench_shop' },
    headers: { authorization: `Bearer ${verified.tempToken}` },
  });
  return selected.json();
}

async function main(): Promise<void> {
  let app: FastifyInstance;
  let database: Database | undefined;
  let info: BenchServerInfo['database'] = null;
  const accessTokens: string[] = [];
  const refreshTokens: string[] = [];
  if (mode === 'bare') app = await bare();
  else {
    const built = await service();
    app = built.app;
    database = built.database;
    info = built.info;
  }
  // The service's own backlog unless BENCH_BACKLOG names another (Node's default is 511).
  await app.listen({ host: '127.0.0.1', port: 0, backlog: Number(process.env.BENCH_BACKLOG ?? listenBacklog) });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  for (let i = 0; i < sessions; i++) {
    const pair = await signIn(app);
    accessTokens.push(pair.accessToken);
    refreshTokens.push(pair.refreshToken);
  }
  const result: BenchServerInfo = { url, accessTokens, refreshTokens, database: info };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.once('SIGTERM', () => {
    void (async () => {
      await app.close();
      await database?.close();
      await cleanup();
      process.exit(0);
    })();
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
