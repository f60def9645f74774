/*
 * Follows a card through a second print in a browser: refused without a reason or with a wrong
 * password, approved with both, then traced in the audit log and the daily figures. A second test
 * drives the same dialog into its lockout and checks that the owner's page is locked as well. Each
 * test opens its own page, signs in and sets the owner's password before printing. Recorded
 * messages stay in the list, so a wait for a repeated text names which occurrence it needs.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { auditRows, importWorkbook, openAdmin, printSelected, printThenAskReprint, recordMessages, resetAdminPassword, selectCards, waitForMessage } from './support/print-admin';
import { PHONE } from './support/phone';

const OWNER_PASSWORD = 'owner-pass-1';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

async function chooseReason(page: Page, reason: string): Promise<void> {
  await page.getByTestId('reprint_reason').click();
  await page.getByTestId('reprint_reason_option').filter({ hasText: reason }).click();
}

/**
 * Expects the reprint dialog to be open and returns its error text, or an empty string when none
 * is shown. The answer has arrived once the confirm button is gone or enabled again; reading the
 * error earlier could miss it. A wrong password thus returns its message, while an accepted one
 * closes the dialog and returns an empty string.
 */
async function confirmWith(page: Page, password: string): Promise<string> {
  await page.getByTestId('reprint_password').fill(password);
  await page.getByTestId('reprint_confirm').click();
  const error = page.getByTestId('reprint_error');
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="reprint_confirm"]');
    return button === null || !(button as HTMLButtonElement).disabled;
  });
  return (await error.count()) === 0 ? '' : ((await error.textContent()) ?? '');
}

describe('reprint authorisation and the owner’s pages', () => {
  it('sets the admin password through the company reset, reprints with password and reason, and shows it in the audit log and the reports', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);

    // Before the company sets it, the owner's pages stay shut.
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-admin').click();
    await waitForMessage(page, 'يرجى إعداد كلمة مرور الأدمن أولاً');
    await expect(page.getByTestId('admin-password-dialog').count()).resolves.toBe(0);

    await page.getByTestId('tab-cards').click();
    await page.getByTestId('daily-reports').click();
    // The settings page has already produced this same text, so only a second occurrence proves
    // that the reports button was refused too. The colour is left open.
    await waitForMessage(page, 'يرجى إعداد كلمة مرور الأدمن أولاً', undefined, 2);
    await expect(page.getByTestId('admin-password-dialog').count()).resolves.toBe(0);

    await resetAdminPassword(page, OWNER_PASSWORD);
    // Two cards, of which only R-001 is printed, so that the reports have one left to count as
    // remaining.
    await importWorkbook(page, ['R-001', 'R-002'], '2 دينار');
    await selectCards(page, ['R-001']);
    await printSelected(page);
    await waitForMessage(page, 'تم إرسال 1 كرت للطابعة', 'lightBlue');

    // The same card again: the dialog asks for the password and a reason.
    await selectCards(page, ['R-001']);
    await page.getByTestId('tab-print').click();
    await page.getByTestId('print-selected').click();
    await page.getByTestId('reprint-dialog').waitFor();
    await page.getByTestId('reprint_password').fill(OWNER_PASSWORD);
    // The password is right here; the missing reason alone is enough for a refusal.
    await page.getByTestId('reprint_confirm').click();
    await expect(page.getByTestId('reprint_error').textContent()).resolves.toBe('يرجى إدخال كلمة المرور وسبب الإعادة');
    await chooseReason(page, 'عطل في الطابعة');
    await expect(confirmWith(page, 'not-the-password')).resolves.toBe('كلمة المرور خاطئة.');
    // A refusal empties the password but keeps the reason, which is why the next attempt only
    // fills in the password.
    await expect(page.getByTestId('reprint_password').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('reprint_reason').textContent()).resolves.toContain('عطل في الطابعة');
    await confirmWith(page, OWNER_PASSWORD);
    // The first print's message was shown already: the reprint's is the second.
    await waitForMessage(page, 'تم إرسال 1 كرت للطابعة', 'lightBlue', 2);
    await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(2);

    await openAdmin(page, OWNER_PASSWORD);
    await page.getByTestId('admin-audit-logs').click();
    // The automatic copy of the day's first open lands wherever its few seconds put it.
    const rows = (await auditRows(page)).filter((row) => !row.action.startsWith('backup_auto'));
    // Newest first, so the approval stands below the reprint it allowed. Both refusals above lead
    // to a single denied row.
    expect(rows.slice(0, 6)).toEqual([
      { action: 'reprint', result: 'success' },
      { action: 'reprint_approved', result: 'success' },
      { action: 'reprint_denied', result: 'failed' },
      { action: 'print_success', result: 'success' },
      { action: 'cards_import_success', result: 'success' },
      { action: 'admin_password_reset_by_super_admin', result: 'success' },
    ]);
    // Each row reads in Arabic, naming the card, the printer and the reason; no code of the records shows.
    const reprintRow = page.locator('[data-testid="audit-row"][data-action="reprint"]');
    await expect(reprintRow.getByTestId('audit-row-kind').textContent()).resolves.toBe('النوع: إعادة طباعة كرت | النتيجة: تمت');
    const facts = (await reprintRow.getByTestId('audit-row-facts').textContent()) ?? '';
    expect(facts).toMatch(/^الكرت: R-001 · الطابعة: .+ · سبب إعادة الطباعة: عطل في الطابعة$/);
    // Card numbers and times are taken out first, as they may hold Latin letters. What remains
    // must contain no record code: reprint_denied, for example, would be caught by its letters
    // before the underscore. Rows of automatic copies are not filtered out here, so they are held
    // to this too.
    const listText = (await page.getByTestId('audit-list').innerText()).replace(/R-\d+|\d{4}\/\d\d\/\d\d \d\d:\d\d [AP]M/g, '');
    expect(listText).not.toMatch(/[A-Za-z]{3,}_|print_success|success|failed/);
    await page.locator('[data-testid="audit-row"][data-action="reprint_approved"]').click();
    const fact = (key: string) => page.locator(`[data-testid="audit-fact"][data-key="${key}"]`).innerText();
    await expect(fact('action')).resolves.toContain('تصريح إعادة طباعة');
    await expect(fact('sn')).resolves.toContain('R-001');
    await expect(fact('category')).resolves.toContain('2 دينار');
    await expect(fact('reprint_reason')).resolves.toContain('عطل في الطابعة');
    // The codes stay under the technical details, for the support staff.
    const metadata = JSON.parse((await page.getByTestId('audit-metadata').textContent()) ?? '');
    // Compared as a whole, so an additional key in the record would fail the test as well.
    expect(metadata).toEqual({ sn: 'R-001', category: '2 دينار', reprint_reason: 'عطل في الطابعة' });
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId('back').last().click();

    // The day's figures: one card printed, one reprint, one card still new.
    await page.getByTestId('admin-daily-reports').click();
    await page.getByTestId('reports-day').waitFor();
    // Reads whatever figure is on the page at that moment, without waiting for it to change.
    // Callers therefore wait for the day or the load counter first.
    const figure = async (id: string) => Number(await page.getByTestId(`${id}-value`).textContent());
    // R-001 came out twice but counts as one printed card; its second print appears only among the
    // reprints.
    await expect(figure('report-printed')).resolves.toBe(1);
    await expect(figure('report-reprints')).resolves.toBe(1);
    await expect(figure('report-used')).resolves.toBe(0);
    await expect(figure('report-remaining')).resolves.toBe(1);
    await expect(page.getByTestId('reports-by-category').textContent()).resolves.toContain('1 كرت');

    // Pulled down from its top, the list loads the figures again.
    const loads = Number(await page.getByTestId('reports-day').getAttribute('data-loads'));
    const list = await page.getByTestId('reports-list').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 20);
    await page.mouse.down();
    // The pull covers 200 pixels, from 20 to 220 below the list's top, in eight moves of 25, so
    // the page sees a drag and not a single jump.
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 220, { steps: 8 });
    await page.getByTestId('pull-refresh-indicator').waitFor();
    await page.mouse.up();
    // The figures are the same after reloading, so only the counter shows that a load took place;
    // it must have risen by exactly one.
    await page.locator(`[data-testid="reports-day"][data-loads="${loads + 1}"]`).waitFor();
    await expect(figure('report-printed')).resolves.toBe(1);

    // A day without prints.
    await page.getByTestId('reports-pick-day').click();
    await page.getByTestId('date-picker-input').fill('2024-02-29');
    await page.getByTestId('date-picker-ok').click();
    await page.getByTestId('reports-day').filter({ hasText: '2024-02-29' }).waitFor();
    await expect(figure('report-printed')).resolves.toBe(0);
    // Remaining cards do not depend on the chosen day: R-002 is still unprinted, even though
    // nothing was printed on this date.
    await expect(figure('report-remaining')).resolves.toBe(1);
    await page.getByText('لا توجد بيانات مطبوعة لهذا اليوم.').waitFor();

    // The cards tab opens the same reports behind the owner's password.
    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();
    await page.getByTestId('tab-cards').click();
    await page.getByTestId('daily-reports').click();
    // Entering with the field still empty gets the same answer as a wrong password.
    await page.getByTestId('admin_password_enter').click();
    await expect(page.getByTestId('admin_password_error').textContent()).resolves.toBe('كلمة مرور الأدمن غير صحيحة');
    await page.getByTestId('admin_password').fill(OWNER_PASSWORD);
    await page.getByTestId('admin_password_enter').click();
    await page.getByTestId('reports-day').waitFor();
    // The reports open on the day of the print again, not on the empty day picked before.
    await expect(figure('report-printed')).resolves.toBe(1);
  });

  it('locks the reprint dialog after five wrong passwords, refuses even the right one, and skips the card when cancelled', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);
    await printThenAskReprint(page, 'L-001', '2 دينار');
    await chooseReason(page, 'تلف الورقة');
    const answers: string[] = [];
    // One attempt after another, each waiting for its answer, so that the fifth is the one that
    // locks. The reason chosen above survives the refusals and needs no second choice.
    for (let attempt = 1; attempt <= 5; attempt++) answers.push(await confirmWith(page, `wrong-${attempt}`));
    // A lockout says how long it lasts on a line of its own.
    const lines = (text: string) => text.split('\n');
    expect(answers.map((answer) => lines(answer)[0])).toEqual([...Array(4).fill('كلمة المرور خاطئة.'), 'تم قفل الحساب مؤقتاً بسبب محاولات خاطئة متكررة.']);
    // Accepts 50 to 60 seconds, which leaves room for the time that passes before the answer is
    // read.
    expect(lines(answers[4])[1]).toMatch(/^حاول مرة أخرى بعد (5\d|60) ثانية\.$/);
    expect(lines(await confirmWith(page, OWNER_PASSWORD))[0]).toBe('تم قفل الحساب مؤقتاً بسبب محاولات خاطئة متكررة.');

    await page.getByTestId('reprint_cancel').click();
    await waitForMessage(page, 'تم إلغاء أو فشل تصريح إعادة الطباعة.', 'orange');
    // The cancelled card was the only one selected, so nothing is sent and one is skipped; the
    // single ticket picture is from the first print.
    await waitForMessage(page, 'تم إرسال 0 كرت للطابعة (تم تخطي 1)', 'orange');
    await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(1);

    // The owner's own pages answer with the lockout too while it lasts.
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-admin').click();
    await page.getByTestId('admin_password').fill(OWNER_PASSWORD);
    await page.getByTestId('admin_password_enter').click();
    const lockout = lines((await page.getByTestId('admin_password_error').textContent()) ?? '');
    expect(lockout[0]).toBe('تم قفل الحساب مؤقتاً بسبب المحاولات الخاطئة.');
    // Some of the lockout has run off by now, so any number of seconds is accepted, with either
    // Arabic form of the word that follows it.
    expect(lockout[1]).toMatch(/^حاول مرة أخرى بعد \d+ (ثانية|ثوانٍ)\.$/);
  });
});

