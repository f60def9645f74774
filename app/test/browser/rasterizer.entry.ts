/*
 * Exposes ticket building on the web rasterizer and web assets as `window.webTickets`, for a test
 * that drives the page from outside. Byte results are spread into number arrays, because a typed
 * array would not arrive as one through the page call.
 */
import { buildProfessionalTicket, type TicketContent } from '../../src/core/printing/ticket-builder';
import { PrinterRasterDiagnostic } from '../../src/features/print/services/printer-diagnostic-service';
import { createWebAssets } from '../../src/platform/web/assets';
import { createWebRasterizer } from '../../src/platform/web/rasterizer';

declare global {
  interface Window {
    webTickets: {
      ticket(content: TicketContent): Promise<number[]>;
      sheet(): Promise<number[]>;
      brokenFont(): Promise<string>;
    };
  }
}

const deps = { rasterizer: createWebRasterizer(), assets: createWebAssets() };

window.webTickets = {
  ticket: async (content) => [...(await buildProfessionalTicket(deps, content))],
  sheet: async () => [...(await PrinterRasterDiagnostic.build(deps)).bytes],
  brokenFont: async () => {
    const broken = { rasterizer: createWebRasterizer(), assets: { load: async () => new Uint8Array([1, 2, 3, 4]) } };
    // Both outcomes become text, so the page call resolves either way and the test tells success
    // from failure by the word `built`.
    return buildProfessionalTicket(broken, { pin: '1', serialNumber: '1', hotspotAddress: 'h', category: '', businessName: '', phone: null, showPoweredBy: false }).then(
      () => 'built',
      (error: unknown) => String(error),
    );
  },
};
