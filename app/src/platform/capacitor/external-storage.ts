import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ExternalEntry, ExternalStorage } from '../ports/files';
import { base64ToBytes, bytesToBase64, errorMessage, nativeErrorCode } from './base64';

export type ExternalFilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'appendFile' | 'rename'>;

/**
 * Bytes per bridge call. The bridge carries base64 text, so a database-sized file in one call would
 * be one string of tens of megabytes in the WebView and again on the native side.
 */
const CHUNK_BYTES = 2 * 1024 * 1024;

/** The Filesystem plugin's code for a path that does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

const isMissing = (error: unknown): boolean => nativeErrorCode(error) === DOES_NOT_EXIST || /does not exist/i.test(errorMessage(error));

function pathOf(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The app-specific external folder (Android/data/<package>/files on the shared storage), which
 * the app reaches without any permission. Paths are the folder's absolute path and "/"-separated
 * names below it; anything else, "." and ".." segments included, is refused.
 */
export function createCapacitorExternalStorage(api: ExternalFilesystemApi, options: { chunkBytes?: number } = {}): ExternalStorage {
  const chunkBytes = options.chunkBytes ?? CHUNK_BYTES;
  let root: Promise<string | null> | null = null;
  const directory = () =>
    (root ??= api.getUri({ path: '', directory: Directory.External }).then(
      ({ uri }) => pathOf(uri),
      () => {
        // No external storage mounted (or none at all): asked again next time.
        root = null;
        return null;
      },
    ));

  const relative = async (path: string): Promise<string> => {
    const base = await directory();
    if (base === null) throw new Error('No external storage on this device');
    if (path !== base && !path.startsWith(`${base}/`)) throw new Error(`Outside the external storage folder: ${path}`);
    const parts = path.slice(base.length).split('/').filter((part) => part !== '');
    if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Invalid path: ${path}`);
    return parts.join('/');
  };

  return {
    directory,
    async exists(path) {
      const rel = await relative(path);
      try {
        await api.stat({ path: rel, directory: Directory.External });
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async list(path): Promise<ExternalEntry[]> {
      const { files } = await api.readdir({ path: await relative(path), directory: Directory.External });
      const prefix = path.endsWith('/') ? path : `${path}/`;
      return files
        .map((file) => ({ path: prefix + file.name, isFile: file.type === 'file' }))
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async readFile(path) {
      const { data } = await api.readFile({ path: await relative(path), directory: Directory.External });
      if (typeof data !== 'string') throw new Error(`Unexpected file data for ${path}`);
      return base64ToBytes(data);
    },
    async writeFile(path, bytes) {
      const rel = await relative(path);
      if (rel === '') throw new Error(`Not a file: ${path}`);
      // Under a temporary name (in pieces when large), renamed once whole: a write cut short never
      // carries the name, whatever its size.
      const slash = rel.lastIndexOf('/');
      const temporary = `${rel.slice(0, slash + 1)}.${rel.slice(slash + 1)}.partial`;
      await api.writeFile({ path: temporary, data: bytesToBase64(bytes.subarray(0, chunkBytes)), directory: Directory.External, recursive: true });
      for (let offset = chunkBytes; offset < bytes.length; offset += chunkBytes) {
        await api.appendFile({ path: temporary, data: bytesToBase64(bytes.subarray(offset, offset + chunkBytes)), directory: Directory.External });
      }
      await api.deleteFile({ path: rel, directory: Directory.External }).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      await api.rename({ from: temporary, to: rel, directory: Directory.External, toDirectory: Directory.External });
    },
    async delete(path) {
      const rel = await relative(path);
      if (rel === '') throw new Error(`Not a file: ${path}`);
      let type: string;
      try {
        ({ type } = await api.stat({ path: rel, directory: Directory.External }));
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      if (type !== 'file') throw new Error(`Not a file: ${path}`);
      await api.deleteFile({ path: rel, directory: Directory.External });
    },
  };
}
