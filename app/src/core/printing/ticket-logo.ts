import type { RasterImage } from '../../platform/ports';
import { LOGO_MAX_HEIGHT, type TicketLogo } from './ticket-design';

/** Why a picture could not become the ticket's logo. */
export class LogoPictureError extends Error {
  constructor(readonly code: 'logo_unreadable' | 'logo_too_large') {
    super(code);
    this.name = 'LogoPictureError';
  }
}

/** The largest picture file taken for a logo; a phone's photos are a few megabytes. */
export const LOGO_FILE_MAX_BYTES = 30 * 1024 * 1024;

/** Grey levels (0 black to 255 white) of a picture shrunk to fit the box, each dot the mean of the pixels it covers. */
function shrinkToGrey(width: number, height: number, greyAt: (x: number, y: number) => number, maxWidth: number, maxHeight: number): { width: number; height: number; grey: Float32Array } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const sum = new Float64Array(w * h);
  const count = new Float64Array(w * h);
  for (let y = 0; y < height; y++) {
    const ty = Math.min(h - 1, Math.floor((y * h) / height));
    for (let x = 0; x < width; x++) {
      const target = ty * w + Math.min(w - 1, Math.floor((x * w) / width));
      sum[target] += greyAt(x, y);
      count[target]++;
    }
  }
  const grey = new Float32Array(w * h);
  for (let i = 0; i < grey.length; i++) grey[i] = count[i] === 0 ? 255 : sum[i] / count[i];
  return { width: w, height: h, grey };
}

/** Floyd–Steinberg error diffusion to one bit a dot: greys come out as dot densities a thermal head can print. */
function dither(width: number, height: number, grey: Float32Array): TicketLogo {
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  const levels = Float32Array.from(grey);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const old = levels[i];
      const black = old < 128;
      if (black) bits[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
      const error = old - (black ? 0 : 255);
      if (x + 1 < width) levels[i + 1] += (error * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) levels[i + width - 1] += (error * 3) / 16;
        levels[i + width] += (error * 5) / 16;
        if (x + 1 < width) levels[i + width + 1] += error / 16;
      }
    }
  return { width, height, bits };
}

/**
 * A picture as the ticket's logo: shrunk to at most the paper's width and 160 dots high, keeping
 * its proportions, and dithered to one bit a dot. Transparent parts count as white paper.
 */
export function logoFromImage(image: RasterImage, maxWidth: number): TicketLogo {
  if (image.width < 1 || image.height < 1) throw new LogoPictureError('logo_unreadable');
  const px = image.data;
  const shrunk = shrinkToGrey(
    image.width,
    image.height,
    (x, y) => {
      const i = (y * image.width + x) * 4;
      const alpha = px[i + 3] / 255;
      return (0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]) * alpha + 255 * (1 - alpha);
    },
    maxWidth,
    LOGO_MAX_HEIGHT,
  );
  return dither(shrunk.width, shrunk.height, shrunk.grey);
}

/**
 * The logo for a paper at most `maxWidth` dots wide: as it is when it fits, else shrunk from its
 * dots (their density is the grey they stand for) and dithered again, so a logo taken for 80 mm
 * paper still prints on 58 mm.
 */
export function fitLogo(logo: TicketLogo, maxWidth: number): TicketLogo {
  if (logo.width <= maxWidth) return logo;
  const row = Math.ceil(logo.width / 8);
  const shrunk = shrinkToGrey(logo.width, logo.height, (x, y) => (logo.bits[y * row + (x >> 3)] & (0x80 >> (x & 7)) ? 0 : 255), maxWidth, LOGO_MAX_HEIGHT);
  return dither(shrunk.width, shrunk.height, shrunk.grey);
}
