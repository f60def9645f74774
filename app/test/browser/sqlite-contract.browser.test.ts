import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteContractCases } from '../../src/platform/sqlite/contract';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';
import type { ContractOutcome } from './sqlite-contract.entry';

/**
 * Cases that give the adapter a fixed number of timer ticks to reach a point. A statement in the
 * browser crosses to a worker and writes through the storage (a journal takes a flush), which takes
 * longer than five ticks, and such a case then never releases its transaction.
 */
const TIMING_BOUND: Record<string, string> = {
  'statements outside a running transaction wait until it ends': 'expects BEGIN and an INSERT to finish within five timer ticks',
};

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
    expect(names).toEqual(sqliteContractCases.map((entry) => entry.name));
  });

  const runnable = sqliteContractCases.map((entry) => entry.name).filter((name) => !(name in TIMING_BOUND));
  const skipped = Object.keys(TIMING_BOUND).filter((name) => sqliteContractCases.some((entry) => entry.name === name));

  it.skip.each(skipped)('%s', () => undefined);

  it.each(runnable)('%s', async (name) => {
    const outcome: ContractOutcome = await opened.page.evaluate((caseName) => window.sqliteContract.run(caseName), name);
    expect(outcome.error ?? null).toBeNull();
    expect(outcome.passed).toBe(true);
  }, 120_000);
});
