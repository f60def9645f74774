/*
 * Checks when opening an account leads to an automatic backup copy on disk, and when it must not.
 * Each test composes an app over its own folder and a fake clock, moves that clock by hand and
 * counts the files in the account's backup folder. The first test relies on the opening that the
 * composed app starts by itself; the others call `accountOpened` with a 10 ms delay to get hold of
 * its promise.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../core/accounts/account-scope';
import { FakeClock } from '../platform/node/fake-clock';
import { createDiskExternalStorage } from '../platform/node/files/disk-external-storage';
import { MemoryPreferences } from '../platform/node/memory-preferences';
import { createNodeSqliteDriver } from '../platform/node/sqlite-driver';
import { AUTO_BACKUP_DELAY_MS, accountOpened } from './account-opening';
import { HotspotCard } from '../core/models/hotspot-card';
import { FRESH_COPY_INTERVAL_MS, IMPORT_SETTLED_MS } from '../core/database/auto-backup-schedule';
import { composeTestApp } from './testing/test-app';

const root = mkdtempSync(join(tmpdir(), 'account-opening-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the folders, so no test sees the databases or copies of another.
 */
let devices = 0;

const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');

function device(preferences = new MemoryPreferences()) {
  const folder = join(root, `device-${devices++}`);
  // Months count from 0, so this is 14 March 2026, nine in the morning local time.
  const clock = new FakeClock(new Date(2026, 2, 14, 9, 0, 0));
  const external = join(folder, 'external');
  const app = composeTestApp(createNodeSqliteDriver(join(folder, 'databases')), {
    platform: { clock, externalStorage: createDiskExternalStorage(external) },
    preferences,
  });
  const backups = join(external, 'ArvelonBackups', alice.storageKey);
  // The folder may not exist before the first copy, which counts as no copies. The disk is read
  // afresh at each call.
  return { app, clock, copies: () => (existsSync(backups) ? readdirSync(backups) : []) };
}

describe('opening an account', () => {
  it('makes the automatic copy a while after the account opens, not during it', async () => {
    const dev = device();
    await dev.app.store.activateAccount(alice);
    // The shell loads its opening steps with the first account; give that import its turn.
    await import('./account-opening');
    // The `then` that `composeApp` hangs on this import must run first: it sets the timer, and a
    // clock advanced before that would pass it by.
    await new Promise((resolve) => setImmediate(resolve));
    await dev.clock.advance(AUTO_BACKUP_DELAY_MS - 1);
    // Real time, not the fake clock's: a copy started too early would need a moment to reach the
    // disk and be caught.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dev.copies()).toEqual([]);
    await dev.clock.advance(1);
    // The timer fires at exactly 5,000 ms, but the file is written asynchronously after it, so the
    // count is polled.
    await expect.poll(() => dev.copies()).toHaveLength(1);
  });

  it.each([
    { label: 'the switch is on', switchOn: true, copies: 1 },
    { label: 'the switch is off', switchOn: false, copies: 0 },
  ])('makes a copy only when $label', async ({ switchOn, copies }) => {
    const preferences = new MemoryPreferences();
    // Stored before the app is composed, so the opening finds the switch already set.
    await preferences.setBool('isAutoBackupEnabled', switchOn);
    const dev = device(preferences);
    await dev.app.store.activateAccount(alice);
    const opening = accountOpened(dev.app.store.session!, dev.app.container, { delayMs: 10 });
    await dev.clock.advance(10);
    const outcome = await opening.autoBackup;
    expect(outcome?.kind ?? null).toBe(switchOn ? 'written' : null);
    expect(dev.copies()).toHaveLength(copies);
  });

  it('makes no copy for an account that was left before the copy was due', async () => {
    const dev = device();
    await dev.app.store.activateAccount(alice);
    const opening = accountOpened(dev.app.store.session!, dev.app.container, { delayMs: 10 });
    // Leaves the account while the 10 ms are still running. The promise must settle with null even
    // so, or the await below would hang.
    await dev.app.store.activateAccount(null);
    await dev.clock.advance(10);
    expect(await opening.autoBackup).toBeNull();
    expect(dev.copies()).toEqual([]);
  });

  it('an import of new cards is in a fresh copy once it is done, a quarter of an hour after the copy before at the soonest', async () => {
    const dev = device();
    await dev.app.store.activateAccount(alice);
    const opening = accountOpened(dev.app.store.session!, dev.app.container, { delayMs: 10 });
    await dev.clock.advance(10);
    expect(await opening.autoBackup).toMatchObject({ kind: 'written' });
    await dev.clock.advance(60_000);
    await dev.app.store.session!.store.insertBatch([new HotspotCard({ sn: 'N-1', pin: '1' })]);
    // Stored again, nothing new: no reason for another copy.
    await dev.app.store.session!.store.insertBatch([new HotspotCard({ sn: 'N-1', pin: '1' })]);
    // The import has settled, but the first copy is not yet a quarter of an hour old, so there is
    // still one file.
    await dev.clock.advance(IMPORT_SETTLED_MS);
    expect(dev.copies()).toHaveLength(1);
    // A whole interval more is certain to pass the earliest moment for a fresh copy, wherever in
    // it the import fell.
    await dev.clock.advance(FRESH_COPY_INTERVAL_MS);
    await expect.poll(() => dev.copies()).toHaveLength(2);
  });
});
