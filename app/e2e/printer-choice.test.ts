/*
 * Checks which printer a ticket reaches, using fake serial ports inside the browser. One suite
 * runs on a demo backend, where a virtual printer is offered until a port is paired; the other
 * runs on a production backend, where a print without a chosen printer must be refused. The demo
 * suite pairs a port, prints one card and decodes the QR code from the bytes that port received,
 * comparing it with the login link expected for the card's serial. Message recording has to be on
 * before the actions whose messages are awaited, and again after a reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { DEMO, signIn, startAppSession, type AppSession } from './support/app-session';
import { launchChromium } from './support/chromium';
import { chooserWillPick, pageWithSerialPrinters, printedQrText, SERIAL_PRINTERS, serialPort } from './support/fake-serial';
import { importWorkbook, messagesSoFar, pinOf, printSelected, recordMessages, selectCards, tagOf, waitForMessage } from './support/print-admin';
import { startProductionServer } from './support/production-backend';
import { PHONE } from './support/phone';

const NO_PRINTER = 'لم تُختر طابعة بعد: اختر الطابعة من قسم «الطابعة المستخدمة» (اقتران طابعة أو اختيار جهاز مقترن)، ثم اطبع.';

/**
 * The PIN derived from the serial fills both the username and the password, so a matching QR code
 * ties the received bytes to that card.
 */
const loginOf = (sn: string) => `http://10.0.0.1/login?username=${pinOf(sn)}&password=${pinOf(sn)}`;

async function pairSerial(page: Page, id: keyof typeof SERIAL_PRINTERS): Promise<void> {
  await page.getByTestId('tab-print').click();
  // The chooser's answer is set before the tap, since the tap is what asks for a port.
  await chooserWillPick(page, id);
  await page.getByTestId('pair-serial').click();
  await waitForMessage(page, `تم اختيار الطابعة: Serial printer ${SERIAL_PRINTERS[id]}`, 'green');
}

/** Prints one card alone (a card printed before has left the selection) and waits for its summary. */
async function printOnly(page: Page, sn: string): Promise<void> {
  const summary = 'تم إرسال 1 كرت للطابعة';
  // An earlier print's summary may still be on record: this print's is the next one.
  const shown = (await messagesSoFar(page)).filter((m) => m.text === summary && m.tone === 'lightBlue').length;
  // The earlier summaries are counted before this print starts. Counted later, the number could
  // already include this print's own summary, and the wait would be for one that never comes. With
  // one on record, the second is awaited.
  await selectCards(page, [sn]);
  await printSelected(page);
  await waitForMessage(page, summary, 'lightBlue', shown + 1);
}

describe('choosing a printer (demo backend)', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await startAppSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('sends the next ticket to the printer paired last, and a reload keeps that printer', async () => {
    const page = await pageWithSerialPrinters(session.browser, session.url);
    await signIn(page, session.server, DEMO.oneAccount);
    await recordMessages(page);
    await importWorkbook(page, ['S-101', 'S-102', 'S-103'], '2 دينار');

    // The demo offers its virtual printer, named as a demo; pairing a port replaces it.
    await page.getByTestId('tab-print').click();
    await page.getByTestId('demo-printer-notice').waitFor();
    await pairSerial(page, 'A');
    // This count is read at once without waiting, which works because pairing has already been
    // confirmed by its message.
    await expect(page.getByTestId('demo-printer-notice').count()).resolves.toBe(0);
    await printOnly(page, 'S-101');
    // Kept as the baseline for printer A: its byte count must not move once B is in use.
    const afterFirst = await serialPort(page, 'A');
    expect(printedQrText(afterFirst.received)).toBe(loginOf('S-101'));

    await pairSerial(page, 'B');
    await printOnly(page, 'S-102');
    const [a, b] = [await serialPort(page, 'A'), await serialPort(page, 'B')];
    // An unchanged total means that the second ticket sent nothing to A, and the single close
    // shows that A's port was released when B took over.
    expect(a.bytes).toBe(afterFirst.bytes);
    expect(a.closed).toBe(1);
    expect(printedQrText(b.received)).toBe(loginOf('S-102'));

    // A restart of the app: the same port, remembered by the browser, is the printer again.
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    // The reload discards the page's script state, so recording starts again.
    await recordMessages(page);
    await page.getByTestId('tab-print').click();
    // The serial choice has to come back by itself: nothing is paired after the reload.
    await page.locator('[data-testid="printer-choice"][data-kind="serial"]').waitFor();
    await expect(page.getByTestId('printer-in-use').textContent()).resolves.toContain(SERIAL_PRINTERS.B);
    await printOnly(page, 'S-103');
    // The fake ports count afresh after the reload, so zero here means that A received nothing
    // since then, although it printed the first ticket.
    expect((await serialPort(page, 'A')).bytes).toBe(0);
    expect(printedQrText((await serialPort(page, 'B')).received)).toBe(loginOf('S-103'));
  });
});

describe('a production backend', () => {
  let server: Awaited<ReturnType<typeof startProductionServer>>;
  let dataDir: string;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  beforeAll(async () => {
    // A data directory of its own keeps this backend's state apart from that of the demo suite.
    dataDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-production-'));
    server = await startProductionServer({ dataDir, appDist: inject('appDist'), superAdminPassword: 'e2e-super-admin' });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Browser first, then server, then the directory, so that nothing is still using the files
    // when they are removed. The optional calls cover a setup that failed halfway.
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('offers no virtual printer, and with no printer chosen the print button explains instead of printing', async () => {
    const page = await pageWithSerialPrinters(browser, server.url, PHONE);
    await signIn(page, server, DEMO.oneAccount);
    await recordMessages(page);
    await importWorkbook(page, ['R-201'], '2 دينار');
    await selectCards(page, ['R-201']);
    await page.getByTestId('tab-print').click();
    await page.getByTestId('no-printer-notice').waitFor();
    // Both waits come before the zero counts below, which would also hold on a panel that has not
    // been drawn yet.
    await page.getByTestId('printer-kind-serial').waitFor();
    await expect(page.getByTestId('printer-kind-virtual').count()).resolves.toBe(0);
    await expect(page.getByTestId('ticket-pictures').count()).resolves.toBe(0);
    // A browser has no built-in printer: no card of it, and no word meant for developers.
    const text = await page.locator('body').innerText();
    // The whole visible text of the page is searched, so the words are caught wherever they
    // appear.
    expect(text).not.toContain('طابعة داخلية');
    expect(text).not.toMatch(/logcat|PrinterPlugin/);

    // The chooser closed with no port picked: the operator is told how to connect one.
    await chooserWillPick(page, null);
    await page.getByTestId('pair-serial').click();
    await waitForMessage(
      page,
      'لم تُختر طابعة Web Serial. وصّل الطابعة بالجهاز (كابل USB، أو منفذ بلوتوث تسلسلي مقترن في إعدادات الجهاز)، ثم اضغط «اقتران طابعة Web Serial» واختر منفذها من نافذة المتصفح.',
      'orange',
    );

    // Still no printer is chosen at this point, because the chooser was closed without a pick.
    await page.getByTestId('print-selected').click();
    await waitForMessage(page, NO_PRINTER, 'orange');
    await page.getByTestId('tab-cards').click();
    // The refused print must leave the card tagged as new, so it can still be printed later.
    await expect(tagOf(page, 'R-201')).resolves.toBe('جديد');
  });
});
