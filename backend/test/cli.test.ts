import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

describe('admin command line', () => {
  let database: TestDatabase;
  let out: string[];
  let err: string[];
  let stdin: string;
  beforeEach(async () => {
    database = await createTestDatabase();
    out = [];
    err = [];
    stdin = '';
  });
  afterEach(() => database.close());

  const run = (...args: string[]) =>
    runCli(args, database.env, { out: (line) => out.push(line), err: (line) => err.push(line), readStdin: async () => stdin });

  it('sets up a phone with an account and simulated SAS data', async () => {
    expect(await run('account', 'add', 'shop', '--name', 'My Shop')).toBe(0);
    expect(await run('account', 'grant', '0910000001', 'shop')).toBe(0);
    expect(await run('sas', 'add-series', 'shop', '7001', '--profile', '1GB', '--value', '1000')).toBe(0);
    expect(await run('sas', 'add-cards', 'shop', '7001', '--count', '3')).toBe(0);
    expect(await run('sas', 'use', 'shop', '7001', '70010002', '--at', '2026-06-01T10:00:00Z')).toBe(0);
    out = [];
    await run('sas', 'series', 'shop');
    expect(out).toEqual(['7001\tprofile 1GB\tvalue 1000\ttype prepaid\t3 cards, 1 used']);
    out = [];
    await run('sas', 'cards', 'shop', '7001');
    expect(out[1]).toMatch(/^70010002\t7001-0002\tpin \d{8}\tused 2026-06-01T10:00:00\.000Z$/);
    out = [];
    await run('user', 'list');
    expect(out).toEqual(['0910000001\tshop']);
  });

  it('imports cards from a JSON file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'arvelon-cards-'));
    try {
      const file = path.join(dir, 'cards.json');
      writeFileSync(file, JSON.stringify([{ id: 'k1', pin: '111' }, { id: 'k2', pin: '222', usedAt: '2026-01-02T03:04:05Z' }]));
      await run('account', 'add', 'shop');
      await run('sas', 'add-series', 'shop', 'S');
      expect(await run('sas', 'add-cards', 'shop', 'S', '--file', file)).toBe(0);
      out = [];
      await run('sas', 'cards', 'shop', 'S');
      expect(out).toEqual(['k1\tk1\tpin 111\tunused', 'k2\tk2\tpin 222\tused 2026-01-02T03:04:05.000Z']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sets a super-admin password from standard input or generates one', async () => {
    await run('account', 'add', 'shop');
    stdin = 'a good password\n';
    expect(await run('super-admin', 'set', 'shop', '--password-stdin')).toBe(0);
    expect(out.at(-1)).toBe('super-admin password of shop set');
    expect(await run('super-admin', 'set', 'shop')).toBe(0);
    expect(out.at(-1)).toMatch(/^super-admin password of shop: [A-Za-z0-9_-]{16}$/);
    const row = await database.db.selectFrom('super_admin_passwords').selectAll().executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it('publishes an app version', async () => {
    const sha = 'a'.repeat(64);
    expect(await run('version', 'publish', '--version', '1.4.2', '--code', '45', '--url', 'https://dl.example.com/app.apk', '--sha256', sha, '--notes', 'Fixes')).toBe(0);
    out = [];
    await run('version', 'list');
    expect(out).toEqual([`android\t1.4.2\t45\thttps://dl.example.com/app.apk\t${sha}`]);
  });

  it.each([
    { label: 'an unknown command', args: ['frobnicate'], message: /Unknown command/ },
    { label: 'a bad phone', args: ['user', 'add', 'not-a-phone'], message: /not a phone number/ },
    { label: 'an unknown account', args: ['account', 'grant', '0910000001', 'ghost'], message: /No account ghost/ },
    { label: 'a short password', args: ['super-admin', 'set', 'shop', '--password-stdin'], message: /at least 8/ },
    { label: 'an http download', args: ['version', 'publish', '--version', '1.0.0', '--code', '1', '--url', 'http://dl.example.com/a.apk', '--sha256', 'a'.repeat(64)], message: /https/ },
    { label: 'a download that is no apk', args: ['version', 'publish', '--version', '1.0.0', '--code', '1', '--url', 'https://dl.example.com/a.zip', '--sha256', 'a'.repeat(64)], message: /\.apk/ },
    { label: 'cards of a missing series', args: ['sas', 'add-cards', 'shop', 'nope', '--count', '2'], message: /No series nope/ },
    { label: 'too many cards', args: ['sas', 'add-cards', 'shop', 'S', '--count', '100000'], message: /--count must be 1 to \d+/ },
    { label: 'an outage status SAS never sends', args: ['sas', 'outage', 'shop', '500'], message: /502, 503 or 504/ },
    { label: 'an unknown option', args: ['user', 'list', '--verbose'], message: /verbose/ },
  ])('refuses $label with exit code 1 and a message', async ({ args, message }) => {
    await run('account', 'add', 'shop');
    await run('sas', 'add-series', 'shop', 'S');
    stdin = 'short';
    expect(await run(...args)).toBe(1);
    expect(err.join('\n')).toMatch(message);
  });

  it('turns a simulated SAS outage on and off', async () => {
    await run('account', 'add', 'shop');
    expect(await run('sas', 'outage', 'shop', '503')).toBe(0);
    expect((await database.db.selectFrom('accounts').select('sas_outage_status').executeTakeFirstOrThrow()).sas_outage_status).toBe(503);
    expect(await run('sas', 'outage', 'shop', 'off')).toBe(0);
    expect((await database.db.selectFrom('accounts').select('sas_outage_status').executeTakeFirstOrThrow()).sas_outage_status).toBeNull();
  });
});
