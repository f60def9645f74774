/*
 * Runs the same insert and full read of 100,000 cards in a Chromium page and in Node, three times
 * each, and prints the browser's medians as ratios to Node's. Node's side runs here in a temporary
 * folder, while the browser's side is called through a function the page puts on its window. Both
 * return the same figures, including the number of cards read, which is checked before anything is
 * printed. Without Chromium the benchmark prints a skip line and measures nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountScope } from '../src/core/accounts/account-scope';
import { CardDatabase } from '../src/core/database/card-database';
import { openAccountStore } from '../src/core/database/testing/open-account';
import { createNodeSqliteDriver } from '../src/platform/node/sqlite-driver';
import { findChromium, openBrowserPage } from '../test/browser/harness';
import type { StoreFigures } from '../test/browser/store-bench.entry';
import { makeBenchCards } from './_store-fixtures';

// The card store on the browser adapter (sqlite-wasm in a worker, in Chromium) against the Node
// adapter, same cards, same operations, in the same run.

const CARDS = 100_000;
const RUNS = 3;

/**
 * Present only when Node runs with --expose-gc; otherwise the optional calls below do nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;
/**
 * Sorts a copy, so the caller's order stays; with three runs the index is floor(3 / 2) = 1, the
 * middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, value: number, unit: string, ratio: number, reference: string) =>
  console.log(`bench ${name}: ${value.toFixed(0)} ${unit} (ratio ${ratio.toFixed(2)} to ${reference})`);

async function nodeRun(root: string, run: number): Promise<StoreFigures> {
  const cards = makeBenchCards(CARDS);
  // The run number goes into both the account and the folder, so no run inserts into a store an
  // earlier one filled.
  const scope = new AccountScope('https://bench.example', 'bench-user', `account-${run}`);
  const store = await openAccountStore(new CardDatabase(createNodeSqliteDriver(join(root, `run-${run}`))), scope);
  // Queried before the clock starts, so first-use work this call sets off is not counted as insert
  // time.
  await store.getAllCategories();
  try {
    gc?.();
    let start = performance.now();
    await store.insertBatch(cards, scope.storageKey);
    const insertMs = performance.now() - start;
    gc?.();
    start = performance.now();
    const read = await store.getAllCards();
    const readAllMs = performance.now() - start;
    return { insertMs, readAllMs, cardsRead: read.length };
  } finally {
    await store.closeDatabase();
  }
}

if (!findChromium()) {
  console.log('# store.browser skipped: no Chromium');
} else {
  const root = mkdtempSync(join(tmpdir(), 'bench-store-browser-'));
  const { page, close } = await openBrowserPage({ entry: 'test/browser/store-bench.entry.ts' });
  try {
    await page.waitForFunction(() => 'storeBench' in window);
    const browser: StoreFigures[] = [];
    const node: StoreFigures[] = [];
    // Alternating the order keeps either side from always running on a warmer machine.
    for (let run = 0; run < RUNS; run++) {
      // The callback runs inside the page and cannot see this module's variables, so the count is
      // passed as an argument.
      const inBrowser = () => page.evaluate((count) => window.storeBench.run(count), CARDS);
      if (run % 2 === 0) {
        browser.push(await inBrowser());
        node.push(await nodeRun(root, run));
      } else {
        node.push(await nodeRun(root, run));
        browser.push(await inBrowser());
      }
    }
    for (const figures of [...browser, ...node]) {
      if (figures.cardsRead !== CARDS) throw new Error(`Read ${figures.cardsRead} cards, expected ${CARDS}`);
    }
    // Each figure gets its own median, so the insert and read values may come from different runs.
    const insert = { browser: median(browser.map((f) => f.insertMs)), node: median(node.map((f) => f.insertMs)) };
    const read = { browser: median(browser.map((f) => f.readAllMs)), node: median(node.map((f) => f.readAllMs)) };
    line('store.browser-vs-node', insert.browser, 'ms', insert.browser / insert.node, 'insertBatch of the same 100,000 new cards on the Node adapter');
    line('store.read-all', read.browser, 'ms', read.browser / read.node, 'getAllCards of the same 100,000 cards on the Node adapter');
  } finally {
    await close();
    rmSync(root, { recursive: true, force: true });
  }
}
