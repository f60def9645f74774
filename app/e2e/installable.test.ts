/*
 * Opens the served app in a throwaway Chromium profile, waits until its service worker is ready,
 * and then asks the browser over the DevTools protocol what stands in the way of installing it.
 * The manifest is fetched separately and compared with the expected name, direction, language and
 * display mode.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, type AppSession } from './support/app-session';
import { chromiumPath } from './support/chromium';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  await session?.close();
});

describe('the web app', () => {
  it('is installable: Chromium finds its manifest and its service worker, and reports no error', async () => {
    // Installability is judged for a real profile, not an incognito-like context.
    const profile = mkdtempSync(join(tmpdir(), 'tessaly-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true });
    try {
      const page = await context.newPage();
      await page.goto(session.url);
      await page.getByTestId('phone').waitFor();
      // A returned promise is awaited, so either a controlling worker or a ready one ends this
      // wait.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      // Comparing the ids with an empty list makes a failure name its reasons.
      expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
      const manifest = await (await page.request.get(new URL('manifest.webmanifest', session.url).href)).json();
      expect(manifest).toMatchObject({ name: 'Arvelon Tessaly', dir: 'rtl', lang: 'ar', display: 'standalone' });
    } finally {
      // The browser must be closed before its profile folder is deleted, as it still uses the
      // files there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 120_000);
});
