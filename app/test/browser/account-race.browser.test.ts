/*
 * Runs the account change races inside a Chromium page and checks their outcomes in Node. One page
 * serves the suite; each case sends its parameters to `window.accountRace`, which the entry module
 * installs, and hands the returned outcome to a shared expectation. Without Chromium the suite is
 * skipped.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CHANGE_AFTER_WRITES, RACE_DELAYS, raceLabel } from '../../src/core/database/testing/account-switch-race';
import { expectSoundRace, expectSoundWrites } from '../../src/core/database/testing/expect-sound-race';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser account race tests: Chromium was not found (install "chromium" or set CHROMIUM_PATH)');

describe.skipIf(!chromium)('work racing an account change in the browser store', () => {
  let opened: BrowserPage;

  beforeAll(async () => {
    opened = await openBrowserPage({ entry: 'test/browser/account-race.entry.ts' });
    // The entry sets the global only once its module has run, so no case may start before this.
    await opened.page.waitForFunction(() => 'accountRace' in window);
  }, 180_000);

  afterAll(async () => {
    await opened?.close();
  });

  // Crosses both changes with each delay, so every delay is raced by a switch and by a sign-out.
  const cases = (['switch', 'sign-out'] as const).flatMap((change) => RACE_DELAYS.map((delay) => ({ change, delay, label: raceLabel(delay) })));

  it.each(cases)('$change, read after $label: nothing of one account reaches the other', async ({ change, delay }) => {
    // The callback runs in the page and cannot see this scope, so its values travel as an
    // argument.
    const outcome = await opened.page.evaluate(([c, d]) => window.accountRace.run(c, d), [change, delay] as const);
    expectSoundRace(change, outcome);
  }, 60_000);

  const writeCases = (['switch', 'sign-out'] as const).flatMap((change) => CHANGE_AFTER_WRITES.map((after) => ({ change, after })));

  it.each(writeCases)('$change asked for after $after of the writes: a write is reported saved exactly when it was', async ({ change, after }) => {
    const outcome = await opened.page.evaluate(([c, a]) => window.accountRace.writes(c, a), [change, after] as const);
    expectSoundWrites(change, outcome);
  }, 60_000);
});
