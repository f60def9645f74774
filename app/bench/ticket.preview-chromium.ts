import { findChromium, openBrowserPage } from '../test/browser/harness';
import { benchLine } from './_ticket-fixture';

// The designer's preview after one element changed, in Chromium with the CPU slowed 4× (a low-end
// phone): build the ticket, draw its picture, wait for the frame. Goal: within 200 ms at 4×.
const CPU_SLOWDOWN = 4;
if (!findChromium()) {
  console.log('# ticket.preview-update-4x skipped: no Chromium');
} else {
  const { page, close } = await openBrowserPage({ entry: 'bench/_ticket-preview.entry.ts' });
  try {
    await page.waitForFunction(() => typeof window.measurePreview === 'function');
    await page.evaluate(() => window.measurePreview(6)); // fonts registered, code warm
    const unthrottled = await page.evaluate(() => window.measurePreview(20));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const throttled = await page.evaluate(() => window.measurePreview(20));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    console.log(benchLine('ticket.preview-update-4x', median(throttled), 'ms', median(throttled) / 200, `the 200 ms goal (unthrottled ${median(unthrottled).toFixed(1)} ms)`));
  } finally {
    await close();
  }
}
