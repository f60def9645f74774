/*
 * Imports card series from the simulated SAS through the app's import screen and checks what ends
 * up in the card list. Both tests go the same way: choose a series, choose a category, read the
 * summary dialog, confirm it and wait for the result message and for the screen to close. The
 * first covers a series that is partly used, the second a series imported twice under different
 * categories. The numbers expected in the summaries, messages and grid belong to the demo
 * backend's series.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { PHONE } from './support/phone';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('SAS series import', () => {
  it('imports the printable cards of a series from the simulated SAS and leaves the used ones out', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await page.getByTestId('tab-import').click();
    await page.getByTestId('open-sas-import').click();

    // The demo's series without a profile is never offered.
    await page.getByTestId('series-1001').waitFor();
    // Series 1001 was awaited first, so the list is already drawn and the zero for 1003 below
    // means something.
    await expect(page.getByTestId('series-1002').count()).resolves.toBe(1);
    await expect(page.getByTestId('series-1003').count()).resolves.toBe(0);
    // With neither a series nor a category chosen, the import cannot be started; both are picked
    // before it is tapped.
    await expect(page.getByTestId('sas-import').isDisabled()).resolves.toBe(true);

    await page.getByTestId('series-1001').click();
    await page.getByTestId('sas-category').click();
    await page.getByTestId('sas-category-option').filter({ hasText: '2 دينار' }).click();
    await page.getByTestId('sas-import').click();

    // The dialog is found by its title, so another open dialog is not taken for the summary.
    const summary = page.getByRole('dialog').filter({ hasText: 'ملخص الاستيراد' });
    await summary.waitFor();
    const text = await summary.textContent();
    // The three figures must agree: 40 cards in the series less 6 used leaves 34 to import.
    expect(text).toContain('إجمالي الكروت في SAS: 40');
    expect(text).toContain('الكروت المستخدمة: 6');
    expect(text).toContain('الكروت الجديدة القابلة للاستيراد: 34');
    // A tap outside does not answer the summary.
    await page.mouse.click(5, 5);
    await expect(summary.isVisible()).resolves.toBe(true);
    await summary.getByRole('button', { name: 'استيراد الكروت الجديدة فقط' }).click();

    await page.getByTestId('transient-message').filter({ hasText: 'تم استيراد 34 كرت جديد بنجاح!' }).waitFor();
    // The import screen has to be gone before the tabs below it are used.
    await page.getByTestId('sas-import').waitFor({ state: 'detached' });

    await page.getByTestId('tab-cards').click();
    const grid = page.getByTestId('card-grid');
    await grid.waitFor();
    // The total comes from the grid's own count and not from the number of tiles in the page.
    await expect(grid.getAttribute('data-count')).resolves.toBe('34');
    const serials = await page.getByTestId('card-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-sn')));
    // An empty list would satisfy the loop below without proving anything.
    expect(serials.length).toBeGreaterThan(0);
    // These six serials are the used cards that the summary counted.
    for (const used of ['1001-0001', '1001-0002', '1001-0003', '1001-0004', '1001-0005', '1001-0006']) expect(serials).not.toContain(used);
  });

  it('says, on a phone, that a series imported again brought nothing new and moved its cards', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.twoAccounts, 'south_branch');
    // The message of the import is looked for while the screen closes: on a busy machine the screen
    // may take longer to go than the message stays.
    const importSeries = async (category: string, message: string) => {
      await page.getByTestId('tab-import').click();
      await page.getByTestId('open-sas-import').click();
      await page.getByTestId('series-3001').click();
      await page.getByTestId('sas-category').click();
      await page.getByTestId('sas-category-option').filter({ hasText: category }).click();
      await page.getByTestId('sas-import').click();
      const summary = page.getByRole('dialog').filter({ hasText: 'ملخص الاستيراد' });
      await summary.waitFor();
      // Read before the confirmation, since the dialog closes with it; the caller checks the text
      // afterwards.
      const text = await summary.textContent();
      // The wait begins here without being awaited, and is joined below with the wait for the
      // screen to close.
      const shown = page.getByTestId('transient-message').filter({ hasText: message }).waitFor();
      await summary.getByRole('button', { name: 'استيراد الكروت الجديدة فقط' }).click();
      await Promise.all([shown, page.getByTestId('sas-import').waitFor({ state: 'detached' })]);
      return text;
    };
    // On the first import all 11 cards are new, so the summary must not mention cards already in
    // stock.
    expect(await importSeries('2 دينار', 'تم استيراد 11 كرت جديد بنجاح!')).not.toContain('موجودة في المخزن من قبل');
    // The claims' answer comes after the summary, not over it.
    await page.getByTestId('transient-message').filter({ hasText: '11 كرت محجوز على هذا الجهاز' }).waitFor();
    // The same series goes in again under another category. All 11 cards still count as
    // importable, but the summary adds that all 11 are already in stock, and the message reports
    // them moved and none added. The line break between the two figures is part of the text
    // compared.
    expect(
      await importSeries('5 دينار', 'لم يُضف أي كرت جديد: كروت السلسلة الـ 11 كلها موجودة في المخزن من قبل. نُقل منها 11 كرت غير مطبوع إلى فئة "5 دينار".'),
    ).toContain('الكروت الجديدة القابلة للاستيراد: 11\nمنها موجودة في المخزن من قبل: 11');
    await page.getByTestId('tab-cards').click();
    // Still 11 and not 22: the second import changed the category of the existing cards without
    // duplicating them.
    await expect(page.getByTestId('card-grid').getAttribute('data-count')).resolves.toBe('11');
  });
});
