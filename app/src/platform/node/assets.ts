/*
 * Loads asset files from a root folder on disk. The path is normalized before it is checked, so
 * "a/../b" passes as "b", while an absolute path or one that still climbs above the root throws
 * before any read.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isAbsolute, join, normalize, sep } from 'node:path';
import type { AssetLoader } from '../ports/device';

const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Reads bundled assets ("assets/fonts/...") from the app's public folder, never outside it. */
export function createNodeAssetLoader(root: string = PUBLIC_DIR): AssetLoader {
  return {
    async load(path: string): Promise<Uint8Array> {
      const relative = normalize(path);
      if (isAbsolute(relative) || relative === '..' || relative.startsWith(`..${sep}`)) {
        throw new Error(`Asset path outside the assets: ${path}`);
      }
      return new Uint8Array(await readFile(join(root, relative)));
    },
  };
}
