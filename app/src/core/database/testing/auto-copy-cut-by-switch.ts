import { AccountScope } from '../../accounts/account-scope';
import { HotspotCard } from '../../models/hotspot-card';
import type { Clock } from '../../../platform/ports/clock';
import type { ExternalStorage } from '../../../platform/ports/files';
import type { SqliteDriver } from '../../../platform/ports/sqlite';
import { AUTO_BACKUP_KEEP, AutoBackup, autoBackupFileName, type AutoBackupOutcome } from '../auto-backup';
import { autoBackupFolder, baseName } from '../backup-files';
import { CardDatabase } from '../card-database';
import { openAccountStore } from './open-account';

export interface CutCopyOutcome {
  outcome: AutoBackupOutcome['kind'];
  /** The copies the account's folder holds afterwards, oldest first; the names of the copies before it. */
  copies: string[];
  before: string[];
  /** The automatic-backup rows of each account's log afterwards. */
  aliceAudit: string[];
  bobAudit: string[];
}

const alice = new AccountScope('https://cut.example', 'user-a', 'account-a');
const bob = new AccountScope('https://cut.example', 'user-b', 'account-b');
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day's automatic copy of an account that already keeps the most copies it may, when the user
 * switches account right after the new copy is written: the copy, and the pruning it made room
 * with, must stand, although its audit entry can no longer be written in the ended session. Run on
 * each adapter pair (SQLite driver and external storage); the outcome is plain data.
 */
export async function runAutoCopyCutBySwitch(driver: SqliteDriver, storage: ExternalStorage): Promise<CutCopyOutcome> {
  const now = new Date(2026, 2, 14, 9, 5, 7);
  const clock: Clock = { now: () => new Date(now), sleep: async () => undefined, setTimer: () => () => undefined, setPeriodic: () => () => undefined };
  const database = new CardDatabase(driver, { clock });
  const store = await openAccountStore(database, alice);
  await store.insertBatch([new HotspotCard({ sn: 'cut-1', pin: '111' })]);

  const folder = autoBackupFolder((await storage.directory())!, alice.storageKey);
  const before: string[] = [];
  for (let day = AUTO_BACKUP_KEEP; day >= 1; day--) {
    const name = autoBackupFileName('Arvelon', new Date(now.getTime() - day * DAY_MS - 3_600_000));
    await storage.writeFile(`${folder}/${name}`, new Uint8Array([day]));
    before.push(name);
  }

  let switched: Promise<void> | null = null;
  const cut: ExternalStorage = {
    ...storage,
    writeFile: async (path, bytes, options) => {
      await storage.writeFile(path, bytes, options);
      // The user switches account as soon as the copy is on disk; the copy no longer holds the lease.
      switched ??= database.activateAccount(bob);
      await switched;
    },
  };
  const outcome = await new AutoBackup(store, cut).runIfDue();
  await switched;

  const copies = (await storage.list(folder)).filter((entry) => entry.isFile).map((entry) => baseName(entry.path)).sort();
  const autoRows = async (scope: AccountScope) =>
    (await (await openAccountStore(database, scope)).getAuditLogs()).map((log) => log.action_type).filter((action) => action.startsWith('backup_auto'));
  const bobAudit = await autoRows(bob);
  const aliceAudit = await autoRows(alice);
  await database.activateAccount(null);
  return { outcome: outcome.kind, copies, before, aliceAudit, bobAudit };
}
