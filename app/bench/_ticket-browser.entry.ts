/*
 * Runs the ticket measurement as soon as the page loads and, when it ends, leaves either the
 * figures or the error's text on `window`.
 */
import { createWebAssets } from '../src/platform/web/assets';
import { createWebRasterizer } from '../src/platform/web/rasterizer';
import { measureTickets, type TicketFigures } from './_ticket-fixture';

declare global {
  interface Window {
    ticketFigures?: TicketFigures;
    ticketError?: string;
  }
}

measureTickets({ rasterizer: createWebRasterizer(), assets: createWebAssets() }).then(
  (figures) => {
    window.ticketFigures = figures;
  },
  (error: unknown) => {
    window.ticketError = String(error);
  },
);
