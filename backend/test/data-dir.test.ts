import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const backend = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(path.join(tmpdir(), 'arvelon-data-dir-'));
chmodSync(scratch, 0o755);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Starts the service the way `npm start` does and waits for it to give up. */
function startWith(dataDir: string, asUser?: number): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backend,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, DEMO: 'true', PORT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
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

// Permissions do not hold root back, so as root the read-only case runs as nobody.
const unprivileged = process.getuid?.() === 0 ? 65534 : undefined;

describe('a DATA_DIR the service cannot use', () => {
  it.each([
    { label: 'is not writable', dir: readOnlyFolder, asUser: unprivileged, problem: /not writable/ },
    { label: 'is a file', dir: aFile, asUser: undefined, problem: /not a folder/ },
    { label: 'holds a corrupt database', dir: aCorruptDatabase, asUser: undefined, problem: /cannot be opened as a database/ },
    { label: 'is under /proc', dir: () => '/proc/self/arvelon', asUser: undefined, problem: /kernel file system/ },
  ])('stops the start with one line naming DATA_DIR when it $label', async ({ dir, asUser, problem }) => {
    const result = await startWith(dir(), asUser);
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Invalid setting DATA_DIR: /);
    expect(lines[0]).toMatch(problem);
  });
});
