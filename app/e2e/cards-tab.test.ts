/*
 * Runs the cards tab through one long test in a phone-sized page, on an app session shared by the
 * file. Two imports put four cards in stock, and the expectations after them are worked out from
 * those four, so a change to either import changes the serials, the counts and the stock table
 * together. `shown` returns the tiles and the tab's own count side by side, so a comparison can
 * hold one against the other.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { importWorkbook, tile } from './support/print-admin';
import { pinOf } from './support/workbook';
import { PHONE, arabicIndic } from './support/phone';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

/** The serials the grid shows, and the count the tab says it shows. */
async function shown(page: Page): Promise<{ serials: string[]; count: string | null }> {
  // evaluateAll reads at once and waits for no tile, so without this pause it could return the
  // tiles from before the last search or filter.
  await page.waitForTimeout(150);
  const serials = await page.getByTestId('card-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-sn') ?? '').sort());
  return { serials, count: await page.getByTestId('cards-count').getAttribute('data-count') };
}

describe('the cards tab on a 360-pixel phone', () => {
  it('finds a card by serial or PIN typed in Arabic-Indic digits, within the filters, and counts what it shows and what is in stock', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await importWorkbook(page, ['Q-1001', 'Q-1002', 'Q-2001'], '2 دينار');
    await importWorkbook(page, ['Z-3001'], '5 دينار');
    await page.getByTestId('tab-cards').click();
    await expect(shown(page)).resolves.toEqual({ serials: ['Q-1001', 'Q-1002', 'Q-2001', 'Z-3001'], count: '4' });
    // The tiles' entry fade ends with them at rest: an animation that stayed in effect would keep each of
    // them on a layer of its own for as long as it is on screen.
    const entryFades = () =>
      page.evaluate(() => document.getAnimations().filter((animation) => (animation as CSSAnimation).animationName?.includes('tileEntry')).map((animation) => animation.playState));
    // An animation that is done but still in effect is listed as 'finished', which passes here;
    // the next line fails on it, because it wants no tileEntry animation listed at all.
    await expect.poll(entryFades, { timeout: 5000 }).not.toContain('running');
    await expect(entryFades()).resolves.toEqual([]);

    const search = page.getByTestId('card-search');
    // "2001" is Q-2001's serial and part of Q-1002's PIN.
    expect(pinOf('Q-1002')).toContain('2001');
    for (const { label, typed, category, serials } of [
      { label: 'a serial, in Arabic-Indic digits', typed: arabicIndic('3001'), category: 'الكل', serials: ['Z-3001'] },
      { label: 'a serial or a PIN', typed: arabicIndic('2001'), category: 'الكل', serials: ['Q-1002', 'Q-2001'] },
      { label: 'a PIN whole', typed: pinOf('Q-1001'), category: 'الكل', serials: ['Q-1001'] },
      { label: 'inside the chosen category only', typed: '2001', category: '5 دينار', serials: [] },
    ]) {
      await page.getByTestId('category-filter').getByText(category, { exact: true }).click();
      await search.fill(typed);
      // In the last case '2001' matches two cards, both of '2 دينار', so under '5 دينار' the
      // serials are empty and the count is '0'.
      await expect(shown(page), label).resolves.toEqual({ serials, count: String(serials.length) });
    }
    // The last case left both a search and a category in place; both are undone before four cards
    // are expected again.
    await page.getByTestId('card-search-clear').click();
    await page.getByTestId('category-filter').getByText('الكل', { exact: true }).click();
    await expect(shown(page)).resolves.toMatchObject({ count: '4' });

    // The stock of every category: new, printed, used and all.
    await tile(page, 'Q-1001').waitFor();
    await page.getByTestId('open-stock').click();
    const rows = await page.getByTestId('stock-row').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim())));
    // Sorted by category name, so the order of the rows in the dialog is not part of the check.
    expect(rows.sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual([
      ['2 دينار', '3', '0', '0', '3'],
      ['5 دينار', '1', '0', '0', '1'],
    ]);
    await expect(page.getByTestId('stock-total').evaluate((tr) => [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim()))).resolves.toEqual(['الكل', '4', '0', '0', '4']);
  });
});
