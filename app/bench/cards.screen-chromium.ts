// The cards tab in Chromium with 100,000 cards in the store against 1,000: opening the tab to its
// first tiles (with the CPU slowed 4×, as on a cheap phone), to its whole list, tapping a status
// filter to the new tiles, and a search for the last digits of one serial number to its tile
// (measured against the filter: both go from a tap to the tiles that the new choice shows). The
// first search of an opening also builds the list's search index; it is shown on its own line.
// Median of several runs after a warm-up.
import { openBrowserPage } from '../test/browser/harness';

const RUNS = 5;
const SMALL = 1_000;
const LARGE = 100_000;
const STATUSES = ['مطبوع', 'الكل'] as const;
const CPU_SLOWDOWN = 4;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, value: number, reference: string, referenceValue: number) =>
  console.log(`bench ${name}: ${value.toFixed(1)} ms (ratio ${(value / referenceValue).toFixed(2)} to ${reference})`);

const { page, close } = await openBrowserPage({ entry: 'bench/_cards-screen.entry.tsx', html: '<div id="root"></div>' });
try {
  await page.waitForFunction(() => window.cardsBench !== undefined);
  await page.evaluate(() => window.cardsBench.ready);
  const figures: Record<string, { firstTile: number[]; open: number[]; filter: number[]; search: number[]; firstSearch: number[] }> = {};
  const cdp = await page.context().newCDPSession(page);
  for (const count of [SMALL, LARGE]) {
    const account = `bench${count}`;
    await page.evaluate(({ account, count }) => window.cardsBench.seed(account, count), { account, count });
    const firstTile: number[] = [];
    const open: number[] = [];
    const filter: number[] = [];
    const search: number[] = [];
    const firstSearch: number[] = [];
    // The last six digits of a serial near the middle of the list: one card, as a complaint brings it.
    const query = String(Math.floor(count * 0.42)).padStart(8, '0').slice(-6);
    for (let run = 0; run <= RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const slowed = await page.evaluate(({ account, count }) => window.cardsBench.open(account, count), { account, count });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const opened = await page.evaluate(({ account, count }) => window.cardsBench.open(account, count), { account, count });
      const first = await page.evaluate((q) => window.cardsBench.search(q), query);
      const again = await page.evaluate((q) => window.cardsBench.search(q), query);
      let filtered = 0;
      for (const status of STATUSES) {
        const expected = status === 'الكل' ? count : count / 10;
        const took = await page.evaluate(({ status, expected }) => window.cardsBench.filter(status, expected), { status, expected });
        if (status === 'مطبوع') filtered = took;
      }
      // The first run warms the page up (code, fonts, the store's first read).
      if (run === 0) continue;
      firstTile.push(slowed.firstTile);
      open.push(opened.whole);
      filter.push(filtered);
      firstSearch.push(first);
      search.push(again);
    }
    figures[count] = { firstTile, open, filter, search, firstSearch };
  }
  const load1k = median(figures[SMALL].open);
  const filter1k = median(figures[SMALL].filter);
  line('cards.first-tile-100k', median(figures[LARGE].firstTile), `cards.first-tile-1k (CPU ${CPU_SLOWDOWN}× slower)`, median(figures[SMALL].firstTile));
  line('cards.load-100k', median(figures[LARGE].open), 'cards.load-1k (the whole list)', load1k);
  const filter100k = median(figures[LARGE].filter);
  line('cards.filter-100k', filter100k, 'cards.filter-1k', filter1k);
  line('cards.search-100k', median(figures[LARGE].search), 'cards.filter-100k (goal ≤ 1.5, and ≤ 100 ms)', filter100k);
  line('cards.search-first-100k', median(figures[LARGE].firstSearch), 'cards.search-1k (the first search of an opening builds the index)', median(figures[SMALL].firstSearch));
} finally {
  await close();
}
