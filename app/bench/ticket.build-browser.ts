/*
 * Opens a page that measures ticket building by itself, waits for its figures, and prints build
 * times against the serial time of the same bytes.
 */
import { findChromium, openBrowserPage } from '../test/browser/harness';
import { SERIAL_REFERENCE, benchLine, serialMs, type TicketFigures } from './_ticket-fixture';

// The same figures in Chromium, where the app prints from: OffscreenCanvas drawing and PNG coding.
if (!findChromium()) {
  console.log('# ticket.build-browser skipped: no Chromium');
} else {
  const { page, close } = await openBrowserPage({ entry: 'bench/_ticket-browser.entry.ts' });
  try {
    // Waits for either outcome, so an error the page reports ends the wait at once instead of
    // using up the four minutes.
    await page.waitForFunction(() => window.ticketFigures !== undefined || window.ticketError !== undefined, null, { timeout: 240_000 });
    const error = await page.evaluate(() => window.ticketError);
    if (error) throw new Error(error);
    const figures = (await page.evaluate(() => window.ticketFigures)) as TicketFigures;
    console.log(benchLine('ticket.build-browser', figures.ticketMs, 'ms', figures.ticketMs / serialMs(figures.ticketBytes), SERIAL_REFERENCE));
    console.log(benchLine('ticket.test-sheet-browser', figures.sheetMs, 'ms', figures.sheetMs / serialMs(figures.sheetBytes), SERIAL_REFERENCE));
    // Serial milliseconds over 1000 compare the ticket with one second of link time: 500 ms gives
    // 0.5.
    console.log(benchLine('ticket.bytes-browser', figures.ticketBytes, 'bytes', serialMs(figures.ticketBytes) / 1000, '1 s of a 115,200 bit/s serial link'));
  } finally {
    await close();
  }
}
