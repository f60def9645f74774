import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { backendAdmin, openSuperAdmin, recordMessages, waitForMessage } from './support/print-admin';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('super-admin page guard', () => {
  it('refuses a wrong company password, hides the page when the app leaves the foreground, and closes it once the backend stops confirming the grant', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-super-admin').click();
    await page.getByTestId('super_admin_password').fill('not-the-company-password');
    await page.getByTestId('super_admin_password_enter').click();
    await expect(page.getByTestId('super_admin_password_error').textContent()).resolves.toBe('كلمة المرور غير صحيحة');
    await page.getByRole('button', { name: 'إلغاء' }).click();

    await openSuperAdmin(page);
    // Into the background: the page is covered at once, and shown again after the next good check.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByTestId('super-admin-waiting').waitFor();
    await expect(page.getByTestId('super-admin-settings').count()).resolves.toBe(0);
    await page.getByTestId('super-admin-settings').waitFor({ timeout: 10_000 });

    // The company withdraws the password (and with it every grant): the next check closes the page.
    const admin = await backendAdmin(session.server);
    await admin.clearSuperAdminPassword('demo_shop');
    await page.getByTestId('super-admin-settings').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('settings-super-admin').waitFor();
    // The session itself stays signed in.
    await page.getByTestId('main-navigation').waitFor();
    await page.getByTestId('settings-super-admin').click();
    await waitForMessage(page, 'يرجى إعداد كلمة مرور السوبر أدمن من لوحة الإدارة الرئيسية');
  });
});
