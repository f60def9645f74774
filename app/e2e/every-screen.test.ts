/*
 * Walks through the app in a single pass on a phone-sized page and runs axe at each stop, from
 * sign-in to the sign-out dialog. Findings are gathered in one list that is compared with an empty
 * one at the very end, so a run reports the faults of all its stops together. The steps lean on
 * each other: the cards imported early are the ones printed later, and the owner's password set on
 * the company's page opens the owner's page. Moving a step means checking what it leaves behind
 * for the next ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { DEMO, codesSentTo, nextCode, startAppSession, type AppSession } from './support/app-session';
import { importWorkbook, printSelected, recordMessages, selectCards, SUPER_ADMIN_PASSWORD, tile, waitForMessage } from './support/print-admin';
import { outOfReadingOrder } from './support/reading-order';
import { PHONE } from './support/phone';

/**
 * Set by the walk itself in the reset dialog and typed again at the owner's password dialog, so
 * both places must use the same value.
 */
const OWNER_PASSWORD = 'owner-pass-1';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('every screen and dialog on a 360-pixel phone', () => {
  it('has no axe finding of impact serious or critical, and its mixed Arabic and Latin lines read in order', async () => {
    const page = await session.newPage(PHONE);
    const findings: string[] = [];
    // Checks whatever the page shows at this moment, so the caller has to wait for the screen
    // first. The name given goes in front of each finding and is the only sign of where it arose.
    const check = async (screen: string) => {
      for (const f of await seriousAxeFindings(page)) findings.push(`${screen}: ${f.rule} ${f.details.join(' | ')}`);
    };
    // A function, so the dialog is looked up when it is needed; with more than one open, the last
    // in the document is taken.
    const dialog = () => page.getByRole('dialog').last();
    // Taps a control, waits for what it opens and checks the page there.
    const openAndCheck = async (control: string, shown: string, screen: string) => {
      // The click does not wait for what it opens. Without the wait after it, axe could check the
      // screen being left under the name of the new one.
      await page.getByTestId(control).click();
      await page.getByTestId(shown).waitFor();
      await check(screen);
    };
    // Returns only once the dialog has left the page, so the next step does not meet one that is
    // still closing.
    const closeWith = async (label: string) => {
      await dialog().getByRole('button', { name: label, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    };
    // With pages opened over one another there can be several back buttons, and the last belongs
    // to the page on top. It does not wait for that page to go; where that matters, the caller
    // waits for it to be detached.
    const back = async () => page.getByTestId('back').last().click();

    // Sign-in: phone, code, and the choice of account.
    const phone = DEMO.twoAccounts;
    await check('phone screen');
    // Counted before the request, so that nextCode can tell the code about to be sent from those
    // already sent to this number.
    const sent = codesSentTo(session.server, phone);
    await page.getByTestId('phone').fill(phone);
    await openAndCheck('request-otp', 'otp', 'code screen');
    await page.getByTestId('otp').fill(await nextCode(session.server, phone, sent));
    await openAndCheck('verify-otp', 'account-north_branch', 'account screen');
    await page.getByTestId('account-north_branch').click();
    await page.getByTestId('main-navigation').waitFor();
    await recordMessages(page);

    // Import: the category picker, the SAS page with its menu and its summary.
    await importWorkbook(page, ['EV-0001', 'EV-0002', 'EV-0003'], '5 دينار');
    await check('import tab');
    await page.getByTestId('open-sas-import').click();
    await page.locator('[data-testid^="series-"]').first().click();
    await check('SAS import');
    await page.getByTestId('sas-category').click();
    await page.getByTestId('sas-category-option').first().waitFor();
    await check('SAS category menu');
    await page.getByTestId('sas-category-option').first().click();
    await page.getByTestId('sas-import').click();
    await dialog().filter({ hasText: 'ملخص الاستيراد' }).waitFor();
    await check('SAS summary');
    // The number is read from the dialog, not fixed here: 'SAS: 12' gives '12', which then becomes
    // the last fragment of the line whose order is checked.
    const total = /SAS: (\d+)/.exec((await dialog().textContent()) ?? '')?.[1] ?? 'no count';
    await expect(outOfReadingOrder(dialog(), ['إجمالي الكروت في', 'SAS', ':', total])).resolves.toEqual([]);
    await closeWith('إلغاء');
    // Goes back through the browser's history instead of the page's own button, then waits for the
    // page to be gone before the tabs are used.
    await page.goBack();
    await page.getByTestId('pushed-page').waitFor({ state: 'detached' });

    // Cards: the stock, and the daily reports' password.
    await openAndCheck('tab-cards', 'card-grid', 'cards tab');
    await openAndCheck('open-stock', 'stock-dialog', 'stock dialog');
    await closeWith('إغلاق');

    // The company's page and everything it opens; the owner's password is set there.
    await openAndCheck('tab-settings', 'open-about', 'settings tab');
    await openAndCheck('open-about', 'about-version', 'about');
    await back();
    await page.getByTestId('settings-super-admin').click();
    await page.getByTestId('super_admin_password').fill(SUPER_ADMIN_PASSWORD);
    await check('super-admin password dialog');
    await openAndCheck('super_admin_password_enter', 'super-admin-settings', "company's page");
    // Brackets have no direction of their own and take their place from the text around them, so
    // each is listed as a separate fragment.
    await expect(outOfReadingOrder(page.getByText('حجم خط الـ PIN'), ['حجم خط الـ', 'PIN', '(', 'PIN Font Size', ')'])).resolves.toEqual([]);
    await page.getByTestId('pin-font-size').click();
    await page.getByRole('listbox').waitFor();
    await check('PIN size menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('super-admin-reset-admin-password').click();
    await page.getByTestId('reset_admin_password').fill(OWNER_PASSWORD);
    // Checked with the first field filled and the confirmation still empty.
    await check('reset dialog');
    await page.getByTestId('reset_admin_password_confirm').fill(OWNER_PASSWORD);
    await page.getByTestId('reset_admin_password_submit').click();
    // The owner's page is opened with this password further on, so the walk waits until the app
    // reports the reset as done.
    await waitForMessage(page, 'تم إعادة تعيين كلمة المرور بنجاح', 'green');
    await openAndCheck('super-admin-business-identity', 'identity-save', 'business identity');
    await back();
    await openAndCheck('super-admin-sas-settings', 'sas-save-test', 'SAS settings');
    await back();
    await page.getByTestId('super-admin-delete-category').click();
    await page.getByTestId('delete-category-select').click();
    await page.getByTestId('delete-category-option').first().waitFor();
    await check('category deletion menu');
    await page.getByTestId('delete-category-option').filter({ hasText: '5 دينار' }).click();
    // The walk stops at the summary and leaves without confirming: the EV cards are in this
    // category and are still needed for printing.
    await page.getByTestId('delete-category-summary').waitFor();
    await check('category deletion');
    // Two steps back: out of the category deletion, then out of the company's page.
    await back();
    await back();
    await page.getByTestId('super-admin-settings').waitFor({ state: 'detached' });

    // The owner's page and everything it opens.
    await page.getByTestId('settings-admin').click();
    await page.getByTestId('admin_password').fill(OWNER_PASSWORD);
    await check('owner password dialog');
    await openAndCheck('admin_password_enter', 'admin-settings', "owner's page");
    await openAndCheck('admin-change-password', 'change-admin-password-dialog', 'change password dialog');
    await closeWith('إلغاء');
    await page.getByTestId('admin-backup-group').click();
    await openAndCheck('admin-import-backup', 'restore-warning', 'restore warning');
    await closeWith('إلغاء');
    await openAndCheck('admin-daily-reports', 'reports-pick-day', 'daily reports');
    // The button waited for in the step before is the control tapped here. Cancelling the picker
    // leaves the reports page open, and the back after it closes that page.
    await openAndCheck('reports-pick-day', 'date-picker', 'date picker');
    await closeWith('إلغاء');
    await back();
    await openAndCheck('admin-audit-logs', 'audit-list', 'audit log');
    await page.getByTestId('audit-row').first().click();
    await page.getByTestId('audit-details').waitFor();
    await check('audit details');
    await page.keyboard.press('Escape');
    await page.getByTestId('audit-details').waitFor({ state: 'detached' });
    await back();
    // The ticket designer; Back with one of its size menus open closes the menu only.
    await openAndCheck('admin-ticket-design', 'ticket-preview', 'ticket designer');
    await page.getByTestId('size-pin').click();
    await page.getByRole('listbox').waitFor();
    await check('ticket designer size menu');
    await page.goBack();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // isVisible answers at once, so it is asked only after the size menu has gone; a Back that had
    // closed the designer as well would give false.
    await expect(page.getByTestId('ticket-preview').isVisible()).resolves.toBe(true);
    await back();
    await back();
    await page.getByTestId('admin-settings').waitFor({ state: 'detached' });

    // Printing: the print tab, one card printed again, then two.
    await selectCards(page, ['EV-0001', 'EV-0002']);
    await printSelected(page);
    await waitForMessage(page, 'تم إرسال 2 كرت للطابعة', 'lightBlue');
    await check('print tab');
    // EV-0001 was sent to the printer just above, so printing it again brings up the reprint
    // dialog.
    await selectCards(page, ['EV-0001']);
    await page.getByTestId('tab-print').click();
    await openAndCheck('print-selected', 'reprint-dialog', 'reprint dialog');
    await page.getByTestId('reprint_cancel').click();
    await page.getByTestId('reprint-dialog').waitFor({ state: 'detached' });
    // The print button must be idle again after the cancel before the walk leaves the tab.
    await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor();
    await page.getByTestId('tab-cards').click();
    // A tap toggles a card. EV-0001 may still be selected from the cancelled reprint, and tapping
    // it blindly would then drop it, leaving one card where the next dialog needs two.
    if ((await tile(page, 'EV-0001').getAttribute('aria-pressed')) !== 'true') await tile(page, 'EV-0001').click();
    await tile(page, 'EV-0002').click();
    await page.getByTestId('tab-print').click();
    await openAndCheck('print-selected', 'reprint_count', 'reprint dialog for several cards');
    await page.getByTestId('reprint_cancel').click();
    await page.getByTestId('reprint-dialog').waitFor({ state: 'detached' });

    // The account bar's dialogs.
    await openAndCheck('switch-account', 'switch-account-dialog', 'switch dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('switch-account-dialog').waitFor({ state: 'detached' });
    // Comes last and is left open: signing out would end the session that the other screens need.
    await openAndCheck('logout', 'logout-dialog', 'sign-out dialog');

    expect(findings).toEqual([]);
  });
});
