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
  it('refuses a wrong company password, edits the identity and SAS settings, hides the page in the background, and closes it once the backend stops confirming the grant', async () => {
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

    // The business identity: required fields, the short name stored sanitised.
    await page.getByTestId('super-admin-business-identity').click();
    await page.getByTestId('identity-name').fill('');
    await page.getByTestId('identity-save').click();
    await page.getByText('هذا الحقل مطلوب').waitFor();
    await page.getByTestId('identity-name').fill('  مقهى الواحة ');
    await page.getByTestId('identity-slug').fill('  Oasis  Cafe #7  ');
    await page.getByTestId('identity-phone').fill('   ');
    await page.getByTestId('identity-save').click();
    await waitForMessage(page, 'تم حفظ هوية النشاط بنجاح', 'green');
    await page.getByTestId('identity-save').waitFor({ state: 'detached' });
    await page.getByTestId('super-admin-business-identity').click();
    await expect(page.getByTestId('identity-name').inputValue()).resolves.toBe('مقهى الواحة');
    await expect(page.getByTestId('identity-slug').inputValue()).resolves.toBe('Oasis-Cafe-7');
    await expect(page.getByTestId('identity-phone').inputValue()).resolves.toBe('');
    await page.getByTestId('back').last().click();

    // The SAS settings are stored, and the connection test ends at the refusing payload cipher.
    await page.getByTestId('super-admin-sas-settings').click();
    await page.getByTestId('sas-host').fill(' https://sas.example.net/admin/ ');
    await page.getByTestId('sas-username').fill('manager');
    await page.getByTestId('sas-password').fill('secret');
    await page.getByTestId('sas-save-test').click();
    await expect(page.getByTestId('sas-status').textContent()).resolves.toContain('Company SAS configuration required');
    await expect(page.getByTestId('sas-status').getAttribute('data-connected')).resolves.toBe('false');
    await page.getByTestId('back').last().click();
    await page.getByTestId('super-admin-settings').waitFor();

    // Into the background: the page is covered at once, and shown again after the next good check.
    // The cover may last only until the next check, which can come within milliseconds: it is
    // caught as it appears rather than looked for afterwards.
    const covered = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const seen = () => document.querySelector('[data-testid="super-admin-waiting"]') !== null && document.querySelector('[data-testid="super-admin-settings"]') === null;
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            resolve(true);
          });
          observer.observe(document.body, { childList: true, subtree: true });
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          setTimeout(() => resolve(seen()), 10_000);
        }),
    );
    await expect(covered).resolves.toBe(true);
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
