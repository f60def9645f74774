// Takes the README's printing and administration screenshots: npx tsx app/e2e/take-print-screenshots.ts
// (builds the app, starts the demo backend on a free port, drives Chromium, writes docs/screenshots).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './support/chromium';
import { importWorkbook, openAdmin, recordMessages, resetAdminPassword, selectCards, SUPER_ADMIN_PASSWORD } from './support/print-admin';

interface Server {
  url: string;
  outbox: { messages(): Array<{ phone: string; code: string }> } | null;
  close(): Promise<void>;
}
const BACKEND_ENTRY: string = '@arvelon/backend/start-server';
const OWNER_PASSWORD = 'owner-pass';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(appRoot, '..', 'docs', 'screenshots');

async function code(server: Server, phone: string, before: number): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const list = (server.outbox?.messages() ?? []).filter((m) => m.phone === phone);
    if (list.length > before) return list[list.length - 1].code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no code');
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'tessaly-shots-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'tessaly-shots-data-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const backend = (await import(/* @vite-ignore */ BACKEND_ENTRY)) as { startServer(o: Record<string, unknown>): Promise<Server> };
  const server = await backend.startServer({ port: 0, host: '127.0.0.1', demo: true, dataDir: data, appDist: dist, superAdminPassword: SUPER_ADMIN_PASSWORD, print: () => {} });
  const browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
  const shot = (page: Page, name: string) => page.waitForTimeout(700).then(() => page.screenshot({ path: join(outDir, `${name}.png`) }));
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(server.url);
    const phone = '0910000001';
    const before = (server.outbox?.messages() ?? []).filter((m) => m.phone === phone).length;
    await page.getByTestId('phone').fill(phone);
    await page.getByTestId('request-otp').click();
    await page.getByTestId('otp').fill(await code(server, phone, before));
    await page.getByTestId('verify-otp').click();
    await page.getByTestId('main-navigation').waitFor();
    await recordMessages(page);

    await resetAdminPassword(page, OWNER_PASSWORD);
    await importWorkbook(page, ['T-0001', 'T-0002', 'T-0003', 'T-0004'], '2 دينار');
    await selectCards(page, ['T-0001', 'T-0002']);
    await page.getByTestId('tab-print').click();
    await page.getByTestId('print-selected').click();
    await page.locator('[data-testid="print-selected"][data-busy="false"]').waitFor({ timeout: 60_000 });
    await page.getByTestId('ticket-picture').nth(1).waitFor();
    await shot(page, '13-print');
    await page.getByTestId('ticket-pictures').scrollIntoViewIfNeeded();
    await shot(page, '14-print-tickets');

    // The ticket picture itself, as the virtual printer drew it.
    const src = await page.getByTestId('ticket-picture').first().evaluate(async (node) => {
      const img = node as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/png');
    });
    writeFileSync(join(outDir, '15-ticket-picture.png'), Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));

    // A reprint asks for the owner's password and a reason.
    await page.getByTestId('print-selected').click();
    await page.getByTestId('reprint-dialog').waitFor();
    await page.getByTestId('reprint_reason').click();
    await page.getByTestId('reprint_reason_option').filter({ hasText: 'تلف الورقة' }).click();
    await page.getByTestId('reprint_password').fill(OWNER_PASSWORD);
    await shot(page, '16-reprint');
    await page.getByTestId('reprint_confirm').click();
    await page.getByTestId('reprint-dialog').waitFor();
    await page.getByTestId('reprint_cancel').click();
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
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
