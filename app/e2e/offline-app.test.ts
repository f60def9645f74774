import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launchChromium } from './support/chromium';
import { DEMO, requestCode, signIn, startDemoServer, type RunningServer } from './support/demo-backend';
import { importWorkbook, printSelected, selectCards } from './support/print-admin';
import { PHONE } from './support/phone';

// The app's own copy of the build, which the tests deploy over; the other test files keep theirs.
let dist: string;
let dataDir: string;
let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tessaly-offline-dist-'));
  cpSync(inject('appDist'), dist, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'tessaly-offline-data-'));
  server = await startDemoServer({ dataDir, appDist: dist });
  browser = await launchChromium();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.close();
  for (const dir of [dist, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function newPage(options: { serviceWorkers: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', serviceWorkers: options.serviceWorkers });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

/** The page is the app's once its start-up has run (the prerendered screen alone takes no taps). */
const started = (page: Page) => page.waitForFunction(() => 'started' in document.documentElement.dataset, undefined, { timeout: 30_000 });

/** Installs the app: its service worker has every file of the build and controls the page. */
async function install(page: Page): Promise<void> {
  await page.goto(server.url);
  await started(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/**
 * A deploy of another build: every file the build named after its content gets a new name (so the
 * old names answer 404), and the page, the scripts and the service worker name the new ones.
 */
function deployAnotherBuild(): void {
  const assets = join(dist, 'assets');
  const renamed = new Map<string, string>();
  for (const name of readdirSync(assets)) {
    const path = join(assets, name);
    if (statSync(path).isDirectory()) continue;
    // The compressed copies would hold the old names; the server compresses on the way instead.
    if (/\.(br|gz)$/.test(name)) {
      rmSync(path);
      continue;
    }
    const next = name.replace(/^(.*-[A-Za-z0-9_-]+?)(\.[a-z0-9]+)$/, '$1n$2');
    if (next === name) continue;
    renamed.set(name, next);
    renameSync(path, join(assets, next));
  }
  for (const name of readdirSync(dist)) if (/\.(br|gz)$/.test(name)) rmSync(join(dist, name));
  const names = new RegExp([...renamed.keys()].sort((a, b) => b.length - a.length).map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  const texts = [join(dist, 'index.html'), join(dist, 'sw.js'), ...[...renamed.values()].filter((n) => /\.(js|css)$/.test(n)).map((n) => join(assets, n))];
  for (const file of texts) {
    const text = readFileSync(file, 'utf8');
    let next = text.replace(names, (old) => renamed.get(old) ?? old);
    if (file.endsWith('sw.js')) next = next.replace(/tessaly-app-([0-9a-f]+)/, 'tessaly-app-$1n');
    writeFileSync(file, next);
  }
}

describe('the installed web app', () => {
  it('opens offline, answers on the sign-in screen, and prints with the Arabic fonts it keeps', async () => {
    const { context, page } = await newPage({ serviceWorkers: 'allow' });
    await install(page);
    // The server loses the ticket fonts: only the installed copy has them from now on.
    const fonts = join(dist, 'assets', 'fonts');
    const hidden = `${fonts}-hidden`;
    renameSync(fonts, hidden);
    try {
      await context.setOffline(true);
      await page.reload();
      await started(page);
      await page.getByTestId('phone').fill(DEMO.oneAccount);
      await page.getByTestId('request-otp').click();
      await page.getByText(/تعذر الاتصال/).first().waitFor();

      await context.setOffline(false);
      await page.reload();
      await signIn(page, server, DEMO.oneAccount);
      await importWorkbook(page, ['OFF-1'], '2 دينار');
      // The stored session opens the cards again.
      await page.reload();
      await page.getByTestId('main-navigation').waitFor();
      await selectCards(page, ['OFF-1']);
      await page.getByTestId('tab-print').click();
      await printSelected(page);
      await page.getByTestId('ticket-picture').first().waitFor({ timeout: 60_000 });
      await expect(page.getByTestId('ticket-picture').count()).resolves.toBe(1);
    } finally {
      renameSync(hidden, fonts);
    }
  });

  it('a tab left open across a deploy goes on: the parts it has not opened come from its own build', async () => {
    const { context, page } = await newPage({ serviceWorkers: 'allow' });
    await install(page);
    deployAnotherBuild();
    // A phone's HTTP cache keeps little for long; only the worker's copies count.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    // The browser finds the new build's worker (as it does on its own every so often), which takes
    // over the open tab.
    await page.evaluate(async () => {
      const changed = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      await (await navigator.serviceWorker.getRegistration())?.update();
      await changed;
    });
    await page.evaluate(() => ((window as unknown as { tabOfOldBuild: boolean }).tabOfOldBuild = true));
    // The shell is a part the sign-in screen has not loaded yet.
    await signIn(page, server, DEMO.oneAccount);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('open-about').waitFor();
    // Still the same page: nothing had to be reloaded.
    await expect(page.evaluate(() => (window as unknown as { tabOfOldBuild?: boolean }).tabOfOldBuild)).resolves.toBe(true);
    // The next start is the new build's.
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    const scripts = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src') ?? ''));
    expect(scripts.some((src) => /n\.js$/.test(src))).toBe(true);
  });

  it('without a service worker, a tab left open across a deploy says so and reloads into the new build', async () => {
    const { page } = await newPage({ serviceWorkers: 'block' });
    await page.goto(server.url);
    await started(page);
    deployAnotherBuild();
    const code = await requestCode(page, server, DEMO.oneAccount);
    await page.getByTestId('otp').fill(code);
    const reloaded = page.waitForEvent('load');
    reloaded.catch(() => undefined);
    await page.getByTestId('verify-otp').click();
    await page.getByText('صدر إصدار جديد من التطبيق؛ يُعاد تحميله الآن…').waitFor();
    await reloaded;
    // The new build opens on the session the old one stored.
    await page.getByTestId('main-navigation').waitFor({ timeout: 30_000 });
  });
});
