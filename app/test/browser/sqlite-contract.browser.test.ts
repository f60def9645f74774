/*
 * Runs the shared SQLite contract against the browser driver, one test for each case name. The
 * cases execute inside a Chromium page opened once for the suite; only names go in and plain
 * outcomes come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteContractCases } from '../../src/platform/sqlite/contract';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';
import type { ContractOutcome } from './sqlite-contract.entry';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser SQLite contract: Chromium was not found (install "chromium" or set CHROMIUM_PATH)');

describe.skipIf(!chromium)('the browser SQLite adapter keeps the driver contract', () => {
  let opened: BrowserPage;

  beforeAll(async () => {
    opened = await openBrowserPage({ entry: 'test/browser/sqlite-contract.entry.ts' });
    await opened.page.waitForFunction(() => 'sqliteContract' in window);
  }, 180_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('runs every case the contract lists', async () => {
    const names = await opened.page.evaluate(() => window.sqliteContract.names());
    // The list bundled into the page must match the one imported here in names and order, since
    // the tests below are generated from the latter.
    expect(names).toEqual(sqliteContractCases.map((entry) => entry.name));
  });

  it.each(sqliteContractCases.map((entry) => entry.name))('%s', async (name) => {
    const outcome: ContractOutcome = await opened.page.evaluate((caseName) => window.sqliteContract.run(caseName), name);
    // Checked before `passed`, so that a failing case shows its error text instead of a bare
    // false.
    expect(outcome.error ?? null).toBeNull();
    expect(outcome.passed).toBe(true);
  }, 120_000);
});
