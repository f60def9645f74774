// Takes the README's screenshots from the running app: npx tsx app/e2e/take-screenshots.ts
// (builds the app, starts the demo backend on a free port, drives Chromium, writes docs/screenshots).
import { codesSentTo, nextCode } from './support/demo-backend';
import { runScreenshots } from './support/screenshot-run';
import { cardsWorkbook } from './support/workbook';

await runScreenshots(async ({ server, newPage, shot }) => {
  const page = await newPage();
  // The sign-in is done by hand here, unlike the scripts that call `signIn`, because its steps are
  // pictures themselves.
  const phone = '0910000002';
  await page.getByTestId('phone').fill(phone);
  await shot(page, '01-sign-in');
  // Taken before the code is requested, so that `nextCode` can tell the new code from those sent
  // earlier.
  const before = codesSentTo(server, phone);
  await page.getByTestId('request-otp').click();
  await page.getByTestId('otp').fill(await nextCode(server, phone, before));
  await shot(page, '02-code');
  await page.getByTestId('verify-otp').click();
  await page.getByTestId('account-north_branch').waitFor();
  await shot(page, '03-accounts');
  await page.getByTestId('account-north_branch').click();
  await page.getByTestId('main-navigation').waitFor();

  await page.getByTestId('tab-import').click();
  // Listening starts before the tap that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-excel').click();
  // Twelve cards, XL-0001 to XL-0012: the index starts at 0, hence `i + 1`. `cardsWorkbook`
  // derives each PIN from the serial number, so XL-0001 gets 1000-LX7.
  await (await chooser).setFiles({ name: 'cards.xlsx', mimeType: 'application/octet-stream', buffer: await cardsWorkbook(Array.from({ length: 12 }, (_, i) => `XL-${String(i + 1).padStart(4, '0')}`)) });
  await page.getByTestId('category-picker').waitFor();
  await shot(page, '04-category-picker');
  await page.getByTestId('category-option').filter({ hasText: '5 دينار' }).click();
  // Either message ends the wait: the import succeeded, or the cards were in the store already.
  await page.getByTestId('import-status').filter({ hasText: /بنجاح|موجودة في المخزن من قبل/ }).waitFor();
  await shot(page, '05-import');

  await page.getByTestId('open-sas-import').click();
  await page.getByTestId('series-2001').click();
  await page.getByTestId('sas-category').click();
  await page.getByTestId('sas-category-option').filter({ hasText: '2 دينار' }).click();
  await shot(page, '06-sas-import');
  await page.getByTestId('sas-import').click();
  await page.getByRole('dialog').filter({ hasText: 'ملخص الاستيراد' }).waitFor();
  await shot(page, '07-sas-summary');
  // The summary only asks; the cards are stored after this choice, which takes the new ones and
  // leaves out those already there.
  await page.getByRole('button', { name: 'استيراد الكروت الجديدة فقط' }).click();
  // The import page has to be gone from the DOM before the tab below it is tapped.
  await page.getByTestId('sas-import').waitFor({ state: 'detached' });

  await page.getByTestId('tab-cards').click();
  await page.getByTestId('card-tile').nth(0).click();
  await page.getByTestId('card-tile').nth(3).click();
  await shot(page, '08-cards');

  await page.getByTestId('tab-settings').click();
  await shot(page, '09-settings');
  await page.getByTestId('open-about').click();
  await shot(page, '10-about');
  // The about page is left through the browser's history, which brings back the settings page with
  // the switches used next.
  await page.goBack();

  await page.getByTestId('switch-dark').click();
  await page.getByTestId('tab-cards').click();
  await shot(page, '11-cards-dark');
  await page.getByTestId('tab-settings').click();
  // Dark mode goes off again before the language changes, so the last picture shows the
  // left-to-right layout in the light theme.
  await page.getByTestId('switch-dark').click();
  await page.getByTestId('switch-arabic').click();
  await page.getByTestId('tab-cards').click();
  await shot(page, '12-cards-left-to-right');
});
