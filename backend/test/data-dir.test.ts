import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.js';
import { prepareDataDir } from '../src/db/data-dir.js';
import { openSqlite } from '../src/db/database.js';

const backend = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(path.join(tmpdir(), 'arvelon-data-dir-'));
chmodSync(scratch, 0o755);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Starts the service the way `npm start` does and waits for it to give up. */
function startWith(dataDir: string, env: Record<string, string> = { DATA_DIR: dataDir }): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backend,
      env: { PATH: process.env.PATH, DEMO: 'true', PORT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not stop with DATA_DIR=${dataDir}; it printed: ${stdout}${stderr}`));
    }, 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}

function readOnlyFolder(): string {
  const dir = path.join(scratch, 'read-only');
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o555);
  return dir;
}

function aFile(): string {
  const file = path.join(scratch, 'a-file');
  writeFileSync(file, 'not a folder');
  return file;
}

function aCorruptDatabase(): string {
  const dir = path.join(scratch, 'corrupt');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'arvelon.sqlite'), Buffer.alloc(8192, 0x5a));
  return dir;
}

/** A database the service made before, now a file its user may only read. */
function aReadOnlyDatabase(): string {
  const dir = path.join(scratch, 'read-only-file');
  mkdirSync(dir, { recursive: true });
  const database = new SqliteDatabase(path.join(dir, 'arvelon.sqlite'));
  database.pragma('user_version = 3');
  database.close();
  chmodSync(path.join(dir, 'arvelon.sqlite'), 0o444);
  return dir;
}

// Permissions do not hold root back: as root those two cases are met through the checks below.
const asRoot = process.getuid?.() === 0;

describe('a DATA_DIR the service cannot use', () => {
  it.each([
    { label: 'is a file', dir: aFile, problem: /not a folder/ },
    { label: 'holds a corrupt database', dir: aCorruptDatabase, problem: /cannot be opened as a database/ },
    { label: 'is under /proc', dir: () => '/proc/self/arvelon', problem: /kernel file system/ },
    { label: 'is under /dev, lost at every reboot', dir: () => '/dev/arvelon', problem: /kernel file system/ },
    ...(asRoot
      ? []
      : [
          { label: 'is not writable', dir: readOnlyFolder, problem: /not writable/ },
          { label: 'holds a database file it may only read', dir: aReadOnlyDatabase, problem: /cannot be written/ },
        ]),
  ])('stops the start with one line naming DATA_DIR when it $label', async ({ dir, problem }) => {
    const result = await startWith(dir());
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Invalid setting DATA_DIR: /);
    expect(lines[0]).toMatch(problem);
  });
});

describe('the checks, whoever runs them and wherever the checkout lives', () => {
  const failingWith = (code: string) => () => {
    throw Object.assign(new Error(`${code}: refused`), { code });
  };

  it.each([
    { label: 'a folder the user may not write', code: 'EACCES' },
    { label: 'a read-only file system', code: 'EROFS' },
    { label: 'a full file system', code: 'ENOSPC' },
  ])('names DATA_DIR and the reason for $label', ({ code }) => {
    const dir = path.join(scratch, `refusing-${code}`);
    expect(() => prepareDataDir(path.join(dir, 'arvelon.sqlite'), failingWith(code))).toThrow(new ConfigError('DATA_DIR', `"${dir}" is not writable (${code})`));
  });

  it('names DATA_DIR when the database opens but every write fails', () => {
    const dir = path.join(scratch, 'opened-read-only');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'arvelon.sqlite');
    const made = new SqliteDatabase(file);
    made.pragma('journal_mode = WAL');
    made.pragma('user_version = 3');
    made.close();
    // SQLite opens a file it may not write read-only without a word; opening it so shows the same.
    expect(() => openSqlite(file, { connect: (name) => new SqliteDatabase(name, { readonly: true }) })).toThrow(/^Invalid setting DATA_DIR: ".*" holds arvelon\.sqlite, which cannot be written/);
  });
});

describe('the files the service makes', () => {
  it('keeps the folder and the database files to the service user alone', async () => {
    const dir = path.join(scratch, 'fresh', 'data');
    // An address this machine does not have stops the start once the database is made.
    const result = await startWith(dir, { DATA_DIR: dir, DEMO: 'false', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', HOST: '192.0.2.1' });
    expect(result.code).toBe(1);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir).filter((name) => name.startsWith('arvelon.sqlite'));
    expect(files).toContain('arvelon.sqlite');
    for (const name of files) expect({ name, mode: statSync(path.join(dir, name)).mode & 0o777 }).toEqual({ name, mode: 0o600 });
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  it('stops the start with one line naming DATABASE_URL, without its password', async () => {
    const result = await startWith('', { DATABASE_URL: 'postgres://arvelon:hunter2-secret@127.0.0.1:1/arvelon' });
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Invalid setting DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/arvelon cannot be reached \(ECONNREFUSED\)$/);
    expect(result.stderr).not.toContain('hunter2');
  });
});
