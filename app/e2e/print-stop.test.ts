/*
 * Runs batches of cards through the built app on a phone-sized page and checks how a batch is
 * stopped, interrupted by an account switch, or refused before it starts. The tests share one demo
 * backend, but each opens a page in a fresh browser context, so cards stored by one test are not
 * there for the next. Each test signs in, starts recording messages, imports and selects cards,
 * and then prints. The result is read from the button's attributes, the progress text, the
 * recorded messages and the number of ticket pictures.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { importWorkbook, messagesSoFar, recordMessages, selectCards, waitForMessage } from './support/print-admin';
import { PHONE } from './support/phone';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  // The session is undefined when starting it failed; the optional call keeps the cleanup from
  // adding a second error to the first.
  await session?.close();
});

/** Records every state the print button passes through, so a moment of "busy but disabled" is not missed. */
const BUTTON_RECORDER = `(() => {
  window.__printButton = [];
  const record = () => {
    const button = document.querySelector('[data-testid="print-selected"]');
    if (button) window.__printButton.push({ busy: button.getAttribute('data-busy'), disabled: button.disabled });
  };
  new MutationObserver(record).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'data-busy'] });
})()`;

/** Whether a tap at the middle of the element reaches it, rather than something drawn over it. */
async function reachable(page: Page, testId: string): Promise<boolean> {
  // The callback runs inside the page, so it can use nothing but the element and browser globals.
  return page.getByTestId(testId).evaluate((node) => {
    const box = node.getBoundingClientRect();
    // Coordinates are relative to the viewport: a box at left 20, top 700, 100 wide and 40 high is
    // probed at (70, 720). The result is null when that point is off screen.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child, such as the button's label, counts as well. The bottom check catches a
    // cut-off element whose middle still shows: top 830 and height 40 in a window 860 high puts
    // the middle at 850 but the bottom at 870.
    return top !== null && node.contains(top) && box.bottom <= window.innerHeight;
  });
}

/**
 * Gives B-001 to B-010; the progress pattern below relies on this form.
 */
const serials = Array.from({ length: 10 }, (_, i) => `B-${String(i + 1).padStart(3, '0')}`);

describe('stopping a batch on a phone', () => {
  it('keeps the stop button in reach and enabled while a batch runs, shows card n of N, and stops', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await importWorkbook(page, serials, '2 دينار');
    await selectCards(page, serials);
    await page.getByTestId('tab-print').click();
    // Installed before the tap, because the observer sees no change made earlier. It looks the
    // button up again at each change, so a replaced element is still recorded.
    await page.evaluate(BUTTON_RECORDER);
    await page.getByTestId('print-selected').click();

    // The assertions below read the page once and do not retry, so the batch must have started by
    // now and still be running.
    await page.waitForTimeout(1000);
    const button = page.getByTestId('print-selected');
    await expect(button.getAttribute('data-busy')).resolves.toBe('true');
    await expect(button.isEnabled()).resolves.toBe(true);
    await expect(page.getByTestId('transient-message').textContent()).resolves.toBe('جاري طباعة الكروت المحددة...');
    expect(await reachable(page, 'print-selected')).toBe(true);
    await expect(page.getByTestId('print-progress').textContent()).resolves.toMatch(/^جاري طباعة الكرت \d+ من 10: B-0\d\d$/);

    // An import in the middle of the batch reloads the card list; the stop button stays usable.
    await importWorkbook(page, ['B-900'], '2 دينار');
    // The button belongs to the print tab, so that tab is opened again before its state is read.
    await page.getByTestId('tab-print').click();
    await expect(button.getAttribute('data-busy')).resolves.toBe('true');
    // The same button that started the batch stops it while it is busy.
    await button.click();
    await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor();
    // The stop says how many of the batch went out before it.
    const printed = await page.getByTestId('ticket-picture').count();
    // The expected text is built from the pictures counted after the button went idle: 4 pictures
    // call for "4 of 10", while zero has a sentence of its own.
    await waitForMessage(page, `تم إيقاف الطباعة!\n${printed === 0 ? 'لم يُطبع أي كرت قبل التوقف.' : `طُبع ${printed} من 10 كرت قبل التوقف.`}`, 'red');
    const states = await page.evaluate(() => (window as unknown as { __printButton: Array<{ busy: string; disabled: boolean }> }).__printButton);
    // Without this check the next one would also pass on an empty record.
    expect(states.some((state) => state.busy === 'true')).toBe(true);
    expect(states.filter((state) => state.busy === 'true' && state.disabled)).toEqual([]);
    expect(printed).toBeLessThan(10);
  });

  it('tells in Arabic why a batch stopped when the account is switched in the middle of it', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.twoAccounts, 'north_branch');
    await recordMessages(page);
    const batch = serials.map((sn) => `S${sn}`);
    await importWorkbook(page, batch, '2 دينار');
    await selectCards(page, batch);
    await page.getByTestId('tab-print').click();
    await page.getByTestId('print-selected').click();
    // The batch must be under way before the switch, or nothing would be interrupted.
    await page.getByTestId('print-progress').filter({ hasText: 'من 10' }).waitFor();

    await page.getByTestId('switch-account').click();
    await page.getByTestId('switch-to-south_branch').click();
    await page.getByTestId('main-navigation').waitFor();
    // Waits for any red message, not for its wording, so a wrong text fails in the comparison
    // below, which shows it, and not as a timeout.
    await page.waitForFunction(() =>
      ((window as unknown as { __messages?: Array<{ tone: string | null }> }).__messages ?? []).some((m) => m.tone === 'red'),
    );
    const [stopped] = (await messagesSoFar(page)).filter((m) => m.tone === 'red');
    expect(stopped.text).toBe('توقفت الطباعة: تغيّر الحساب أثناء العملية، فأُلغيت. أعد المحاولة من الحساب الصحيح.');
    expect(stopped.text).not.toMatch(/[A-Za-z]/);
  });

  it('asks before a batch of more than 50 cards, and a no prints nothing', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    // 51 is the smallest batch above the limit of 50.
    const many = Array.from({ length: 51 }, (_, i) => `M-${String(i + 1).padStart(3, '0')}`);
    await importWorkbook(page, many, '2 دينار');
    await page.getByTestId('tab-cards').click();
    await page.getByTestId('select-all').click();
    await page.getByTestId('tab-print').click();
    await expect(page.getByTestId('selected-count').textContent()).resolves.toBe('كروت محددة: 51');
    await page.getByTestId('print-selected').click();
    // Waiting for the confirm button, which carries the count, proves that the question was asked
    // before it is declined.
    await page.getByRole('button', { name: 'طباعة 51 كرت' }).waitFor();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByTestId('print-selected').getAttribute('data-busy')).resolves.toBe('false');
    await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(0);
  });
});
