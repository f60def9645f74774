import { chmodSync, closeSync, existsSync, mkdirSync, openSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../config.js';

// Kernel file systems: nothing can be stored there, and opening some of their entries (a pipe, a
// terminal) blocks for ever instead of failing. /dev is a file system in memory: whatever is
// written there is gone at the next reboot.
const kernelFolders = ['/proc', '/sys', '/dev'];

function nearestExisting(dir: string): string {
  let current = dir;
  while (!existsSync(current)) {
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

function reason(error: unknown): string {
  return (error as { code?: string }).code ?? String((error as Error).message ?? error);
}

function fail(dir: string, problem: string): never {
  throw new ConfigError('DATA_DIR', `"${dir}" ${problem}`);
}

/** Makes and removes a file in the folder: what the service will do to its database files. */
export type WriteProbe = (dir: string) => void;

const probeByWriting: WriteProbe = (dir) => {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  closeSync(openSync(probe, 'wx'));
  unlinkSync(probe);
};

/**
 * Makes sure the folder of the SQLite file can hold it before the driver touches it, so that a
 * wrong folder stops the start with a message that names the setting instead of a driver error.
 */
export function prepareDataDir(file: string, probeWrite: WriteProbe = probeByWriting): void {
  const dir = path.dirname(file);
  const real = path.join(realpathSync(nearestExisting(dir)), path.relative(nearestExisting(dir), dir));
  if (kernelFolders.some((folder) => real === folder || real.startsWith(`${folder}/`))) {
    fail(dir, 'is on a kernel file system; choose a folder on a disk');
  }
  if (existsSync(dir) && !statSync(dir).isDirectory()) fail(dir, 'is not a folder');
  try {
    // The file holds card data and code hashes: a folder made here is the service user's alone.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    fail(dir, `cannot be created (${reason(error)})`);
  }
  try {
    probeWrite(dir);
  } catch (error) {
    fail(dir, `is not writable (${reason(error)})`);
  }
  if (existsSync(file) && !statSync(file).isFile()) fail(dir, `holds ${path.basename(file)}, which is not a file`);
  if (!existsSync(file)) {
    // SQLite would create the file with the process's umask (typically readable by everyone), and
    // its -wal and -shm files take the database file's mode; an empty file is an empty database.
    closeSync(openSync(file, 'wx', 0o600));
  } else {
    for (const name of [file, `${file}-wal`, `${file}-shm`]) tightenMode(name);
  }
}

/** Files of an earlier version may be readable by every user; ours to change, they become 0600. */
function tightenMode(file: string): void {
  try {
    const { mode, uid } = statSync(file);
    if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(file, mode & 0o700);
  } catch {
    // Absent (-wal and -shm come and go) or not ours: nothing to tighten.
  }
}

/** The file opened, but every write would fail: a read-only file or file system. */
export function readOnlyDatabase(file: string): ConfigError {
  return new ConfigError('DATA_DIR', `"${path.dirname(file)}" holds ${path.basename(file)}, which cannot be written (read-only file or file system)`);
}

/** A driver error met while opening the file: the file is there but is not a usable database. */
export function unusableDatabase(file: string, error: unknown): ConfigError {
  const message = error instanceof Error ? error.message : String(error);
  return new ConfigError('DATA_DIR', `"${path.dirname(file)}" holds ${path.basename(file)}, which cannot be opened as a database (${message})`);
}
