// The app's download and start against a bare Vite + React + MUI page built in the same run: the
// gzip size of all its JavaScript and WebAssembly; the gzip size of what arrives before the sign-in
// screen is drawn, and before the app has taken that screen over; and the times from navigation to
// those two moments against the bare page's first paint. Cold loads in Chromium (a fresh context
// each, cache off) with the CPU slowed 4× as on a cheap phone.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/support/chromium';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const bareRoot = join(appRoot, 'bench', '_bare-page');
const LOADS = 5;
const CPU_SLOWDOWN = 4;

const gzipBytes = (path: string) => gzipSync(readFileSync(path)).length;

function gzipKiB(dir: string): number {
  let bytes = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|wasm)$/.test(name)) bytes += gzipBytes(path);
    }
  };
  walk(dir);
  return bytes / 1024;
}

/** The gzip size of the built files behind the URLs a page fetched. */
function fetchedGzipKiB(dir: string, urls: Iterable<string>): number {
  let bytes = 0;
  for (const url of urls) {
    const path = join(dir, decodeURIComponent(new URL(url).pathname));
    if (existsSync(path) && statSync(path).isFile()) bytes += gzipBytes(path);
    else if (new URL(url).pathname === '/') bytes += gzipBytes(join(dir, 'index.html'));
  }
  return bytes / 1024;
}

async function buildTo(root: string, configFile: string | false): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  await build({ root, configFile, logLevel: 'error', base: './', build: { outDir, emptyOutDir: true } });
  return outDir;
}

interface Moments {
  signinVisibleAt?: number;
  signinReadyAt?: number;
}

/**
 * Runs in the page before anything of its own: the frame in which the sign-in field is first laid
 * out (its paint follows), and the moment the app marks the page started, having taken the screen
 * over. Recorded in the page, so no polling from outside comes late. (A string: the runner's
 * transform would add helpers to a function that the page does not have.)
 */
const recordSigninMoments = `(() => {
  const look = () => {
    const field = document.querySelector('[data-testid="phone"]');
    if (field && field.getBoundingClientRect().height > 0) window.signinVisibleAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // The page's root element does not exist yet when this runs.
  new MutationObserver((records, observer) => {
    if (!document.documentElement?.hasAttribute('data-started')) return;
    window.signinReadyAt = performance.now();
    observer.disconnect();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-started'] });
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, value: number, unit: string, reference: string, referenceValue: number) =>
  console.log(`bench ${name}: ${value.toFixed(1)} ${unit} (ratio ${(value / referenceValue).toFixed(2)} to ${reference})`);

const appDist = await buildTo(appRoot, join(appRoot, 'vite.config.ts'));
const bareDist = await buildTo(bareRoot, false);
try {
  line('app.bundle-gzip', gzipKiB(appDist), 'KiB', 'bare-mui-page', gzipKiB(bareDist));

  const serve = (outDir: string) => preview({ root: appRoot, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const appServer = await serve(appDist);
  const bareServer = await serve(bareDist);
  const browser = await launchChromium();
  try {
    const coldLoad = async (url: string, measure: () => Promise<number>, after?: () => Promise<number>) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      // Only the app's page is watched; the bare page's first paint comes from the browser itself.
      if (after) await context.addInitScript(recordSigninMoments);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url, { waitUntil: 'commit' });
      const value = await measure.call(page);
      const later = after ? await after.call(page) : 0;
      // What holds the first screen back: the page, its scripts and style sheets asked for before
      // the screen was drawn. Fonts (shown with a fallback until they arrive) and images do not.
      // The page's own clock times the requests, so they compare with the times measured above.
      const requests = await page.evaluate(() => [
        { url: location.href, at: 0 },
        ...performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime })),
      ]);
      await context.close();
      const blocking = (request: { url: string; at: number }) => request.at === 0 || /\.(m?js|css)$/.test(new URL(request.url).pathname);
      const before = requests.filter((request) => request.at <= value);
      return {
        value,
        later,
        fetched: before.filter(blocking).map((request) => request.url),
        other: before.filter((request) => !blocking(request)).map((request) => request.url),
        // What the app's script needed before it had taken the screen over.
        beforeReady: requests.filter((request) => blocking(request) && request.at <= later).map((request) => request.url),
      };
    };
    const times = { app: [] as number[], appReady: [] as number[], bare: [] as number[] };
    let firstLoad = { app: 0, bare: 0, appOther: 0, appReady: 0 };
    for (let i = 0; i <= LOADS; i++) {
      const app = await coldLoad(appServer.resolvedUrls!.local[0], async function (this: Page) {
        const handle = await this.waitForFunction(() => (window as unknown as Moments).signinVisibleAt ?? 0, undefined, { polling: 'raf', timeout: 30_000 });
        return (await handle.jsonValue()) as number;
      }, async function (this: Page) {
        const handle = await this.waitForFunction(() => (window as unknown as Moments).signinReadyAt ?? 0, undefined, { polling: 'raf', timeout: 30_000 });
        return (await handle.jsonValue()) as number;
      });
      const bare = await coldLoad(bareServer.resolvedUrls!.local[0], async function (this: Page) {
        const handle = await this.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
          undefined,
          { polling: 'raf', timeout: 30_000 },
        );
        return (await handle.jsonValue()) as number;
      });
      if (i === 0) continue; // the first load warms the browser's own caches of its binaries
      times.app.push(app.value);
      times.appReady.push(app.later);
      times.bare.push(bare.value);
      firstLoad = { app: fetchedGzipKiB(appDist, app.fetched), bare: fetchedGzipKiB(bareDist, bare.fetched), appOther: fetchedGzipKiB(appDist, app.other), appReady: fetchedGzipKiB(appDist, app.beforeReady) };
    }
    line(
      'app.first-load-gzip',
      firstLoad.app,
      'KiB',
      `the page, scripts and styles the bare-mui-page loads before its first paint; fonts and images asked for meanwhile: ${firstLoad.appOther.toFixed(1)} KiB`,
      firstLoad.bare,
    );
    line('app.ready-load-gzip', firstLoad.appReady, 'KiB', 'the same, bare-mui-page: the page, scripts and styles the app loads before it has taken the sign-in screen over', firstLoad.bare);
    line('app.signin-visible', median(times.app), 'ms', `bare-mui-page first paint (CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} cold loads)`, median(times.bare));
    line('app.signin-ready', median(times.appReady), 'ms', `bare-mui-page first paint: the sign-in screen taken over by the app and answering (CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} cold loads)`, median(times.bare));
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
} finally {
  rmSync(appDist, { recursive: true, force: true });
  rmSync(bareDist, { recursive: true, force: true });
}
