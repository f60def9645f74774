// Takes the README's screenshots from the running app: npx tsx app/e2e/take-screenshots.ts
// (builds the app, starts the demo backend on a free port, drives Chromium, writes docs/screenshots).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './support/chromium';
import { cardsWorkbook } from './support/workbook';

interface Server {
  url: string;
  outbox: { messages(): Array<{ phone: string; code: string }> } | null;
  close(): Promise<void>;
}
const BACKEND_ENTRY: string = '@arvelon/backend/start-server';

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
  const server = await backend.startServer({ port: 0, host: '127.0.0.1', demo: true, dataDir: data, appDist: dist, print: () => {} });
  const browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
  const shot = (page: Page, name: string) => page.waitForTimeout(700).then(() => page.screenshot({ path: join(outDir, `${name}.png`) }));
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(server.url);
    const phone = '0910000002';
    await page.getByTestId('phone').fill(phone);
    await shot(page, '01-sign-in');
    const before = (server.outbox?.messages() ?? []).filter((m) => m.phone === phone).length;
    await page.getByTestId('request-otp').click();
    await page.getByTestId('otp').fill(await code(server, phone, before));
    await shot(page, '02-code');
    await page.getByTestId('verify-otp').click();
    await page.getByTestId('account-north_branch').waitFor();
    await shot(page, '03-accounts');
    await page.getByTestId('account-north_branch').click();
    await page.getByTestId('main-navigation').waitFor();

    await page.getByTestId('tab-import').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-excel').click();
    await (await chooser).setFiles({ name: 'cards.xlsx', mimeType: 'application/octet-stream', buffer: await cardsWorkbook(Array.from({ length: 12 }, (_, i) => `XL-${String(i + 1).padStart(4, '0')}`)) });
    await page.getByTestId('category-picker').waitFor();
    await shot(page, '04-category-picker');
    await page.getByTestId('category-option').filter({ hasText: '5 دينار' }).click();
    await page.getByTestId('import-status').filter({ hasText: 'بنجاح' }).waitFor();
    await shot(page, '05-import');

    await page.getByTestId('open-sas-import').click();
    await page.getByTestId('series-2001').click();
    await page.getByTestId('sas-category').click();
    await page.getByTestId('sas-category-option').filter({ hasText: '2 دينار' }).click();
    await shot(page, '06-sas-import');
    await page.getByTestId('sas-import').click();
    await page.getByRole('dialog').filter({ hasText: 'ملخص الاستيراد' }).waitFor();
    await shot(page, '07-sas-summary');
    await page.getByRole('button', { name: 'استيراد الكروت الجديدة فقط' }).click();
    await page.getByTestId('sas-import').waitFor({ state: 'detached' });

    await page.getByTestId('tab-cards').click();
    await page.getByTestId('card-tile').nth(0).click();
    await page.getByTestId('card-tile').nth(3).click();
    await shot(page, '08-cards');

    await page.getByTestId('tab-settings').click();
    await shot(page, '09-settings');
    await page.getByTestId('open-about').click();
    await shot(page, '10-about');
    await page.goBack();

    await page.getByTestId('switch-dark').click();
    await page.getByTestId('tab-cards').click();
    await shot(page, '11-cards-dark');
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('switch-dark').click();
    await page.getByTestId('switch-arabic').click();
    await page.getByTestId('tab-cards').click();
    await shot(page, '12-cards-left-to-right');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
