import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { openAdmin, recordMessages, resetAdminPassword, tagOf, tile, waitForMessage } from './support/print-admin';
import { importPricedCards, openReports, printOnDay } from './support/report-days';
import { PHONE } from './support/phone';

const OWNER_PASSWORD = 'owner-pass-ledger';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

/** A phone of its own (a browser context: its own preferences, so its own device id), signed in to the demo's one account. */
async function phone(): Promise<Page> {
  const page = await session.newPage(PHONE);
  await signIn(page, session.server, DEMO.oneAccount);
  await recordMessages(page);
  return page;
}

/** Names the phone on the settings tab; the name goes to the account at the next sign-in. */
async function nameThisPhone(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('device-name').fill(name);
  await page.getByTestId('save-device-name').click();
  await page.locator('[data-testid="save-device-name"]:disabled').waitFor();
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-dialog-confirm').click();
  await signIn(page, session.server, DEMO.oneAccount);
  await recordMessages(page);
}

/** Pictures of the steps, for a person to look at, when SCREENSHOT_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

const summaryLines = (page: Page) => page.getByTestId('claims-summary').allTextContents();

describe('two phones of one account in the browser, at 360 × 800', () => {
  it('shows the claims in the import summary, tags and refuses the other phone\'s cards, and breaks the report down per phone', async () => {
    const shop = await phone();
    await nameThisPhone(shop, 'هاتف المحل');
    await shop.getByTestId('tab-settings').click();
    await expect(shop.getByTestId('device-name').inputValue()).resolves.toBe('هاتف المحل');
    const cards = [
      { sn: 'LX-1', value: 5 },
      { sn: 'LC-2', value: 5 },
    ];
    await importPricedCards(shop, cards, '5 دينار');
    await shop.getByText('2 كرت محجوز على هذا الجهاز').waitFor();
    await printOnDay(shop, new Date(), ['LX-1']);

    const reseller = await phone();
    await importPricedCards(reseller, cards, '5 دينار');
    await reseller.getByText('1 كرت بيع على جهاز آخر، فعُلّم مطبوعاً ولن يُعرض للطباعة').waitFor();
    expect(await summaryLines(reseller)).toContain('2 كرت محجوز على جهاز آخر: هاتف المحل');
    await shot(reseller, 'ledger-import-summary');

    // On the cards tab both carry the tag; tapping one says whose it is and selects nothing.
    await reseller.getByTestId('tab-cards').click();
    await tile(reseller, 'LX-1').waitFor();
    await expect(tagOf(reseller, 'LX-1')).resolves.toBe('على جهاز آخر');
    await expect(tagOf(reseller, 'LC-2')).resolves.toBe('على جهاز آخر');
    await tile(reseller, 'LC-2').click();
    await waitForMessage(reseller, 'هذا الكرت محجوز على جهاز آخر: هاتف المحل', 'orange');
    await expect(tile(reseller, 'LC-2').getAttribute('aria-pressed')).resolves.toBe('false');
    await shot(reseller, 'ledger-cards-tag');

    // The report on the second phone is the account's, per phone: the shop's sale is in it.
    await resetAdminPassword(reseller, OWNER_PASSWORD);
    await openAdmin(reseller, OWNER_PASSWORD);
    await openReports(reseller);
    await expect(reseller.getByTestId('reports-scope').getAttribute('data-scope')).resolves.toBe('account');
    await expect(reseller.getByTestId('report-printed-value').textContent()).resolves.toBe('1');
    const row = reseller.locator('[data-testid="reports-device-row"][data-device="هاتف المحل"]');
    await expect(row.getByTestId('reports-device-cards').textContent()).resolves.toBe('1 كرت');
    await shot(reseller, 'ledger-report-by-device');
    // Nothing of the page is wider than the phone.
    expect(await reseller.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  }, 180_000);
});
