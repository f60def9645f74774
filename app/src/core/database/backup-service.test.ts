// Runs BackupService from end to end on simulated devices: exporting a store through the share
// sheet, restoring a picked file into a store, and sharing the automatic copies. Each device has
// its own SQLite folder, external folder, picker and recording share sheet, so a file shared by
// one can be picked on another. The tests then compare cards, audit entries and the driver's list
// of databases, the last to show that a restore leaves no working file behind. Files the app would
// not produce are built directly with better-sqlite3. Time zone and clock are fixed, which makes
// the stamps in file names predictable.
process.env.TZ = 'Asia/Baghdad';

import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import type { Clock } from '../../platform/ports/clock';
import type { PickedFile } from '../../platform/ports/files';
import { createDiskExternalStorage } from '../../platform/node/files/disk-external-storage';
import { RecordingShareSheet } from '../../platform/node/files/recording-share-sheet';
import { ScriptedFilePicker } from '../../platform/node/files/scripted-file-picker';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { AuditAction, AuditDescription } from './audit-vocabulary';
import { BackupService } from './backup-service';
import type { AccountStore } from './account-store';
import { CardDatabase } from './card-database';
import { StoreErrors } from './errors';
import { openAccountStore } from './testing/open-account';
import { DEFAULT_TICKET_DESIGN } from '../printing/ticket-design';
import { readTicketDesign, saveTicketDesign } from '../printing/ticket-design-store';

const root = mkdtempSync(join(tmpdir(), 'backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the device folders and the foreign database files alike, so no two share a path under
 * the root.
 */
let devices = 0;

const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');
/**
 * Same backend as alice but another user and account, so a refusal has to come from comparing the
 * account and not the server.
 */
const mallory = new AccountScope('https://backend.example', 'user-9', 'account-9');

/**
 * Time stands still and timers do not fire. Exported names therefore carry the stamp
 * 2026-03-14-0905, and audit entries of one test share a timestamp, so their order cannot be told
 * from the time.
 */
const clock: Clock = {
  now: () => new Date(2026, 2, 14, 9, 5, 7),
  sleep: async () => undefined,
  setTimer: () => () => undefined,
  setPeriodic: () => () => undefined,
};

/** One device: its own database folder, external storage folder, picker and share sheet. */
async function device(scope: AccountScope | null = alice, options: { external?: boolean } = {}) {
  // With a null scope the store is opened for alice first and her session is then ended, because
  // the service needs a store object even when no account is active.
  const folder = join(root, `device-${devices++}`);
  const driver = createNodeSqliteDriver(join(folder, 'databases'));
  const database = new CardDatabase(driver, { clock });
  // Without an account the service has the store of a session that has ended, as after a sign-out.
  const store = await openAccountStore(database, scope ?? alice);
  if (scope === null) await database.activateAccount(null);
  const picker = new ScriptedFilePicker();
  const share = new RecordingShareSheet();
  // A null root stands for a platform without an app folder; the storage object still exists but
  // has no directory to offer.
  const externalRoot = options.external === false ? null : join(folder, 'external');
  const externalStorage = createDiskExternalStorage(externalRoot);
  // Built anew for each call, so nothing a service might remember from an earlier call can help
  // the next one.
  const service = () => new BackupService({ store, filePicker: picker, shareSheet: share, externalStorage });
  return { folder, driver, database, store, picker, share, service, externalRoot };
}

/**
 * The pin is derived from the serial, so a test can tell whose pin won a merge: pin-a came from a
 * default card, old-pin from one that set its own. Fields given by the caller override the
 * defaults.
 */
const card = (sn: string, fields: Partial<ConstructorParameters<typeof HotspotCard>[0]> = {}) =>
  new HotspotCard({ sn, pin: `pin-${sn}`, category: 'Gold', ...fields });

const printedAt = new Date(2026, 2, 1, 12, 0, 0);
const usedAt = new Date(2026, 2, 2, 8, 0, 0);

/**
 * Reduces the cards to what a restore may change, keyed by serial. Ids are left out because two
 * stores may number the same card differently, and the print time becomes a yes or no, so a test
 * that needs the time itself must read the card.
 */
async function cardsBySn(store: AccountStore) {
  const cards = await store.getAllCards();
  return Object.fromEntries(
    cards
      .sort((a, b) => a.sn.localeCompare(b.sn))
      .map((c) => [c.sn, { category: c.category, printed: c.printed_at !== null, used: c.is_used, pin: c.pin }]),
  );
}

async function auditActions(store: AccountStore) {
  // The log comes newest first, so this turns it into the order in which things happened. Tests
  // that take the first entry of getAuditLogs directly get the latest one.
  return (await store.getAuditLogs()).map((log) => log.action_type).reverse();
}

/**
 * Takes the file from the latest share, as a device may have shared before. The export also leaves
 * a success entry in that device's audit log, which a later check of the log has to expect.
 */
async function exportedBackup(dev: Awaited<ReturnType<typeof device>>): Promise<PickedFile> {
  expect(await dev.service().exportDatabase()).toBe(true);
  const [file] = dev.share.shares.at(-1)!.files;
  return { name: file.name, bytes: file.bytes };
}

/** A database file written straight with better-sqlite3, for backups this app never made. */
function foreignFile(build: (db: Database.Database) => void): PickedFile {
  const path = join(root, `foreign-${devices++}.db`);
  const db = new Database(path);
  build(db);
  // The bytes are taken while the database is open and copied into a plain Uint8Array, so they
  // stay valid after it is closed.
  const bytes = db.serialize();
  db.close();
  return { name: 'backup.bak', bytes: new Uint8Array(bytes) };
}

describe('exportDatabase', () => {
  it('shares the account’s own SQLite file under the suggested name and logs the export', async () => {
    const dev = await device();
    await dev.store.insertBatch([card('a'), card('b')]);
    const backup = await exportedBackup(dev);
    const [share] = dev.share.shares;
    expect(share.text).toBe('نسخة احتياطية لقاعدة بيانات Tessaly');
    expect(share.files.map((file) => [file.name, file.mimeType])).toEqual([['Arvelon-Arvelon-2026-03-14-0905.bak', 'application/x-sqlite3']]);
    // The 16 bytes every SQLite file begins with, the closing zero byte included.
    expect(new TextDecoder().decode(backup.bytes.subarray(0, 16))).toBe('SQLite format 3\0');

    // Opens the shared bytes as a database in memory, which proves that they can be read without
    // the device's own files.
    const copy = new Database(Buffer.from(backup.bytes));
    // The backup carries its owner inside it. The refusals further down depend on this table,
    // since a file name proves nothing about the account.
    expect(copy.prepare('SELECT issuer, userId, accountId FROM account_metadata').all()).toEqual([alice.toJson()]);
    expect(copy.prepare('SELECT sn FROM cards ORDER BY sn').pluck().all()).toEqual(['a', 'b']);
    copy.close();
    expect(await auditActions(dev.store)).toEqual([AuditAction.backupExportSuccess]);
  });

  it('names the file after the business slug when one is set', async () => {
    const dev = await device();
    await dev.store.setAppSetting('business_slug', 'مقهى/النخيل');
    await dev.service().exportDatabase();
    // The slash in the slug becomes an underscore, as it would otherwise split the name into a
    // folder and a file; the Arabic letters stay as they are.
    expect(dev.share.shares[0].files[0].name).toBe('Arvelon-مقهى_النخيل-2026-03-14-0905.bak');
  });

  it.each([
    { label: 'dismissed', result: 'dismissed' as const, description: AuditDescription.backupExportCancelled },
    { label: 'unavailable', result: 'unavailable' as const, description: AuditDescription.backupExportCancelled },
    { label: 'failing', result: new Error('no share target'), description: 'خطأ أثناء التصدير: Error: no share target' },
  ])('a $label share sheet gives false and logs the failure', async ({ result, description }) => {
    const dev = await device();
    // An Error as the result makes the sheet fail instead of answering. A dismissed and an
    // unavailable sheet share one description, while a failure adds its own text to the entry.
    dev.share.result = result;
    expect(await dev.service().exportDatabase()).toBe(false);
    const [log] = await dev.store.getAuditLogs();
    expect([log.action_type, log.result, log.description]).toEqual([AuditAction.backupExportFailed, 'failed', description]);
  });

  it('without an account gives false and opens no share sheet', async () => {
    // The store still exists here but its session has ended. The export has to stop before the
    // sheet opens, not merely report false afterwards.
    const dev = await device(null);
    expect(await dev.service().exportDatabase()).toBe(false);
    expect(dev.share.shares).toEqual([]);
  });

  it('keeps imports waiting while the share sheet is open', async () => {
    const dev = await device();
    // The sheet stays open until answer() is called, which gives the test a moment in the middle
    // of an export.
    dev.share.hold = true;
    // Not awaited: the export cannot finish while the sheet is held, so awaiting it here would
    // hang the test.
    const exporting = dev.service().exportDatabase();
    await dev.share.whenOpen();
    let imported = false;
    const importing = dev.store.insertBatch([card('late')]).then(() => (imported = true));
    // Real time, since the fixed clock's timers do not fire. It gives an insert that was not held
    // back the chance to finish and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(imported).toBe(false);
    dev.share.answer();
    expect(await exporting).toBe(true);
    await importing;
    const copy = new Database(Buffer.from(dev.share.shares[0].files[0].bytes));
    // The late card is missing from the shared file although its insert was requested while the
    // sheet was open: the file shows the store as it was before.
    expect(copy.prepare('SELECT COUNT(*) FROM cards').pluck().get()).toBe(0);
    copy.close();
  });
});

describe('importDatabase', () => {
  it('merges a backup of the same account taken on another device', async () => {
    const phone = await device();
    await phone.store.insertBatch([card('a'), card('b'), card('c'), card('d')]);
    // Sorted by serial, so the first and fourth are a and d whatever order the store returns. The
    // ids are needed because print and usage updates address a card by id.
    const [a, , , d] = (await phone.store.getAllCards()).sort((x, y) => x.sn.localeCompare(y.sn));
    await phone.store.reservePrintedAt(a.id!, printedAt);
    await phone.store.reservePrintedAt(d.id!, printedAt);
    await phone.store.updateCardSasUsageStatus(d.id!, true, usedAt, 'used', usedAt);
    const backup = await exportedBackup(phone);

    const tablet = await device();
    // Three situations for the merge: a is in both stores and unprinted here, d is in both and
    // gets printed here below, and e exists on the tablet alone.
    await tablet.store.insertBatch([
      card('a', { category: 'Silver', pin: 'old-pin' }),
      card('d', { category: 'Silver' }),
      card('e', { category: 'Silver' }),
    ]);
    const d2 = (await tablet.store.getAllCards()).find((x) => x.sn === 'd')!;
    await tablet.store.reservePrintedAt(d2.id!, printedAt);

    tablet.picker.willPick(backup);
    expect(await tablet.service().importDatabase()).toBe(true);
    const merged = await cardsBySn(tablet.store);
    // The unprinted a takes category, pin and print from the backup, and b and c are added. The
    // printed d keeps its Silver category but takes over the usage, and e is untouched.
    expect(merged).toEqual({
      a: { category: 'Gold', printed: true, used: false, pin: 'pin-a' },
      b: { category: 'Gold', printed: false, used: false, pin: 'pin-b' },
      c: { category: 'Gold', printed: false, used: false, pin: 'pin-c' },
      d: { category: 'Silver', printed: true, used: true, pin: 'pin-d' },
      e: { category: 'Silver', printed: false, used: false, pin: 'pin-e' },
    });
    expect(await auditActions(tablet.store)).toEqual([AuditAction.backupImportStarted, AuditAction.backupImportSuccess]);
    // The newest entry: the backup holds four cards, of which b and c were new to the tablet,
    // hence card_count 4 and added_count 2.
    const [done] = await tablet.store.getAuditLogs();
    expect([done.result, done.description, JSON.parse(done.metadata!)]).toEqual([
      'success',
      'تمت استعادة نسخة احتياطية',
      { file_name: backup.name, card_count: 4, added_count: 2 },
    ]);

    // Restoring the same file twice must change nothing: still the five cards a to e with the same
    // values.
    tablet.picker.willPick(backup);
    expect(await tablet.service().importDatabase()).toBe(true);
    expect(await cardsBySn(tablet.store)).toEqual(merged);
    expect(await tablet.store.getAllCards()).toHaveLength(5);
    // Only the store's own database is left, so the picked file's working copy was removed after
    // both restores.
    expect(await tablet.driver.list()).toEqual([tablet.store.databaseName]);
  });

  it('brings the ticket design back with the cards, and leaves a design alone when the backup has none', async () => {
    const phone = await device();
    const design = { ...DEFAULT_TICKET_DESIGN, paper: '80mm' as const, compact: true, texts: { text1: 'أهلاً', text2: '', text3: '' } };
    await saveTicketDesign(phone.store, design);
    const withDesign = await exportedBackup(phone);
    const older = await device();
    // This device has not saved a design, so its backup carries none. Neither backup holds a card,
    // and both restores must still succeed.
    const withoutDesign = await exportedBackup(older);

    const tablet = await device();
    tablet.picker.willPick(withDesign);
    expect(await tablet.service().importDatabase()).toBe(true);
    expect(await readTicketDesign(tablet.store)).toEqual(design);
    // The tablet has a design by now. A backup without one must not reset it to the default.
    tablet.picker.willPick(withoutDesign);
    expect(await tablet.service().importDatabase()).toBe(true);
    expect(await readTicketDesign(tablet.store)).toEqual(design);
  });

  it('keeps cards printed since the backup printed and brings back cards deleted since', async () => {
    const dev = await device();
    await dev.store.insertBatch([card('a'), card('b', { category: 'Old' })]);
    const backup = await exportedBackup(dev);
    const a = (await dev.store.getAllCards()).find((x) => x.sn === 'a')!;
    // Both changes come after the backup, which still holds a as unprinted and b as present. The
    // restore has to keep the first and undo the second.
    await dev.store.reservePrintedAt(a.id!, printedAt);
    await dev.store.deleteCardsByCategory('Old');

    dev.picker.willPick(backup);
    expect(await dev.service().importDatabase()).toBe(true);
    expect(await cardsBySn(dev.store)).toEqual({
      a: { category: 'Gold', printed: true, used: false, pin: 'pin-a' },
      b: { category: 'Old', printed: false, used: false, pin: 'pin-b' },
    });
  });

  it('does not bring back as new a card sold since the backup, whose category was deleted meanwhile', async () => {
    const dev = await device();
    await dev.store.insertBatch([card('x', { category: 'Old' }), card('y', { category: 'Old' })]);
    const backup = await exportedBackup(dev);
    const x = (await dev.store.getAllCards()).find((c) => c.sn === 'x')!;
    // True means the print was reserved for this card now. The backup was taken before, so the
    // file knows x only as unprinted.
    expect(await dev.store.reservePrintedAt(x.id!, printedAt)).toBe(true);
    // Deletes x together with the record of its print on the card. The print has to be remembered
    // beyond the card, or the restore would offer a sold card as new.
    await dev.store.deleteCardsByCategory('Old');

    dev.picker.willPick(backup);
    expect(await dev.service().importDatabase()).toBe(true);
    // Both cards return, but y was not printed and comes back for sale, while x is printed at
    // once.
    expect(await cardsBySn(dev.store)).toEqual({
      x: { category: 'Old', printed: true, used: false, pin: 'pin-x' },
      y: { category: 'Old', printed: false, used: false, pin: 'pin-y' },
    });
    const back = (await dev.store.getAllCards()).find((c) => c.sn === 'x')!;
    // Printed at its first print's time: only a reprint, with the admin's reason, prints it again.
    expect(back.printed_at).toEqual(printedAt);
    // False, because a print time is already set: a later time does not replace it, and the card
    // cannot be reserved again.
    expect(await dev.store.reservePrintedAt(back.id!, new Date())).toBe(false);
  });

  // The least a file needs to be taken for a store: a cards and a categories table. It has no
  // account_metadata, so used alone it gives a backup without an owner.
  const legacyTables = (db: Database.Database) => {
    db.exec('CREATE TABLE cards (id INTEGER PRIMARY KEY, sn TEXT, pin TEXT, account_id TEXT)');
    db.exec('CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT)');
  };

  // In each row, file is a function, so that devices and databases are built inside the test and
  // not while the table is read. The reason is what the audit metadata holds, and why is the
  // message given to the caller.
  it.each<{ label: string; file: () => Promise<PickedFile>; audit: string[]; reason: string; why: string }>([
    {
      label: 'a backup of another account',
      // A complete and healthy export, made by the app itself for mallory. The owner is the one
      // thing wrong with it.
      file: async () => {
        const other = await device(mallory);
        await other.store.insertBatch([card('m')]);
        return exportedBackup(other);
      },
      audit: [AuditAction.backupImportStarted, AuditAction.backupImportFailed],
      reason: 'other_account',
      why: StoreErrors.backupAccountMismatch,
    },
    {
      label: 'a file that is not a database',
      file: async () => ({ name: 'x.bak', bytes: new TextEncoder().encode('SN,PIN\n1,2') }),
      audit: [AuditAction.backupImportStarted, AuditAction.backupImportFailed],
      reason: 'invalid_file',
      why: StoreErrors.backupNotAStore,
    },
    {
      label: 'a database without a categories table',
      // A readable database with a cards table is not enough; the missing second table makes it no
      // store.
      file: async () => foreignFile((db) => db.exec('CREATE TABLE cards (id INTEGER PRIMARY KEY, sn TEXT)')),
      audit: [AuditAction.backupImportStarted, AuditAction.backupImportFailed],
      reason: 'invalid_file',
      why: StoreErrors.backupNotAStore,
    },
    {
      label: 'a database cut short',
      file: async () => {
        const bytes = foreignFile((db) => {
          legacyTables(db);
          // 5000 characters do not fit into one page of 4096 bytes, SQLite's default, so the row
          // spills over and the file has several pages.
          db.prepare('INSERT INTO cards (sn, pin) VALUES (?, ?)').run('x'.repeat(5000), 'p');
        }).bytes;
        // Keeps the first page with the header and the table definitions, and 100 bytes of the
        // second. The file still looks like a store, so it must be reported as damaged and not as
        // the wrong kind of file.
        return { name: 'cut.bak', bytes: bytes.subarray(0, 4096 + 100) };
      },
      audit: [AuditAction.backupImportStarted, AuditAction.backupImportFailed],
      reason: 'invalid_file',
      why: StoreErrors.backupDamaged,
    },
    { label: 'a backup from before accounts', file: async () => foreignFile(legacyTables), audit: [AuditAction.backupImportStarted, AuditAction.backupImportFailed], reason: 'other_account', why: StoreErrors.backupWithoutAccount },
    {
      label: 'a backup of this account holding a card without account',
      file: async () =>
        foreignFile((db) => {
          legacyTables(db);
          db.exec('CREATE TABLE account_metadata (id INTEGER PRIMARY KEY, issuer TEXT, userId TEXT, accountId TEXT)');
          // The owner matches alice, so the file gets past the account check and is refused for
          // its rows.
          db.prepare('INSERT INTO account_metadata (id, issuer, userId, accountId) VALUES (1, ?, ?, ?)').run(alice.issuer, alice.userId, alice.accountId);
          db.prepare('INSERT INTO cards (sn, pin, account_id) VALUES (?, ?, ?)').run('own', 'p1', alice.accountId);
          // One card without an account is enough to refuse the whole file. The valid card next to
          // it must not be taken in either.
          db.prepare('INSERT INTO cards (sn, pin, account_id) VALUES (?, ?, NULL)').run('stray', 'p2');
        }),
      audit: [AuditAction.backupImportStarted, AuditAction.backupImportFailed],
      reason: 'foreign_rows',
      why: StoreErrors.foreignBackupRow,
    },
  ])('refuses $label, says why and changes nothing', async ({ file, audit, reason, why }) => {
    const picked = await file();
    const dev = await device();
    // A card of the device's own, so that "changes nothing" is checked on a store that has
    // something to lose.
    await dev.store.insertBatch([card('mine')]);
    const before = await cardsBySn(dev.store);
    dev.picker.willPick(picked);
    const outcome = await dev.service().restoreDatabase();
    // For any outcome other than a refusal the left side is false, which cannot equal the message,
    // so the line checks the kind and the reason together.
    expect(outcome.kind === 'refused' && outcome.why.message).toBe(why);
    expect(await cardsBySn(dev.store)).toEqual(before);
    expect(await auditActions(dev.store)).toEqual(audit);
    // The entry of a refusal says why, so the log tells it from a success.
    const [refused] = await dev.store.getAuditLogs();
    expect([refused.result, JSON.parse(refused.metadata!)]).toEqual(['failed', expect.objectContaining({ file_name: picked.name, reason })]);
    // A refused file must not leave its working copy among the driver's databases.
    expect(await dev.driver.list()).toEqual([dev.store.databaseName]);
  });

  it('audits a file that the driver refuses as it takes it, as the browser build does with a file that is no database', async () => {
    const dev = await device();
    // Bound and kept before the method is replaced, so the replacement can pass real databases on
    // to it without calling itself.
    const importFile = dev.driver.importFile.bind(dev.driver);
    dev.driver.importFile = async (name, bytes) => {
      // Compares the 15 visible characters of the SQLite header and leaves out the zero byte that
      // follows them.
      if (new TextDecoder().decode(bytes.subarray(0, 15)) !== 'SQLite format 3') throw new Error('SQLITE_NOTADB: not a database file');
      return importFile(name, bytes);
    };
    dev.picker.willPick({ name: 'notes.bak', bytes: new TextEncoder().encode('SN,PIN\n1,2') });
    // The driver's error becomes a refusal with the usual message. The promise must not reject,
    // and the attempt is audited like the other refusals.
    await expect(dev.service().restoreDatabase()).resolves.toMatchObject({ kind: 'refused', why: { message: StoreErrors.backupNotAStore } });
    expect(await auditActions(dev.store)).toEqual([AuditAction.backupImportStarted, AuditAction.backupImportFailed]);
    expect(await dev.driver.list()).toEqual([dev.store.databaseName]);
  });

  it('refuses a snapshot of another account at the store as well', async () => {
    const dev = await device();
    // Calls the store without the service. The snapshot holds no cards, so the refusal can come
    // only from its scope.
    await expect(dev.store.restoreAccountSnapshot({ format: 1, scope: mallory.toJson(), cards: [] })).rejects.toThrow(StoreErrors.backupNotOwned);
  });

  it('gives false without audit when nothing is picked or no account is active', async () => {
    const dev = await device();
    // The picker was given no file, which stands for a user who closes it. An import counts as
    // started only once there is a file, so the log stays empty.
    expect(await dev.service().importDatabase()).toBe(false);
    expect(await dev.store.getAuditLogs()).toEqual([]);

    const backup = await exportedBackup(dev);
    await dev.database.activateAccount(null);
    // The file is a valid backup of alice's, so the missing account is the only reason left for
    // the refusal.
    dev.picker.willPick(backup);
    expect(await dev.service().importDatabase()).toBe(false);
    // The account is opened again just to read its log: the entry of the export is there, and none
    // of an import.
    expect(await auditActions(await openAccountStore(dev.database, alice))).toEqual([AuditAction.backupExportSuccess]);
  });

  it('passes a failing picker on to the caller', async () => {
    const dev = await device();
    dev.picker.willPick(new Error('picker crashed'));
    // A picker that fails is not the same as one that was closed: the error reaches the caller
    // instead of turning into false.
    await expect(dev.service().importDatabase()).rejects.toThrow('picker crashed');
  });

  it('accepts a valid backup file and refuses files that are not backups', async () => {
    const dev = await device();
    await dev.store.insertBatch([card('a')]);
    const service = dev.service();
    // The argument is the name of a database the driver can open, not a picked file. An unknown
    // name gives false and does not raise.
    expect(await service.isValidBackupFile(dev.store.databaseName)).toBe(true);
    expect(await service.isValidBackupFile('missing.db')).toBe(false);
  });
});

/** A small database file holding one card of that serial. */
const legacyFile = (sn: string) => (db: Database.Database) => {
  db.exec('CREATE TABLE cards (id INTEGER PRIMARY KEY, sn TEXT, pin TEXT, filler TEXT)');
  db.exec('CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT)');
  // 9000 characters need more than two pages of 4096 bytes, SQLite's default, so a file cut in
  // half really loses pages that its header counts.
  db.prepare('INSERT INTO cards (sn, pin, filler) VALUES (?, ?, ?)').run(sn, 'p', 'x'.repeat(9000));
};

describe('shareAutoBackups', () => {
  it('shares the whole .db and .bak files of the account’s folder, and no file cut short', async () => {
    const dev = await device();
    const folder = join(dev.externalRoot!, 'ArvelonBackups', alice.storageKey);
    const first = foreignFile(legacyFile('first')).bytes;
    const second = foreignFile(legacyFile('second')).bytes;
    // A folder whose name ends like a backup: the ending alone must not get it shared. The
    // recursive call also creates the account's folder for the files below.
    mkdirSync(join(folder, 'nested.db'), { recursive: true });
    writeFileSync(join(folder, 'one.db'), first);
    writeFileSync(join(folder, 'two.bak'), second);
    // What a failed write whose clean-up failed too left under a copy's name: half the file.
    writeFileSync(join(folder, 'three.bak'), second.subarray(0, second.length / 2));
    writeFileSync(join(folder, 'notes.txt'), 'not a backup');
    expect(await dev.service().shareAutoBackups()).toBe(true);
    const [share] = dev.share.shares;
    expect(share.text).toBe('النسخ الاحتياطية التلقائية من Arvelon');
    // Comparing the lengths with the originals shows that the files were shared whole, and the
    // list leaves out the folder, the half file and the text file.
    expect(share.files.map((file) => [file.name, file.bytes.length])).toEqual([
      ['one.db', first.length],
      ['two.bak', second.length],
    ]);

    // The same files are offered again, but the user closes the sheet: true stands for a completed
    // share and not for having found copies.
    dev.share.result = 'dismissed';
    expect(await dev.service().shareAutoBackups()).toBe(false);
  });

  it.each([
    { label: 'no external storage', external: false, make: false },
    { label: 'no folder', external: true, make: false },
    { label: 'an empty folder', external: true, make: true },
  ])('gives false without opening the share sheet with $label', async ({ external, make }) => {
    const dev = await device(alice, { external });
    // Only the last case has the folder. A missing one must give the same quiet answer as an empty
    // one, since no automatic copy may have been written yet.
    if (make) mkdirSync(join(dev.externalRoot!, 'ArvelonBackups', alice.storageKey), { recursive: true });
    expect(await dev.service().shareAutoBackups()).toBe(false);
    expect(dev.share.shares).toEqual([]);
  });

  it('passes the store’s failure on when no account is active', async () => {
    const dev = await device(null);
    // Unlike exportDatabase, which gives false without an account, this call rejects, so its
    // callers have to handle the error.
    await expect(dev.service().shareAutoBackups()).rejects.toThrow(StoreErrors.accountRequired);
  });
});
