import type { RasterImage, TextBlockSpec } from '../../platform/ports';
import type { TicketRenderDeps } from './font-registry';

/** Why a ticket line could not become a picture; `code` is what the print service records. */
export class TicketRasterError extends Error {
  constructor(readonly code: 'ticket_raster_unavailable' | 'ticket_raster_invalid') {
    super(code);
    this.name = 'TicketRasterError';
  }
}

/** Draws a block of text and brings it back as pixels through the PNG codec. */
export async function renderTextBlock(deps: TicketRenderDeps, spec: TextBlockSpec): Promise<RasterImage> {
  const png = await deps.rasterizer.renderTextPng(spec);
  if (png.length === 0) throw new TicketRasterError('ticket_raster_unavailable');
  let image: RasterImage;
  try {
    image = await deps.rasterizer.decodePng(png);
  } catch {
    throw new TicketRasterError('ticket_raster_invalid');
  }
  if (image.width !== spec.canvasWidth || image.height < 2 * spec.padY) throw new TicketRasterError('ticket_raster_invalid');
  return image;
}

/** Right-to-left as soon as the text holds one character of the Arabic block. */
export function textDirection(text: string): 'rtl' | 'ltr' {
  return /[\u0600-\u06FF]/.test(text) ? 'rtl' : 'ltr';
}
