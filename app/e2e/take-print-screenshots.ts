// Takes the README's printing and administration screenshots: npx tsx app/e2e/take-print-screenshots.ts
// (builds the app, starts the demo backend on a free port, drives Chromium, writes docs/screenshots).
import { writeFileSync } from 'node:fs';
import { signIn } from './support/demo-backend';
import { importWorkbook, openAdmin, recordMessages, resetAdminPassword, selectCards, SUPER_ADMIN_PASSWORD } from './support/print-admin';
import { runScreenshots, screenshotPath } from './support/screenshot-run';

/**
 * Used three ways: set by `resetAdminPassword`, typed into the reprint dialog, and given to
 * `openAdmin`. A different value in one place would stop the run there.
 */
const OWNER_PASSWORD = 'owner-pass';

await runScreenshots(async ({ server, newPage, shot }) => {
  const page = await newPage();
  await signIn(page, server, '0910000001');
  await recordMessages(page);

  await resetAdminPassword(page, OWNER_PASSWORD);
  await importWorkbook(page, ['T-0001', 'T-0002', 'T-0003', 'T-0004'], '2 دينار');
  await selectCards(page, ['T-0001', 'T-0002']);
  await page.getByTestId('tab-print').click();
  await page.getByTestId('print-selected').click();
  // The button carries its own busy flag, so this selector matches only when no print is running.
  // A print may take up to a minute.
  await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor({ timeout: 60_000 });
  // Index 1 is the second picture: two cards were chosen, so both tickets are there before the
  // shot.
  await page.getByTestId('ticket-picture').nth(1).waitFor();
  await shot(page, '13-print');
  await page.getByTestId('ticket-pictures').scrollIntoViewIfNeeded();
  await shot(page, '14-print-tickets');

  // The ticket picture itself, as the virtual printer drew it.
  const src = await page.getByTestId('ticket-picture').first().evaluate(async (node) => {
    // An image that is not decoded yet would draw as nothing. The canvas takes the natural size,
    // so the saved picture has the ticket's full resolution and not the size it is shown at.
    const img = node as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  });
  // A data URL has its base64 text after the first comma: `data:image/png;base64,AAAA` leaves
  // `AAAA`. Written directly, not with `shot`, because this is the image and not the page.
  writeFileSync(screenshotPath('15-ticket-picture'), Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));

  // A reprint asks for the owner's password and a reason, once for the cards chosen again.
  await selectCards(page, ['T-0001', 'T-0002']);
  await page.getByTestId('tab-print').click();
  await page.getByTestId('print-selected').click();
  // The same button printed at once the first time; now that both cards have been printed, it
  // opens this dialog instead.
  await page.getByTestId('reprint-dialog').waitFor();
  await page.getByTestId('reprint_reason').click();
  await page.getByTestId('reprint_reason_option').filter({ hasText: 'تلف الورقة' }).click();
  await page.getByTestId('reprint_password').fill(OWNER_PASSWORD);
  await shot(page, '16-reprint');
  await page.getByTestId('reprint_confirm').click();
  // Waits for the reprint to finish, because the audit log opened below must already hold its
  // entry.
  await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor({ timeout: 60_000 });

  await openAdmin(page, OWNER_PASSWORD);
  await shot(page, '17-admin');
  await page.getByTestId('admin-daily-reports').click();
  await page.getByTestId('reports-day').waitFor();
  await shot(page, '18-reports');
  await page.getByTestId('back').last().click();
  await page.getByTestId('admin-audit-logs').click();
  await page.getByTestId('audit-list').waitFor();
  await shot(page, '19-audit-log');
  // This row exists only because of the reprint confirmed above; without that step the tap would
  // wait until it timed out.
  await page.locator('[data-testid="audit-row"][data-action="reprint"]').first().click();
  await page.getByTestId('audit-details').waitFor();
  await shot(page, '22-audit-details');
}, { superAdminPassword: SUPER_ADMIN_PASSWORD });
