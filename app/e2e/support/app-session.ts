import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from './chromium';
import { startDemoServer, type RunningServer } from './demo-backend';

export { DEMO, codesSentTo, nextCode, requestCode, signIn, type RunningServer } from './demo-backend';

export interface AppSession {
  /** The backend's address; it serves the built app at its root. */
  url: string;
  server: RunningServer;
  browser: Browser;
  /** A page in a fresh browser context: its own storage, so no test sees another's cards. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/** A real backend in demo mode on a free loopback port, serving the app built for this run. */
export async function startAppSession(): Promise<AppSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-data-'));
  const server = await startDemoServer({ dataDir, appDist: inject('appDist'), superAdminPassword: 'e2e-super-admin' });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    url: server.url,
    server,
    browser,
    async newPage(viewport = { width: 412, height: 860 }) {
      const context = await browser.newContext({ viewport, locale: 'en-US' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(server.url);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
