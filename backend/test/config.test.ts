import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('default to loopback on 8080, SQLite in .data, the WebView origins, no demo', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, demo: false, appDist: null, sms: null, trustProxy: false, otpSealKey: null });
    expect(config).toMatchObject({ requestTimeoutMs: 30_000, headersTimeoutMs: 10_000 });
    expect(config.database).toMatchObject({ kind: 'sqlite', file: expect.stringMatching(/backend[/\\]\.data[/\\]arvelon\.sqlite$/) });
    expect(config.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
  });

  it('read every setting', () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'arvelon-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(path.join(dist, 'index.html'), '');
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/arvelon',
      CORS_ORIGINS: 'https://ops.example.net, capacitor://localhost',
      DEMO: 'yes',
      DEMO_SUPER_ADMIN_PASSWORD: 'long enough',
      APP_DIST: dist,
      SMS_GATEWAY_URL: 'https://sms.example.net/send',
      SMS_GATEWAY_TOKEN: 'tok',
      TRUST_PROXY: '1',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      OTP_SEAL_KEY: 'k'.repeat(32),
      MAX_CONNECTIONS: '5000',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/arvelon' },
      corsOrigins: ['https://ops.example.net', 'capacitor://localhost'],
      demo: true,
      demoSuperAdminPassword: 'long enough',
      appDist: dist,
      sms: { url: 'https://sms.example.net/send', token: 'tok' },
      trustProxy: 1,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5000,
      otpSealKey: 'k'.repeat(32),
      maxConnections: 5000,
    });
  });

  it.each([
    { label: 'a port that is no number', env: { PORT: 'http' }, setting: 'PORT' },
    { label: 'a port out of range', env: { PORT: '70000' }, setting: 'PORT' },
    { label: 'a database address of another engine', env: { DATABASE_URL: 'mysql://db/x' }, setting: 'DATABASE_URL' },
    { label: 'both database settings', env: { DATABASE_URL: 'postgres://db/x', DATA_DIR: '/tmp/x' }, setting: 'DATABASE_URL' },
    { label: 'a demo flag that is no boolean', env: { DEMO: 'maybe' }, setting: 'DEMO' },
    { label: 'a short demo password', env: { DEMO_SUPER_ADMIN_PASSWORD: 'short' }, setting: 'DEMO_SUPER_ADMIN_PASSWORD' },
    { label: 'an origin with a path', env: { CORS_ORIGINS: 'https://a.example/app' }, setting: 'CORS_ORIGINS' },
    { label: 'an origin that is no address', env: { CORS_ORIGINS: 'localhost' }, setting: 'CORS_ORIGINS' },
    { label: 'a missing app folder', env: { APP_DIST: '/nonexistent/dist' }, setting: 'APP_DIST' },
    { label: 'a plain-http gateway elsewhere', env: { SMS_GATEWAY_URL: 'http://sms.example.net/send' }, setting: 'SMS_GATEWAY_URL' },
    { label: 'a gateway token without a gateway', env: { SMS_GATEWAY_TOKEN: 'tok' }, setting: 'SMS_GATEWAY_URL' },
    { label: 'a message without the code', env: { SMS_GATEWAY_URL: 'https://sms.example.net', SMS_MESSAGE_TEMPLATE: 'hello' }, setting: 'SMS_MESSAGE_TEMPLATE' },
    { label: 'a proxy list with a name', env: { TRUST_PROXY: 'proxy.internal' }, setting: 'TRUST_PROXY' },
    { label: 'trusting every proxy, which lets a client choose its address', env: { TRUST_PROXY: 'true' }, setting: 'TRUST_PROXY' },
    { label: 'a connection cap that is no number', env: { MAX_CONNECTIONS: 'many' }, setting: 'MAX_CONNECTIONS' },
    { label: 'an unknown log level', env: { LOG_LEVEL: 'loud' }, setting: 'LOG_LEVEL' },
    { label: 'a request time limit that is no number', env: { REQUEST_TIMEOUT_MS: '30s' }, setting: 'REQUEST_TIMEOUT_MS' },
    { label: 'no request time limit at all', env: { REQUEST_TIMEOUT_MS: '0' }, setting: 'REQUEST_TIMEOUT_MS' },
    { label: 'a header time limit over the request one', env: { REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, setting: 'HEADERS_TIMEOUT_MS' },
    { label: 'a short seal key', env: { OTP_SEAL_KEY: 'short' }, setting: 'OTP_SEAL_KEY' },
  ])('stop at $label, naming $setting', ({ env, setting }) => {
    let caught: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).setting).toBe(setting);
    expect((caught as ConfigError).message).toContain(setting);
  });
});
