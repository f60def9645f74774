import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ExternalEntry, ExternalStorage } from '../../ports/files';

/**
 * The external storage folder as a folder on disk (tests and tools), or none at all with a null
 * root. Paths outside the folder are refused, as the platform's sandbox would.
 */
export function createDiskExternalStorage(root: string | null): ExternalStorage {
  const base = root === null ? null : resolve(root);
  const inside = (path: string): string => {
    if (base === null) throw new Error('No external storage on this device');
    const full = resolve(path);
    const rel = relative(base, full);
    if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
      throw new Error(`Outside the external storage folder: ${path}`);
    }
    return full;
  };
  if (base !== null) mkdirSync(base, { recursive: true });

  return {
    async directory() {
      return base;
    },
    async exists(path) {
      return existsSync(inside(path));
    },
    async list(path): Promise<ExternalEntry[]> {
      const folder = inside(path);
      return readdirSync(folder)
        .sort()
        .map((name) => {
          const entry = join(folder, name);
          return { path: entry, isFile: statSync(entry).isFile() };
        });
    },
    async readFile(path) {
      return new Uint8Array(readFileSync(inside(path)));
    },
    async writeFile(path, bytes) {
      const full = inside(path);
      mkdirSync(dirname(full), { recursive: true });
      // Under a temporary name, renamed once whole, as the device adapters write.
      const temporary = join(dirname(full), `.${basename(full)}.partial`);
      writeFileSync(temporary, bytes);
      renameSync(temporary, full);
    },
    async delete(path) {
      const full = inside(path);
      if (!existsSync(full)) return;
      if (!statSync(full).isFile()) throw new Error(`Not a file: ${path}`);
      rmSync(full);
    },
  };
}
