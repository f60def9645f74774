import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { auditRows, importWorkbook, openAdmin, openSuperAdmin, recordMessages, resetAdminPassword, restoreBackupFile, waitForMessage } from './support/print-admin';

const OWNER_PASSWORD = 'owner-pass-3';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

/** The names of the files in the automatic-backup folders of the origin's private storage. */
async function autoCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
      const backups = await external.getDirectoryHandle('ArvelonBackups');
      for await (const [, account] of (backups as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (account.kind !== 'directory') continue;
        for await (const [name] of (account as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) names.push(name);
      }
    } catch {
      // no folder yet
    }
    return names.sort();
  });
}

/**
 * A day goes by for the copies: each is renamed to the stamp of a day and an hour earlier, as if
 * it had been made then. The app reads a copy's age from its name.
 */
async function aDayPasses(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
    const backups = await external.getDirectoryHandle('ArvelonBackups');
    const pad = (n: number) => String(n).padStart(2, '0');
    for await (const [, account] of (backups as unknown as { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> }).entries()) {
      const names: string[] = [];
      for await (const [name] of (account as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) names.push(name);
      // Oldest first, so a renamed copy never lands on a name still to be renamed.
      for (const name of names.sort()) {
        const match = /^(.*-auto-)(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.bak$/.exec(name);
        if (!match) continue;
        const [, prefix, y, mo, d, h, mi, s] = match;
        const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h) - 25, Number(mi), Number(s));
        const renamed = `${prefix}${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.bak`;
        const bytes = await (await (await account.getFileHandle(name)).getFile()).arrayBuffer();
        const writable = await (await account.getFileHandle(renamed, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        await account.removeEntry(name);
      }
    }
  });
}

/** An app open: the page loads again, the session is restored, and its copy is made when due. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  await recordMessages(page);
}

/**
 * How many automatic copies the account's audit log names, read on the owner's audit screen. A
 * copy is on disk a moment before its entry is in the log: an open that ends in between (the page
 * reloaded) keeps the copy without its entry, as a phone closed at that moment would.
 */
async function auditedCopies(page: Page): Promise<number> {
  await openAdmin(page, OWNER_PASSWORD);
  await page.getByTestId('admin-audit-logs').click();
  const count = (await auditRows(page)).filter((row) => row.action === 'backup_auto_success').length;
  await page.getByTestId('back').last().click();
  await page.getByTestId('audit-list').waitFor({ state: 'detached' });
  await page.getByTestId('back').last().click();
  await page.getByTestId('admin-settings').waitFor({ state: 'detached' });
  return count;
}

async function cardCount(page: Page): Promise<number> {
  await page.getByTestId('tab-cards').click();
  const grid = page.getByTestId('card-grid');
  const empty = page.getByTestId('cards-empty');
  await grid.or(empty).first().waitFor();
  return (await empty.count()) > 0 ? 0 : Number(await grid.getAttribute('data-count'));
}

describe('automatic backups', () => {
  it('makes a copy when the app opens, keeps five over six opens a day apart, and a copy restores', async () => {
    const page = await session.newPage();
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);
    await importWorkbook(page, ['AB-1', 'AB-2', 'AB-3'], '2 دينار');

    // The sign-in opened the account: its first copy follows a few seconds later.
    await expect.poll(() => autoCopies(page), { timeout: 30_000 }).toHaveLength(1);
    await expect.poll(() => auditedCopies(page), { timeout: 30_000 }).toBe(1);
    await reopen(page);
    await page.waitForTimeout(7_000);
    await expect(autoCopies(page)).resolves.toHaveLength(1);

    for (let open = 2; open <= 6; open++) {
      await aDayPasses(page);
      const before = await autoCopies(page);
      await reopen(page);
      // The open's copy is the one name that was not there before it.
      await expect.poll(async () => (await autoCopies(page)).filter((name) => !before.includes(name)), { timeout: 30_000 }).toHaveLength(1);
      await expect.poll(() => autoCopies(page)).toHaveLength(Math.min(open, 5));
      // The next open reloads the page: this one's copy must be in the log first.
      await expect.poll(() => auditedCopies(page), { timeout: 30_000 }).toBe(open);
      if (open === 6) expect((await autoCopies(page)).includes(before[0])).toBe(false);
    }
    const copies = await autoCopies(page);
    expect(copies.every((name) => /^Arvelon-Arvelon-auto-\d{4}-\d{2}-\d{2}-\d{6}\.bak$/.test(name))).toBe(true);

    // The share action finds them; one of them brings the cards back after they were deleted.
    await openAdmin(page, OWNER_PASSWORD);
    await page.getByTestId('admin-backup-group').click();
    await expect(page.getByTestId('auto-backup-newest').textContent()).resolves.toMatch(/^آخر نسخة تلقائية: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} [AP]M$/);
    const downloads: Array<Promise<string>> = [];
    page.on('download', (download) => downloads.push(download.path().then((path) => path!)));
    await page.getByTestId('admin-share-auto-backups').click();
    await expect.poll(() => downloads.length).toBe(5);
    const newest = await downloads[downloads.length - 1];
    const copy = join(tmpdir(), `auto-copy-${Date.now()}.bak`);
    writeFileSync(copy, readFileSync(newest));
    await page.getByTestId('back').last().click();

    await openSuperAdmin(page);
    await page.getByTestId('super-admin-delete-category').click();
    await page.getByTestId('delete-category-select').click();
    await page.getByTestId('delete-category-option').filter({ hasText: '2 دينار' }).click();
    await page.getByTestId('delete-category-confirmation').fill('2 دينار');
    await page.getByTestId('delete-category-confirm').click();
    await waitForMessage(page, 'تم حذف 3 كرت من الفئة 2 دينار');
    // Another open the same day: no new copy, and the card list is read again.
    await reopen(page);
    await expect(cardCount(page)).resolves.toBe(0);

    await restoreBackupFile(page, OWNER_PASSWORD, copy);
    await page.getByTestId('admin-audit-logs').click();
    expect((await auditRows(page)).filter((row) => row.action === 'backup_auto_success')).toHaveLength(6);
    expect(await autoCopies(page)).toEqual(copies);

    await reopen(page);
    await expect(cardCount(page)).resolves.toBe(3);
  }, 240_000);
});
