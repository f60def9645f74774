/*
 * Prints to a fake serial printer that stops taking data partway through a ticket, and follows
 * what becomes of the batch, its two cards and the account. The order matters: the printer is
 * paired while it still works, then stalled, and Stop is pressed once some bytes have gone out.
 * The card in flight has an unknown outcome, so it has to count as printed, be named to the user
 * and be logged as uncertain.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { chooserWillPick, pageWithSerialPrinters, SERIAL_PRINTERS, serialPort, stallPrinter } from './support/fake-serial';
import { auditRows, importWorkbook, openAdmin, recordMessages, resetAdminPassword, selectCards, tagOf, waitForMessage } from './support/print-admin';
import { PHONE } from './support/phone';

const OWNER_PASSWORD = 'owner-pass-9';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('a printer whose link stalls in the middle of a ticket', () => {
  it('ends the batch after the card in flight when Stop is pressed, keeps the card reserved, and leaves the account free', async () => {
    const page = await pageWithSerialPrinters(session.browser, session.url, PHONE);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);
    await importWorkbook(page, ['H-001', 'H-002'], '2 دينار');

    await page.getByTestId('tab-print').click();
    // Decides the answer of the port chooser in advance, so it has to come before the click that
    // opens it.
    await chooserWillPick(page, 'A');
    await page.getByTestId('pair-serial').click();
    await waitForMessage(page, `تم اختيار الطابعة: Serial printer ${SERIAL_PRINTERS.A}`, 'green');
    await stallPrinter(page, 'A');

    await selectCards(page, ['H-001', 'H-002']);
    await page.getByTestId('tab-print').click();
    const button = page.getByTestId('print-selected');
    await button.click();
    // The first chunk went out and the port never takes the next one.
    await expect.poll(async () => (await serialPort(page, 'A')).bytes, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(button.getAttribute('data-busy')).resolves.toBe('true');
    // While a batch runs the same button serves as Stop, so it has to stay enabled though it is
    // busy.
    await expect(button.isEnabled()).resolves.toBe(true);
    await button.click();
    await waitForMessage(page, 'جاري إيقاف الطباعة...');
    // Pictures for a person to look at, written to the system's temporary folder. No check reads
    // them.
    await page.screenshot({ path: join(tmpdir(), 'stalled-printer-stopping.png') });

    // The write's time limit ends the card in flight (the newest card comes first); the batch stops on it, naming it.
    await waitForMessage(page, 'توقفت الطباعة: نتيجة الكرت H-002 غير مؤكدة. تحقق من الورقة؛ إن لم يُطبع استخدم إعادة الطباعة بتصريح الأدمن.\nلم يُطبع أي كرت قبل التوقف.', 'red');
    await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'stalled-printer-stopped.png') });
    await page.getByTestId('tab-cards').click();
    // H-002 may be on paper already, so it must not be offered as new again. H-001 was never sent
    // and stays available.
    await expect.poll(() => tagOf(page, 'H-002')).toBe('مطبوع');
    await expect(tagOf(page, 'H-001')).resolves.toBe('جديد');

    // The account lease was released: an import, which waits for it, goes through.
    await importWorkbook(page, ['H-003'], '2 دينار');

    await openAdmin(page, OWNER_PASSWORD);
    await page.getByTestId('admin-audit-logs').click();
    // The import after the stall audits itself, and a copy may land meanwhile: the print's row is the newest other one.
    const rows = (await auditRows(page)).filter((row) => !row.action.startsWith('backup_auto') && !row.action.startsWith('cards_import'));
    expect(rows[0]).toEqual({ action: 'print_uncertain', result: 'uncertain' });
    await page.locator('[data-testid="audit-row"][data-action="print_uncertain"]').first().click();
    // toMatchObject lets the entry hold more fields than these. The error text is matched by its
    // leading code, leaving its wording free.
    expect(JSON.parse((await page.getByTestId('audit-metadata').textContent()) ?? '')).toMatchObject({
      sn: 'H-002',
      reason: 'send_unconfirmed',
      error: expect.stringMatching(/^write_timeout: /),
      cause: 'write_timeout',
      printer_kind: 'serial',
    });
  }, 180_000);
});
