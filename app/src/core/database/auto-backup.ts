import type { ExternalStorage } from '../../platform/ports/files';
import { AdminAudit } from './audit-vocabulary';
import { autoBackupFolder, baseName, DEFAULT_SLUG, fileStamp, safeFileName, SLUG_SETTING } from './backup-files';
import type { AccountStore } from './account-store';

/** How many automatic copies an account keeps; the oldest goes when a sixth is written. */
export const AUTO_BACKUP_KEEP = 5;
/** A new copy is made when the newest is at least this old. */
export const AUTO_BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** "-auto-" and a local time stamp yyyy-MM-dd-HHmmss: the name alone says when a copy was made. */
const STAMPED = /-auto-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.bak$/;

export function autoBackupFileName(slug: string, at: Date): string {
  return safeFileName(`Arvelon-${slug}-auto-${fileStamp(at, true)}.bak`);
}

/** When an automatic copy was made, read from its name; null for any other file. */
export function autoBackupTime(path: string): Date | null {
  const match = STAMPED.exec(baseName(path));
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

interface Copy {
  path: string;
  at: Date;
}
interface FolderContents {
  copies: Copy[];
  /** Files of writes that were cut short (".name.partial"). */
  leftovers: string[];
}

const PARTIAL = /^\..*\.partial$/;
const newestFirst = (copies: Copy[]): Copy[] => copies.sort((a, b) => b.at.getTime() - a.at.getTime() || (a.path < b.path ? 1 : -1));

export type AutoBackupOutcome =
  | { kind: 'written'; path: string; bytes: number; deleted: number }
  /** The newest copy is less than a day old. */
  | { kind: 'notDue' }
  /** The platform has no app folder to write into. */
  | { kind: 'unavailable' }
  /** Audited; the next open tries again, since no new copy exists. */
  | { kind: 'failed'; error: string };

/**
 * The daily automatic copies of one account's store: a consistent snapshot of its database file,
 * taken under the account lease (so no print, import or sync writes meanwhile), written into the
 * account's automatic-backup folder outside the lease (so a print waits only for the snapshot),
 * the newest five kept. Copies are plain database files: the share action offers them and the
 * restore accepts them like an exported backup.
 */
export class AutoBackup {
  constructor(
    private readonly store: AccountStore,
    private readonly storage: ExternalStorage | null,
  ) {}

  /** A copy when none is younger than a day; never raises (a failure is audited and reported). */
  async runIfDue(): Promise<AutoBackupOutcome> {
    let folder: string | null;
    let found: FolderContents;
    try {
      folder = await this.folder();
      if (folder === null) return { kind: 'unavailable' };
      found = await this.contents(folder);
      if (!this.isDue(found.copies)) return { kind: 'notDue' };
    } catch (error) {
      return this.failed(error, null);
    }
    return this.write(folder, found);
  }

  /** The copies of the account, newest first. */
  async copies(): Promise<Copy[]> {
    const folder = await this.folder();
    return folder === null ? [] : (await this.contents(folder)).copies;
  }

  private async contents(folder: string): Promise<FolderContents> {
    const storage = this.storage!;
    if (!(await storage.exists(folder))) return { copies: [], leftovers: [] };
    const copies: Copy[] = [];
    const leftovers: string[] = [];
    for (const entry of await storage.list(folder)) {
      if (!entry.isFile) continue;
      const at = autoBackupTime(entry.path);
      if (at !== null) copies.push({ path: entry.path, at });
      else if (PARTIAL.test(baseName(entry.path))) leftovers.push(entry.path);
    }
    return { copies: newestFirst(copies), leftovers };
  }

  private async folder(): Promise<string | null> {
    const directory = this.storage ? await this.storage.directory() : null;
    const scope = this.store.activeScope;
    if (directory === null) return null;
    if (scope === null) throw new Error('An authenticated account is required');
    return autoBackupFolder(directory, scope.storageKey);
  }

  private isDue(copies: readonly Copy[]): boolean {
    const now = this.store.clock.now().getTime();
    // A copy stamped more than a day ahead was made under a wrong clock; it does not stand for today's.
    const newest = copies.find((copy) => copy.at.getTime() - now < AUTO_BACKUP_INTERVAL_MS);
    return newest === undefined || now - newest.at.getTime() >= AUTO_BACKUP_INTERVAL_MS;
  }

  private async write(folder: string, found: FolderContents): Promise<AutoBackupOutcome> {
    const storage = this.storage!;
    let path: string | null = null;
    let size: number;
    let at: Date;
    try {
      const slug = (await this.store.getAppSetting(SLUG_SETTING)) ?? DEFAULT_SLUG;
      const bytes = await this.store.withAccountLease(async () => {
        const db = await this.store.database;
        return this.store.driver.exportFile(db.name);
      });
      at = this.store.clock.now();
      path = `${folder}/${autoBackupFileName(slug, at)}`;
      size = bytes.length;
      await storage.writeFile(path, bytes, { handOver: true });
    } catch (error) {
      // A half-written copy would be taken for today's and offered for a restore.
      if (path !== null) await storage.delete(path).catch(() => undefined);
      return this.failed(error, path === null ? null : baseName(path));
    }
    // From here the copy is whole: nothing that follows may take it away again.
    const written = path;
    const deleted = await this.prune(newestFirst([{ path: written, at }, ...found.copies.filter((copy) => copy.path !== written)]), found.leftovers);
    // An account switched meanwhile has ended this session, and its entry cannot be written; the copy stands.
    await this.store.logAuditEntry(AdminAudit.backupAutoSuccess(baseName(written), size, deleted)).catch(() => undefined);
    return { kind: 'written', path: written, bytes: size, deleted };
  }

  /**
   * Deletes all but the newest five, and what a write cut short left behind; a copy that cannot
   * be deleted is tried again after the next copy.
   */
  private async prune(copies: readonly Copy[], leftovers: readonly string[]): Promise<number> {
    let deleted = 0;
    for (const old of copies.slice(AUTO_BACKUP_KEEP)) {
      try {
        await this.storage!.delete(old.path);
        deleted++;
      } catch {
        // kept for the next round
      }
    }
    for (const leftover of leftovers) await this.storage!.delete(leftover).catch(() => undefined);
    return deleted;
  }

  private async failed(error: unknown, fileName: string | null): Promise<AutoBackupOutcome> {
    const text = String(error);
    // Without an account (a session that ended meanwhile) this entry cannot be written either.
    await this.store.logAuditEntry(AdminAudit.backupAutoFailed(text, fileName)).catch(() => undefined);
    return { kind: 'failed', error: text };
  }
}
