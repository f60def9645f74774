import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './chromium';
import { startDemoServer, type RunningServer } from './demo-backend';
import { PHONE } from './phone';

const appRoot = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(appRoot, '..', 'docs', 'screenshots');

/** Where docs/screenshots/<name>.png is written. */
export const screenshotPath = (name: string): string => join(outDir, `${name}.png`);

export interface ScreenshotRun {
  server: RunningServer;
  browser: Browser;
  /** A page on the app the size of the reference phone. */
  newPage(): Promise<Page>;
  /** Writes docs/screenshots/<name>.png once the page has settled. */
  shot(page: Page, name: string): Promise<void>;
}

/** Builds the app, serves it with the demo backend on a free port and drives Chromium through `body`. */
export async function runScreenshots(body: (run: ScreenshotRun) => Promise<void>, options: { superAdminPassword?: string } = {}): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'tessaly-shots-dist-'));
  const data = mkdtempSync(join(tmpdir(), 'tessaly-shots-data-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startDemoServer({ dataDir: data, appDist: dist, ...options });
  const browser = await launchChromium();
  mkdirSync(outDir, { recursive: true });
  try {
    await body({
      server,
      browser,
      async newPage() {
        // The reference phone: 360 × 800, the commonest Android screen.
        const page = await browser.newPage({ viewport: PHONE });
        await page.goto(server.url);
        return page;
      },
      async shot(page, name) {
        await page.waitForTimeout(700);
        await page.screenshot({ path: screenshotPath(name) });
      },
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
