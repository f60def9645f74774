import { buildTicket } from '../src/core/printing/ticket-builder';
import { DEFAULT_TICKET_DESIGN } from '../src/core/printing/ticket-design';
import { createNodeAssetLoader } from '../src/platform/node/assets';
import { createNodeRasterizer } from '../src/platform/node/rasterizer';
import { LOGO_DESIGN } from './_ticket-design';
import { SERIAL_REFERENCE, TICKETS, TYPICAL_TICKET, benchLine, nthTicket, serialMs } from './_ticket-fixture';

// The compact design's paper against the default's for the same elements, and the time to build
// a ticket with the largest logo against the time its bytes take on a 115,200 bit/s link.
const deps = { rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() };

const full = await buildTicket(deps, DEFAULT_TICKET_DESIGN, TYPICAL_TICKET);
const compact = await buildTicket(deps, { ...DEFAULT_TICKET_DESIGN, compact: true }, TYPICAL_TICKET);
const mm = (height: number) => height / 8;
console.log(benchLine('ticket.compact-length', mm(compact.picture.height), 'mm', compact.picture.height / full.picture.height, `the default design's ${mm(full.picture.height)} mm (goal ≤ 0.75)`));

const times: number[] = [];
let bytes = 0;
for (let i = 0; i < 10; i++) await buildTicket(deps, LOGO_DESIGN, nthTicket(TICKETS + i));
for (let i = 0; i < TICKETS; i++) {
  const start = performance.now();
  bytes = (await buildTicket(deps, LOGO_DESIGN, nthTicket(i))).bytes.length;
  times.push(performance.now() - start);
}
const median = [...times].sort((a, b) => a - b)[times.length >> 1];
console.log(benchLine('ticket.build-logo', median, 'ms', median / serialMs(bytes), `${SERIAL_REFERENCE}, ${bytes} bytes (goal ≤ 0.02)`));
