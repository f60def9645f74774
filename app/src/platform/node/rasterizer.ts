import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { RasterImage, TextBlockSpec, TextRasterizer } from '../ports/rasterizer';
import { canvasHeight, drawLayout, layoutText, type TextContext } from '../common/text-layout';

/** Ticket text drawing in Node on @napi-rs/canvas, which shapes and joins Arabic with a registered TTF. */
export function createNodeRasterizer(): TextRasterizer {
  const measure = createCanvas(1, 1).getContext('2d') as unknown as TextContext;
  return {
    async registerFont(family: string, bytes: Uint8Array): Promise<void> {
      // The face's own weight (from its OS/2 table) tells regular and bold apart under one alias.
      const key = GlobalFonts.register(Buffer.from(bytes), family);
      if (!key) throw new Error(`Font could not be registered: ${family}`);
    },
    async renderTextPng(spec: TextBlockSpec): Promise<Uint8Array> {
      const layout = layoutText(measure, spec);
      const canvas = createCanvas(spec.canvasWidth, canvasHeight(layout, spec));
      drawLayout(canvas.getContext('2d') as unknown as TextContext, layout, spec);
      return new Uint8Array(await canvas.encode('png'));
    },
    decodePng: (bytes) => decodeImage(bytes),
    decodeImage: (bytes) => decodeImage(bytes),
  };
}

/** PNG and JPEG alike: the canvas library reads the kind from the bytes. */
async function decodeImage(bytes: Uint8Array): Promise<RasterImage> {
  const image = await loadImage(Buffer.from(bytes));
  if (!image.width || !image.height) throw new Error('Not a picture');
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height);
  return { width: pixels.width, height: pixels.height, data: pixels.data };
}
