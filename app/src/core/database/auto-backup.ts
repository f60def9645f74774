import type { ExternalStorage } from '../../platform/ports/files';
import { dayKey } from '../time/timestamp';
import { AdminAudit, AuditAction, AuditDescription } from './audit-vocabulary';
import { autoBackupFolder, baseName, DEFAULT_SLUG, fileStamp, isWholeDatabaseFile, safeFileName, SLUG_SETTING } from './backup-files';
import type { AccountStore } from './account-store';

/** How many automatic copies an account keeps; the oldest goes when a sixth is written. */
export const AUTO_BACKUP_KEEP = 5;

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
  /** Today's copy is made already (or, for a fresh copy, the newest is too young). */
  | { kind: 'notDue' }
  /** The platform has no app folder to write into. */
  | { kind: 'unavailable' }
  /** Audited; the next open tries again, since no new copy exists. */
  | { kind: 'failed'; error: string };

/** How the latest automatic copy ended, as the account's audit log tells it. */
export type AutoBackupLastOutcome = { kind: 'written'; at: Date } | { kind: 'failed'; at: Date; error: string };

/**
 * The automatic copies of one account's store: a consistent snapshot of its database file,
 * taken under the account lease (so no print, import or sync writes meanwhile), written into the
 * account's automatic-backup folder outside the lease (so a print waits only for the snapshot),
 * the newest five kept. Copies are plain database files: the share action offers them and the
 * restore accepts them like an exported backup. A file under a copy's name that is no whole
 * database file is not counted as a copy.
 */
export class AutoBackup {
  constructor(
    private readonly store: AccountStore,
    private readonly storage: ExternalStorage | null,
  ) {}

  /**
   * The day's copy: one when no whole copy was made this calendar day (local time). Never raises
   * (a failure is audited and reported).
   */
  runIfDue(): Promise<AutoBackupOutcome> {
    return this.runUnless(async (copies) => {
      const today = dayKey(this.store.clock.now());
      return (await this.newestWhole(copies.filter((copy) => dayKey(copy.at) === today))) !== null;
    });
  }

  /** A copy now, unless the newest was made less than `minAgeMs` ago. Never raises. */
  runFresh(minAgeMs: number): Promise<AutoBackupOutcome> {
    return this.runUnless(async (copies) => {
      const age = this.ageOf(copies[0]);
      return age !== null && age < minAgeMs;
    });
  }

  /** How long ago the newest copy was made, by its name; null without any (or one stamped ahead). */
  async newestCopyAge(): Promise<number | null> {
    const folder = await this.folder();
    return folder === null ? null : this.ageOf((await this.contents(folder)).copies[0]);
  }

  /** The newest whole copy of the account. */
  async newestCopy(): Promise<Copy | null> {
    const folder = await this.folder();
    return folder === null ? null : this.newestWhole((await this.contents(folder)).copies);
  }

  /** How the latest copy ended, from the audit log; null before the first. */
  async lastOutcome(): Promise<AutoBackupLastOutcome | null> {
    const entry = await this.store.getLatestAuditEntry([AuditAction.backupAutoSuccess, AuditAction.backupAutoFailed]);
    if (entry === null) return null;
    const at = entry.timestamp;
    if (entry.action_type === AuditAction.backupAutoSuccess) return { kind: 'written', at };
    let error = entry.description.startsWith(AuditDescription.backupAutoFailedPrefix) ? entry.description.slice(AuditDescription.backupAutoFailedPrefix.length) : entry.description;
    try {
      const metadata: unknown = JSON.parse(entry.metadata ?? 'null');
      if (typeof metadata === 'object' && metadata !== null && typeof (metadata as { error?: unknown }).error === 'string') error = (metadata as { error: string }).error;
    } catch {
      // The description says it as well.
    }
    return { kind: 'failed', at, error };
  }

  private async runUnless(made: (copies: Copy[]) => Promise<boolean>): Promise<AutoBackupOutcome> {
    let folder: string | null;
    let found: FolderContents;
    try {
      folder = await this.folder();
      if (folder === null) return { kind: 'unavailable' };
      found = await this.contents(folder);
      if (await made(found.copies)) return { kind: 'notDue' };
    } catch (error) {
      return this.failed(error, null);
    }
    return this.write(folder, found);
  }

  private ageOf(copy: Copy | undefined): number | null {
    if (copy === undefined) return null;
    const age = this.store.clock.now().getTime() - copy.at.getTime();
    // A copy stamped ahead was made under a wrong clock; it says nothing of how old the newest is.
    return age < 0 ? null : age;
  }

  /** The first of `copies` (newest first) that is a whole database file. */
  private async newestWhole(copies: readonly Copy[]): Promise<Copy | null> {
    for (const copy of copies) {
      if (isWholeDatabaseFile(await this.storage!.readFile(copy.path))) return copy;
    }
    return null;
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
