import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { openAdmin, recordMessages, resetAdminPassword } from './support/print-admin';
import { PHONE } from './support/phone';

const OWNER_PASSWORD = 'owner-pass-7';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

/**
 * Puts a file where the automatic-backup folder goes in the origin's private storage, so that no
 * copy can be written (as a full or broken storage would refuse it); or takes it away again.
 */
async function blockCopies(page: Page, blocked: boolean): Promise<void> {
  await page.evaluate(async (block) => {
    const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external', { create: true });
    if (block) await (await external.getFileHandle('ArvelonBackups', { create: true })).createWritable().then((w) => w.close());
    else await external.removeEntry('ArvelonBackups', { recursive: true });
  }, blocked);
}

async function openBackups(page: Page): Promise<void> {
  await openAdmin(page, OWNER_PASSWORD);
  await page.getByTestId('admin-backup-group').click();
}

describe('the owner\'s page on a phone', () => {
  it('shows a failed automatic copy until one succeeds, and says that a restore merges', async () => {
    const page = await session.newPage(PHONE);
    // Before the account opens, so its first copy of the day is refused.
    await blockCopies(page, true);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);

    await openBackups(page);
    const failed = page.getByTestId('auto-backup-failed');
    await failed.waitFor({ timeout: 30_000 });
    await expect(failed.textContent()).resolves.toMatch(/^فشل النسخ الاحتياطي التلقائي الأخير: .+وقت المحاولة: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} [AP]M$/);
    await expect(page.getByTestId('auto-backup-newest').textContent()).resolves.toBe('لم تُنشأ نسخة تلقائية بعد');
    await failed.scrollIntoViewIfNeeded();
    expect(await failed.evaluate((node) => node.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: join(tmpdir(), 'admin-copy-failed.png') });

    // The restore's warning says what a restore does: it merges, it deletes nothing.
    await page.getByTestId('admin-import-backup').click();
    const warning = page.getByTestId('restore-warning-text');
    await warning.waitFor();
    const text = (await warning.textContent()) ?? '';
    expect(text).toContain('يدمج كروت النسخة');
    expect(text).toContain('ولا يحذف شيئاً');
    expect(text).not.toContain('ستحذف جميع البيانات');
    await page.screenshot({ path: join(tmpdir(), 'admin-restore-warning.png') });
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await warning.waitFor({ state: 'detached' });

    // The folder can be written again: the next open of the day makes the copy, and the line goes.
    await blockCopies(page, false);
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    await recordMessages(page);
    await openBackups(page);
    await expect.poll(() => page.getByTestId('auto-backup-newest').textContent(), { timeout: 30_000 }).toMatch(/^آخر نسخة تلقائية: /);
    await expect.poll(() => page.getByTestId('auto-backup-failed').count()).toBe(0);
  }, 180_000);
});
