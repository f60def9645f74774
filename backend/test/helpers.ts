import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { ManualClock } from '../src/clock.js';
import { loadConfig, sqliteFileName, type Config, type Limits } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { OtpRefusedError, type OtpMessage, type OtpSender } from '../src/otp/otp-sender.js';
import type { SasConnector } from '../src/sas/sas-connector.js';
import { AdminService } from '../src/services/admin-service.js';

/** Set to run the suite on PostgreSQL instead of SQLite; each test works in a schema of its own. */
export const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined;
export const engine = postgresUrl ? 'postgres' : 'sqlite';
export const testSchemaPrefix = 'arvelon_test_';

export interface TestDatabase extends Database {
  /** Settings that reach this database from a server or the command line. */
  env: Record<string, string>;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (postgresUrl) {
    const schema = `${testSchemaPrefix}${Math.random().toString(36).slice(2, 12)}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const database = openDatabase({ kind: 'postgres', url: postgresUrl }, { pgSchema: schema });
    await migrateToLatest(database);
    const url = new URL(postgresUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      ...database,
      env: { DATABASE_URL: url.href },
      // The schema is dropped once the whole run is over (global-setup.ts): a DROP during the run
      // breaks the catalogue queries that other test files' migrations make at the same moment.
      close: () => database.close(),
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'arvelon-backend-'));
  const database = openDatabase({ kind: 'sqlite', file: path.join(dir, sqliteFileName) });
  await migrateToLatest(database);
  return {
    ...database,
    env: { DATA_DIR: dir },
    close: async () => {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Keeps every code it was asked to send; can be told to fail like an unreachable gateway. */
export class RecordingSender implements OtpSender {
  readonly sent: OtpMessage[] = [];
  failing = false;
  /** Numbers the gateway refuses, as it would a number it cannot deliver to. */
  readonly refusing = new Set<string>();
  /** Every message handed over, sent or not. */
  readonly tried: OtpMessage[] = [];

  async send(message: OtpMessage): Promise<void> {
    this.tried.push(message);
    if (this.refusing.has(message.phone)) throw new OtpRefusedError('SMS gateway refused the message (400)');
    if (this.failing) throw new Error('gateway down');
    this.sent.push(message);
  }

  lastCode(phone: string): string {
    const message = this.sent.findLast((m) => m.phone === phone);
    if (!message) throw new Error(`no code sent to ${phone}`);
    return message.code;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  sender: RecordingSender;
  admin: AdminService;
  database: TestDatabase;
  config: Config;
  close(): Promise<void>;
}

export interface TestAppOptions {
  limits?: Partial<Limits>;
  sasConnector?: SasConnector;
  env?: Record<string, string>;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const database = await createTestDatabase();
  const base = loadConfig({ ...database.env, LOG_LEVEL: 'silent', ...options.env });
  const config = { ...base, limits: { ...base.limits, ...options.limits } };
  const clock = new ManualClock();
  const sender = new RecordingSender();
  const app = await buildApp(config, { database, otpSender: sender, clock, sasConnector: options.sasConnector });
  await app.ready();
  return {
    app,
    clock,
    sender,
    admin: new AdminService(database.db, clock),
    database,
    config,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/**
 * Another instance of the service on the same database, through a connection of its own, with the
 * test's clock and sender: what a second server behind the same load balancer would be.
 */
export async function openTwin(t: TestApp): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const database = openDatabase(loadConfig(t.database.env).database);
  const app = await buildApp(t.config, { database, otpSender: t.sender, clock: t.clock });
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export interface Pair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export async function post(app: FastifyInstance, url: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

export async function get(app: FastifyInstance, url: string, token?: string) {
  const response = await app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/** A phone with the given accounts, as the admin command line would set it up. */
export async function addPhone(t: TestApp, phone: string, accounts: string[]): Promise<void> {
  for (const account of accounts) {
    await t.admin.addAccount(account, `${account} display`);
    await t.admin.grantAccount(phone, account);
  }
  if (accounts.length === 0) await t.admin.addUser(phone);
}

export async function verifiedOtp(t: TestApp, phone: string) {
  const requested = await post(t.app, '/api/v1/auth/request-otp', { phone });
  await t.app.otpOutbox?.drain();
  const challengeId = requested.body.challengeId as string;
  return post(t.app, '/api/v1/auth/verify-otp', { phone, challengeId, otp: t.sender.lastCode(phone) });
}

/** Signs a phone in to one of its accounts and gives the token pair. */
export async function signIn(t: TestApp, phone: string, account: string): Promise<Pair> {
  const verified = await verifiedOtp(t, phone);
  const selected = await post(t.app, '/api/v1/auth/select-account', { sasManagerUsername: account }, verified.body.tempToken as string);
  if (selected.status !== 200) throw new Error(`select-account failed: ${JSON.stringify(selected.body)}`);
  return selected.body as unknown as Pair;
}
