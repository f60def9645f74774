/*
 * Builds the same ticket in a Chromium page and in Node and compares the two printer command
 * streams. One page is opened for the suite and shared by the tests, which call
 * `window.webTickets` in it and turn the number arrays that come back into `Uint8Array` for
 * decoding. Further checks cover a readable QR code, the size of the test sheet and a font that
 * cannot be loaded. Without Chromium the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { decode as decodePng } from 'fast-png';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';
import { commandOutline, decodeEscPos } from '../../src/core/printing/testing/escpos-stream';
import { buildProfessionalTicket, loginAddress, type TicketContent } from '../../src/core/printing/ticket-builder';
import { renderTicketPng } from '../../src/platform/common/printer/ticket-picture';
import { createNodeAssetLoader } from '../../src/platform/node/assets';
import { createNodeRasterizer } from '../../src/platform/node/rasterizer';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser ticket rendering: Chromium was not found');

const content: TicketContent = {
  pin: '55 & 66',
  serialNumber: 'SN-77',
  hotspotAddress: '10.0.0.1',
  category: 'باقة شهرية',
  businessName: 'مقهى ومطعم النخيل الكبير للإنترنت والألعاب',
  phone: '0912345678',
  showPoweredBy: true,
};

describe.skipIf(!chromium)('ticket rendering in Chromium (OffscreenCanvas, FontFace)', () => {
  let opened: BrowserPage;

  beforeAll(async () => {
    opened = await openBrowserPage({ entry: 'test/browser/rasterizer.entry.ts' });
    // The global appears once the page's module has run; calling it earlier would fail on
    // undefined.
    await opened.page.waitForFunction(() => 'webTickets' in window);
  }, 180_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('lays out the same lines, sizes and commands as Node, with ink on every line', async () => {
    const web = Uint8Array.from(await opened.page.evaluate((c) => window.webTickets.ticket(c), content));
    const node = await buildProfessionalTicket({ rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() }, content);
    const commands = decodeEscPos(web);
    // Only the outlines are compared, not the dots, so small differences in glyph pixels between
    // the two rasterizers do not fail the test.
    expect(commandOutline(commands)).toEqual(commandOutline(decodeEscPos(node)));
    for (const raster of commands.filter((c) => c.name === 'GS v0')) {
      // A blank raster has the right size and would pass the outline check, so each one must also
      // hold more than 20 set dots.
      expect(raster.raster!.dots.flat().filter(Boolean).length).toBeGreaterThan(20);
    }
  });

  it('prints a QR code that reads back as the login address', async () => {
    const png = decodePng(renderTicketPng(Uint8Array.from(await opened.page.evaluate((c) => window.webTickets.ticket(c), content))));
    const rgba = new Uint8ClampedArray(png.width * png.height * 4);
    // jsQR takes four bytes a pixel, so the single grey byte is repeated for red, green and blue
    // with full alpha: pixel 3 fills bytes 12 to 15.
    for (let i = 0; i < png.width * png.height; i++) rgba.set([png.data[i], png.data[i], png.data[i], 255], i * 4);
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(loginAddress('10.0.0.1', '55 & 66'));
  });

  it('builds the test sheet as one raster of h + 32 rows', async () => {
    const outline = commandOutline(decodeEscPos(Uint8Array.from(await opened.page.evaluate(() => window.webTickets.sheet()))));
    // The height works out as 5 * 23 * 1.5 = 172.5, rounded up to 173, plus 32, so the raster is
    // 384x205.
    expect(outline).toEqual(['ESC @', 'ESC a 1', 'FS .', `GS v0 384x${Math.ceil(5 * 23 * 1.5) + 32}`, 'ESC d 2']);
  });

  it('fails the ticket when the font bytes are not a font', async () => {
    expect(await opened.page.evaluate(() => window.webTickets.brokenFont())).not.toBe('built');
  });
});
