import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { cardsWorkbook, pinOf } from './workbook';

export const SUPER_ADMIN_PASSWORD = 'e2e-super-admin';

/**
 * Keeps every transient message the page shows, in order, with its tone: one replaces the other on
 * screen, so a message that lasts until the next one would otherwise be missed.
 */
export async function recordMessages(page: Page): Promise<void> {
  // Given as source text: a function would be rewritten by some TypeScript runners with helpers
  // that do not exist in the page.
  await page.evaluate(RECORDER);
}

// Each message is a new element, so the same text shown twice is recorded twice.
const RECORDER = `(() => {
  if (window.__messages) return;
  window.__messages = [];
  const seen = new WeakMap();
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('[data-testid="transient-message"]')) {
      // As it reads: the isolates around the values in a sentence are invisible.
      const text = (node.textContent ?? '').replace(/[\u2066-\u2069]/g, '');
      const key = text + '|' + node.getAttribute('data-tone');
      if (text !== '' && seen.get(node) !== key) {
        seen.set(node, key);
        window.__messages.push({ text, tone: node.getAttribute('data-tone') });
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

export async function messagesSoFar(page: Page): Promise<Array<{ text: string; tone: string | null }>> {
  return page.evaluate(() => (window as unknown as { __messages?: Array<{ text: string; tone: string | null }> }).__messages ?? []);
}

/**
 * Waits until a message with this text (and tone, when given) has been shown `times` times in all
 * (a message shown again counts again); gives them all.
 */
export async function waitForMessage(page: Page, text: string | RegExp, tone?: string, times = 1): Promise<Array<{ text: string; tone: string | null }>> {
  const pattern = typeof text === 'string' ? null : text.source;
  await page.waitForFunction(
    ([t, p, c, n]) =>
      ((window as unknown as { __messages?: Array<{ text: string; tone: string | null }> }).__messages ?? []).filter(
        (m) => (p === null ? m.text === t : new RegExp(p).test(m.text)) && (c === null || m.tone === c),
      ).length >= n,
    [typeof text === 'string' ? text : '', pattern, tone ?? null, times] as const,
    { timeout: 60_000 },
  );
  return messagesSoFar(page);
}

/** Imports a workbook file from the import tab into one category, and waits for its success. */
export async function importWorkbookFile(page: Page, buffer: Buffer, category: string): Promise<void> {
  await page.getByTestId('tab-import').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-excel').click();
  await (await chooser).setFiles({ name: 'cards.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  await page.getByTestId('category-option').filter({ hasText: category }).click();
  await page.getByTestId('import-status').filter({ hasText: /بنجاح|موجودة في المخزن من قبل/ }).waitFor();
}

export async function importWorkbook(page: Page, serials: readonly string[], category: string): Promise<void> {
  await importWorkbookFile(page, await cardsWorkbook(serials), category);
}

export { pinOf };

/** Prints the card once, then asks to print it again: the reprint dialog is open when this returns. */
export async function printThenAskReprint(page: Page, sn: string, category: string): Promise<void> {
  await importWorkbook(page, [sn], category);
  await selectCards(page, [sn]);
  await printSelected(page);
  await waitForMessage(page, 'تم إرسال 1 كرت للطابعة', 'lightBlue');
  // A printed card leaves the selection: it is chosen again to print it again.
  await selectCards(page, [sn]);
  await page.getByTestId('tab-print').click();
  await page.getByTestId('print-selected').click();
  await page.getByTestId('reprint-dialog').waitFor();
}

/** Restores this backup file from the owner's page (behind `password`) and waits for the success message. */
export async function restoreBackupFile(page: Page, password: string, file: string): Promise<void> {
  await openAdmin(page, password);
  await page.getByTestId('admin-backup-group').click();
  await page.getByTestId('admin-import-backup').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('restore-confirm').click();
  await (await chooser).setFiles(file);
  await waitForMessage(page, 'تمت الاستعادة بنجاح. يرجى إعادة تحميل الصفحة.', 'green');
}

export function tile(page: Page, sn: string) {
  return page.locator(`[data-testid="card-tile"][data-sn="${sn}"]`);
}

export async function tagOf(page: Page, sn: string): Promise<string> {
  const tag = tile(page, sn).getByTestId('card-tag');
  return (await tag.count()) === 0 ? '' : ((await tag.textContent()) ?? '');
}

/** Taps these cards' tiles on the cards tab (they must be on screen). */
export async function selectCards(page: Page, serials: readonly string[]): Promise<void> {
  await page.getByTestId('tab-cards').click();
  for (const sn of serials) await tile(page, sn).click();
}

/** Presses print on the print tab and waits for the batch to end. */
export async function printSelected(page: Page): Promise<void> {
  await page.getByTestId('tab-print').click();
  const button = page.getByTestId('print-selected');
  await button.click();
  await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor({ timeout: 90_000 });
}

/** The pixels of the newest ticket picture, as drawn in the page (RGBA). */
export async function newestTicketPixels(page: Page): Promise<{ width: number; height: number; rgba: Uint8ClampedArray }> {
  const picture = page.getByTestId('ticket-picture').first();
  await picture.waitFor();
  const { width, height, data } = await picture.evaluate(async (node) => {
    const img = node as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  return { width, height, rgba: Uint8ClampedArray.from(data) };
}

/** The text of the QR code in a ticket picture. */
export function qrTextOf(picture: { width: number; height: number; rgba: Uint8ClampedArray }): string | null {
  return jsQR(picture.rgba, picture.width, picture.height)?.data ?? null;
}

/** Sets the owner's admin password the only way the app allows: the company's reset. */
export async function resetAdminPassword(page: Page, password: string): Promise<void> {
  await openSuperAdmin(page);
  await page.getByTestId('super-admin-reset-admin-password').click();
  await page.getByTestId('reset_admin_password').fill(password);
  await page.getByTestId('reset_admin_password_confirm').fill(password);
  await page.getByTestId('reset_admin_password_submit').click();
  await waitForMessage(page, 'تم إعادة تعيين كلمة المرور بنجاح', 'green');
  await page.getByTestId('back').last().click();
  await page.getByTestId('super-admin-settings').waitFor({ state: 'detached' });
}

export async function openSuperAdmin(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-super-admin').click();
  await page.getByTestId('super_admin_password').fill(SUPER_ADMIN_PASSWORD);
  await page.getByTestId('super_admin_password_enter').click();
  await page.getByTestId('super-admin-settings').waitFor();
}

export async function openAdmin(page: Page, password: string): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-admin').click();
  await page.getByTestId('admin_password').fill(password);
  await page.getByTestId('admin_password_enter').click();
  await page.getByTestId('admin-settings').waitFor();
}

/** The audit rows as the audit screen lists them, newest first. */
export async function auditRows(page: Page): Promise<Array<{ action: string; result: string }>> {
  await page.getByTestId('audit-list').waitFor();
  return page
    .getByTestId('audit-row')
    .evaluateAll((rows) => rows.map((row) => ({ action: row.getAttribute('data-action') ?? '', result: row.getAttribute('data-result') ?? '' })));
}

/** The backend's own admin operations, on the running service's database (as its command line does). */
export interface BackendAdmin {
  setCardUsed(account: string, seriesId: string, card: string, usedAt: number): Promise<void>;
  clearSuperAdminPassword(account: string): Promise<void>;
}

export async function backendAdmin(server: unknown): Promise<BackendAdmin> {
  const path = fileURLToPath(new URL('../../../backend/src/services/admin-service.ts', import.meta.url));
  const { AdminService } = (await import(/* @vite-ignore */ path)) as { AdminService: new (db: unknown, clock: { now(): number }) => never };
  const database = (server as { database: { db: unknown } }).database;
  return new AdminService(database.db, { now: () => Date.now() });
}
