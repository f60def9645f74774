import { buildProfessionalTicket, type TicketContent } from '../src/core/printing/ticket-builder';
import type { TicketRenderDeps } from '../src/core/printing/font-registry';
import { PrinterRasterDiagnostic } from '../src/features/print/services/printer-diagnostic-service';

/** A typical ticket: Arabic business name and category, a 9-digit PIN, a support phone, the footer. */
export const TYPICAL_TICKET: TicketContent = {
  pin: '482913576',
  serialNumber: '100245',
  hotspotAddress: '10.0.0.1',
  category: 'باقة 5 دينار',
  businessName: 'مقهى النخيل للإنترنت',
  phone: '0912345678',
  showPoweredBy: true,
};

export const TICKETS = 200;
const WARM_UP = 10;
export const SERIAL_BAUD = 115_200;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds the bytes take on a serial link: 10 bits a byte (start, 8 data, stop). */
export const serialMs = (bytes: number) => (bytes * 10 * 1000) / SERIAL_BAUD;

export interface TicketFigures {
  ticketMs: number;
  ticketBytes: number;
  sheetMs: number;
  sheetBytes: number;
}

/** The typical ticket of the n-th card of a batch: its own PIN and serial number, the rest alike. */
export const nthTicket = (n: number): TicketContent => ({ ...TYPICAL_TICKET, pin: String(482913576 + n), serialNumber: String(100245 + n) });

async function medianOf(build: (n: number) => Promise<Uint8Array>): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < WARM_UP; i++) bytes = (await build(TICKETS + i)).length;
  const times: number[] = [];
  for (let i = 0; i < TICKETS; i++) {
    const start = performance.now();
    await build(i);
    times.push(performance.now() - start);
  }
  return { ms: median(times), bytes };
}

/** Builds 200 tickets and 200 test sheets one at a time, as printing does, after a warm-up. */
export async function measureTickets(deps: TicketRenderDeps): Promise<TicketFigures> {
  // Each ticket its own card, as in a batch: the lines every card shares are drawn once and kept.
  const ticket = await medianOf((n) => buildProfessionalTicket(deps, nthTicket(n)));
  const sheet = await medianOf(async () => (await PrinterRasterDiagnostic.build(deps)).bytes);
  return { ticketMs: ticket.ms, ticketBytes: ticket.bytes, sheetMs: sheet.ms, sheetBytes: sheet.bytes };
}

export const benchLine = (name: string, value: number, unit: string, ratio: number, reference: string): string =>
  `bench ${name}: ${Number(value.toFixed(3))} ${unit} (ratio ${Number(ratio.toFixed(4))} to ${reference})`;

export const SERIAL_REFERENCE = 'its bytes on a 115,200 bit/s serial link';
