import type { ExternalEntry, ExternalStorage } from '../../ports/files';
import type { WriteReply, WriteRequest } from './opfs-file-worker';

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

/** Writes through a worker's synchronous access handles; one worker per storage, started on the first write. */
function workerWriter(): (folders: string[], name: string, bytes: Uint8Array, handOver: boolean) => Promise<void> {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const start = (): Worker => {
    const started = new Worker(new URL('./opfs-file-worker.ts', import.meta.url), { type: 'module', name: 'files' });
    started.onmessage = (event: MessageEvent<WriteReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.ok) waiting?.resolve();
      else waiting?.reject(new Error(reply.error));
    };
    started.onerror = (event) => {
      // A worker that failed to start fails what waits for it; the next write starts another.
      worker = null;
      for (const waiting of pending.values()) waiting.reject(new Error(event.message || 'The file worker stopped'));
      pending.clear();
    };
    return started;
  };
  return (folders, name, bytes, handOver) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // Bytes the caller still needs are copied before their buffer moves to the worker.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
      const sent = handOver && whole ? bytes : bytes.slice();
      const request: WriteRequest = { id, folders, name, bytes: sent };
      (worker ??= start()).postMessage(request, [sent.buffer as ArrayBuffer]);
    });
}

/**
 * The app-specific external storage folder as a folder of the origin-private file system, apart
 * from the SQLite pool's own folder. Null directory where the browser has no OPFS. Files are
 * written by a worker where the page can start one (the storage manager of the page, not a test's).
 */
export function createOpfsExternalStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): ExternalStorage {
  const writeInWorker = storage !== undefined && storage === globalThis.navigator?.storage && typeof Worker === 'function' ? workerWriter() : null;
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
    async writeFile(path, bytes, options) {
      if (writeInWorker !== null) {
        const parts = segments(path);
        const name = parts.pop();
        if (name === undefined) throw new Error(`Not a file: ${path}`);
        return writeInWorker([FOLDER_NAME, ...parts], name, bytes, options?.handOver === true);
      }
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
