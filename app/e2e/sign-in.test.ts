import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, requestCode, signIn, startAppSession, type AppSession } from './support/app-session';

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
    await expect(page.getByTestId('auth-error').count()).resolves.toBe(0);
    await signIn(page, session.server, DEMO.oneAccount);
    await expect(page.getByTestId('tab-page-0').isVisible()).resolves.toBe(true);
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
  });

  it('returns to an empty code field with the message after a wrong code', async () => {
    const page = await session.newPage();
    const code = await requestCode(page, session.server, DEMO.oneAccount);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('otp').fill(wrong);
    await page.getByTestId('verify-otp').click();
    await expect(page.getByTestId('auth-error').textContent()).resolves.toBe('رمز التحقق غير صحيح.');
    await expect(page.getByTestId('otp').inputValue()).resolves.toBe('');
  });

  it('offers both accounts of a two-account phone, and a switch gives a fresh shell on its first tab', async () => {
    const page = await session.newPage();
    const code = await requestCode(page, session.server, DEMO.twoAccounts);
    await page.getByTestId('otp').fill(code);
    await page.getByTestId('verify-otp').click();
    await page.getByTestId('account-north_branch').waitFor();
    await expect(page.getByTestId('account-south_branch').isVisible()).resolves.toBe(true);
    await page.getByTestId('account-north_branch').click();
    await page.getByTestId('main-navigation').waitFor();

    await page.getByTestId('tab-import').click();
    await expect(page.getByTestId('tab-page-1').isVisible()).resolves.toBe(true);

    // Dismissing the dialog changes nothing.
    await page.getByTestId('switch-account').click();
    await page.getByTestId('switch-to-south_branch').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('switch-to-south_branch').waitFor({ state: 'detached' });
    await expect(page.getByTestId('tab-page-1').isVisible()).resolves.toBe(true);

    await page.getByTestId('switch-account').click();
    await page.getByTestId('switch-to-south_branch').click();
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
    await page.reload();
    await page.getByTestId('phone').waitFor();
    await expect(page.getByTestId('main-navigation').count()).resolves.toBe(0);
  });
});

describe('one tab at a time', () => {
  it('tells a second tab of the same browser that the app is open elsewhere', async () => {
    const first = await session.newPage();
    await first.getByTestId('phone').waitFor();
    const second = await first.context().newPage();
    await second.goto(session.url);
    await second.getByTestId('open-elsewhere').waitFor();
    await expect(second.getByTestId('phone').count()).resolves.toBe(0);
    // The first tab is unaffected.
    await expect(first.getByTestId('phone').isVisible()).resolves.toBe(true);
  });
});
