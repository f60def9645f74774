/*
 * Gives the page a `measurePreview` function that times design edits one after another, each from
 * the rebuild to the next animation frame. The rounds share one canvas and one set of rasterizer
 * and assets.
 */
import { createWebAssets } from '../src/platform/web/assets';
import { createWebRasterizer } from '../src/platform/web/rasterizer';
import { previewUpdate } from './_ticket-design';
import { pictureImage } from '../src/features/ticket-design/screens/ticket-preview-image';

declare global {
  interface Window {
    previewTimes?: number[];
    previewError?: string;
    measurePreview(rounds: number): Promise<number[]>;
  }
}

const deps = { rasterizer: createWebRasterizer(), assets: createWebAssets() };
const canvas = document.createElement('canvas');
document.body.append(canvas);

/** From the change to the redrawn canvas: the build, and the picture put on the page dot for dot. */
window.measurePreview = async (rounds) => {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    // Even rounds show the value line and odd ones hide it, so consecutive rounds differ.
    const picture = await previewUpdate(deps, i % 2 === 0);
    // Setting a canvas's size clears it, so this has to come before the drawing.
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.putImageData(pictureImage(context, picture), 0, 0);
    await new Promise(requestAnimationFrame);
    times.push(performance.now() - start);
  }
  return times;
};
