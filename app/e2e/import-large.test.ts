/*
 * Drives imports of up to 100,000 rows through the app's own screens on a phone-sized page,
 * against one session that the tests share. Each test signs in on a page of its own and hands over
 * a file through the file chooser. It then waits for the status line to settle or the error dialog
 * to open, and ends by looking at what the cards tab holds. Two of the tests also act while rows
 * are still being read, so they first wait for a row count above zero.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { largeWorkbook } from './support/large-workbook';
import { PHONE } from './support/phone';

const SHOTS = process.env.IMPORT_SHOTS_DIR;

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  // The session is undefined when its start failed; the optional call then keeps a second error
  // from joining the first.
  await session?.close();
});

/**
 * Without IMPORT_SHOTS_DIR this does nothing, so no check may depend on a picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Picks the file and the category; returns once the import has begun. */
async function startImport(page: Page, file: { name: string; buffer: Buffer; mimeType?: string }, category: string): Promise<void> {
  await page.getByTestId('tab-import').click();
  // The wait has to be set up before the click: an event fired before anyone listens is lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-excel').click();
  // The spread comes last, so a file's own MIME type replaces the generic one.
  await (await chooser).setFiles({ mimeType: 'application/octet-stream', ...file });
  await page.getByTestId('category-option').filter({ hasText: category }).click();
}

const status = (page: Page) => page.getByTestId('import-status');
/**
 * Success, refusal and cancelling all end this wait, because it only asks that the status has lost
 * its in-progress words. Callers must check the text themselves.
 */
const finished = (page: Page) => status(page).filter({ hasNotText: 'جاري' }).filter({ hasNotText: 'Selecting' }).waitFor({ timeout: 240_000 });

/**
 * Leaves the page on the cards tab. An empty store shows its own element instead of the grid, so
 * whichever appears first ends the wait.
 */
async function storedCards(page: Page): Promise<number> {
  await page.getByTestId('tab-cards').click();
  const grid = page.getByTestId('card-grid');
  const empty = page.getByTestId('cards-empty');
  await grid.or(empty).first().waitFor();
  if (await empty.isVisible()) return 0;
  // A timeout here is swallowed; the count read next then decides whether the test passes.
  await page.waitForFunction(() => document.querySelector('[data-testid="cards-loading"]') === null).catch(() => undefined);
  return Number(await grid.getAttribute('data-count'));
}

/** Rows read so far, from the progress line's Arabic digits. */
async function rowsRead(page: Page): Promise<number> {
  const text = (await page.getByTestId('import-rows').textContent()) ?? '';
  const digits = /تمت قراءة ([٠-٩٬]+)/.exec(text)?.[1] ?? '٠';
  // The Arabic digits start at U+0660, so subtracting that gives the value: ١٢٬٠٠٠ loses its
  // separator and becomes 12000. A line that doesn't match counts as 0.
  return Number(digits.replace(/٬/g, '').replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)));
}

// Building and reading 100,000 rows in a page takes minutes on a loaded machine: the ceiling is
// generous, the waits inside are what the test checks.
describe('a large import on the phone', { timeout: 300_000 }, () => {
  it('shows rows read of the total and the step, survives a frozen page, and stores all 100,000 cards', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await startImport(page, { name: 'cards-100k.xlsx', buffer: await largeWorkbook(100_000) }, '5 دينار');
    const progress = page.getByTestId('import-progress');
    await progress.waitFor();
    // The class leaves out ٠, so a line still at zero rows doesn't pass. The function runs inside
    // the page and can't call rowsRead.
    await page.waitForFunction(() => /تمت قراءة [١-٩]/.test(document.querySelector('[data-testid="import-rows"]')?.textContent ?? ''));
    await expect(page.getByTestId('import-rows').textContent()).resolves.toMatch(/^تمت قراءة [٠-٩٬]+ من ١٠٠٬٠٠٠ صف$/);
    await expect(page.getByTestId('import-phase').textContent()).resolves.toBe('الخطوة: قراءة الملف وتجهيز الكروت');
    await shot(page, 'import-progress');

    // Locking the phone freezes the page: nothing runs until it is shown again, then the import goes on.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const before = await rowsRead(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    // This timer runs in the test's process, not in the page, so it still fires while the page is
    // frozen.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    // Leaving the tab and coming back shows the same import, still going.
    await page.getByTestId('tab-cards').click();
    await page.getByTestId('tab-import').click();
    await finished(page);
    // Had all rows been read before the freeze, the freeze would have proved nothing about reading
    // going on afterwards.
    expect(before).toBeLessThan(100_000);
    await expect(status(page).textContent()).resolves.toBe('تم استيراد 100000 كرت جديد إلى فئة "5 دينار" بنجاح!');
    await expect(page.getByTestId('import-progress').count()).resolves.toBe(0);
    await shot(page, 'import-done');
    await expect(storedCards(page)).resolves.toBe(100_000);
  });

  it('cancels: the store stays as it was, and the screen says so', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.twoAccounts, 'south_branch');
    // These two cards are the store's content that the cancelled import must leave alone; the
    // count of 2 at the end is theirs.
    await startImport(page, { name: 'kept.csv', buffer: Buffer.from('SN,PIN\nK-1,11\nK-2,12\n') }, '2 دينار');
    await finished(page);
    await startImport(page, { name: 'cards-100k.xlsx', buffer: await largeWorkbook(50_000, { prefix: 'C' }) }, '5 دينار');
    // Cancelling only after some rows were read makes sure there is work under way to drop.
    await page.waitForFunction(() => /تمت قراءة [١-٩]/.test(document.querySelector('[data-testid="import-rows"]')?.textContent ?? ''));
    await page.getByTestId('import-cancel').click();
    await finished(page);
    await expect(status(page).textContent()).resolves.toBe('تم إلغاء الاستيراد، ولم يُحفظ أي كرت من الملف.');
    await shot(page, 'import-cancelled');
    await expect(storedCards(page)).resolves.toBe(2);
  });

  it('refuses a file with rows without a serial near its end, names the rows, and stores nothing of it', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    // Counted rather than taken as zero, so the check holds whatever the account already has.
    const before = await storedCards(page);
    await startImport(page, { name: 'bad.xlsx', buffer: await largeWorkbook(100_000, { prefix: 'B', withoutSerialAt: [90_000, 90_001] }) }, '2 دينار');
    const dialog = page.getByTestId('import-error');
    // The bad rows sit near the end, so the refusal can take as long as a whole read. The dialog
    // is awaited here, not the status.
    await dialog.waitFor({ timeout: 240_000 });
    await expect(dialog.textContent()).resolves.toContain('الصفوف: 90001، 90002');
    await shot(page, 'import-refused');
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(status(page).textContent()).resolves.toBe('فشل الاستيراد');
    await expect(storedCards(page)).resolves.toBe(before);
  });

  it('reads a CSV export in Windows-1256 with semicolons, through the same button', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    // السيريال;رمز in Windows-1256, then two cards.
    const header = Buffer.from([0xc7, 0xe1, 0xd3, 0xed, 0xd1, 0xed, 0xc7, 0xe1, 0x3b, 0xd1, 0xe3, 0xd2, 0x0d, 0x0a]);
    // The quoted serial contains the separator and must stay one field: W;1 with PIN 901. These
    // characters are plain ASCII, which has the same bytes in Windows-1256 and UTF-8.
    const buffer = Buffer.concat([header, Buffer.from('"W;1";901\r\nW-2;902\r\n')]);
    await startImport(page, { name: 'radius-export.csv', buffer, mimeType: 'text/csv' }, '50 دينار');
    await finished(page);
    await expect(status(page).textContent()).resolves.toBe('تم استيراد 2 كرت جديد إلى فئة "50 دينار" بنجاح!');
    await page.getByTestId('tab-cards').click();
    await page.locator('[data-testid="card-tile"][data-sn="W;1"]').waitFor();
  });
});
