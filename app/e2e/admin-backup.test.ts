/*
 * Takes three imported cards through a round trip in a browser: exported to a backup, deleted with
 * their category, and brought back from that same backup. The steps build on one another on a
 * single page, so their order matters: the downloaded file supplies both the damaged copy that
 * must be refused and the later restore. The audit log, read near the end, has to show these steps
 * newest first. Restarts precede the last two counts, so both come from the store.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { auditRows, importWorkbook, openAdmin, openSuperAdmin, recordMessages, resetAdminPassword, restoreBackupFile, waitForMessage } from './support/print-admin';

const OWNER_PASSWORD = 'owner-pass-2';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

/**
 * Leaves the page on the cards tab. Either the grid or the empty notice ends the wait, because
 * count() answers at once and would find no notice while the list is still loading. A notice means
 * 0; otherwise the grid's attribute gives the number, such as 3 after the import.
 */
async function cardCount(page: Page): Promise<number> {
  await page.getByTestId('tab-cards').click();
  const grid = page.getByTestId('card-grid');
  const empty = page.getByTestId('cards-empty');
  await grid.or(empty).first().waitFor();
  return (await empty.count()) > 0 ? 0 : Number(await grid.getAttribute('data-count'));
}

/** A fresh start of the app on the same device: the card list is read again from the store. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  // The reload throws away the window and the messages recorded on it, so recording has to start
  // again before a later step waits for one.
  await recordMessages(page);
}

describe('backup and category deletion', () => {
  it('exports a backup, deletes a category only once its name is typed, and restores the cards from the backup', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);
    await importWorkbook(page, ['K-001', 'K-002', 'K-003'], '2 دينار');
    await expect(cardCount(page)).resolves.toBe(3);

    await openAdmin(page, OWNER_PASSWORD);
    await page.getByTestId('admin-backup-group').click();
    // Listening starts before the click, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('admin-export-backup').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Arvelon-Arvelon-\d{4}-\d{2}-\d{2}-\d{4}\.bak$/);
    const backupPath = await file.path();
    await waitForMessage(page, 'تم حفظ النسخة بنجاح وطلب مشاركتها.');

    // A wrong file is refused with what is wrong with it, and nothing changes.
    for (const { file, why } of [
      { file: { name: 'cards.csv', mimeType: 'text/csv', buffer: Buffer.from('SN,PIN\nK-009,1234') }, why: 'الملف المختار ليس نسخة احتياطية لكروت Arvelon.' },
      { file: { name: 'cut.bak', mimeType: 'application/octet-stream', buffer: readFileSync(backupPath).subarray(0, 4096 + 100) }, why: 'ملف النسخة الاحتياطية تالف أو ناقص.' },
    ]) {
      // The cut file is the first 4196 bytes (4096 + 100) of the real export, so it begins like a
      // genuine backup and must be refused for a different reason than the CSV.
      await page.getByTestId('admin-import-backup').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('restore-confirm').click();
      await (await chooser).setFiles(file);
      // The reason is part of the awaited text, so the first file's message cannot satisfy the
      // wait for the second.
      await waitForMessage(page, 'لم تتم الاستعادة، ولم يتغير شيء: ' + why, 'red');
    }
    await page.getByTestId('back').last().click();
    await expect(cardCount(page)).resolves.toBe(3);

    await openSuperAdmin(page);
    await page.getByTestId('super-admin-delete-category').click();
    await page.getByTestId('delete-category-select').click();
    await page.getByTestId('delete-category-option').filter({ hasText: '2 دينار' }).click();
    const summary = page.getByTestId('delete-category-summary');
    await expect(summary.textContent()).resolves.toBe('إجمالي الكروت: 3غير مطبوع: 3مطبوع: 0مطبوع ومستهلك: 0');
    // One letter short, a doubled inner space, and nothing at all: each must be refused. Spaces
    // around the name are accepted further down, so only the outer ones are forgiven.
    for (const typed of ['2 دينا', '2  دينار', '']) {
      await page.getByTestId('delete-category-confirmation').fill(typed);
      await page.getByTestId('delete-category-confirm').click();
      await waitForMessage(page, 'اسم الفئة غير مطابق');
      // Without emptying the list, the first refusal's message would satisfy the next two rounds.
      // Setting the length keeps the same array in place for whatever still adds to it.
      await page.evaluate(() => ((window as unknown as { __messages: unknown[] }).__messages.length = 0));
    }
    await page.getByTestId('delete-category-confirmation').fill('  2 دينار ');
    await page.getByTestId('delete-category-confirm').click();
    await waitForMessage(page, 'تم حذف 3 كرت من الفئة 2 دينار');
    await page.getByTestId('delete-category-summary').waitFor({ state: 'detached' });

    // A category with nothing in it offers nothing to delete.
    await page.getByTestId('super-admin-delete-category').click();
    await page.getByTestId('delete-category-select').click();
    await page.getByTestId('delete-category-option').filter({ hasText: '2 دينار' }).click();
    await page.getByText('لا توجد كروت لحذفها في هذه الفئة.').waitFor();
    await expect(page.getByTestId('delete-category-confirmation').count()).resolves.toBe(0);

    await restart(page);
    await expect(cardCount(page)).resolves.toBe(0);

    await restoreBackupFile(page, OWNER_PASSWORD, backupPath);

    await page.getByTestId('admin-audit-logs').click();
    // The automatic copy of the day's first open lands wherever its few seconds put it.
    const actions = (await auditRows(page)).map((row) => row.action).filter((action) => !action.startsWith('backup_auto'));
    // Each refused file is audited as started and failed; the export came before them.
    expect(actions.slice(0, 8)).toEqual([
      'backup_import_success',
      'backup_import_started',
      'delete_cards_by_category',
      'backup_import_failed',
      'backup_import_started',
      'backup_import_failed',
      'backup_import_started',
      'backup_export_success',
    ]);
    // Clicking needs exactly one matching row, so the three mistyped names must not have left
    // deletion entries of their own.
    await page.locator('[data-testid="audit-row"][data-action="delete_cards_by_category"]').click();
    expect(JSON.parse((await page.getByTestId('audit-metadata').textContent()) ?? '')).toEqual({
      category: '2 دينار',
      deleted_count: 3,
      summary_before_delete: { total: 3, notPrinted: 3, printed: 0, printedAndUsed: 0 },
      performed_by: 'admin',
    });

    await restart(page);
    await expect(cardCount(page)).resolves.toBe(3);
  });
});
