import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.js';
import { startServer, type RunningServer, type StartServerOptions } from '../src/start-server.js';
import { createTestDatabase, engine, type TestDatabase } from './helpers.js';

const cleanups: (() => Promise<void> | void)[] = [];
const sealKey = 'a secret every instance shares, thirty-two or more';
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function database(): Promise<TestDatabase> {
  const db = await createTestDatabase();
  cleanups.push(() => db.close());
  return db;
}

async function start(db: TestDatabase, options: StartServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ env: { ...db.env, LOG_LEVEL: 'silent' }, port: 0, print: () => {}, ...options });
  cleanups.push(() => server.close());
  return server;
}

async function call(server: RunningServer, method: string, pathname: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + pathname, {
    method,
    redirect: 'manual',
    headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: text && response.headers.get('content-type')?.startsWith('application/json') ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

describe(`the service over loopback HTTP (${engine})`, () => {
  it('signs in to a demo account end to end with the code from the outbox', async () => {
    const server = await start(await database(), { demo: true, superAdminPassword: 'demo password 1' });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.demo).toMatchObject({ seeded: true, superAdminPassword: 'demo password 1', phones: { oneAccount: '0910000001', twoAccounts: '0910000002' } });

    // Asked twice: the demo sends a fresh code each time, its codes being public anyway.
    await call(server, 'POST', '/api/v1/auth/request-otp', { phone: '0910000002' });
    const { json: requested } = await call(server, 'POST', '/api/v1/auth/request-otp', { phone: '0910000002' });
    const outbox = ((await call(server, 'GET', '/dev/outbox')).json.messages as { phone: string; code: string; sentAt: string }[]).slice(1);
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ phone: '0910000002', code: expect.stringMatching(/^\d{6}$/) });
    expect(Number.isNaN(Date.parse(outbox[0].sentAt))).toBe(false);

    const verified = await call(server, 'POST', '/api/v1/auth/verify-otp', { phone: '0910000002', challengeId: requested.challengeId, otp: outbox[0].code });
    expect((verified.json.accounts as unknown[]).length).toBe(2);
    const pair = (await call(server, 'POST', '/api/v1/auth/select-account', { sasManagerUsername: 'north_branch' }, { Authorization: `Bearer ${verified.json.tempToken}` })).json;
    const bearer = { Authorization: `Bearer ${pair.accessToken}` };

    const series = (await call(server, 'GET', '/api/wifi/series?page=1&count=200', undefined, bearer)).json.series as { series: string; profile: string; used: number }[];
    expect(series.some((s) => s.profile === '')).toBe(true);
    expect(series.some((s) => s.profile !== '' && s.used > 0)).toBe(true);
    const cards = (await call(server, 'GET', `/api/wifi/series/${series[0].series}/cards`, undefined, bearer)).json.cards as { isUsed: boolean }[];
    expect(cards.some((c) => c.isUsed) && cards.some((c) => !c.isUsed)).toBe(true);

    const grant = await call(server, 'POST', '/api/v1/app-super-admin/verify', { password: 'demo password 1' }, bearer);
    expect(grant.status).toBe(200);
    // The demo seeds no ledger; its phones claim cards at once.
    expect(await server.database.db.selectFrom('ledger_cards').select('card_key').execute()).toEqual([]);
    const claimed = await call(server, 'POST', '/api/v1/cards/claims', { cards: [{ key: `sas:${cards.length}`, category: 'demo', value: 1000 }] }, bearer);
    expect(claimed.json).toEqual({ held: [`sas:${cards.length}`], elsewhere: [] });
    const version = await call(server, 'GET', '/api/v1/app/version?platform=android&currentVersion=1.0.0&currentVersionCode=1');
    expect(version.json).toMatchObject({ latestVersion: expect.stringMatching(/^\d+\.\d+\.\d+$/), latestVersionCode: expect.any(Number) });
  });

  it('seeds the demo only into an empty database, so a restart keeps what was done', async () => {
    const db = await database();
    const first = await start(db, { demo: true });
    expect(first.demo?.seeded).toBe(true);
    expect(first.demo?.superAdminPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await first.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: '0910000001' } });
    await first.close();
    cleanups.pop();
    const second = await start(db, { demo: true });
    expect(second.demo).toMatchObject({ seeded: false, superAdminPassword: null });
    const rows = await db.db.selectFrom('otp_challenges').select('id').execute();
    expect(rows).toHaveLength(1);
  });

  it('has no outbox outside demo mode and needs an SMS gateway there', async () => {
    const db = await database();
    await expect(startServer({ env: { ...db.env, LOG_LEVEL: 'silent', OTP_SEAL_KEY: sealKey }, port: 0 })).rejects.toThrow(/SMS_GATEWAY_URL/);
    const server = await start(db, { env: { ...db.env, LOG_LEVEL: 'silent', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', OTP_SEAL_KEY: sealKey } });
    expect(await call(server, 'GET', '/dev/outbox')).toMatchObject({ status: 404, json: { error: 'not_found' } });
  });

  it.each([
    { label: 'an unknown path', method: 'GET', path: '/api/v1/nothing', body: undefined, headers: {}, status: 404 },
    { label: 'a method the path lacks', method: 'DELETE', path: '/api/v1/auth/session', body: undefined, headers: {}, status: 404 },
    { label: 'broken JSON', method: 'POST', path: '/api/v1/auth/refresh', body: '{oops', headers: { 'Content-Type': 'application/json' }, status: 400 },
    { label: 'a body of another type', method: 'POST', path: '/api/v1/auth/refresh', body: 'x=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, status: 415 },
    { label: 'a missing member', method: 'POST', path: '/api/v1/auth/refresh', body: '{}', headers: { 'Content-Type': 'application/json' }, status: 400 },
    { label: 'an oversized body', method: 'POST', path: '/api/v1/auth/refresh', body: JSON.stringify({ refreshToken: 'x'.repeat(70_000) }), headers: { 'Content-Type': 'application/json' }, status: 413 },
    { label: 'a path that does not decode', method: 'GET', path: '/api/wifi/series/%FF/cards', body: undefined, headers: {}, status: 400 },
    { label: 'an address over 16 KiB', method: 'GET', path: `/api/wifi/series/${'x'.repeat(17 * 1024)}/cards`, body: undefined, headers: {}, status: 431 },
  ])('answers $label with $status and an error code', async ({ method, path: pathname, body, headers, status }) => {
    const server = await start(await database(), { demo: true });
    const response = await fetch(server.url + pathname, { method, body, headers: headers as Record<string, string>, redirect: 'manual' });
    expect(response.status).toBe(status);
    const text = await response.text();
    const json = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['error']);
    expect(json.error).toMatch(/^[A-Za-z_]{1,64}$/);
    expect(text).not.toMatch(/%FF|xxxx|series/);
  });

  it.each([
    { label: 'demo mode with an SMS gateway', options: { demo: true }, env: { SMS_GATEWAY_URL: 'https://sms.example.net/send' }, setting: 'SMS_GATEWAY_URL', realData: false },
    { label: 'demo mode on an address other machines reach', options: { demo: true, host: '0.0.0.0' }, env: {}, setting: 'HOST', realData: false },
    { label: 'demo mode on a database with real accounts', options: { demo: true }, env: {}, setting: engine === 'postgres' ? 'DATABASE_URL' : 'DATA_DIR', realData: true },
    { label: 'PostgreSQL without a shared code key', options: { databaseUrl: 'postgres://u:p@127.0.0.1:1/x' }, env: { SMS_GATEWAY_URL: 'https://sms.example.net/send' }, setting: 'OTP_SEAL_KEY', realData: false },
  ])('refuses to start $label, naming $setting', async ({ options, env, setting, realData }) => {
    const db = await database();
    if (realData) await db.db.insertInto('accounts').values({ id: 'a1', sas_manager_username: 'real_shop', display_name: 'Real shop', sas_outage_status: null, created_at: 0 }).execute();
    const started = startServer({ env: { ...db.env, LOG_LEVEL: 'silent', ...env }, port: 0, print: () => {}, ...options });
    await expect(started).rejects.toBeInstanceOf(ConfigError);
    await expect(started).rejects.toMatchObject({ setting });
    expect(await db.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  describe('connections', () => {
    it('closes a connection left idle for five seconds', async () => {
      const server = await start(await database(), { demo: true });
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      socket.on('error', () => {});
      socket.resume();
      const opened = Date.now();
      socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
      await new Promise((resolve) => socket.once('close', resolve));
      expect(Date.now() - opened).toBeGreaterThanOrEqual(4500);
      expect(Date.now() - opened).toBeLessThan(9000);
    });

    it('refuses connections over the cap at once, says so in the log, and serves again when one closes', async () => {
      const db = await database();
      const server = await start(db, { demo: true, env: { ...db.env, LOG_LEVEL: 'silent', MAX_CONNECTIONS: '3' } });
      const warnings: string[] = [];
      server.app.log.warn = ((_details: unknown, message: string) => void warnings.push(message)) as typeof server.app.log.warn;
      const port = Number(new URL(server.url).port);
      const open = () =>
        new Promise<{ socket: ReturnType<typeof connect>; answered: boolean }>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          socket.on('error', () => {});
          socket.once('data', () => resolve({ socket, answered: true }));
          socket.once('close', () => resolve({ socket, answered: false }));
          socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
        });
      const held = [await open(), await open(), await open()];
      expect(held.map((c) => c.answered)).toEqual([true, true, true]);
      expect((await open()).answered).toBe(false);
      expect(warnings).toEqual(['connection limit reached: new connections are refused']);
      held[0].socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await open()).answered).toBe(true);
      for (const c of held) c.socket.destroy();
    });
  });

  describe('a client that trickles its request', () => {
    it.each([
      { label: 'headers', head: 'GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ', drip: 'a' },
      { label: 'a body', head: 'POST /api/v1/auth/refresh HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n', drip: ' ' },
    ])('is cut off with request_timeout when its $label take too long', async ({ head, drip }) => {
      const db = await database();
      const server = await start(db, { demo: true, env: { ...db.env, LOG_LEVEL: 'silent', REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300' } });
      const { port } = new URL(server.url);
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', () => {});
      socket.write(head);
      const trickle = setInterval(() => socket.writable && socket.write(drip), 50);
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(trickle);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe('{"error":"request_timeout"}');
      expect((await call(server, 'GET', '/api/health')).json).toEqual({ status: 'ok' });
    });
  });

  describe('CORS', () => {
    const preflight = (server: RunningServer, origin: string) =>
      fetch(`${server.url}/api/v1/auth/refresh`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-arvelon-super-admin' },
      });

    it.each(['https://localhost', 'capacitor://localhost'])('admits the WebView origin %s with the app headers', async (origin) => {
      const server = await start(await database(), { demo: true });
      const response = await preflight(server, origin);
      expect(response.status).toBeLessThan(300);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['authorization', 'content-type', 'x-arvelon-super-admin']) expect(allowed).toContain(header);
      // How long a refused sign-in must wait is read by the page, from its own origin.
      const reply = await fetch(`${server.url}/api/health`, { headers: { Origin: origin } });
      expect((reply.headers.get('access-control-expose-headers') ?? '').toLowerCase()).toContain('retry-after');
    });

    it('admits a configured origin in place of the defaults, and no other', async () => {
      const server = await start(await database(), { demo: true, corsOrigins: ['https://ops.example.net'] });
      expect((await preflight(server, 'https://ops.example.net')).headers.get('access-control-allow-origin')).toBe('https://ops.example.net');
      expect((await preflight(server, 'https://localhost')).headers.get('access-control-allow-origin')).toBeNull();
      const refused = await preflight(server, 'https://evil.example');
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      expect(await refused.text()).toBe('');
    });

    it('answers a preflight without a requested method in JSON', async () => {
      const server = await start(await database(), { demo: true });
      const response = await fetch(`${server.url}/api/v1/auth/refresh`, { method: 'OPTIONS', headers: { Origin: 'https://localhost' } });
      expect(response.headers.get('content-type') ?? 'application/json').toMatch(/application\/json/);
    });
  });

  describe('a built app folder', () => {
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    function appDist(): string {
      const dir = mkdtempSync(path.join(tmpdir(), 'arvelon-dist-'));
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
      writeFileSync(path.join(dir, 'assets', 'big-Da3f9.js'), script);
      // A precompressed sibling with other text than the file, to see which of the two was sent.
      writeFileSync(path.join(dir, 'assets', 'pre-Bb71c.js'), script);
      writeFileSync(path.join(dir, 'assets', 'pre-Bb71c.js.br'), brotliCompressSync('console.log("from the build")'));
      writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
      writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"app"}');
      // A file of the app's public folder: the same name in every build.
      mkdirSync(path.join(dir, 'assets', 'fonts'));
      writeFileSync(path.join(dir, 'assets', 'fonts', 'NotoSansArabic.ttf'), 'font');
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return dir;
    }

    it.each([
      { label: 'the index page', path: '/', cache: 'no-cache', type: /^text\/html/ },
      { label: 'a client-side route', path: '/print/queue', cache: 'no-cache', type: /^text\/html/ },
      { label: 'a hashed asset', path: '/assets/main.js', cache: 'public, max-age=31536000, immutable', type: /javascript/ },
      { label: 'the service worker', path: '/sw.js', cache: 'no-cache', type: /^application\/javascript|^text\/javascript/ },
      { label: 'the manifest', path: '/manifest.webmanifest', cache: 'no-cache', type: /^application\/manifest\+json/ },
      { label: 'a public file that keeps its name', path: '/assets/fonts/NotoSansArabic.ttf', cache: 'no-cache', type: /^font\/ttf/ },
      { label: 'an API reply', path: '/api/v1/app/version?platform=android&currentVersion=1.0.0&currentVersionCode=1', cache: 'no-store', type: /^application\/json/ },
      { label: 'an API failure', path: '/api/v1/auth/session', cache: 'no-store', type: /^application\/json/ },
    ])('sends $label with Cache-Control $cache and no referrer', async ({ path: pathname, cache, type }) => {
      const server = await start(await database(), { demo: true, appDist: appDist() });
      const reply = await call(server, 'GET', pathname);
      expect(reply.headers.get('cache-control')).toBe(cache);
      expect(reply.headers.get('content-type')).toMatch(type);
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    });

    it.each([
      { label: 'a script', path: '/assets/main.js' },
      { label: 'the index page', path: '/' },
      { label: 'a public file', path: '/assets/fonts/NotoSansArabic.ttf' },
    ])('sends $label the same to every origin: no Vary on Origin, no CORS headers', async ({ path: pathname }) => {
      const server = await start(await database(), { demo: true, appDist: appDist(), corsOrigins: ['https://localhost'] });
      // Chromium sends Origin with module scripts and crossorigin style sheets of the page itself.
      const reply = await call(server, 'GET', pathname, undefined, { Origin: 'https://localhost', 'Accept-Encoding': 'gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('vary') ?? '').not.toMatch(/origin/i);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      // The API still answers its allowed origins.
      const api = await call(server, 'GET', '/api/v1/app/version?platform=android&currentVersion=1.0.0&currentVersionCode=1', undefined, { Origin: 'https://localhost' });
      expect(api.headers.get('vary') ?? '').toMatch(/origin/i);
    });

    it('answers a missing asset with a JSON 404 instead of the index page', async () => {
      const server = await start(await database(), { demo: true, appDist: appDist() });
      expect(await call(server, 'GET', '/assets/index-0ld.js')).toMatchObject({ status: 404, json: { error: 'not_found' } });
    });

    it.each([
      { label: 'compresses a file on the way', path: '/assets/big-Da3f9.js', accept: 'gzip', encoding: 'gzip', text: script },
      { label: 'prefers the build\'s precompressed sibling', path: '/assets/pre-Bb71c.js', accept: 'br, gzip', encoding: 'br', text: 'console.log("from the build")' },
      { label: 'sends the plain file to a client that takes no compression', path: '/assets/pre-Bb71c.js', accept: 'identity', encoding: null, text: script },
    ])('$label', async ({ path: pathname, accept, encoding, text }) => {
      const server = await start(await database(), { demo: true, appDist: appDist() });
      const reply = await call(server, 'GET', pathname, undefined, { 'Accept-Encoding': accept });
      expect(reply.headers.get('content-encoding')).toBe(encoding);
      expect(reply.text).toBe(text);
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    });

    it('is served at / with a policy that admits blob: workers and WebAssembly', async () => {
      const server = await start(await database(), { demo: true, appDist: appDist() });
      const index = await call(server, 'GET', '/');
      expect(index.status).toBe(200);
      expect(index.text).toContain('<title>app</title>');
      const policy = index.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("worker-src 'self' blob:");
      expect(policy).toMatch(/script-src [^;]*'wasm-unsafe-eval'/);
      expect((await call(server, 'GET', '/assets/main.js')).text).toBe('console.log(1)');
    });

    it.each([
      { label: 'a client-side route', path: '/print/queue', status: 200, html: true },
      { label: 'a folder without its slash', path: '/assets', status: 200, html: true },
      { label: 'an unknown API path', path: '/api/v1/unknown', status: 404, html: false },
    ])('answers $label without a redirect', async ({ path: pathname, status, html }) => {
      const server = await start(await database(), { demo: true, appDist: appDist() });
      const reply = await call(server, 'GET', pathname);
      expect(reply.status).toBe(status);
      if (html) expect(reply.text).toContain('<title>app</title>');
      else expect(reply.json).toEqual({ error: 'not_found' });
    });
  });
});
