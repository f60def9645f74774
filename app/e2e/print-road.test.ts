/*
 * Takes cards through the whole path to paper with the virtual printer: import, selection, print,
 * and reprint with the owner's consent. The outcome is read where a user would see it, in the
 * drawn tickets, the messages, the card tags and the audit log. The tests share one session and
 * one account, so they work with different serials. Messages are recorded from just after sign-in,
 * ahead of the steps whose messages are awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import {
  auditRows,
  backendAdmin,
  importWorkbook,
  messagesSoFar,
  newestTicketPixels,
  openAdmin,
  pinOf,
  printSelected,
  qrTextOf,
  recordMessages,
  resetAdminPassword,
  selectCards,
  tagOf,
  tile,
  waitForMessage,
} from './support/print-admin';
import { PHONE } from './support/phone';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('printing', () => {
  it('prints a selected card to the virtual printer: the ticket’s QR code logs in with its PIN and the card shows as printed', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await importWorkbook(page, ['P-101', 'P-102'], '2 دينار');
    // One of the two cards is selected, so P-101 can show at the end that an unselected card is
    // left alone.
    await selectCards(page, ['P-102']);

    await page.getByTestId('tab-print').click();
    await expect(page.getByTestId('selected-count').textContent()).resolves.toBe('كروت محددة: 1');
    // Nothing in this test picks a printer: the virtual one has to be the choice already in place.
    await expect(page.getByTestId('printer-kind-virtual').getAttribute('aria-pressed')).resolves.toBe('true');
    await printSelected(page);
    await waitForMessage(page, 'تم إرسال 1 كرت للطابعة', 'lightBlue');

    await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(1);
    const qr = qrTextOf(await newestTicketPixels(page));
    // The code is decoded from the pixels of the ticket, not taken from app state, so a blurred or
    // cropped code fails. The card's PIN stands as both user name and password.
    expect(qr).toBe(`http://10.0.0.1/login?username=${pinOf('P-102')}&password=${pinOf('P-102')}`);

    // A tap outside the test sheet's question ends it without printing.
    await page.getByTestId('test-printer').click();
    await page.getByRole('button', { name: 'طباعة ورقة الاختبار' }).waitFor();
    // A point near the corner of the window, clear of the dialog. The ticket count staying at 1
    // shows that the tap did not confirm the question.
    await page.mouse.click(8, 8);
    await page.getByRole('button', { name: 'طباعة ورقة الاختبار' }).waitFor({ state: 'detached' });
    await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(1);

    // The test sheet goes to the same printer and prints no card.
    await page.getByTestId('test-printer').click();
    await page.getByRole('button', { name: 'طباعة ورقة الاختبار' }).click();
    await waitForMessage(page, 'تم إرسال ورقة الاختبار؛ تحقق من خروجها ووضوح العربية', 'lightBlue');
    // The card's ticket plus the test sheet.
    await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(2);
    // Null means no QR code could be read: the test sheet carries none that could pass for a card.
    expect(qrTextOf(await newestTicketPixels(page))).toBeNull();

    await page.getByTestId('tab-cards').click();
    // The printed tag is polled first because it may arrive late. Once it is there, P-101 can be
    // read a single time.
    await expect.poll(() => tagOf(page, 'P-102')).toBe('مطبوع');
    await expect(tagOf(page, 'P-101')).resolves.toBe('جديد');
    // A card that printed leaves the selection, so the next tap on print cannot send it again by mistake.
    await expect(page.getByRole('heading', { name: 'CARDS (0 SELECTED)' }).count()).resolves.toBe(1);
  });

  it('skips a card that SAS reports used after a sync, with its red message, while the rest of the batch prints', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);

    // A SAS series imported through the backend; its used cards stay out.
    await page.getByTestId('tab-import').click();
    await page.getByTestId('open-sas-import').click();
    await page.getByTestId('series-1002').click();
    await page.getByTestId('sas-category').click();
    await page.getByTestId('sas-category-option').filter({ hasText: '5 دينار' }).click();
    await page.getByTestId('sas-import').click();
    await page.getByRole('button', { name: 'استيراد الكروت الجديدة فقط' }).click();
    await page.getByTestId('sas-import').waitFor({ state: 'detached' });
    await page.getByTestId('tab-cards').click();
    // Index 3 is the fourth tile. Waiting for it guarantees four tiles for the slice below, which
    // reads without waiting.
    await page.getByTestId('card-tile').nth(3).waitFor();
    const serials = await page.getByTestId('card-tile').evaluateAll((tiles) => tiles.slice(0, 4).map((t) => t.getAttribute('data-sn') ?? ''));
    const [first, second, third] = serials;

    // Printed alone first, so that this card is both printed and used by the time the second batch
    // starts.
    await selectCards(page, [first]);
    await printSelected(page);
    await waitForMessage(page, 'تم إرسال 1 كرت للطابعة', 'lightBlue');

    const admin = await backendAdmin(session.server);
    // Changes the card on the backend behind the app's back. The app learns of it through the sync
    // that follows.
    await admin.setCardUsed('demo_shop', '1002', first, Date.now());
    await page.getByTestId('tab-cards').click();
    await page.getByTestId('sync-now').click();
    // The sync goes over the backend and can outlast the short default of expect.poll, hence 30
    // seconds.
    await expect.poll(() => tagOf(page, first), { timeout: 30_000 }).toBe('مطبوع ومستهلك');

    // The printed card left the selection with its batch: nothing is selected any more.
    await expect(page.getByTestId('clear-selection').count()).resolves.toBe(0);
    await selectCards(page, [second, first, third]);
    // The messages recorded up to now are counted so the slice below holds this batch alone. With
    // 4 recorded before, it starts at index 4.
    const before = (await messagesSoFar(page)).length;
    await printSelected(page);
    const all = await waitForMessage(page, 'تم إرسال 2 كرت للطابعة (تم تخطي 1)', 'lightBlue');
    const batch = all.slice(before);
    // The exact list also fixes the order and rules out further messages: 3 cards selected, 1
    // refused, 2 sent. The refused card had been printed before as well, yet no reprint question
    // has to be answered here, so being used decides first.
    expect(batch).toEqual([
      { text: 'جاري طباعة الكروت المحددة...', tone: 'neutral' },
      { text: `لا يمكن طباعة الكرت ${first} لأنه مستهلك في SAS.`, tone: 'red' },
      { text: 'تم إرسال 2 كرت للطابعة (تم تخطي 1)', tone: 'lightBlue' },
    ]);
    await page.getByTestId('tab-cards').click();
    // Checked as "no longer new" because a printed SAS card can show different tags, depending on
    // whether its sync has finished.
    await expect.poll(() => tagOf(page, second)).not.toBe('جديد');
    await expect(tile(page, third).getByTestId('card-tag').textContent()).resolves.not.toBe('جديد');
  });

  it('prints the next cards of a category as one batch, and reprints a jam of several with one password and reason', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, 'owner-pass-3');
    await importWorkbook(page, ['X-001', 'X-002', 'X-003', 'X-004', 'X-005'], '2 دينار');

    // The oldest three new cards of the category, in one batch.
    await page.getByTestId('tab-print').click();
    await page.getByTestId('print-next-count').fill('3');
    await expect(page.getByTestId('print-next-button').textContent()).resolves.toBe('طباعة التالي (3)');
    await page.getByTestId('print-next-button').click();
    // The button reports a running batch through data-busy. Waiting for false keeps the following
    // steps from starting in the middle of printing.
    await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor({ timeout: 60_000 });
    await waitForMessage(page, 'تم إرسال 3 كرت للطابعة', 'lightBlue');
    await expect(page.getByTestId('selected-count').textContent()).resolves.toBe('كروت محددة: 0');
    await page.getByTestId('tab-cards').click();
    const tags = Object.fromEntries(await Promise.all(['X-001', 'X-002', 'X-003', 'X-004', 'X-005'].map(async (sn) => [sn, await tagOf(page, sn)] as const)));
    // The category is used up in the order of import: asking for 3 takes X-001 to X-003 and leaves
    // the last two new.
    expect(tags).toEqual({ 'X-001': 'مطبوع', 'X-002': 'مطبوع', 'X-003': 'مطبوع', 'X-004': 'جديد', 'X-005': 'جديد' });

    // Two of them jammed: one dialog names both, and the new card of the batch prints as well.
    await selectCards(page, ['X-001', 'X-002', 'X-004']);
    await page.getByTestId('tab-print').click();
    // The button is clicked directly where other steps call printSelected, since this batch stops
    // at a dialog that has to be answered before it can finish.
    await page.getByTestId('print-selected').click();
    await page.getByTestId('reprint-dialog').waitFor();
    await expect(page.getByTestId('reprint_count').textContent()).resolves.toMatch(/^هذه الكروت \(2\)/);
    // Sorted because the order of the names in the dialog is not part of what is checked. X-004
    // must be missing, as a first print needs no consent.
    expect((await page.getByTestId('reprint_card_sn').allTextContents()).sort()).toEqual(['X-001', 'X-002']);
    await page.getByTestId('reprint_reason').click();
    await page.getByTestId('reprint_reason_option').filter({ hasText: 'تلف الورقة' }).click();
    await page.getByTestId('reprint_password').fill('owner-pass-3');
    await page.getByTestId('reprint_confirm').click();
    await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor({ timeout: 60_000 });
    // The first batch already showed this same text, so the second occurrence is awaited. Without
    // the 2, the old message would satisfy the wait. The 3 sent are two reprints and one first
    // print.
    await waitForMessage(page, 'تم إرسال 3 كرت للطابعة', 'lightBlue', 2);
    await expect(page.getByTestId('reprint-dialog').count()).resolves.toBe(0);

    // Each card has its own entries, with the one reason.
    await openAdmin(page, 'owner-pass-3');
    await page.getByTestId('admin-audit-logs').click();
    const rows = (await auditRows(page)).filter((row) => row.action.startsWith('reprint'));
    // Two cards with two rows each, the approval and the reprint itself. The first print of X-004
    // does not start with "reprint" and is filtered out.
    expect(rows.map((row) => row.action).sort()).toEqual(['reprint', 'reprint', 'reprint_approved', 'reprint_approved']);
  });
  it('cancels the one dialog for several reprints with Escape, as its cancel button does', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, 'owner-pass-4');
    await importWorkbook(page, ['E-001', 'E-002'], '2 دينار');
    await selectCards(page, ['E-001', 'E-002']);
    await printSelected(page);
    // Both cards must be printed before they are selected again, or the second print would raise
    // no question.
    await waitForMessage(page, 'تم إرسال 2 كرت للطابعة', 'lightBlue');

    await selectCards(page, ['E-001', 'E-002']);
    await page.getByTestId('tab-print').click();
    await page.getByTestId('print-selected').click();
    await page.getByTestId('reprint-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('reprint-dialog').waitFor({ state: 'detached' });
    // One message counts both cards: a single Escape refuses the whole group.
    await waitForMessage(page, 'تم إلغاء أو فشل تصريح إعادة طباعة 2 كرت.', 'orange');
    await page.getByTestId('tab-cards').click();
    // The refused reprint leaves the tag of the first print as it was.
    await expect(tagOf(page, 'E-001')).resolves.toBe('مطبوع');
  });
});
