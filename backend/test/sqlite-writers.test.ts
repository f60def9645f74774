/*
 * Puts the app and a second writer on one SQLite file and checks that neither fails the other. Two
 * tests hold the write lock from a separate connection, watch that a pending write waits while
 * other requests are answered, then release the lock and expect the write to finish. The last one
 * runs the real command line in child processes while the app keeps serving sign-in requests.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../src/config.js';
import { addPhone, createTestApp, engine, get, signIn, type TestApp } from './helpers.js';

const backend = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves with the exit code even when the command fails, so the test can compare codes; both
 * output streams are merged in order of arrival.
 */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The child inherits only PATH, so settings of the surrounding shell cannot change which
    // database it opens.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: backend, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe.skipIf(engine !== 'sqlite')('SQLite shared with another writing process', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The last test sends as many requests as fit while the command line runs, from one phone and
    // one address, so neither limit may stop them.
    t = await createTestApp({ limits: { otpCodeGapsMs: [0], otpPerAddress: { max: 10_000, windowMs: 60_000 } } });
    await addPhone(t, '0910000001', ['shop']);
  });
  afterEach(() => t.close());

  const requestOtp = async (phone = '0910000001') =>
    (await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone } })).statusCode;

  it('keeps answering while another process holds the write lock, and writes once it is free', async () => {
    const other = new SqliteDatabase(path.join(t.database.env.DATA_DIR, sqliteFileName));
    try {
      // Takes the write lock at once; a plain begin would wait for the first write.
      other.exec('begin immediate');
      let signInDone = false;
      const signIn = requestOtp().finally(() => (signInDone = true));
      // better-sqlite3 is synchronous, so a wait inside SQLite would block the event loop. This
      // reply would then not arrive, nor would the commit below run, as it shares the thread.
      const health = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(health.json()).toEqual({ status: 'ok' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(signInDone).toBe(false);
      other.exec('commit');
      expect(await signIn).toBe(200);
    } finally {
      other.close();
    }
  });

  it('answers reads at once while a write waits for another process to release its lock', async () => {
    const pair = await signIn(t, '0910000001', 'shop');
    const other = new SqliteDatabase(path.join(t.database.env.DATA_DIR, sqliteFileName));
    try {
      other.exec('begin immediate');
      let writeDone = false;
      const write = requestOtp().finally(() => (writeDone = true));
      // Gives the write time to run into the lock before the reads are sent.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reads = await Promise.all([
        get(t.app, '/api/v1/auth/session', pair.accessToken),
        get(t.app, '/api/v1/auth/accounts', pair.accessToken),
        get(t.app, '/api/wifi/series?page=1&count=200', pair.accessToken),
      ]);
      expect(reads.map((reply) => reply.status)).toEqual([200, 200, 200]);
      expect(writeDone).toBe(false);
      other.exec('commit');
      expect(await write).toBe(200);
    } finally {
      other.close();
    }
  });

  it('lets the admin command line add cards while sign-ins write', async () => {
    const series = ['A', 'B', 'C', 'D'];
    for (const id of series) await t.admin.addSeries('shop', { seriesId: id, type: 'prepaid', value: '1', profile: 'p' });
    let running = true;
    const cli = Promise.all(series.map((id) => admin(t.database.env, 'sas', 'add-cards', 'shop', id, '--count', '300'))).finally(() => (running = false));
    const statuses: number[] = [];
    while (running) statuses.push(...(await Promise.all([requestOtp(), requestOtp('0999999999')])));
    const results = await cli;
    expect(results.map((result) => result.code)).toEqual([0, 0, 0, 0]);
    // Guards the next check, which would pass on an empty list if no request had run.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect((await t.admin.listCards('shop', 'C')).length).toBe(300);
  });
});
