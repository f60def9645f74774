import { buildTicket } from '../src/core/printing/ticket-builder';
import type { TicketRenderDeps } from '../src/core/printing/font-registry';
import { DEFAULT_TICKET_DESIGN, withElement, type TicketDesign } from '../src/core/printing/ticket-design';
import { logoFromImage } from '../src/core/printing/ticket-logo';
import { TYPICAL_TICKET } from './_ticket-fixture';

/** A 384 × 160 logo of fine grey detail, the widest and tallest a 58 mm ticket takes. */
export function benchLogo() {
  const width = 384;
  const height = 160;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const level = Math.round(127.5 + 127.5 * Math.sin(x / 9) * Math.cos(y / 7));
      data.set([level, level, level, 255], (y * width + x) * 4);
    }
  return logoFromImage({ width, height, data }, 384);
}

export const LOGO_DESIGN: TicketDesign = { ...DEFAULT_TICKET_DESIGN, logo: benchLogo() };

/** One edit of the designer: the value line shown or hidden, then the ticket built again. */
export async function previewUpdate(deps: TicketRenderDeps, shown: boolean): Promise<{ width: number; height: number; grey: Uint8Array }> {
  const design = withElement(LOGO_DESIGN, 'value', { visible: shown });
  return (await buildTicket(deps, design, { ...TYPICAL_TICKET, value: 5, currency: 'دينار' })).picture;
}
