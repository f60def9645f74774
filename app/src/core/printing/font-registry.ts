import type { AssetLoader, TextRasterizer } from '../../platform/ports';

/** What drawing ticket text needs from the platform. */
export interface TicketRenderDeps {
  rasterizer: TextRasterizer;
  assets: AssetLoader;
}

export interface FontFaceAsset {
  asset: string;
  weight: 400 | 700;
}

const registrations = new WeakMap<TextRasterizer, Map<string, Promise<void>>>();

/**
 * Registers a family once per renderer (once per process in the app) and shares the pending or
 * finished registration with every later caller. A failed registration is kept as well: the
 * asset will not appear while the app runs, and retrying on every ticket would only slow down
 * the same failure.
 */
export function registerFontOnce(deps: TicketRenderDeps, family: string, faces: readonly FontFaceAsset[]): Promise<void> {
  let families = registrations.get(deps.rasterizer);
  if (!families) {
    families = new Map();
    registrations.set(deps.rasterizer, families);
  }
  let pending = families.get(family);
  if (!pending) {
    pending = (async () => {
      for (const face of faces) {
        await deps.rasterizer.registerFont(family, await deps.assets.load(face.asset), face.weight);
      }
    })();
    // The kept promise may never be awaited again; its failure is reported to the callers that do.
    pending.catch(() => undefined);
    families.set(family, pending);
  }
  return pending;
}
