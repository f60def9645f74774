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

const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Whether the bytes begin as every SQLite database file does. */
export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * Whether the bytes are a whole SQLite database file: the header, a page size SQLite uses, and as
 * many bytes as the header says the file has pages (or, where the header cannot say, whole pages).
 * A copy whose write was cut short, and whose clean-up failed too, fails here: it is never counted
 * as a copy nor offered for sharing.
 */
export function isWholeDatabaseFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100 || !hasSqliteHeader(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const field = view.getUint16(16);
  const pageSize = field === 1 ? 65_536 : field;
  if (pageSize < 512 || pageSize > 65_536 || (pageSize & (pageSize - 1)) !== 0) return false;
  const pages = view.getUint32(28);
  // The page count is to be trusted only when it was written with the latest change.
  const pagesKnown = pages > 0 && view.getUint32(24) === view.getUint32(92);
  return pagesKnown ? bytes.length === pages * pageSize : bytes.length % pageSize === 0;
}
