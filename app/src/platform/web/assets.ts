/*
 * Fetches files over HTTP and hands back each whole body as bytes.
 */
import type { AssetLoader } from '../ports/device';

/** Bundled assets are served beside the page ("assets/images/Logo.png" → ./assets/images/Logo.png). */
export function createWebAssets(base: string = document.baseURI): AssetLoader {
  return {
    async load(path: string): Promise<Uint8Array> {
      // A leading slash would resolve from the origin's root and lose the base's folder.
      const url = new URL(path.replace(/^\/+/, ''), base);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
