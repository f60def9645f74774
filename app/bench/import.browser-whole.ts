import { findChromium, openBrowserPage } from '../test/browser/harness';
import type { BrowserImportFigures } from './_import-browser.entry';
import { WORKBOOK_ROWS, writeBenchCsv, writeBenchWorkbook } from './_import-workbook';

// The whole spreadsheet import in Chromium as the app runs it (the reader in its worker, batches
// stored in one transaction on the browser SQLite adapter), against the whole-file reader's own
// parse plus a raw insert of the same rows; and the same rows as CSV against the workbook. All in
// the same page and run.

const RUNS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (!findChromium()) {
  console.log('# import.browser-whole skipped: no Chromium');
} else {
  const bytes = await writeBenchWorkbook();
  const csv = writeBenchCsv();
  const { page, close } = await openBrowserPage({ entry: 'bench/_import-browser.entry.ts' });
  try {
    await page.waitForFunction(() => 'importBench' in window);
    await page.evaluate(([data, text]) => window.importBench.load(data, text), [Buffer.from(bytes).toString('base64'), Buffer.from(csv).toString('base64')]);
    await page.evaluate(() => window.importBench.run());
    const runs: BrowserImportFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await page.evaluate(() => window.importBench.run()));
    for (const figures of runs) {
      if (figures.cardsStored !== WORKBOOK_ROWS || figures.csvCardsStored !== WORKBOOK_ROWS) {
        throw new Error(`Stored ${figures.cardsStored} and ${figures.csvCardsStored} cards, expected ${WORKBOOK_ROWS}`);
      }
    }
    const whole = median(runs.map((f) => f.wholeMs));
    // Each run measures every side back to back; the median of the runs' ratios keeps a burst of
    // load on a shared machine to the one run it fell in.
    const ratio = median(runs.map((f) => f.wholeMs / (f.readerMs + f.rawInsertMs)));
    const part = (pick: (f: BrowserImportFigures) => number) => median(runs.map(pick)).toFixed(0);
    console.log(`# medians: whole ${whole.toFixed(0)} ms, csv ${part((f) => f.csvMs)} ms, reader ${part((f) => f.readerMs)} ms, raw insert ${part((f) => f.rawInsertMs)} ms`);
    console.log(
      `bench import.browser-whole: ${((WORKBOOK_ROWS * 1000) / whole).toFixed(0)} cards/s (ratio ${ratio.toFixed(2)} to the whole-file reader's parse plus a raw insert of the same ${WORKBOOK_ROWS} rows)`,
    );
    const csvMs = median(runs.map((f) => f.csvMs));
    console.log(
      `bench import.csv-100k: ${((WORKBOOK_ROWS * 1000) / csvMs).toFixed(0)} cards/s (ratio ${median(runs.map((f) => f.csvMs / f.wholeMs)).toFixed(2)} to the workbook import of the same ${WORKBOOK_ROWS} rows)`,
    );
  } finally {
    await close();
  }
}
