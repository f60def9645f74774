/*
 * Drives the app in a browser at 360 and 320 pixels wide and checks that titles and cards fit,
 * that axe-core finds nothing serious, and that Back undoes one step at a time. One session is
 * started up front and shared; a test opens its own page from it and signs in, so codes already
 * sent to a number by one test are still counted in the next. The layout helpers return the
 * offenders instead of a yes or no, so a failed comparison with an empty list names the title or
 * card at fault. They read the page as it stands, so a test first waits for the screen it wants
 * measured.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { DEMO, codesSentTo, nextCode, signIn, startAppSession, type AppSession } from './support/app-session';
import {
  auditRows,
  importWorkbook,
  openAdmin,
  openSuperAdmin,
  printSelected,
  printThenAskReprint,
  recordMessages,
  resetAdminPassword,
  selectCards,
  tagOf,
  tile,
  waitForMessage,
} from './support/print-admin';
import { cardsWorkbook } from './support/workbook';
import { PHONE, arabicIndic } from './support/phone';

/**
 * Set through resetAdminPassword and later handed to openAdmin. Both steps must use the same
 * value, and the reset has to come first.
 */
const OWNER_PASSWORD = 'owner-pass-1';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  // If startAppSession rejects, session is still undefined here. The optional call lets the
  // teardown pass, so the failed start is the one error reported.
  await session?.close();
});

/** Every title shown is whole: nothing of it runs past its box (a long one wraps). */
async function cutTitles(page: Page): Promise<string[]> {
  // evaluateAll does not wait for a match: a screen that has not rendered its title yet gives an
  // empty list and would pass. Callers therefore wait for something on the screen before calling
  // this.
  return page.getByTestId('page-title').evaluateAll((titles) =>
    titles
      .filter((title) => (title as HTMLElement).offsetParent !== null && title.scrollWidth > title.clientWidth)
      .map((title) => `${title.textContent}: ${title.scrollWidth} > ${title.clientWidth}`),
  );
}

/** The grid never scrolls sideways, and every tile lies inside the screen. */
async function gridFits(page: Page): Promise<{ overflow: number; outside: string[] }> {
  const grid = page.getByTestId('card-grid');
  await grid.waitFor();
  // scrollWidth is never smaller than clientWidth, so 0 means the content fits and a positive
  // number is how many pixels the grid could scroll sideways.
  const overflow = await grid.evaluate((node) => node.scrollWidth - node.clientWidth);
  // Measured apart from the grid's own overflow, because a grid that hides or clips its overflow
  // could still hold tiles beyond the screen edge.
  const outside = await page.getByTestId('card-tile').evaluateAll((tiles) =>
    tiles.flatMap((tile) => {
      const box = tile.getBoundingClientRect();
      // Left and right are checked and the vertical position is not, since the list may run on
      // below the screen. On a 360-pixel screen a tile from 184 to 364 is returned by its serial,
      // one ending at exactly 360 is not.
      return box.left < 0 || box.right > window.innerWidth ? [tile.getAttribute('data-sn') ?? ''] : [];
    }),
  );
  return { overflow, outside };
}

/** The screen as it is has no finding of axe-core of impact serious or critical. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  // Findings are turned into text before the comparison, so a failure prints the screen, the rule
  // and the details. The screen argument serves this message alone and does not choose what is
  // examined.
  expect(findings.map((f) => `${screen}: ${f.rule} ${f.details.join(' | ')}`)).toEqual([]);
}

async function settingsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  // The click returns before the tab is necessarily drawn. Waiting for the about entry lets
  // callers press a switch or run axe on a finished settings screen.
  await page.getByTestId('open-about').waitFor();
}

describe('on a 360-pixel phone', () => {
  it('signs in with Arabic-Indic digits and the Go key, the code field taking focus; a number still wrong is said so', async () => {
    const page = await session.newPage(PHONE);
    // The Latin x keeps this from being a number even once its digits are converted, so it must be
    // refused. The field is compared again below to prove that the refused text stays exactly as
    // typed, ready to be corrected.
    await page.getByTestId('phone').fill('٠٩١x٠٠');
    await page.getByTestId('phone').press('Enter');
    await expect(page.getByRole('alert').textContent()).resolves.toBe('رقم الهاتف غير صحيح. اكتب أرقام الهاتف فقط، مثل 0912345678.');
    await expect(page.getByTestId('phone').inputValue()).resolves.toBe('٠٩١x٠٠');
    await expectAccessible(page, 'phone screen with its message');

    // Counted before the request and passed to nextCode, which thus has the number of codes that
    // existed before this one. Counted after the request, it could already include the new code.
    const before = codesSentTo(session.server, DEMO.oneAccount);
    // Splits the number 3-3-rest with a space and a hyphen: 0912345678 would be entered as 091
    // 234-5678, in Arabic-Indic digits. Reaching the code screen, and a code arriving for the
    // plain number, shows that digits and separators were both normalised.
    await page.getByTestId('phone').fill(`${arabicIndic(DEMO.oneAccount.slice(0, 3))} ${arabicIndic(DEMO.oneAccount.slice(3, 6))}-${arabicIndic(DEMO.oneAccount.slice(6))}`);
    await page.getByTestId('phone').press('Enter');
    await page.getByTestId('otp').waitFor();
    // Read once, without retrying: focus must already be in the code field when that field becomes
    // visible.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('otp');
    await expectAccessible(page, 'code screen');
    const code = await nextCode(session.server, DEMO.oneAccount, before);
    // Typed on the keyboard and not filled into a locator, so the characters go wherever the focus
    // is. Without the automatic focus checked above, the code would never reach its field.
    await page.keyboard.type(arabicIndic(code));
    await page.keyboard.press('Enter');
    await page.getByTestId('main-navigation').waitFor();
    // The pattern asks for at least one character after the label, so an empty account name fails.
    await expect(page.getByTestId('account-name').textContent()).resolves.toMatch(/^الحساب: .+/);
  });

  it('fits two columns of cards and every title, and each screen passes axe, in light and dark, right to left and left to right', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await importWorkbook(page, ['SN-100001', 'SN-100002', 'SN-100003', 'SN-100004', 'SN-100005'], '5 دينار');
    await expectAccessible(page, 'import');
    await expect(cutTitles(page)).resolves.toEqual([]);

    // Three of the five cards are selected, so the grid is measured with both selected and
    // unselected tiles in it, and the title has to show 3 and not 5.
    await selectCards(page, ['SN-100005', 'SN-100004', 'SN-100003']);
    await expect(gridFits(page)).resolves.toEqual({ overflow: 0, outside: [] });
    // Titles of several tabs can be in the document together, and textContent throws when its
    // locator matches more than one element. The visibility filter leaves the title on screen.
    await expect(page.getByTestId('page-title').filter({ visible: true }).textContent()).resolves.toBe('CARDS (3 SELECTED)');
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, 'cards');

    await page.getByTestId('tab-print').click();
    // cutTitles and axe look at the page at once, so the print button is awaited first. Otherwise
    // they could measure the tab being left.
    await page.getByTestId('print-selected').waitFor();
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, 'print');

    await settingsTab(page);
    await expectAccessible(page, 'settings');
    await page.getByTestId('open-about').click();
    await page.getByTestId('about-version').waitFor();
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, 'about');
    await page.getByTestId('back').click();

    // Gives the owner's page a known password, needed by openAdmin a few steps further on.
    await resetAdminPassword(page, OWNER_PASSWORD);
    await openSuperAdmin(page);
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, "company's page");
    // Pages opened over one another can each have a Back button in the document. The last one is
    // pressed, as it belongs to the page opened last.
    await page.getByTestId('back').last().click();
    await openAdmin(page, OWNER_PASSWORD);
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, "owner's page");
    await page.getByTestId('admin-audit-logs').click();
    // Called here for its wait on the log, with the rows it returns ignored, so the title and axe
    // checks see the filled list.
    await auditRows(page);
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, 'audit log');
    await page.getByTestId('audit-row').first().click();
    await page.getByTestId('audit-details').waitFor();
    await expectAccessible(page, 'audit details');
    // Closes the details, which lie over the log, before the Back buttons beneath are used.
    await page.keyboard.press('Escape');
    // Two presses: the first leaves the audit log, the second the owner's page. After that the tab
    // bar is in reach again for settingsTab.
    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();

    // The looks add up, as nothing is switched back: the second pass runs with the dark setting
    // from the first still changed. The starting look was covered by the steps above.
    for (const look of ['dark', 'left to right'] as const) {
      await settingsTab(page);
      // The row's words toggle its switch, as the switch itself does.
      const id = look === 'dark' ? 'switch-dark' : 'switch-arabic';
      // The state is read before the click and compared with its opposite afterwards. That proves
      // the tap changed the switch, whichever way it stood at the start.
      const was = await page.getByTestId(id).locator('input').isChecked();
      await page.getByTestId(`${id}-row`).getByText(look === 'dark' ? 'الوضع الليلي' : 'Arabic Language').click();
      await expect(page.getByTestId(id).locator('input').isChecked()).resolves.toBe(!was);
      await page.getByTestId('tab-cards').click();
      // Measured again in each look, since turning the reading direction round can push tiles out
      // on the other side.
      await expect(gridFits(page)).resolves.toEqual({ overflow: 0, outside: [] });
      await expect(cutTitles(page)).resolves.toEqual([]);
      await expectAccessible(page, `cards, ${look}`);
    }
  });

  it('shows a bad file in the import dialog with the cards still listed, and says how many cards a re-import moved', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.twoAccounts, 'south_branch');
    await importWorkbook(page, ['M-1', 'M-2'], '2 دينار');
    await page.getByTestId('tab-import').click();
    // The wait for the file chooser is set up before the click and awaited after it. Set up later,
    // it could miss an event that has already fired and hang until its time limit.
    const again = page.waitForEvent('filechooser');
    await page.getByTestId('import-excel').click();
    // M-1 and M-2 are already in stock under another category and M-3 is new, so one file
    // exercises both adding and moving.
    await (await again).setFiles({ name: 'again.xlsx', mimeType: 'application/octet-stream', buffer: await cardsWorkbook(['M-1', 'M-2', 'M-3']) });
    await page.getByTestId('category-option').filter({ hasText: '5 دينار' }).click();
    // The status is awaited until it contains the word for success, because textContent below
    // reads once and could otherwise catch a progress text.
    await page.getByTestId('import-status').filter({ hasText: 'بنجاح' }).waitFor();
    // The three counts follow from the two files: 1 new card (M-3), 2 already in stock (M-1 and
    // M-2), and 2 of those moved, since neither has been printed.
    await expect(page.getByTestId('import-status').textContent()).resolves.toBe(
      'تم استيراد 1 كرت جديد إلى فئة "5 دينار" بنجاح!\n2 كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية، ونُقل منها 2 كرت غير مطبوع إلى فئة "5 دينار".',
    );

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-excel').click();
    // The name ends in xlsx but the bytes start like a PDF, so the refusal has to come from the
    // content and not from the file name.
    await (await chooser).setFiles({ name: 'notes.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('%PDF-1.7 a scanned list of cards') });
    const dialog = page.getByTestId('import-error');
    await dialog.waitFor();
    // Exactly one match also fails if the dialog shows the same sentence twice.
    await expect(dialog.getByText('الملف ليس ملف إكسل بصيغة xlsx ولا ملفاً نصياً بصيغة CSV.').count()).resolves.toBe(1);
    await expect(page.getByTestId('import-status').textContent()).resolves.toBe('فشل الاستيراد');
    await expectAccessible(page, 'file error dialog');
    await dialog.getByRole('button', { name: 'حسناً' }).click();

    await page.getByTestId('tab-cards').click();
    // M-1, M-2 and M-3 from the earlier imports: the failed file neither added nor removed a card,
    // and its error stayed out of the cards tab.
    await expect(page.getByTestId('card-grid').getAttribute('data-count')).resolves.toBe('3');
    await expect(page.getByTestId('cards-error').count()).resolves.toBe(0);

    // The SAS import page, pushed from the import tab, passes too, and Back closes it.
    await page.getByTestId('tab-import').click();
    await page.getByTestId('open-sas-import').click();
    await page.locator('[data-testid^="series-"]').first().waitFor();
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, 'SAS import');
    await page.goBack();
    // The pushed page must be gone from the document, not just hidden, before the tab under it is
    // checked. isVisible answers at once and does not wait.
    await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('tab-page-1').isVisible()).resolves.toBe(true);
  });

  it('Back closes what is open and returns to the step or tab before, and leaves only from the first tab', async () => {
    const page = await session.newPage(PHONE);
    const phone = DEMO.twoAccounts;
    // Goes from the phone screen to the code screen and returns the code that was sent. It must
    // start on the phone screen, and the count is taken before the button is pressed, so a code
    // from an earlier call is not taken for the new one.
    const request = async () => {
      const before = codesSentTo(session.server, phone);
      await page.getByTestId('phone').fill(phone);
      await page.getByTestId('request-otp').click();
      await page.getByTestId('otp').waitFor();
      return nextCode(session.server, phone, before);
    };

    // Code screen → phone screen, the number kept and named on the code screen; account screen → phone screen.
    await request();
    await expect(page.getByTestId('otp-phone').innerText()).resolves.toBe(`أُرسل الرمز إلى الرقم ${phone}`);
    await page.goBack();
    await page.getByTestId('phone').waitFor();
    await expect(page.getByTestId('phone').inputValue()).resolves.toBe(phone);
    // The locator looks for its field when fill runs, and the argument is awaited before that. By
    // then request() has brought up the code screen, so naming the field first does no harm.
    await page.getByTestId('otp').fill(await request());
    await page.getByTestId('verify-otp').click();
    // This number has two accounts, so a correct code leads to a choice of account and not
    // straight into the app.
    await page.getByTestId('account-north_branch').waitFor();
    await expectAccessible(page, 'account screen');
    // Back skips the code screen and lands on the phone screen, which is why another code is
    // requested before signing in again.
    await page.goBack();
    await page.getByTestId('phone').waitFor();
    await page.getByTestId('otp').fill(await request());
    await page.getByTestId('verify-otp').click();
    await page.getByTestId('account-north_branch').click();
    await page.getByTestId('main-navigation').waitFor();

    // Tabs are numbered from 0: cards, import, print, settings. The answer is immediate, so the
    // tests first wait for the closing page or dialog to go.
    const onTab = (i: number) => page.getByTestId(`tab-page-${i}`).isVisible();
    // Another tab → the first.
    await page.getByTestId('tab-print').click();
    await page.goBack();
    await page.getByTestId('tab-page-2').waitFor({ state: 'hidden' });
    await expect(onTab(0)).resolves.toBe(true);
    // Checks the tab bar as well as the page: showing the cards while still marking print as
    // selected would fail.
    await expect(page.getByRole('tab', { selected: true }).getAttribute('data-testid')).resolves.toBe('tab-cards');

    // The category dialog closes as its cancel does; the import tab stays.
    await page.getByTestId('tab-import').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-excel').click();
    await (await chooser).setFiles({ name: 'cards.xlsx', mimeType: 'application/octet-stream', buffer: await cardsWorkbook(['B-1']) });
    await page.getByTestId('category-picker').waitFor();
    await expectAccessible(page, 'category picker');
    await page.goBack();
    await page.getByTestId('category-picker').waitFor({ state: 'detached' });
    // The status has to be the one for a cancelled import, so Back must run the dialog's cancel
    // path and not merely hide it.
    await expect(page.getByTestId('import-status').textContent()).resolves.toBe('تم إلغاء الاستيراد');
    await expect(onTab(1)).resolves.toBe(true);

    // A drop-down's menu closes alone: the SAS page and the series chosen on it stay.
    await page.getByTestId('open-sas-import').click();
    await page.getByTestId('series-2001').click();
    await page.getByTestId('sas-category').click();
    await page.getByTestId('sas-category-option').first().waitFor();
    await page.goBack();
    await page.getByTestId('sas-category-option').first().waitFor({ state: 'detached' });
    // The series chosen before the menu opened is still pressed. Had Back closed or rebuilt the
    // whole page, the button would be missing or unpressed.
    await expect(page.getByTestId('series-2001').getAttribute('aria-pressed')).resolves.toBe('true');
    await page.goBack();
    await page.getByTestId('sas-import').waitFor({ state: 'detached' });
    await expect(onTab(1)).resolves.toBe(true);

    // A pushed page, then its tab.
    await settingsTab(page);
    await page.getByTestId('open-about').click();
    await page.getByTestId('about-version').waitFor();
    await page.goBack();
    await page.getByTestId('about-version').waitFor({ state: 'detached' });
    await expect(onTab(3)).resolves.toBe(true);
    // The second Back starts from the bare settings tab, so it goes to the first tab. One press
    // never does both steps.
    await page.goBack();
    await page.getByTestId('tab-page-3').waitFor({ state: 'hidden' });

    // The switch and sign-out dialogs close and change nothing; the chooser marks the current account.
    await page.getByTestId('switch-account').click();
    // north_branch was picked at sign-in above, so it must carry the mark.
    await expect(page.locator('[data-testid="switch-to-north_branch"]').getAttribute('aria-current')).resolves.toBe('true');
    // Null means the attribute is absent altogether; a value of "false" would fail too.
    await expect(page.locator('[data-testid="switch-to-south_branch"]').getAttribute('aria-current')).resolves.toBeNull();
    await expectAccessible(page, 'switch dialog');
    await page.goBack();
    await page.getByTestId('switch-account-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-dialog').waitFor();
    await expectAccessible(page, 'sign-out dialog');
    await page.goBack();
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    // Still inside the app after Back, so closing the sign-out dialog did not sign out.
    await expect(page.getByTestId('main-navigation').isVisible()).resolves.toBe(true);

    // From the first tab with nothing open, Back leaves the app.
    const address = page.url();
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(address);
  });

  it('Back during the reprint dialog cancels it, audited as the cancel button is', async () => {
    const page = await session.newPage(PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);
    // Returns with the reprint dialog open for a card that has been printed once, the state the
    // rest of the test starts from.
    await printThenAskReprint(page, 'R-001', '2 دينار');
    await expect(page.getByTestId('reprint_card').textContent()).resolves.toBe('الكرت: SN: R-001 — 2 دينار');
    await expectAccessible(page, 'reprint dialog');
    await page.goBack();
    await page.getByTestId('reprint-dialog').waitFor({ state: 'detached' });
    // The batch held one card and its reprint was refused, hence 0 sent and 1 skipped.
    await waitForMessage(page, 'تم إرسال 0 كرت للطابعة (تم تخطي 1)', 'orange');
    await expect(page.getByTestId('tab-page-2').isVisible()).resolves.toBe(true);

    await openAdmin(page, OWNER_PASSWORD);
    await page.getByTestId('admin-audit-logs').click();
    // The day's automatic copy may be audited in between, when the start was slow.
    expect((await auditRows(page)).filter((row) => !row.action.startsWith('backup_auto'))[0]).toEqual({ action: 'reprint_denied', result: 'cancelled' });
  });
});

describe('on a 320-pixel phone', () => {
  it('still fits two columns of cards and the selected count in the title', async () => {
    const page = await session.newPage({ width: 320, height: 640 });
    await signIn(page, session.server, DEMO.oneAccount);
    await importWorkbook(page, ['N-000001', 'N-000002', 'N-000003'], '5 دينار');
    // Two of the three cards are selected, so the count expected in the title differs from the
    // number of cards.
    await selectCards(page, ['N-000003', 'N-000002']);
    await expect(gridFits(page)).resolves.toEqual({ overflow: 0, outside: [] });
    await expect(page.getByTestId('page-title').filter({ visible: true }).textContent()).resolves.toBe('CARDS (2 SELECTED)');
    await expect(cutTitles(page)).resolves.toEqual([]);
    await expectAccessible(page, 'cards at 320');
  });

  it('keeps the SAS sync tag on one line with its icon, the printer choice inside its card and the import icons white', async () => {
    const page = await session.newPage({ width: 320, height: 640 });
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await page.getByTestId('tab-import').click();
    await page.getByTestId('open-sas-import').click();
    await page.locator('[data-testid^="series-"]').first().click();
    await page.getByTestId('sas-category').click();
    await page.getByTestId('sas-category-option').first().click();
    await page.getByTestId('sas-import').click();
    await page.getByRole('button', { name: 'استيراد الكروت الجديدة فقط' }).click();
    // The page closes itself once the import is through. Going to the cards tab earlier could find
    // no tiles.
    await page.getByTestId('sas-import').waitFor({ state: 'detached' });

    // Every white icon on a coloured import button, as its label.
    const iconColours = await page
      .locator('[data-testid="open-sas-import"] svg, [data-testid="import-excel"] svg')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
    // Two entries are expected, one icon per button, so a missing or additional icon fails just as
    // a wrong colour does.
    expect(iconColours).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);

    await page.getByTestId('tab-cards').click();
    // The serials come from the chosen SAS series and are not fixed in this test, so one is read
    // from the first tile. getAttribute waits for that tile to exist.
    const sn = (await page.getByTestId('card-tile').first().getAttribute('data-sn'))!;
    await selectCards(page, [sn]);
    await printSelected(page);
    await waitForMessage(page, 'تم إرسال 1 كرت للطابعة', 'lightBlue');
    await page.getByTestId('tab-cards').click();
    // Polled because the tag may follow the printed message with a delay. The measurement below
    // needs this long text in place.
    await expect.poll(() => tagOf(page, sn)).toBe('بانتظار مزامنة SAS');
    const tag = await tile(page, sn)
      .getByTestId('card-tag')
      .evaluate((node) => {
        const box = node.getBoundingClientRect();
        const card = node.closest('[data-testid="card-tile"]')!.getBoundingClientRect();
        const style = getComputedStyle(node);
        // The height without padding, divided by the line height: a 24-pixel box with 4 pixels of
        // padding above and below and lines of 16 gives 1, a 40-pixel box gives 2. Rounding
        // absorbs fractions of a pixel. The tag needs a line height in pixels, because "normal"
        // would parse to NaN and fail.
        const lines = Math.round((box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight));
        return { lines, inside: box.left >= card.left && box.right <= card.right && box.bottom <= card.bottom, icon: node.querySelectorAll('svg').length };
      });
    // The hourglass is drawn, not a character a phone without an emoji font shows as a box.
    expect(tag).toEqual({ lines: 1, inside: true, icon: 1 });

    await page.getByTestId('tab-print').click();
    const spilled = await page.getByTestId('printer-choice').evaluate((card) => {
      const edge = card.getBoundingClientRect();
      return [...card.querySelectorAll('button, [data-testid]')].flatMap((node) => {
        const box = node.getBoundingClientRect();
        // Elements of zero width are not drawn and are skipped. Half a pixel is allowed for
        // fractional layout: with the card's edge at 304, a button ending at 304.4 passes and one
        // ending at 305 is returned by its text.
        return box.width > 0 && (box.left < edge.left - 0.5 || box.right > edge.right + 0.5) ? [node.textContent ?? ''] : [];
      });
    });
    expect(spilled).toEqual([]);
    await expectAccessible(page, 'print at 320');
  });
});
