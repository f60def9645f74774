/**
 * Names and places of the account's files: the exported backups, the automatic copies and the
 * exported reports, all named after the business slug.
 */

/** The store setting of the business slug, and the slug while none is set. */
export const SLUG_SETTING = 'business_slug';
export const DEFAULT_SLUG = 'Arvelon';
const AUTO_BACKUP_FOLDER = '/ArvelonBackups/';

const pad = (value: number): string => String(value).padStart(2, '0');

/** yyyy-MM-dd-HHmm in local time, ASCII digits; with `seconds`, yyyy-MM-dd-HHmmss. */
export function fileStamp(date: Date, seconds = false): string {
  const minute = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}`;
  return seconds ? minute + pad(date.getSeconds()) : minute;
}

/** The slug is a setting the operator types; it must not turn a file's name into a path. */
export const safeFileName = (name: string): string => name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_');

export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The automatic-backup folder of an account: the external directory, "/ArvelonBackups/", its key. */
export function autoBackupFolder(directory: string, storageKey: string): string {
  return directory + AUTO_BACKUP_FOLDER + storageKey;
}
