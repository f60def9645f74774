/*
 * Covers the life of a session in the built app: signing in with a code, choosing and switching
 * accounts, signing out, losing the connection and opening a second tab. The tests share one demo
 * backend, while pages from the session helper get their own browser context and so start signed
 * out. A reload stays in the same context, which is how the tests tell a kept session from an
 * ended one. The offline test prepares its cards while connected, then cuts the network and
 * restores it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, requestCode, signIn, startAppSession, type AppSession } from './support/app-session';
import { seriousAxeFindings } from './support/axe';
import { importWorkbook, messagesSoFar, recordMessages, selectCards, tagOf } from './support/print-admin';
import { PHONE } from './support/phone';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('signing in', () => {
  it('signs in with the code from the outbox and keeps the session across a reload', async () => {
    const page = await session.newPage();
    // A first visit shows the sign-in screen without an error left on it.
    await expect(page.getByTestId('auth-error').count()).resolves.toBe(0);
    await signIn(page, session.server, DEMO.oneAccount);
    await expect(page.getByTestId('tab-page-0').isVisible()).resolves.toBe(true);
    await page.reload();
    // The navigation appears without a new code, so the session was restored from what the browser
    // kept.
    await page.getByTestId('main-navigation').waitFor();
  });

  it('returns to an empty code field with the message after a wrong code', async () => {
    const page = await session.newPage();
    const code = await requestCode(page, session.server, DEMO.oneAccount);
    // The real code is requested first so that the wrong one is sure to differ: 000000 is used
    // unless that happens to be the code, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('otp').fill(wrong);
    await page.getByTestId('verify-otp').click();
    await expect(page.getByTestId('auth-error').textContent()).resolves.toBe('رمز التحقق غير صحيح.');
    await expect(page.getByTestId('otp').inputValue()).resolves.toBe('');
  });

  it('offers both accounts of a two-account phone, and a switch gives a fresh shell on its first tab', async () => {
    const page = await session.newPage();
    // The code is entered by hand here to stop at the account choice and look at both entries.
    const code = await requestCode(page, session.server, DEMO.twoAccounts);
    await page.getByTestId('otp').fill(code);
    await page.getByTestId('verify-otp').click();
    await page.getByTestId('account-north_branch').waitFor();
    await expect(page.getByTestId('account-south_branch').isVisible()).resolves.toBe(true);
    await page.getByTestId('account-north_branch').click();
    await page.getByTestId('main-navigation').waitFor();

    // Leaves the first tab, so that finding it open after the switch proves a fresh shell.
    await page.getByTestId('tab-import').click();
    await expect(page.getByTestId('tab-page-1').isVisible()).resolves.toBe(true);

    // Dismissing the dialog changes nothing.
    await page.getByTestId('switch-account').click();
    // The dialog must be open before Escape is pressed, or the key would have nothing to dismiss.
    await page.getByTestId('switch-to-south_branch').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('switch-to-south_branch').waitFor({ state: 'detached' });
    await expect(page.getByTestId('tab-page-1').isVisible()).resolves.toBe(true);

    await page.getByTestId('switch-account').click();
    await page.getByTestId('switch-to-south_branch').click();
    // Waits for the old shell's tab to go first. The navigation exists in the old shell too, so
    // waiting for it alone could succeed before the switch has happened.
    await page.getByTestId('tab-page-1').waitFor({ state: 'hidden' });
    await page.getByTestId('main-navigation').waitFor();
    await expect(page.getByTestId('tab-page-0').isVisible()).resolves.toBe(true);
  });

  it('signs out to the phone screen, and stays signed out after a reload', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-dialog-confirm').click();
    await page.getByTestId('phone').waitFor();
    await expect(page.getByTestId('phone').inputValue()).resolves.toBe('');
    // The sign-out message stays until the server has confirmed the revocation.
    await page.getByTestId('auth-error').waitFor({ state: 'detached' });
    // Reloaded after the revocation is confirmed, so the page starts from a finished sign-out.
    await page.reload();
    await page.getByTestId('phone').waitFor();
    await expect(page.getByTestId('main-navigation').count()).resolves.toBe(0);
  });
});

describe('without a connection', () => {
  it('keeps the account signed in and its cards when print and sync are tapped offline, says so in Arabic, and comes back on the re-check', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    // The import and the selection are done while still online; the tests below are about what
    // happens to these cards afterwards.
    await importWorkbook(page, ['F-001', 'F-002'], '2 دينار');
    await selectCards(page, ['F-001']);

    // Cuts the network for the whole browser context, not just for one request.
    await page.context().setOffline(true);
    await page.getByTestId('sync-now').click();
    await page.getByTestId('tab-print').click();
    await page.getByTestId('print-selected').click();
    // Printing needs the session proven online: the app stops at the phone screen, and says it is no sign-out.
    await page.getByTestId('offline-note').waitFor();
    // The rendered text is used because it keeps the line break between the heading and the
    // sentence, which the pattern accepts as white space.
    await expect(page.getByTestId('offline-note').innerText()).resolves.toMatch(/^لم يُسجَّل خروجك\s+حسابك ما زال مسجلاً على هذا الجهاز، وكروتك وسجلاتك محفوظة/);
    await expect(page.getByTestId('auth-error').textContent()).resolves.toBe('تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.');
    // Findings are turned into strings so that a failure prints the rule and the markup concerned;
    // an empty list means no violation of serious or critical impact.
    expect((await seriousAxeFindings(page)).map((f) => `${f.rule} ${f.details.join(' | ')}`)).toEqual([]);
    // No message of the whole episode speaks English (an error's own text, a code); names are no English.
    await page.waitForTimeout(500);
    // Product names are cut out before the search for Latin letters. Of what remains, a run of
    // three or more letters counts as English, so "SAS 12" passes while "timeout" does not.
    const shown = (await messagesSoFar(page)).map((m) => m.text.replace(/\b(SAS|Arvelon|PIN)\b/g, ''));
    expect(shown.filter((text) => /[A-Za-z]{3,}/.test(text))).toEqual([]);
    expect(await page.locator('body').innerText()).not.toMatch(/Bad state|Backend request failed|authenticated/);

    await page.context().setOffline(false);
    // The connection is back, but the app is asked to check the session again; no new code is
    // entered.
    await page.getByTestId('recheck-session').click();
    await page.getByTestId('main-navigation').waitFor();
    await page.getByTestId('tab-cards').click();
    await expect(page.getByTestId('card-grid').getAttribute('data-count')).resolves.toBe('2');
    // The print refused offline must not have marked the card as printed.
    await expect(tagOf(page, 'F-001')).resolves.toBe('جديد');
  });
});

describe('one tab at a time', () => {
  it('tells a second tab of the same browser that the app is open elsewhere', async () => {
    const first = await session.newPage();
    // The first tab has to be up before the second opens, so that it is clear which of them holds
    // the app.
    await first.getByTestId('phone').waitFor();
    // Opened from the first page's own context, because the session helper would create a separate
    // one, which behaves like another browser.
    const second = await first.context().newPage();
    await second.goto(session.url);
    await second.getByTestId('open-elsewhere').waitFor();
    await expect(second.getByTestId('phone').count()).resolves.toBe(0);
    // The first tab is unaffected.
    await expect(first.getByTestId('phone').isVisible()).resolves.toBe(true);
  });
});
