/*
 * Checks spreadsheet import from the file chooser to the cards tab: the summary texts, the
 * filters, the scrolling list and the refusals. The tests share one app session but each opens its
 * own page and signs in. importFile carries a file through to the final status text and returns
 * it, and shownCards then reads the list, so a test compares what the app said with what it shows.
 * Steps within a test build on each other, since later files repeat serials that earlier ones
 * stored.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { cardsWorkbook, workbookOf } from './support/workbook';
import { PHONE } from './support/phone';

const SHOTS = process.env.IMPORT_SHOTS_DIR;
let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

/** Picks the file and, unless the file is refused before it is asked (`category` null), the category; gives the status at the end. */
async function importFile(page: Page, file: { name: string; buffer: Buffer }, category: string | null): Promise<string> {
  await page.getByTestId('tab-import').click();
  // Listening starts before the click, or the chooser could open unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-excel').click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: file.buffer });
  // The text filter matches substrings and the click needs exactly one match, so the label passed
  // in must fit a single option.
  if (category !== null) await page.getByTestId('category-option').filter({ hasText: category }).click();
  const status = page.getByTestId('import-status');
  // Any final outcome ends the wait, a refusal included; the caller compares the text.
  await status.filter({ hasNotText: 'جاري' }).filter({ hasNotText: 'Selecting' }).waitFor();
  return (await status.textContent()) ?? '';
}

/**
 * The two results have different reach: the count is the grid's own figure, while the serials come
 * from the tiles present in the page. In a long list the tiles are only a part, so compare serials
 * only for short ones. They are sorted, so the order on screen plays no role. An empty list has to
 * be awaited through cards-empty instead.
 */
async function shownCards(page: Page): Promise<{ count: number; serials: string[] }> {
  const grid = page.getByTestId('card-grid');
  await grid.waitFor();
  const count = Number(await grid.getAttribute('data-count'));
  const serials = await page.getByTestId('card-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-sn') ?? ''));
  return { count, serials: serials.sort() };
}

/** Nothing on the page is wider than the phone's screen. */
async function expectNoOverflow(page: Page): Promise<void> {
  const widest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('body *')].map((el) => el.getBoundingClientRect().right)));
  expect(widest).toBeLessThanOrEqual(360 + 1);
}

/**
 * Without the exact match a name also fits as a substring: 5 دينار would match a chip reading 25
 * دينار. The row is needed too, because both rows have a chip named الكل.
 */
async function chooseChip(page: Page, row: 'category-filter' | 'status-filter', label: string): Promise<void> {
  await page.getByTestId(row).getByRole('button', { name: label, exact: true }).click();
}

describe('spreadsheet import', () => {
  it('imports two files into two categories and finds each file’s cards under the filters', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);

    const first = await importFile(page, { name: 'cards-2.xlsx', buffer: await cardsWorkbook(['A-001', 'A-002', 'A-003']) }, '2 دينار');
    expect(first).toBe('تم استيراد 3 كرت جديد إلى فئة "2 دينار" بنجاح!');
    await expect(page.getByTestId('transient-message').textContent()).resolves.toBe('تم استيراد 3 كرت جديد (2 دينار)');
    const second = await importFile(page, { name: 'cards-5.xlsx', buffer: await cardsWorkbook(['B-001', 'B-002']) }, '5 دينار');
    expect(second).toBe('تم استيراد 2 كرت جديد إلى فئة "5 دينار" بنجاح!');

    await page.getByTestId('tab-cards').click();
    await expect(shownCards(page)).resolves.toEqual({ count: 5, serials: ['A-001', 'A-002', 'A-003', 'B-001', 'B-002'] });
    await chooseChip(page, 'category-filter', '5 دينار');
    await expect(shownCards(page)).resolves.toEqual({ count: 2, serials: ['B-001', 'B-002'] });
    // The category chip stays on while the status changes, so the filters add up: the same two
    // cards are new, and none of them is printed.
    await chooseChip(page, 'status-filter', 'جديد');
    await expect(shownCards(page)).resolves.toEqual({ count: 2, serials: ['B-001', 'B-002'] });
    await chooseChip(page, 'status-filter', 'مطبوع');
    await page.getByTestId('cards-empty').waitFor();

    // A file imported again says it added nothing, and stores no duplicate.
    const again = await importFile(page, { name: 'cards-5.xlsx', buffer: await cardsWorkbook(['B-001', 'B-002']) }, '5 دينار');
    expect(again).toBe('لم يُضف أي كرت جديد إلى فئة "5 دينار": كروت الملف كلها موجودة في المخزن من قبل.\n2 كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية.');
    await page.getByTestId('tab-cards').click();
    // Both filters go back to all, so the count covers the whole store: 3 and 2 cards, and nothing
    // from the repeated file.
    await chooseChip(page, 'status-filter', 'الكل');
    await chooseChip(page, 'category-filter', 'الكل');
    await expect(shownCards(page)).resolves.toMatchObject({ count: 5 });
  });

  it('keeps only the tiles in view in the page, and shows the last card once scrolled to the end', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.twoAccounts, 'south_branch');
    // Padding gives every serial the same length, from V-00000 to V-02999.
    const serials = Array.from({ length: 3000 }, (_, i) => `V-${String(i).padStart(5, '0')}`);
    await importFile(page, { name: 'many.xlsx', buffer: await cardsWorkbook(serials) }, '50 دينار');
    await page.getByTestId('tab-cards').click();
    const grid = page.getByTestId('card-grid');
    await expect(shownCards(page)).resolves.toMatchObject({ count: 3000 });
    // The grid reports 3000 cards while fewer than 60 tiles exist.
    expect(await page.getByTestId('card-tile').count()).toBeLessThan(60);
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Newest first: the file's first row is the list's last card.
    await page.locator('[data-testid="card-tile"][data-sn="V-00000"]').waitFor();
    // Checked again after scrolling: tiles that left the view must have been removed, not just new
    // ones added.
    expect(await page.getByTestId('card-tile').count()).toBeLessThan(60);
  });

  it('reports a file that is not a workbook in the file error dialog, stores nothing and keeps the list', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await importFile(page, { name: 'good.xlsx', buffer: await cardsWorkbook(['K-001']) }, '2 دينار');
    // Refused as soon as it is picked: the category is never asked for.
    const status = await importFile(page, { name: 'broken.xlsx', buffer: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0x01, 0x02]) }, null);
    expect(status).toBe('فشل الاستيراد');
    await expect(page.getByTestId('category-picker').count()).resolves.toBe(0);
    const dialog = page.getByTestId('import-error');
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('خطأ في الملف');
    await expect(dialog.getByText('الملف ليس ملف إكسل بصيغة xlsx ولا ملفاً نصياً بصيغة CSV.').count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await page.getByTestId('tab-cards').click();
    await expect(shownCards(page)).resolves.toEqual({ count: 1, serials: ['K-001'] });
    await expect(page.getByTestId('cards-error').count()).resolves.toBe(0);
  });

  it('on a phone: says what each import changed, refuses a serial given two PINs by its rows, and a file without a PIN column before the category', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.twoAccounts, 'south_branch');
    // The PIN follows from the position: D-1 gets 90, D-2 gets 91. A later file that starts with
    // the same serials in the same order therefore repeats their PINs, and they count as known
    // cards, not as a conflict.
    const cardsOf = (serials: string[]) => serials.map((sn, i) => [{ value: sn }, { value: `9${i}` }]);
    const file = async (header: string[], rows: ReturnType<typeof cardsOf>) => ({ name: 'cards.xlsx', buffer: await workbookOf(header, rows) });

    // Headers operators write: the PIN as الرمز, and as رقم الكرت.
    const first = await importFile(page, await file(['الرقم التسلسلي', 'الرمز'], cardsOf(['D-1', 'D-2'])), '2 دينار');
    expect(first).toBe('تم استيراد 2 كرت جديد إلى فئة "2 دينار" بنجاح!');
    // D-1 and D-2 are stored and unprinted, so they move from 2 دينار to 5 دينار; only D-3 is new.
    const moved = await importFile(page, await file(['sn', 'رقم الكرت'], cardsOf(['D-1', 'D-2', 'D-3'])), '5 دينار');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/import-summary-moved.png` });
    expect(moved).toBe('تم استيراد 1 كرت جديد إلى فئة "5 دينار" بنجاح!\n2 كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية، ونُقل منها 2 كرت غير مطبوع إلى فئة "5 دينار".');
    // A header without rows is not an error: the import ends normally and says that nothing came
    // in.
    const empty = await importFile(page, await file(['SN', 'PIN'], []), '2 دينار');
    expect(empty).toBe('لا يحتوي الملف على أي كرت، فلم يُستورد شيء إلى فئة "2 دينار".');

    // 31 rows, the last one giving row 5's serial another PIN: two cards, so the file is refused.
    const rows = cardsOf(Array.from({ length: 30 }, (_, i) => `E-${i + 1}`));
    // The header is row 1, so E-4 stands in row 5 with PIN 93, and this 31st card row is row 32
    // with PIN 4444.
    rows.push([{ value: 'E-4' }, { value: '4444' }]);
    const refused = await importFile(page, await file(['sn', 'الرقم السري'], rows), '2 دينار');
    expect(refused).toBe('فشل الاستيراد');
    const dialog = page.getByTestId('import-error');
    await expect(dialog.getByText('الرقم التسلسلي "E-4": الورقة "Sheet1"، الصفان 5 و32').count()).resolves.toBe(1);
    // Measured while the dialog is still open, since its long text is what could push past the
    // screen.
    await expectNoOverflow(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/import-serial-two-pins.png` });
    await dialog.getByRole('button', { name: 'حسناً' }).click();

    // PIN Code is not accepted as a PIN heading, though PIN was above. The file is refused before
    // the category step, hence the null.
    const noPin = await importFile(page, await file(['SN', 'PIN Code'], cardsOf(['F-1'])), null);
    expect(noPin).toBe('فشل الاستيراد');
    await expect(page.getByTestId('category-picker').count()).resolves.toBe(0);
    await expect(dialog.getByText('الورقة "Sheet1" ليس فيها عمود للـ PIN.').count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'حسناً' }).click();

    await page.getByTestId('tab-cards').click();
    await chooseChip(page, 'category-filter', '5 دينار');
    // The two moved cards are listed under their new category next to the new one.
    await expect(shownCards(page)).resolves.toEqual({ count: 3, serials: ['D-1', 'D-2', 'D-3'] });
  });
});
