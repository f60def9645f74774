/*
 * Runs the cases of the browser entry page in a real Chromium, one vitest test per case name. One
 * page, opened before the first test, serves the whole suite, and each test hands a name to `run`
 * there. Null means the case passed; a string is its failure text, which vitest then shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser SQLite adapter tests: Chromium was not found (install "chromium" or set CHROMIUM_PATH)');

/**
 * Spelled out because `it.each` needs the names before any page exists. They must match the
 * entry's keys in order too.
 */
const CASES = [
  'text round-trips through single statements and batches alike',
  'whole result sets keep order, kinds and duplicate names',
  'blobs and integers past 2^53 are read exactly among other rows',
  'a result set follows a schema change',
  'imports refuse bytes that are not a sound database and leave nothing behind',
  'a transaction whose BEGIN fails runs none of its body',
  'the storage grows as files and writers are added',
  'deleting an open file closes its connections',
];

describe.skipIf(!chromium)('the browser SQLite adapter', () => {
  let opened: BrowserPage;

  beforeAll(async () => {
    opened = await openBrowserPage({ entry: 'test/browser/web-sqlite.entry.ts' });
    await opened.page.waitForFunction(() => 'webSqlite' in window);
  }, 180_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('lists the cases this file runs', async () => {
    expect(await opened.page.evaluate(() => window.webSqlite.names())).toEqual(CASES);
  });

  it.each(CASES)('%s', async (name) => {
    expect(await opened.page.evaluate((caseName) => window.webSqlite.run(caseName), name)).toBeNull();
  }, 120_000);
});
