import type { ExternalEntry, ExternalStorage } from '../../ports/files';

/** Where the external folder appears in paths; the OPFS folder behind it is "external". */
export const OPFS_EXTERNAL_ROOT = '/external';
const FOLDER_NAME = 'external';

const isMissing = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

function segments(path: string): string[] {
  if (path !== OPFS_EXTERNAL_ROOT && !path.startsWith(`${OPFS_EXTERNAL_ROOT}/`)) {
    throw new Error(`Outside the external storage folder: ${path}`);
  }
  const parts = path.slice(OPFS_EXTERNAL_ROOT.length).split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

/**
 * The app-specific external storage folder as a folder of the origin-private file system, apart
 * from the SQLite pool's own folder. Null directory where the browser has no OPFS.
 */
export function createOpfsExternalStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): ExternalStorage {
  const available = typeof storage?.getDirectory === 'function';
  const rootFolder = async (): Promise<FileSystemDirectoryHandle> => {
    if (!available) throw new Error('No external storage in this browser');
    return (await storage.getDirectory()).getDirectoryHandle(FOLDER_NAME, { create: true });
  };
  const folderAt = async (parts: string[], create = false): Promise<FileSystemDirectoryHandle> => {
    let folder = await rootFolder();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  };
  const fileAt = async (path: string, create = false): Promise<FileSystemFileHandle> => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file: ${path}`);
    return (await folderAt(parts, create)).getFileHandle(name, { create });
  };

  return {
    async directory() {
      return available ? OPFS_EXTERNAL_ROOT : null;
    },
    async exists(path) {
      const parts = segments(path);
      try {
        if (parts.length === 0) return available;
        const name = parts.pop()!;
        const parent = await folderAt(parts);
        try {
          await parent.getDirectoryHandle(name);
        } catch (error) {
          if (!isMissing(error)) throw error;
          await parent.getFileHandle(name);
        }
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async list(path): Promise<ExternalEntry[]> {
      const folder = await folderAt(segments(path));
      const entries: ExternalEntry[] = [];
      const prefix = path.endsWith('/') ? path : `${path}/`;
      for await (const [name, handle] of folder.entries()) entries.push({ path: prefix + name, isFile: handle.kind === 'file' });
      return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async readFile(path) {
      const file = await (await fileAt(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async writeFile(path, bytes) {
      const writable = await (await fileAt(path, true)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } finally {
        await writable.close();
      }
    },
    async delete(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) throw new Error(`Not a file: ${path}`);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await folderAt(parts);
        // Asked for as a file, a folder of that name is refused instead of deleted.
        await parent.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'TypeMismatchError') throw new Error(`Not a file: ${path}`);
        if (isMissing(error)) return;
        throw error;
      }
      await parent.removeEntry(name);
    },
  };
}
