/*
 * Checks that a batch insert cut off by a sudden process death leaves no trace in the card store.
 * A child process commits 1,000 cards and starts on 400,000 more, while the parent polls its
 * output and the disk, then kills it mid-transaction. The parent then opens the same folder
 * through the store and counts what survived. Both processes must use the same account scope,
 * because it determines the database file they meet on.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { CardDatabase } from './card-database';
import { openAccountStore } from './testing/open-account';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '../../..');
const root = mkdtempSync(join(tmpdir(), 'card-crash-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');
/**
 * Must equal the name the store gives this scope's file: the journal path and the final raw open
 * both depend on it.
 */
const fileName = `hotspot_account_${scope.storageKey}.db`;

// The child imports the real store and driver, commits a first batch, then starts a large one and
// is killed from outside while that batch's transaction is open.
const childSource = (folder: string) => `
import { createNodeSqliteDriver } from ${JSON.stringify(join(appRoot, 'src/platform/node/sqlite-driver.ts'))};
import { CardDatabase } from ${JSON.stringify(join(here, 'card-database.ts'))};
import { AccountScope } from ${JSON.stringify(join(appRoot, 'src/core/accounts/account-scope.ts'))};
import { HotspotCard } from ${JSON.stringify(join(appRoot, 'src/core/models/hotspot-card.ts'))};
const database = new CardDatabase(createNodeSqliteDriver(${JSON.stringify(folder)}));
const scope = new AccountScope(${JSON.stringify(scope.issuer)}, ${JSON.stringify(scope.userId)}, ${JSON.stringify(scope.accountId)});
await database.activateAccount(scope);
const store = database.session.store;
const cards = (prefix, n) => Array.from({ length: n }, (_, i) => new HotspotCard({ sn: prefix + i, pin: 'p' + i, category: '5 دينار' }));
await store.insertBatch(cards('first-', 1000), scope.storageKey);
const big = cards('killed-', 400000);
process.stdout.write('READY\\n');
await store.insertBatch(big, scope.storageKey);
process.stdout.write('FINISHED\\n');
`;

describe('crash safety', () => {
  // The 120-second limit exceeds the 60-second polling deadline, so a stuck child is reported with
  // its output instead of a bare timeout.
  it('a process killed in the middle of insertBatch leaves a sound file holding none of that batch', async () => {
    const folder = join(root, 'store');
    const script = join(root, 'child.mts');
    writeFileSync(script, childSource(folder));
    const journal = join(folder, `${fileName}-journal`);

    // The script lies in a temporary folder, so running from the app root lets Node resolve tsx.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: appRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Subscribed before the kill so the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));

    // The rollback journal exists on disk exactly while the batch's write transaction is open.
    const deadline = Date.now() + 60_000;
    // The journal alone is not enough, since the first batch opens a transaction too; READY is
    // printed only after that one has committed.
    while (!(output.includes('READY') && existsSync(journal))) {
      // FINISHED means the big batch committed before a poll caught it, so killing then would
      // prove nothing.
      if (Date.now() > deadline || output.includes('FINISHED') || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw new Error(`the child never reached the open transaction: ${output} ${errors}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    expect(output).not.toContain('FINISHED');
    // The leftover journal is what SQLite uses to roll the file back at the next open.
    expect(existsSync(journal)).toBe(true);

    const store = await openAccountStore(new CardDatabase(createNodeSqliteDriver(folder)), scope);
    const db = await store.database;
    expect(await db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    expect(await db.get("SELECT COUNT(*) AS n FROM cards WHERE sn LIKE 'killed-%'")).toEqual({ n: 0 });
    expect((await store.getAllCards()).length).toBe(1000);
    await store.insertBatch([], scope.storageKey);
    await store.closeDatabase();

    // Reads the closed file directly through better-sqlite3, independently of the store.
    const raw = new Database(join(folder, fileName), { readonly: true });
    expect(raw.pragma('quick_check', { simple: true })).toBe('ok');
    raw.close();
  }, 120_000);
});
