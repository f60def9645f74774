import { createNodeAssetLoader } from '../src/platform/node/assets';
import { createNodeRasterizer } from '../src/platform/node/rasterizer';
import { SERIAL_REFERENCE, benchLine, measureTickets, serialMs } from './_ticket-fixture';

// Ticket and test-sheet build time in Node (@napi-rs/canvas), median of 200, against the time the
// same bytes take to reach the printer: building must never be what the user waits for.
const figures = await measureTickets({ rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() });
console.log(benchLine('ticket.build-node', figures.ticketMs, 'ms', figures.ticketMs / serialMs(figures.ticketBytes), SERIAL_REFERENCE));
console.log(benchLine('ticket.bytes', figures.ticketBytes, 'bytes', serialMs(figures.ticketBytes) / 1000, '1 s of a 115,200 bit/s serial link'));
console.log(benchLine('ticket.test-sheet', figures.sheetMs, 'ms', figures.sheetMs / serialMs(figures.sheetBytes), SERIAL_REFERENCE));
