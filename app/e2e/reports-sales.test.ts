/*
 * Follows sales figures from printed cards to the daily report, its 30-day chart and the exported
 * workbook. Cards with and without a price are printed on two different days under a controlled
 * clock, and the account's currency is then changed. After that the report is opened, another day
 * is picked on the chart and the download is read back, so all three views are checked against the
 * same three cards. The printing has to be finished before the page's clock is fixed, and the last
 * part switches the language to see the chart turn round.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import readXlsxFile from 'read-excel-file/universal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { openAdmin, openSuperAdmin, recordMessages, resetAdminPassword, waitForMessage } from './support/print-admin';
import { dayKeyOf, daysBefore, importPricedCards, openReports, printOnDay } from './support/report-days';
import { PHONE } from './support/phone';

/**
 * Set by the password reset at the start and needed again whenever the admin screen is opened.
 */
const OWNER_PASSWORD = 'owner-pass-2';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

const column = (page: Page, day: string) => page.locator(`[data-testid="reports-chart-day"][data-day="${day}"]`);
/**
 * A column without a box gives NaN, and comparisons with NaN are false, so a missing column fails
 * the position checks in both directions.
 */
const leftOf = async (page: Page, day: string) => (await column(page, day).boundingBox())?.x ?? NaN;
/**
 * Days come in document order, which the checks below expect to end with the newest.
 */
const chartDays = (page: Page) => page.getByTestId('reports-chart-day').evaluateAll((rects) => rects.map((rect) => rect.getAttribute('data-day')));

/**
 * Goes back through two stacked screens; opening them again is left to the caller. The last back
 * button in the document is taken, because a screen underneath may still have its own.
 */
async function reopenReports(page: Page): Promise<void> {
  await page.getByTestId('back').last().click();
  await page.getByTestId('back').last().click();
}

describe('sales on the reports and the 30 days at a glance', () => {
  it('shows the day’s sales in the account’s currency, marks the report day on the chart, selects a tapped day inside the same days, exports them and follows the layout direction', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);

    // Taken once and used for both day keys and both printing days, so a run across midnight
    // cannot mix two dates.
    const now = new Date();
    const today = dayKeyOf(now);
    const yesterday = dayKeyOf(daysBefore(now, 1));
    // Y-2 has no price on purpose: it must count as a printed card but add nothing to the sales.
    await importPricedCards(page, [{ sn: 'Y-1', value: 5 }, { sn: 'Y-2', value: null }], '5 دينار');
    await printOnDay(page, daysBefore(now, 1, 23), ['Y-1', 'Y-2']);
    await importPricedCards(page, [{ sn: 'T-1', value: 2 }], '2 دينار');
    await printOnDay(page, now, ['T-1']);
    // The report day is the page's today: kept on the day the cards were printed, even at midnight.
    await page.clock.setFixedTime(now);

    // The account's currency is part of its business identity.
    await openSuperAdmin(page);
    await page.getByTestId('super-admin-business-identity').click();
    // The old currency is also part of the category names, which stay as they are; the new one has
    // to show up in the sales figure and in the export's header.
    await expect(page.getByTestId('identity-currency').inputValue()).resolves.toBe('دينار');
    await page.getByTestId('identity-currency').fill('د.ل');
    await page.getByTestId('identity-save').click();
    await waitForMessage(page, 'تم حفظ هوية النشاط بنجاح', 'green');
    await page.getByTestId('back').last().click();
    // The screen must be gone before the admin screen is opened, or the next taps could meet it.
    await page.getByTestId('super-admin-settings').waitFor({ state: 'detached' });

    await openAdmin(page, OWNER_PASSWORD);
    await openReports(page);
    const sales = page.getByTestId('report-sales-value');
    // The bare amount is checked apart from the text, which adds the currency. T-1 is the one card
    // printed today, hence 2.
    await expect(sales.getAttribute('data-amount')).resolves.toBe('2');
    await expect(sales.textContent()).resolves.toBe('2 د.ل');
    await expect(page.getByTestId('report-unpriced').count()).resolves.toBe(0);
    const days = await chartDays(page);
    expect({ count: days.length, last: days.at(-1) }).toEqual({ count: 30, last: today });
    await expect(page.getByTestId('reports-chart-selected').getAttribute('data-day')).resolves.toBe(today);
    // Right to left: the newest day is the leftmost column.
    expect(await leftOf(page, today)).toBeLessThan(await leftOf(page, yesterday));

    // Tapping yesterday's column makes it the report day, marked inside the same 30 days ending today.
    await column(page, yesterday).click();
    // The values below are read once, so the new report day must be on screen first.
    await page.getByTestId('reports-day').filter({ hasText: yesterday }).waitFor();
    await expect(page.getByTestId('report-printed-value').textContent()).resolves.toBe('2');
    // Two cards were printed yesterday: Y-1 brings 5 and Y-2 has no price, which gives 2 printed,
    // sales of 5 and 1 unpriced.
    await expect(sales.getAttribute('data-amount')).resolves.toBe('5');
    await expect(page.getByTestId('report-unpriced').textContent()).resolves.toBe('1 كرت بلا سعر');
    await expect(page.getByTestId('reports-chart-selected').getAttribute('data-day')).resolves.toBe(yesterday);
    expect((await chartDays(page)).at(-1)).toBe(today);
    await expect(page.getByTestId('reports-chart-title').textContent()).resolves.toBe('آخر 30 يوماً');
    // The stock left is today's, whatever the report day, and says so.
    await expect(page.getByTestId('report-remaining-note').textContent()).resolves.toBe('الآن، لا في يوم التقرير');

    // The export is downloaded in a desktop browser; the app's own reader takes it back.
    const download = page.waitForEvent('download');
    // The wait for the download is registered before this tap, as the event could otherwise fire
    // unheard.
    await page.getByTestId('reports-export').click();
    const file = await download;
    await waitForMessage(page, 'تم تصدير التقرير', 'green');
    expect(file.suggestedFilename()).toMatch(/^Arvelon-.+-report-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/);
    // Copying into a new array gives a buffer with exactly the file's bytes; the buffer behind a
    // Node Buffer may be a larger shared one.
    const bytes = new Uint8Array(readFileSync(await file.path()));
    const [{ data }] = (await readXlsxFile(bytes.buffer, { trim: false })) as unknown as Array<{ data: unknown[][] }>;
    expect(data[0]).toEqual(['اليوم', 'الفئة', 'الكروت المطبوعة', 'المبيعات (د.ل)', 'كروت بلا سعر', 'إعادة طباعة', 'الكروت المستهلكة']);
    // A header, one row for each of the 30 days and a total make 32 rows; days without printing
    // keep their row.
    expect(data).toHaveLength(1 + 30 + 1);
    // The workbook holds the days the chart shows: yesterday's row, then today's.
    expect(data.at(-3)?.slice(1)).toEqual(['5 دينار', 2, 5, 1, 0, 0]);
    expect(data.at(-2)?.slice(1)).toEqual(['2 دينار', 1, 2, 0, 0, 0]);
    // The total adds both days: 2 + 1 cards printed, 5 + 2 in sales and 1 card without a price.
    // The category cell is empty.
    expect(data.at(-1)).toEqual(['الإجمالي', null, 3, 7, 1, 0, 0]);

    // Left to right: the newest day is the rightmost column.
    await reopenReports(page);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('switch-arabic').click();
    await openAdmin(page, OWNER_PASSWORD);
    await openReports(page);
    // Yesterday was picked before, but a newly opened report starts on today again.
    await expect(page.getByTestId('reports-chart-selected').getAttribute('data-day')).resolves.toBe(today);
    expect(await leftOf(page, today)).toBeGreaterThan(await leftOf(page, yesterday));
  });
});
