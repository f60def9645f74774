// The cards tab in Chromium with 100,000 cards in the store against 1,000: opening the tab to its
// first tiles, and tapping a status filter to the new tiles. Median of several runs after a warm-up.
import { openBrowserPage } from '../test/browser/harness';

const RUNS = 5;
const SMALL = 1_000;
const LARGE = 100_000;
const STATUSES = ['مطبوع', 'الكل'] as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, value: number, reference: string, referenceValue: number) =>
  console.log(`bench ${name}: ${value.toFixed(1)} ms (ratio ${(value / referenceValue).toFixed(2)} to ${reference})`);

const { page, close } = await openBrowserPage({ entry: 'bench/_cards-screen.entry.tsx', html: '<div id="root"></div>' });
try {
  await page.waitForFunction(() => window.cardsBench !== undefined);
  await page.evaluate(() => window.cardsBench.ready);
  const figures: Record<string, { open: number[]; filter: number[] }> = {};
  for (const count of [SMALL, LARGE]) {
    const account = `bench${count}`;
    await page.evaluate(({ account, count }) => window.cardsBench.seed(account, count), { account, count });
    const open: number[] = [];
    const filter: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const opened = await page.evaluate((account) => window.cardsBench.open(account), account);
      let filtered = 0;
      for (const status of STATUSES) {
        const expected = status === 'الكل' ? count : count / 10;
        const took = await page.evaluate(({ status, expected }) => window.cardsBench.filter(status, expected), { status, expected });
        if (status === 'مطبوع') filtered = took;
      }
      // The first run warms the page up (code, fonts, the store's first read).
      if (run === 0) continue;
      open.push(opened);
      filter.push(filtered);
    }
    figures[count] = { open, filter };
  }
  const load1k = median(figures[SMALL].open);
  const filter1k = median(figures[SMALL].filter);
  line('cards.load-100k', median(figures[LARGE].open), 'cards.load-1k', load1k);
  line('cards.filter-100k', median(figures[LARGE].filter), 'cards.filter-1k', filter1k);
} finally {
  await close();
}
