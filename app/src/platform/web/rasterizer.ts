import type { RasterImage, TextBlockSpec, TextRasterizer } from '../ports/rasterizer';
import { canvasHeight, drawLayout, layoutText, type TextContext } from '../common/text-layout';

interface FontSetLike {
  add(face: FontFace): void;
}

/** The font set of a page or of a worker (workers have `self.fonts`, pages `document.fonts`). */
function fontSet(): FontSetLike {
  const scope = globalThis as unknown as { document?: { fonts: FontSetLike }; fonts?: FontSetLike };
  const set = scope.document?.fonts ?? scope.fonts;
  if (!set) throw new Error('No font set in this context');
  return set;
}

/** Ticket text drawing in the browser and WebView on OffscreenCanvas, with the font loaded from its bytes. */
export function createWebRasterizer(): TextRasterizer {
  const measure = new OffscreenCanvas(1, 1).getContext('2d') as unknown as TextContext;
  return {
    async registerFont(family: string, bytes: Uint8Array, weight: 400 | 700 = 400): Promise<void> {
      const face = new FontFace(family, bytes.slice().buffer, { weight: String(weight) });
      await face.load();
      fontSet().add(face);
    },
    async renderTextPng(spec: TextBlockSpec): Promise<Uint8Array> {
      const layout = layoutText(measure, spec);
      const canvas = new OffscreenCanvas(spec.canvasWidth, canvasHeight(layout, spec));
      const ctx = canvas.getContext('2d');
      if (!ctx) return new Uint8Array(0);
      drawLayout(ctx as unknown as TextContext, layout, spec);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
    decodePng: (bytes) => decodeImage(bytes, 'image/png'),
    // The browser reads the picture's kind from its bytes; the type only names what is expected.
    decodeImage: (bytes) => decodeImage(bytes, 'image/*'),
  };
}

async function decodeImage(bytes: Uint8Array, type: string): Promise<RasterImage> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer], { type }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context');
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: pixels.width, height: pixels.height, data: pixels.data };
  } finally {
    bitmap.close();
  }
}
