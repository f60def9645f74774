/*
 * Puts `window.backupBench` on the page, which times two ways of copying one seeded account store
 * in browser SQLite: a plain export of the database file and a run of the automatic backup.
 * `prepare` has to finish first, because it opens and fills the store that `run` takes from a
 * shared variable. `run` does both measurements in the order its flag picks, so a caller can
 * alternate which of them goes second.
 */
import { AccountScope } from '../src/core/accounts/account-scope';
import { AutoBackup } from '../src/core/database/auto-backup';
import type { AccountStore } from '../src/core/database/account-store';
import { CardDatabase } from '../src/core/database/card-database';
import { openAccountStore } from '../src/core/database/testing/open-account';
import { createOpfsExternalStorage } from '../src/platform/web/files/opfs-external-storage';
import { createWebSqliteDriver } from '../src/platform/web/sqlite/web-sqlite-driver';
import { makeBenchCards } from './_store-fixtures';

/** One run: the milliseconds of an export of the store's snapshot and of one automatic copy. */
export interface BackupFigures {
  /**
   * Counts the wait for the account lease and the checkpoint, but not the write to storage, which
   * has its own figure.
   */
  exportMs: number;
  /** Writing the exported bytes once into the origin's storage, as the copy does: the floor of a copy's cost. */
  rawWriteMs: number;
  autoCopyMs: number;
  bytes: number;
  outcome: string;
}

declare global {
  interface Window {
    backupBench: { prepare(count: number): Promise<number>; run(copyFirst: boolean): Promise<BackupFigures> };
  }
}

const scope = new AccountScope('https://bench.example', 'bench-user', 'bench-account');
let store: AccountStore | null = null;
const external = createOpfsExternalStorage();

async function clearCopies(): Promise<void> {
  const directory = await external.directory();
  // Has to agree with where AutoBackup puts its copies: if the two part, the existence check below
  // returns quietly and old copies stay.
  const folder = `${directory}/ArvelonBackups/${scope.storageKey}`;
  if (!(await external.exists(folder))) return;
  for (const entry of await external.list(folder)) await external.delete(entry.path);
}

window.backupBench = {
  async prepare(count) {
    const driver = await createWebSqliteDriver({ pool: 'backup-bench' });
    store = await openAccountStore(new CardDatabase(driver), scope);
    await store.insertBatch(makeBenchCards(count), scope.storageKey);
    await clearCopies();
    const db = await store.database;
    return (await driver.exportFile(db.name)).length;
  },

  async run(copyFirst) {
    const live = store!;
    // The reference: what the export takes of the store before it hands the file on.
    const exportSnapshot = async () => {
      const start = performance.now();
      const bytes = await live.withAccountLease(async () => {
        const db = await live.database;
        // In WAL mode recent commits may still sit in the log beside the database; the checkpoint
        // moves them into the main file, so the exported bytes hold them.
        await db.exec('PRAGMA wal_checkpoint(FULL)');
        return live.driver.exportFile(db.name);
      });
      // Noted before the bytes are handed over below, since a transferred buffer reads as length
      // 0.
      const size = bytes.length;
      const ms = performance.now() - start;
      const writeStart = performance.now();
      await external.writeFile(`${await external.directory()}/bench/raw.bak`, bytes, { handOver: true });
      return { ms, bytes: size, rawWriteMs: performance.now() - writeStart };
    };
    const autoCopy = async () => {
      // Done before the clock starts, so deleting is not timed and a copy from an earlier run
      // cannot affect whether this one is due.
      await clearCopies();
      const start = performance.now();
      const outcome = await new AutoBackup(live, external).runIfDue();
      return { ms: performance.now() - start, outcome: outcome.kind };
    };
    let exported: { ms: number; bytes: number; rawWriteMs: number };
    let copied: { ms: number; outcome: string };
    if (copyFirst) {
      copied = await autoCopy();
      exported = await exportSnapshot();
    } else {
      exported = await exportSnapshot();
      copied = await autoCopy();
    }
    return { exportMs: exported.ms, rawWriteMs: exported.rawWriteMs, autoCopyMs: copied.ms, bytes: exported.bytes, outcome: copied.outcome };
  },
};
