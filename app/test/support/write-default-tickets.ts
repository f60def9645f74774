/**
 * Writes core/printing/testing/default-tickets.json from the ticket builder of the time (npx tsx
 * on this file). Run it
 * only to take a new reference on purpose: the file exists to catch a change of the printed bytes.
 */
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'fflate';
import { createNodeAssetLoader } from '../../src/platform/node/assets';
import { createNodeRasterizer } from '../../src/platform/node/rasterizer';
import { buildProfessionalTicket } from '../../src/core/printing/ticket-builder';
import { DEFAULT_TICKET_CASES } from '../../src/core/printing/testing/default-ticket-cases';

const deps = { rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() };
const tickets: Record<string, string> = {};
for (const { label, content } of DEFAULT_TICKET_CASES) {
  const bytes = await buildProfessionalTicket(deps, content);
  tickets[label] = Buffer.from(gzipSync(bytes, { level: 9, mtime: 0 })).toString('base64');
}
writeFileSync(new URL('../../src/core/printing/testing/default-tickets.json', import.meta.url), JSON.stringify(tickets, null, 1) + '\n');
