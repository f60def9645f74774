/*
 * Switches the app from right-to-left to left-to-right in the settings and follows the change
 * through the tab bar, a pushed page, the sign-in screen and a reload. Direction is checked both
 * as the document's attribute and by where elements really sit.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

const documentDirection = (page: Page) => page.evaluate(() => document.documentElement.dir);
/**
 * An element without a box gives NaN, which fails every comparison, so a missing tab can't pass as
 * being in order.
 */
const leftEdge = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())?.x ?? NaN;

describe('text direction', () => {
  it('flips the whole app, sign-in screen included, to left-to-right and keeps the Arabic texts', async () => {
    const page = await session.newPage();
    await expect(documentDirection(page)).resolves.toBe('rtl');
    await signIn(page, session.server, DEMO.oneAccount);
    // Right to left: the first tab is the rightmost.
    expect(await leftEdge(page, 'tab-cards')).toBeGreaterThan(await leftEdge(page, 'tab-settings'));

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('switch-arabic').click();
    await expect(documentDirection(page)).resolves.toBe('ltr');
    expect(await leftEdge(page, 'tab-cards')).toBeLessThan(await leftEdge(page, 'tab-settings'));
    // Only the direction changes; the label stays Arabic.
    await expect(page.getByTestId('tab-cards').textContent()).resolves.toBe('الرئيسية');

    // A page pushed on top and the sign-in screen follow the setting too.
    await page.getByTestId('open-about').click();
    const back = page.getByTestId('back');
    const backBox = await back.boundingBox();
    expect(backBox?.x ?? NaN).toBeLessThan(100);
    await page.goBack();
    // The pushed page has to be gone before the settings tab beneath it is used again.
    await back.waitFor({ state: 'detached' });

    await page.getByTestId('logout').click();
    await page.getByTestId('logout-dialog-confirm').click();
    await page.getByTestId('phone').waitFor();
    await expect(documentDirection(page)).resolves.toBe('ltr');
    await page.getByTestId('auth-error').waitFor({ state: 'detached' });
    // After a reload the direction can only come from a kept setting, and here nobody is signed
    // in.
    await page.reload();
    await page.getByTestId('phone').waitFor();
    await expect(documentDirection(page)).resolves.toBe('ltr');
  });
});
