import type { Platform } from '../../platform/platform';
import type { ExternalStorage, FilePicker, ShareSheet, SqliteConnection, SqliteDriver } from '../../platform/ports';
import { AdminAudit, BackupImportRefusal, type BackupImportRefusalText } from './audit-vocabulary';
import { autoBackupFolder, baseName, DEFAULT_SLUG, fileStamp, hasSqliteHeader, isWholeDatabaseFile, safeFileName, SLUG_SETTING } from './backup-files';
import type { AccountStore } from './account-store';
import { StateError, StoreErrors } from './errors';
import { TICKET_DESIGN_SETTING } from '../printing/ticket-design';

const BACKUP_MIME_TYPE = 'application/x-sqlite3';
const EXPORT_MESSAGE = 'نسخة احتياطية لقاعدة بيانات Tessaly';
const AUTO_BACKUPS_MESSAGE = 'النسخ الاحتياطية التلقائية من Arvelon';

export interface BackupServiceDependencies {
  /** The app-specific external storage folder; null where the platform has none. */
  externalStorage: ExternalStorage | null;
  filePicker: FilePicker;
  shareSheet: ShareSheet;
  /** The store of the account whose backups these are. */
  store: AccountStore;
}

/**
 * The account settings a restore brings back with the cards: the ticket design, which the owner
 * built up and would otherwise have to draw again after a lost phone.
 */
export const RESTORED_SETTINGS: readonly string[] = [TICKET_DESIGN_SETTING];

async function restoredSettings(connection: SqliteConnection): Promise<Record<string, string>> {
  const settings: Record<string, string> = {};
  const hasTable = await connection.get("SELECT 1 AS found FROM sqlite_master WHERE type='table' AND name='app_settings'");
  if (!hasTable) return settings;
  for (const key of RESTORED_SETTINGS) {
    const row = await connection.get('SELECT value FROM app_settings WHERE key = ?', [key]);
    if (row !== undefined && typeof row.value === 'string') settings[key] = row.value;
  }
  return settings;
}

/** Which of the restore's refusals an error is. */
function refusalOf(error: unknown): BackupImportRefusalText {
  const message = error instanceof Error ? error.message : '';
  if (message === StoreErrors.backupAccountMismatch || message === StoreErrors.backupNotOwned || message === StoreErrors.backupWithoutAccount) return BackupImportRefusal.otherAccount;
  if (message === StoreErrors.foreignBackupRow || message === StoreErrors.foreignCard) return BackupImportRefusal.foreignRows;
  return BackupImportRefusal.error;
}

/** What a restore came to; a refusal carries why, in the store's words (screens put them in Arabic). */
export type RestoreOutcome = { readonly kind: 'restored' } | { readonly kind: 'cancelled' } | { readonly kind: 'refused'; readonly why: Error };

function temporaryName(): string {
  const random = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0'));
  return `backup-restore-${random.join('')}.db`;
}

/**
 * Takes the account's store out of the device through the share sheet, merges the cards of
 * such a file back in after proving it belongs to the same account, and shares the files of the
 * automatic-backup folder. Created by its caller for each operation; it keeps no state.
 */
export class BackupService {
  private readonly store: AccountStore;

  constructor(private readonly deps: BackupServiceDependencies) {
    this.store = deps.store;
  }

  static fromPlatform(platform: Platform, store: AccountStore): BackupService {
    return new BackupService({
      externalStorage: platform.externalStorage,
      filePicker: platform.filePicker,
      shareSheet: platform.shareSheet,
      store,
    });
  }

  private get driver(): SqliteDriver {
    return this.store.driver;
  }

  /** True when the share sheet reported success. Leased, share sheet included, so nothing writes meanwhile. */
  async exportDatabase(): Promise<boolean> {
    try {
      return await this._exportLeased();
    } catch (error) {
      // A switch or a sign-out that came first ended the account: there is nothing of it to share.
      if (this.store.activeScope === null) return false;
      throw error;
    }
  }

  private _exportLeased(): Promise<boolean> {
    return this.store.withAccountLease(async () => {
      try {
        const db = await this.store.database;
        await db.exec('PRAGMA wal_checkpoint(FULL)');
        if (!(await this.driver.exists(db.name))) return false;
        const slug = (await this.store.getAppSetting(SLUG_SETTING)) ?? DEFAULT_SLUG;
        const name = safeFileName(`Arvelon-${slug}-${fileStamp(this.store.clock.now())}.bak`);
        const bytes = await this.driver.exportFile(db.name);
        const result = await this.deps.shareSheet.shareFiles([{ name, mimeType: BACKUP_MIME_TYPE, bytes }], EXPORT_MESSAGE);
        if (result === 'success') {
          await this.store.logAuditEntry(AdminAudit.backupExportSuccess());
          return true;
        }
        await this.store.logAuditEntry(AdminAudit.backupExportCancelled());
        return false;
      } catch (error) {
        // Without an account (or with a broken store) this entry cannot be written either.
        await this.store.logAuditEntry(AdminAudit.backupExportError(String(error))).catch(() => undefined);
        return false;
      }
    });
  }

  /** True when a backup of this account was merged into the store; `restoreDatabase` says why not. */
  async importDatabase(): Promise<boolean> {
    return (await this.restoreDatabase()).kind === 'restored';
  }

  /**
   * Merges the cards of a picked backup of this account into the store, or says why it did not.
   * The picked file is kept as a temporary database file only while it is checked and read, and
   * deleted afterwards.
   */
  async restoreDatabase(): Promise<RestoreOutcome> {
    const picked = await this.deps.filePicker.pickFile();
    if (!picked) return { kind: 'cancelled' };

    let temporary: string | null = null;
    let started = false;
    try {
      await this.store.logAuditEntry(AdminAudit.backupImportStarted());
      started = true;
      temporary = temporaryName();
      // The browser's driver looks at the bytes as it takes them and refuses what is no database
      // at all; that refusal is an invalid file like any other, and is audited as one.
      const taken = await this.driver.importFile(temporary, picked.bytes).then(
        () => true,
        () => false,
      );
      const problem = taken ? await this.backupFileProblem(temporary) : StoreErrors.backupDamaged;
      if (problem !== null) {
        await this.store.logAuditEntry(AdminAudit.backupImportFailed(picked.name));
        // A file that does not even start as a database is some other file picked by mistake.
        return { kind: 'refused', why: new StateError(hasSqliteHeader(picked.bytes) ? problem : StoreErrors.backupNotAStore) };
      }
      const snapshot = await this.readSnapshot(temporary);
      const restored = await this.store.restoreAccountSnapshot(snapshot);
      // Like the automatic copies and the report exports, the entry says how it ended.
      await this.store.logAuditEntry(AdminAudit.backupImportSuccess(picked.name, snapshot.cards.length, restored.added)).catch(() => undefined);
      return { kind: 'restored' };
    } catch (error) {
      // Only a restore that got as far as its first entry can say how it ended (without an
      // account, or with the session gone, nothing can be written).
      if (started) await this.store.logAuditEntry(AdminAudit.backupImportRefused(picked.name, refusalOf(error), String(error))).catch(() => undefined);
      return { kind: 'refused', why: error instanceof Error ? error : new Error(String(error)) };
    } finally {
      if (temporary !== null) await this.driver.delete(temporary).catch(() => undefined);
    }
  }

  /** True exactly when the database file of that name opens and has the tables cards and categories. */
  async isValidBackupFile(name: string): Promise<boolean> {
    return (await this.backupFileProblem(name)) === null;
  }

  /** Why the database file of that name is no backup (damaged, or not a card store), or null when it is one. */
  private async backupFileProblem(name: string): Promise<string | null> {
    let connection: SqliteConnection | null = null;
    try {
      connection = await this.driver.open(name, { readOnly: true });
      // A file of the right size and header can still be garbage inside; only a check proves it.
      const check = await connection.get('PRAGMA quick_check');
      if (!check || Object.values(check)[0] !== 'ok') return StoreErrors.backupDamaged;
      const tables = new Set(
        (await connection.all("SELECT name FROM sqlite_master WHERE type='table'")).map((row) => row.name),
      );
      return tables.has('cards') && tables.has('categories') ? null : StoreErrors.backupNotAStore;
    } catch {
      return StoreErrors.backupDamaged;
    } finally {
      await connection?.close().catch(() => undefined);
    }
  }

  private async readSnapshot(name: string): Promise<{ format: 1; scope: unknown; cards: unknown[]; settings: Record<string, string> }> {
    const connection = await this.driver.open(name, { readOnly: true });
    try {
      const scope = this.store.activeScope;
      const identity = await connection.get("SELECT 1 AS found FROM sqlite_master WHERE type='table' AND name='account_metadata'");
      const owners = identity ? await connection.all('SELECT * FROM account_metadata') : [];
      if (scope && owners.length === 0) throw new StateError(StoreErrors.backupWithoutAccount);
      if (!scope || owners.length !== 1 || !scope.matches(owners[0])) {
        throw new StateError(StoreErrors.backupAccountMismatch);
      }
      return { format: 1, scope: scope.toJson(), cards: await connection.all('SELECT * FROM cards'), settings: await restoredSettings(connection) };
    } finally {
      await connection.close();
    }
  }

  /** True when the automatic-backup folder held .db or .bak files and the share sheet reported success. */
  async shareAutoBackups(): Promise<boolean> {
    const storage = this.deps.externalStorage;
    const directory = storage ? await storage.directory() : null;
    if (!storage || directory === null) return false;
    const owner = this.store.activeScope?.storageKey ?? (await this.store.getAppSetting(SLUG_SETTING)) ?? DEFAULT_SLUG;
    const folder = autoBackupFolder(directory, owner);
    if (!(await storage.exists(folder))) return false;
    const backups = (await storage.list(folder)).filter(
      (entry) => entry.isFile && (entry.path.endsWith('.db') || entry.path.endsWith('.bak')),
    );
    const files = [];
    for (const entry of backups) {
      const bytes = await storage.readFile(entry.path);
      // A file cut short is offered to nobody: it would not restore.
      if (isWholeDatabaseFile(bytes)) files.push({ name: baseName(entry.path), mimeType: BACKUP_MIME_TYPE, bytes });
    }
    if (files.length === 0) return false;
    return (await this.deps.shareSheet.shareFiles(files, AUTO_BACKUPS_MESSAGE)) === 'success';
  }
}
