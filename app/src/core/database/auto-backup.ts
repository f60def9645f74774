import type { ExternalStorage } from '../../platform/ports/files';
import { AdminAudit } from './audit-vocabulary';
import type { CardStore } from './card-store';

/** How many automatic copies an account keeps; the oldest goes when a sixth is written. */
export const AUTO_BACKUP_KEEP = 5;
/** A new copy is made when the newest is at least this old. */
export const AUTO_BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;

const FOLDER = '/ArvelonBackups/';
const SLUG_SETTING = 'business_slug';
const DEFAULT_SLUG = 'Arvelon';
/** "-auto-" and a local time stamp yyyy-MM-dd-HHmmss: the name alone says when a copy was made. */
const STAMPED = /-auto-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.bak$/;

const pad = (value: number): string => String(value).padStart(2, '0');
const stamp = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;

/** The slug is a setting the operator types; it must not turn the file name into a path. */
const safeFileName = (name: string): string => name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_');
const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The automatic-backup folder of an account: the external directory, "/ArvelonBackups/", its storage key. */
export function autoBackupFolder(directory: string, storageKey: string): string {
  return directory + FOLDER + storageKey;
}

export function autoBackupFileName(slug: string, at: Date): string {
  return safeFileName(`Arvelon-${slug}-auto-${stamp(at)}.bak`);
}

/** When an automatic copy was made, read from its name; null for any other file. */
export function autoBackupTime(path: string): Date | null {
  const match = STAMPED.exec(baseName(path));
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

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
    private readonly store: CardStore,
    private readonly storage: ExternalStorage | null,
  ) {}

  /** A copy when none is younger than a day; never raises (a failure is audited and reported). */
  async runIfDue(): Promise<AutoBackupOutcome> {
    let folder: string | null;
    try {
      folder = await this.folder();
      if (folder === null) return { kind: 'unavailable' };
      if (!(await this.isDue())) return { kind: 'notDue' };
    } catch (error) {
      return this.failed(error, null);
    }
    return this.write(folder);
  }

  /** The copies of the account, newest first. */
  async copies(): Promise<Array<{ path: string; at: Date }>> {
    const folder = await this.folder();
    if (folder === null || !(await this.storage!.exists(folder))) return [];
    const copies: Array<{ path: string; at: Date }> = [];
    for (const entry of await this.storage!.list(folder)) {
      const at = entry.isFile ? autoBackupTime(entry.path) : null;
      if (at !== null) copies.push({ path: entry.path, at });
    }
    return copies.sort((a, b) => b.at.getTime() - a.at.getTime() || (a.path < b.path ? 1 : -1));
  }

  private async folder(): Promise<string | null> {
    const directory = this.storage ? await this.storage.directory() : null;
    const scope = this.store.activeScope;
    if (directory === null) return null;
    if (scope === null) throw new Error('An authenticated account is required');
    return autoBackupFolder(directory, scope.storageKey);
  }

  private async isDue(): Promise<boolean> {
    const now = this.store.clock.now().getTime();
    // A copy stamped more than a day ahead was made under a wrong clock; it does not stand for today's.
    const newest = (await this.copies()).find((copy) => copy.at.getTime() - now < AUTO_BACKUP_INTERVAL_MS);
    return newest === undefined || now - newest.at.getTime() >= AUTO_BACKUP_INTERVAL_MS;
  }

  private async write(folder: string): Promise<AutoBackupOutcome> {
    const storage = this.storage!;
    let path: string | null = null;
    try {
      const slug = (await this.store.getAppSetting(SLUG_SETTING)) ?? DEFAULT_SLUG;
      const bytes = await this.store.withAccountLease(async () => {
        const db = await this.store.database;
        return this.store.driver.exportFile(db.name);
      });
      path = `${folder}/${autoBackupFileName(slug, this.store.clock.now())}`;
      await storage.writeFile(path, bytes);
      const deleted = await this.prune();
      await this.store.logAuditEntry(AdminAudit.backupAutoSuccess(baseName(path), bytes.length, deleted));
      return { kind: 'written', path, bytes: bytes.length, deleted };
    } catch (error) {
      // A half-written copy would be taken for today's and offered for a restore.
      if (path !== null) await storage.delete(path).catch(() => undefined);
      return this.failed(error, path === null ? null : baseName(path));
    }
  }

  /** Deletes all but the newest five; a copy that cannot be deleted is tried again after the next copy. */
  private async prune(): Promise<number> {
    let deleted = 0;
    for (const old of (await this.copies()).slice(AUTO_BACKUP_KEEP)) {
      try {
        await this.storage!.delete(old.path);
        deleted++;
      } catch {
        // kept for the next round
      }
    }
    return deleted;
  }

  private async failed(error: unknown, fileName: string | null): Promise<AutoBackupOutcome> {
    const text = String(error);
    // Without an account (a session that ended meanwhile) this entry cannot be written either.
    await this.store.logAuditEntry(AdminAudit.backupAutoFailed(text, fileName)).catch(() => undefined);
    return { kind: 'failed', error: text };
  }
}
