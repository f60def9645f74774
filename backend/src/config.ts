import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface SmsGatewaySetting {
  url: string;
  token: string | null;
  /** Message text; "{code}" is replaced by the one-time code. */
  template: string;
}

export interface WindowLimit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Code requests of one client address. */
  otpPerAddress: WindowLimit;
  /**
   * Pauses a phone's codes keep between them: the first is sent at once, the next after the first
   * pause, and so on; the last pause repeats. A request in a pause gets a challenge for the code
   * already sent. Each pause must be shorter than a code's life, so that one is always live then.
   */
  otpCodeGapsMs: number[];
  /** A phone's pauses start again from the first after so long without a code. */
  otpGapResetMs: number;
  /** Tries of one challenge. */
  otpWrongTries: number;
  /** Wrong tries of one code, all the challenges that share it together. */
  otpCodeWrongTries: number;
  /** Wrong codes typed from one client address. */
  otpWrongPerAddress: WindowLimit;
  /** Wrong super-admin passwords of one session. */
  superAdminFailures: WindowLimit;
  /** Card ledger requests of one session. */
  ledgerPerSession: WindowLimit;
  /** Wrong super-admin passwords of all sessions of one account together. */
  superAdminAccountFailures: WindowLimit;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  host: string;
  port: number;
  database: DatabaseSetting;
  /** Browser origins admitted by CORS; pages the service serves itself are same-origin and need none. */
  corsOrigins: string[];
  demo: boolean;
  demoSuperAdminPassword: string | null;
  appDist: string | null;
  sms: SmsGatewaySetting | null;
  /** Secret that seals one-time codes waiting in the queue; instances that share it can send each other's. */
  otpSealKey: string | null;
  trustProxy: false | number | string[];
  /** Longest time a client may take to send a whole request, and its headers. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections at most; null for the open-file limit less a reserve. */
  maxConnections: number | null;
  logLevel: LogLevel;
  limits: Limits;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

const MINUTE = 60_000;

export const defaultLimits: Limits = {
  otpPerAddress: { max: 30, windowMs: 15 * MINUTE },
  otpCodeGapsMs: [30_000, MINUTE, 2 * MINUTE, 4 * MINUTE],
  otpGapResetMs: 60 * MINUTE,
  otpWrongTries: 5,
  otpCodeWrongTries: 15,
  otpWrongPerAddress: { max: 10, windowMs: 15 * MINUTE },
  superAdminFailures: { max: 5, windowMs: 15 * MINUTE },
  superAdminAccountFailures: { max: 20, windowMs: 15 * MINUTE },
  ledgerPerSession: { max: 600, windowMs: MINUTE },
};

/** The Android WebView's origins: the app's own pages talk to the service from there. */
export const webViewOrigins = ['https://localhost', 'capacitor://localhost'];

export const backendRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const defaultDataDir = path.join(backendRoot, '.data');
export const sqliteFileName = 'arvelon.sqlite';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(name, `expected true or false, got "${value}"`);
}

function readPort(env: Env): number {
  const value = text(env, 'PORT');
  if (value === undefined) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError('PORT', `expected a port number from 0 to 65535, got "${value}"`);
  }
  return Number(value);
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

function readOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `"${value}" is not an origin`);
  }
  if (url.origin === 'null' && url.protocol !== 'capacitor:') {
    throw new ConfigError(name, `"${value}" is not an origin`);
  }
  const origin = url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
  if (url.pathname !== '/' && url.pathname !== '') throw new ConfigError(name, `"${value}" has a path`);
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(name, `"${value}" must be scheme, host and port only`);
  }
  return origin;
}

function readDatabase(env: Env): DatabaseSetting {
  const url = text(env, 'DATABASE_URL');
  const dataDir = text(env, 'DATA_DIR');
  if (url !== undefined) {
    if (dataDir !== undefined) {
      throw new ConfigError('DATABASE_URL', 'set either DATABASE_URL or DATA_DIR, not both');
    }
    if (!/^postgres(ql)?:\/\/./.test(url)) {
      throw new ConfigError('DATABASE_URL', 'expected a postgres:// address');
    }
    return { kind: 'postgres', url };
  }
  return { kind: 'sqlite', file: path.join(path.resolve(dataDir ?? defaultDataDir), sqliteFileName) };
}

function readAppDist(env: Env): string | null {
  const value = text(env, 'APP_DIST');
  if (value === undefined) return null;
  const dir = path.resolve(value);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new ConfigError('APP_DIST', `"${value}" is not a folder`);
  }
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError('APP_DIST', `"${value}" holds no index.html`);
  }
  return dir;
}

function readSms(env: Env): SmsGatewaySetting | null {
  const value = text(env, 'SMS_GATEWAY_URL');
  const token = text(env, 'SMS_GATEWAY_TOKEN') ?? null;
  const template = text(env, 'SMS_MESSAGE_TEMPLATE') ?? 'Arvelon Tessaly code: {code}';
  if (value === undefined) {
    if (token !== null) throw new ConfigError('SMS_GATEWAY_URL', 'required when SMS_GATEWAY_TOKEN is set');
    return null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('SMS_GATEWAY_URL', `"${value}" is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new ConfigError('SMS_GATEWAY_URL', 'must be an https address (plain http only on this machine)');
  }
  if (url.username || url.password) {
    throw new ConfigError('SMS_GATEWAY_URL', 'put credentials in SMS_GATEWAY_TOKEN, not in the address');
  }
  if (!template.includes('{code}')) throw new ConfigError('SMS_MESSAGE_TEMPLATE', 'must contain {code}');
  return { url: url.href, token, template };
}

function readTrustProxy(env: Env): false | number | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  // Trusting every proxy means believing the leftmost X-Forwarded-For entry, which the client
  // writes itself: any client could then pose as any address and no per-address limit would hold.
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new ConfigError('TRUST_PROXY', 'name the number of proxies in front of the service (e.g. 1) or their addresses, not true: with true every client could choose its own address');
  }
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry)) {
      throw new ConfigError('TRUST_PROXY', `"${entry}" is not an address or address range`);
    }
  }
  return entries;
}

function readMilliseconds(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 10) throw new ConfigError(name, `expected a number of milliseconds of at least 10, got "${value}"`);
  return Number(value);
}

function readTimeouts(env: Env): { requestTimeoutMs: number; headersTimeoutMs: number } {
  const requestTimeoutMs = readMilliseconds(env, 'REQUEST_TIMEOUT_MS', 30_000);
  const headersTimeoutMs = readMilliseconds(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs));
  if (headersTimeoutMs > requestTimeoutMs) throw new ConfigError('HEADERS_TIMEOUT_MS', 'may not be longer than REQUEST_TIMEOUT_MS');
  return { requestTimeoutMs, headersTimeoutMs };
}

function readMaxConnections(env: Env): number | null {
  const value = text(env, 'MAX_CONNECTIONS');
  if (value === undefined) return null;
  if (!/^\d{1,7}$/.test(value) || Number(value) < 1) throw new ConfigError('MAX_CONNECTIONS', `expected a number of connections, got "${value}"`);
  return Number(value);
}

function readSecret(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  if (value.length < 32) throw new ConfigError(name, 'must have at least 32 characters (e.g. openssl rand -base64 32)');
  return value;
}

const logLevels: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and checks every setting; a wrong one stops start-up with a message that names it. */
export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const demoPassword = env.DEMO_SUPER_ADMIN_PASSWORD ?? '';
  if (demoPassword !== '' && demoPassword.length < 8) {
    throw new ConfigError('DEMO_SUPER_ADMIN_PASSWORD', 'must have at least 8 characters');
  }
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `expected one of ${logLevels.join(', ')}`);
  }
  const corsList = text(env, 'CORS_ORIGINS');
  const corsOrigins =
    corsList === undefined
      ? [...webViewOrigins]
      : corsList.split(',').map((entry) => entry.trim()).filter(Boolean).map((entry) => readOrigin('CORS_ORIGINS', entry));
  return {
    host,
    port: readPort(env),
    database: readDatabase(env),
    corsOrigins,
    demo: readBoolean(env, 'DEMO', false),
    demoSuperAdminPassword: demoPassword === '' ? null : demoPassword,
    appDist: readAppDist(env),
    sms: readSms(env),
    otpSealKey: readSecret(env, 'OTP_SEAL_KEY'),
    trustProxy: readTrustProxy(env),
    ...readTimeouts(env),
    maxConnections: readMaxConnections(env),
    logLevel,
    limits: defaultLimits,
  };
}
