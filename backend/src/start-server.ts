import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { listenBacklog } from './plugins/connection-limits.js';
import { systemClock, type Clock } from './clock.js';
import { ConfigError, loadConfig, type Config, type Limits, type LogLevel } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { demoAccountNames, demoPhones, seedDemo } from './demo/demo-seed.js';
import { DemoOtpSender } from './otp/demo-otp-sender.js';
import type { OtpSender } from './otp/otp-sender.js';
import { SmsGatewaySender } from './otp/sms-gateway-sender.js';
import type { SasConnector } from './sas/sas-connector.js';
import { generatePassword } from './security/password.js';
import { AdminService } from './services/admin-service.js';
import { purgeExpired } from './services/maintenance.js';

export interface StartServerOptions {
  /** Settings as environment variables (HOST, PORT, DATA_DIR, ...); the options below override them. Default: none. */
  env?: Record<string, string | undefined>;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  host?: string;
  demo?: boolean;
  /** Folder of the SQLite file. */
  dataDir?: string;
  /** postgres:// address; replaces the SQLite file. */
  databaseUrl?: string;
  appDist?: string;
  corsOrigins?: string[];
  /** Demo mode: the super-admin password of the seeded accounts (generated when absent). */
  superAdminPassword?: string;
  logLevel?: LogLevel;
  limits?: Partial<Limits>;
  clock?: Clock;
  otpSender?: OtpSender;
  sasConnector?: SasConnector;
  /** Where the demo's start-up lines and one-time codes go. Default console.log. */
  print?: (line: string) => void;
}

export interface DemoInfo {
  phones: { oneAccount: string; twoAccounts: string };
  /** The password of this start's seed; null when the database was seeded before. */
  superAdminPassword: string | null;
  seeded: boolean;
}

export interface RunningServer {
  /** http://host:port of the listening service, without a trailing slash. */
  url: string;
  app: FastifyInstance;
  config: Config;
  database: Database;
  demo: DemoInfo | null;
  /** The demo sender (its outbox holds every code sent), null outside demo mode. */
  outbox: DemoOtpSender | null;
  close(): Promise<void>;
}

const purgeIntervalMs = 10 * 60 * 1000;

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Demo mode hands every code to anyone at /dev/outbox and prints the demo's super-admin password:
 * on real data, or reachable from other machines, or sending real messages, it would hand out
 * real sign-ins. Those combinations stop the start with one line naming the setting.
 */
function refuseUnsafeDemo(config: Config): void {
  if (!config.demo) return;
  if (config.sms) throw new ConfigError('SMS_GATEWAY_URL', 'demo mode (DEMO=true) shows every code at /dev/outbox and sends none; unset SMS_GATEWAY_URL, or DEMO');
  if (!isLoopbackHost(config.host)) throw new ConfigError('HOST', `demo mode (DEMO=true) listens on this machine only (127.0.0.1), not on "${config.host}"`);
}

async function refuseRealDataInDemo(config: Config, admin: AdminService): Promise<void> {
  if (!config.demo || !(await admin.holdsOtherThan(Object.values(demoPhones), demoAccountNames))) return;
  const setting = config.database.kind === 'postgres' ? 'DATABASE_URL' : 'DATA_DIR';
  throw new ConfigError(setting, 'names a database with phones or accounts the demo did not make; demo mode (DEMO=true) runs only on a database of its own');
}

/**
 * Several instances on one PostgreSQL must check each other's codes; with a key of each process's
 * own a code typed on another instance than the one that made it would always be wrong.
 */
function requireSharedCodeKey(config: Config): void {
  if (config.demo || config.database.kind !== 'postgres' || config.otpSealKey !== null) return;
  throw new ConfigError('OTP_SEAL_KEY', 'required with DATABASE_URL: every instance keys and seals the one-time codes with it (e.g. openssl rand -base64 32)');
}

function configFrom(options: StartServerOptions): Config {
  const env: Record<string, string | undefined> = { ...(options.env ?? {}) };
  if (options.port !== undefined) env.PORT = String(options.port);
  if (options.host !== undefined) env.HOST = options.host;
  if (options.demo !== undefined) env.DEMO = String(options.demo);
  if (options.dataDir !== undefined) {
    env.DATA_DIR = options.dataDir;
    delete env.DATABASE_URL;
  }
  if (options.databaseUrl !== undefined) {
    env.DATABASE_URL = options.databaseUrl;
    delete env.DATA_DIR;
  }
  if (options.appDist !== undefined) env.APP_DIST = options.appDist;
  if (options.corsOrigins !== undefined) env.CORS_ORIGINS = options.corsOrigins.join(',');
  if (options.superAdminPassword !== undefined) env.DEMO_SUPER_ADMIN_PASSWORD = options.superAdminPassword;
  if (options.logLevel !== undefined) env.LOG_LEVEL = options.logLevel;
  else if (options.env === undefined) env.LOG_LEVEL = 'warn';
  const config = loadConfig(env);
  // Demo codes are shown to anyone at /dev/outbox, so the pauses between a phone's codes would
  // protect nothing there; a tester asking again gets a fresh code at once.
  const demoLimits: Partial<Limits> = config.demo ? { otpCodeGapsMs: [0] } : {};
  return { ...config, limits: { ...config.limits, ...demoLimits, ...options.limits } };
}

/**
 * Opens the database, brings its schema up to date, seeds the demo into an empty database, and
 * listens. Used by the service's entry point and by tests that need a real server.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const config = configFrom(options);
  refuseUnsafeDemo(config);
  requireSharedCodeKey(config);
  const clock = options.clock ?? systemClock;
  const print = options.print ?? ((line: string) => console.log(line));

  let otpSender = options.otpSender;
  let outbox: DemoOtpSender | null = null;
  if (!otpSender) {
    if (config.demo) otpSender = outbox = new DemoOtpSender(clock, print);
    else if (config.sms) otpSender = new SmsGatewaySender(config.sms);
    else throw new ConfigError('SMS_GATEWAY_URL', 'required outside demo mode (DEMO=true prints the codes instead)');
  }

  const database = openDatabase(config.database);
  let app: FastifyInstance | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    await migrateToLatest(database);
    let demo: DemoInfo | null = null;
    if (config.demo) {
      const admin = new AdminService(database.db, clock);
      await refuseRealDataInDemo(config, admin);
      const seeded = await admin.isEmpty();
      const password = seeded ? (config.demoSuperAdminPassword ?? generatePassword()) : null;
      if (password !== null) await seedDemo(admin, password, clock.now());
      demo = { phones: { ...demoPhones }, superAdminPassword: password, seeded };
    }
    app = await buildApp(config, { database, otpSender, clock, sasConnector: options.sasConnector, outbox: outbox ?? undefined });
    await app.listen({ host: config.host, port: config.port, backlog: listenBacklog });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${host}:${port}`;

    const purge = () => purgeExpired(database.db, clock).catch((error: unknown) => app?.log.error({ err: error }, 'purge failed'));
    await purge();
    timer = setInterval(() => void purge(), purgeIntervalMs);
    timer.unref();

    if (demo) {
      print(`Arvelon Tessaly backend (demo mode) at ${url}`);
      print(`  phone ${demo.phones.oneAccount}: one account; phone ${demo.phones.twoAccounts}: two accounts`);
      print(
        demo.superAdminPassword !== null
          ? `  super-admin password of every demo account: ${demo.superAdminPassword}`
          : '  super-admin password: unchanged since the first start (reset it with: npm run admin -w backend -- super-admin set <account>)',
      );
      print(`  one-time codes appear below and at ${url}/dev/outbox`);
    }

    const running = app;
    return {
      url,
      app: running,
      config,
      database,
      demo,
      outbox,
      close: async () => {
        clearInterval(timer);
        await running.close();
        await database.close();
      },
    };
  } catch (error) {
    clearInterval(timer);
    await app?.close();
    await database.close();
    throw error;
  }
}
