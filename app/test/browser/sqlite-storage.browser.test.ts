/*
 * Checks what the browser database storage keeps when a page is reloaded in mid-transaction, and
 * what happens when two tabs want it at once. Each test opens its own browser page and takes the
 * storage through `start`, which has to succeed before any read or write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';
import type { StorageStart } from './sqlite-storage.entry';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser storage tests: Chromium was not found (install "chromium" or set CHROMIUM_PATH)');

const ENTRY = 'test/browser/sqlite-storage.entry.ts';

describe.skipIf(!chromium)('the browser database storage', () => {
  let opened: BrowserPage | undefined;

  afterEach(async () => {
    await opened?.close();
    // Cleared so that a test whose own opening fails does not make this hook close the previous
    // page again.
    opened = undefined;
  });

  async function start(page: BrowserPage['page']): Promise<StorageStart> {
    await page.waitForFunction(() => 'sqliteStorage' in window);
    return page.evaluate(() => window.sqliteStorage.start());
  }

  it('keeps committed rows across a reload and drops a transaction the reload cut off', async () => {
    opened = await openBrowserPage({ entry: ENTRY });
    const { page } = opened;
    expect(await start(page)).toEqual({ ok: true });
    await page.evaluate(() => window.sqliteStorage.write('kept.db', ['first', 'ثانية']));
    await page.evaluate(() => window.sqliteStorage.writeWithoutCommit('kept.db', ['lost 1', 'lost 2']));

    // The transaction with the two `lost` rows is still open here, and the reload destroys the
    // script that holds it. The fresh page has no driver yet, so `start` must run again.
    await page.reload();
    expect(await start(page)).toEqual({ ok: true });
    const after = await page.evaluate(() => window.sqliteStorage.read('kept.db'));
    // Only the rows of the finished transaction remain, in insertion order, and the integrity
    // check shows that the interrupted write left the file sound.
    expect(after.rows).toEqual([{ k: 'first' }, { k: 'ثانية' }]);
    expect(after.integrity).toBe('ok');
    expect(after.journalMode).toBe('delete');
  }, 180_000);

  it('tells a second tab that the app is open elsewhere, and leaves the first tab its data', async () => {
    opened = await openBrowserPage({ entry: ENTRY });
    const { page, url, browser } = opened;
    expect(await start(page)).toEqual({ ok: true });
    await page.evaluate(() => window.sqliteStorage.write('shared.db', ['from the first tab']));

    // A page from the same browser at the same address shares the origin, and with it the storage
    // the first tab still holds.
    const second = await browser.newPage();
    await second.goto(url);
    const refused = await start(second);
    expect(refused).toMatchObject({ ok: false, busyElsewhere: true, name: 'SqliteStorageBusyError' });
    // The comparison narrows the union so that `message` can be read; had the start succeeded, the
    // value would be `false` and the match would fail.
    expect(refused.ok === false && refused.message).toMatch(/open in another tab/);

    // The failed start must not have removed anything.
    expect((await page.evaluate(() => window.sqliteStorage.read('shared.db'))).rows).toEqual([{ k: 'from the first tab' }]);
    // With the first tab gone nothing holds the storage, so the second can take it after a reload
    // and must find the same row.
    await page.close();
    await second.reload();
    expect(await start(second)).toEqual({ ok: true });
    expect((await second.evaluate(() => window.sqliteStorage.read('shared.db'))).rows).toEqual([{ k: 'from the first tab' }]);
  }, 180_000);
});
