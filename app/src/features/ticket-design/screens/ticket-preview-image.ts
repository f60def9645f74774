import type { PaperPicture } from '../../../core/printing/ticket-paper';

const BLACK = 0xff000000; // opaque black, as the canvas's little-endian RGBA words read
const WHITE = 0xffffffff;

/** The paper as canvas pixels, one a dot, written a word at a time (a ticket is some 400,000 dots). */
export function pictureImage(context: { createImageData(width: number, height: number): ImageData }, picture: PaperPicture): ImageData {
  const image = context.createImageData(picture.width, Math.max(1, picture.height));
  const words = new Uint32Array(image.data.buffer);
  for (let i = 0; i < picture.grey.length; i++) words[i] = picture.grey[i] === 0 ? BLACK : WHITE;
  return image;
}
