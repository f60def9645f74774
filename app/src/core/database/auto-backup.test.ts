// Checks the automatic copies against real files: a SQLite database and an external folder on
// disk, with a fake clock that the tests move by hand. device() builds a store with two cards; a
// test then runs AutoBackup, moves the clock and reads back the file names and the audit entries.
// Outcomes follow from the clock, the stamps in the names and the bytes of the files, so the order
// of writes and clock moves matters. The fixed time zone has no daylight saving, so an added hour
// is an hour of local time too.
process.env.TZ = 'Asia/Baghdad';

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import type { ExternalStorage } from '../../platform/ports/files';
import { FakeClock } from '../../platform/node/fake-clock';
import { createDiskExternalStorage } from '../../platform/node/files/disk-external-storage';
import { RecordingShareSheet } from '../../platform/node/files/recording-share-sheet';
import { ScriptedFilePicker } from '../../platform/node/files/scripted-file-picker';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { AutoBackup, autoBackupFileName, autoBackupTime } from './auto-backup';
import { AdminAudit } from './audit-vocabulary';
import { baseName } from './backup-files';
import { BackupService } from './backup-service';
import { CardDatabase } from './card-database';
import { expectCopyKept } from './testing/expect-copy-kept';
import { runAutoCopyCutBySwitch } from './testing/auto-copy-cut-by-switch';
import { openAccountStore } from './testing/open-account';

/**
 * One temporary folder holds what these tests write, and it is removed as a whole at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'auto-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by device() and the tests further down that make their own folder: the number keeps one
 * test from seeing another's copies.
 */
let devices = 0;

const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * The parameter lets a test wrap the disk storage and make some of its calls fail. The store and
 * the test share one fake clock, so audit times and file stamps can be compared with clock.now()
 * exactly.
 */
async function device(storageFor: (storage: ExternalStorage) => ExternalStorage = (storage) => storage) {
  const folder = join(root, `device-${devices++}`);
  const clock = new FakeClock(new Date(2026, 2, 14, 9, 5, 7));
  const database = new CardDatabase(createNodeSqliteDriver(join(folder, 'databases')), { clock });
  const store = await openAccountStore(database, alice);
  await store.insertBatch([new HotspotCard({ sn: 'A-1', pin: '111', category: 'Gold' }), new HotspotCard({ sn: 'A-2', pin: '222', category: 'Gold' })]);
  const external = join(folder, 'external');
  const storage = storageFor(createDiskExternalStorage(external));
  // Must match the path autoBackupFolder builds from the external directory and the storage key,
  // since tests both look for copies here and plant files of their own.
  const backupFolder = join(external, 'ArvelonBackups', alice.storageKey);
  // A folder that does not exist yet counts as no copies. Sorting by name sorts automatic copies
  // by time as long as the slug stays the same, because the stamp has a fixed width.
  const copies = () => (existsSync(backupFolder) ? readdirSync(backupFolder).sort() : []);
  // A new instance for each call, as after a restart of the app: what it knows of earlier copies
  // has to come from the folder and the audit log.
  const auto = () => new AutoBackup(store, storage);
  // The log of the account active now, which is another one once the test has switched.
  const audit = async () =>
    (await database.session!.store.getAuditLogs())
      .filter((log) => log.action_type.startsWith('backup_auto'))
      .map((log) => ({ action: log.action_type, result: log.result, metadata: JSON.parse(log.metadata ?? 'null') as Record<string, unknown> }))
      .reverse();
  return { database, store, clock, storage, backupFolder, copies, auto, audit };
}

describe('automatic backups', () => {
  it('writes the first copy at the first open, and none again within a day', async () => {
    const dev = await device();
    const first = await dev.auto().runIfDue();
    expect(first).toMatchObject({ kind: 'written', deleted: 0 });
    expect(dev.copies()).toEqual(['Arvelon-Arvelon-auto-2026-03-14-090507.bak']);
    expect(await dev.audit()).toEqual([
      { action: 'backup_auto_success', result: 'success', metadata: { file_name: 'Arvelon-Arvelon-auto-2026-03-14-090507.bak', size_bytes: expect.any(Number), deleted_copies: 0 } },
    ]);
    // 09:05:07 plus 14 hours is 23:05:07 on the same date, so the morning's copy still counts.
    await dev.clock.advance(14 * HOUR);
    expect(await dev.auto().runIfDue()).toEqual({ kind: 'notDue' });
    // One more hour makes it 00:05:07 on the 15th. The copy is 15 hours old, but the calendar date
    // decides and not the age.
    await dev.clock.advance(HOUR);
    expect(await dev.auto().runIfDue()).toMatchObject({ kind: 'written' });
    expect(dev.copies()).toHaveLength(2);
  });

  it('makes one copy each calendar day, however close to the day before the app is opened', async () => {
    const dev = await device();
    const opens = [
      new Date(2026, 2, 14, 9, 5, 7),
      // Five minutes earlier the next morning: less than a day after the copy before.
      new Date(2026, 2, 15, 9, 0, 7),
      new Date(2026, 2, 15, 23, 59, 0),
      new Date(2026, 2, 16, 0, 1, 0),
    ];
    const outcomes: string[] = [];
    for (const at of opens) {
      dev.clock.set(at);
      outcomes.push((await dev.auto().runIfDue()).kind);
    }
    // The second open comes 23 hours 55 minutes after the first copy and the fourth two minutes
    // after the third open, yet both fall on a date without a copy. The third shares its date with
    // the second.
    expect(outcomes).toEqual(['written', 'written', 'notDue', 'written']);
  });

  it('counts no file cut short as a copy, and tells how the latest copy ended', async () => {
    const dev = await device();
    mkdirSync(dev.backupFolder, { recursive: true });
    expect(await dev.auto().lastOutcome()).toBeNull();
    const whole = await dev.auto().runIfDue();
    expect(whole.kind).toBe('written');
    const bytes = readFileSync(whole.kind === 'written' ? whole.path : '');
    // A later write of today that failed, whose clean-up failed too: half a file under a copy's name.
    await dev.clock.advance(HOUR);
    // Stamped 10:05:07, an hour after the whole copy, so it sorts first and would pass for the
    // newest if the name alone were checked.
    const cut = join(dev.backupFolder, autoBackupFileName('Arvelon', dev.clock.now()));
    writeFileSync(cut, bytes.subarray(0, bytes.length / 2));
    // lastOutcome reads the audit log and not the folder, so the simulated failure needs its entry
    // as well as its file.
    await dev.store.logAuditEntry(AdminAudit.backupAutoFailed('Error: No space left on device', baseName(cut)));
    expect(await dev.auto().lastOutcome()).toEqual({ kind: 'failed', at: dev.clock.now(), error: 'Error: No space left on device' });
    expect((await dev.auto().newestCopy())?.path).toBe(whole.kind === 'written' ? whole.path : '');
    rmSync(whole.kind === 'written' ? whole.path : '');
    // With only the cut file left, today has no copy: the next check makes one.
    expect(await dev.auto().newestCopy()).toBeNull();
    // Names are stamped to the second: without this minute the new copy would get the cut file's
    // own name and replace it.
    await dev.clock.advance(60_000);
    expect(await dev.auto().runIfDue()).toMatchObject({ kind: 'written' });
    expect(await dev.auto().lastOutcome()).toEqual({ kind: 'written', at: dev.clock.now() });
  });

  it('makes a fresh copy only when the newest is old enough', async () => {
    const dev = await device();
    expect(await dev.auto().runFresh(15 * 60_000)).toMatchObject({ kind: 'written' });
    await dev.clock.advance(14 * 60_000);
    expect(await dev.auto().newestCopyAge()).toBe(14 * 60_000);
    expect(await dev.auto().runFresh(15 * 60_000)).toEqual({ kind: 'notDue' });
    // Now the age is exactly 15 minutes. runFresh holds back only while the age is below the
    // limit, so an equal age is old enough.
    await dev.clock.advance(60_000);
    expect(await dev.auto().runFresh(15 * 60_000)).toMatchObject({ kind: 'written' });
  });

  it('keeps the five newest copies and leaves files it did not make alone', async () => {
    const dev = await device();
    mkdirSync(dev.backupFolder, { recursive: true });
    // Without "-auto-" and its stamp, autoBackupTime gives null for this name, so it is neither
    // counted nor pruned. Were it counted, its January date would make it the first to go.
    writeFileSync(join(dev.backupFolder, 'Arvelon-Arvelon-2026-01-01-1200.bak'), 'exported by hand');
    const deletedEachDay: number[] = [];
    for (let day = 0; day < 7; day++) {
      const outcome = await dev.auto().runIfDue();
      expect(outcome.kind).toBe('written');
      deletedEachDay.push(outcome.kind === 'written' ? outcome.deleted : -1);
      // Steps of 25 hours put each copy on the next date, from 14 March 09:05:07 to 20 March
      // 15:05:07.
      await dev.clock.advance(DAY + HOUR);
    }
    // The sixth write makes six copies and removes the one of the 14th, the seventh removes the
    // 15th, which leaves the 16th to the 20th.
    expect(deletedEachDay).toEqual([0, 0, 0, 0, 0, 1, 1]);
    const automatic = dev.copies().filter((name) => autoBackupTime(name) !== null);
    expect(automatic.map((name) => autoBackupTime(name)!.getDate())).toEqual([16, 17, 18, 19, 20]);
    expect(dev.copies()).toContain('Arvelon-Arvelon-2026-01-01-1200.bak');
  });

  it('a copy restores: the share action offers it and the restore takes it back into the store', async () => {
    const dev = await device();
    expect(await dev.auto().runIfDue()).toMatchObject({ kind: 'written' });
    // Both cards are Gold, so the store is emptied and the cards found at the end can come only
    // from the copy.
    await dev.store.deleteCardsByCategory('Gold');
    const share = new RecordingShareSheet();
    const picker = new ScriptedFilePicker();
    const service = new BackupService({ store: dev.store, externalStorage: dev.storage, filePicker: picker, shareSheet: share });
    expect(await service.shareAutoBackups()).toBe(true);
    const [copy] = share.shares[0].files;
    expect(copy.name).toBe(dev.copies()[0]);
    picker.willPick({ name: copy.name, bytes: copy.bytes });
    expect(await service.importDatabase()).toBe(true);
    expect((await dev.store.getAllCards()).map((card) => card.sn).sort()).toEqual(['A-1', 'A-2']);
  });

  it.each([
    { label: 'the write fails', fail: 'write' as const },
    { label: 'the folder cannot be listed', fail: 'list' as const },
  ])('a copy that fails when $label is audited, leaves nothing behind and is tried again at the next open', async ({ fail }) => {
    let failing = true;
    const dev = await device((storage) => ({
      ...storage,
      // The first 100 bytes do reach the disk before the error, so the copy's clean-up has a real
      // file to delete.
      writeFile: async (path, bytes) => {
        if (failing && fail === 'write') {
          await storage.writeFile(path, bytes.subarray(0, 100));
          throw new Error('No space left on device');
        }
        return storage.writeFile(path, bytes);
      },
      list: async (path) => {
        if (failing && fail === 'list') throw new Error('Permission denied');
        return storage.list(path);
      },
    }));
    // Needed for the list case: contents() returns early when the folder does not exist, and the
    // failing list would not be called.
    mkdirSync(dev.backupFolder, { recursive: true });
    expect(await dev.auto().runIfDue()).toMatchObject({ kind: 'failed' });
    expect(dev.copies()).toEqual([]);
    const [entry] = await dev.audit();
    expect(entry).toMatchObject({ action: 'backup_auto_failed', result: 'failed', metadata: { error: expect.stringMatching(/No space left|Permission denied/) } });
    failing = false;
    // The clock has not moved: the failed attempt must not count as the day's copy, or this would
    // be notDue.
    expect(await dev.auto().runIfDue()).toMatchObject({ kind: 'written' });
    expect(dev.copies()).toHaveLength(1);
  });

  it('does nothing where the platform has no app folder', async () => {
    const dev = await device();
    expect(await new AutoBackup(dev.store, createDiskExternalStorage(null)).runIfDue()).toEqual({ kind: 'unavailable' });
    expect(await new AutoBackup(dev.store, null).runIfDue()).toEqual({ kind: 'unavailable' });
    // Having no folder is a state of the platform and not a failure, so runUnless returns before
    // anything is audited.
    expect(await dev.audit()).toEqual([]);
  });

  it('fails, without a trace in the next account, once its account session has ended', async () => {
    const dev = await device();
    const auto = dev.auto();
    // The AutoBackup above keeps the first account's store, while audit() reads the store active
    // now. An empty list there shows that the failure was not logged under the second account.
    await dev.database.activateAccount(new AccountScope('https://backend.example', 'user-2', 'account-2'));
    expect(await auto.runIfDue()).toMatchObject({ kind: 'failed' });
    expect(dev.copies()).toEqual([]);
    expect(await dev.audit()).toEqual([]);
  });
});

describe('the disk external storage: delete', () => {
  it('deletes a file, takes a missing one as deleted, and refuses folders and paths outside it', async () => {
    const base = join(root, `disk-${devices++}`);
    const storage = createDiskExternalStorage(base);
    await storage.writeFile(join(base, 'a', 'one.bak'), new Uint8Array([1]));
    await storage.writeFile(join(base, 'a', 'nested', 'two.bak'), new Uint8Array([2]));
    await storage.delete(join(base, 'a', 'one.bak'));
    // A second delete of the same path must succeed, so a clean-up need not know whether the file
    // was ever written.
    await storage.delete(join(base, 'a', 'one.bak'));
    await expect(storage.delete(join(base, 'a', 'nested'))).rejects.toThrow('Not a file');
    await expect(storage.delete(join(base, '..', 'elsewhere.bak'))).rejects.toThrow('Outside');
    // The refused folder is still there, and it is listed with isFile false, which is how
    // AutoBackup knows to pass over it.
    expect(await storage.list(join(base, 'a'))).toEqual([{ path: join(base, 'a', 'nested'), isFile: false }]);
  });
});

describe('an automatic copy cut short by an account switch', () => {
  it('keeps the copy it wrote and the pruning, although its audit entry can no longer be written', async () => {
    const folder = join(root, `device-${devices++}`);
    // The result rests on the order in AutoBackup.write: file first, then pruning, then the audit
    // entry, whose failure is swallowed so that it cannot undo the copy.
    const outcome = await runAutoCopyCutBySwitch(createNodeSqliteDriver(join(folder, 'databases')), createDiskExternalStorage(join(folder, 'external')));
    expectCopyKept(outcome);
  });
});
