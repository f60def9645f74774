// The app's download and start against a bare Vite + React + MUI page built in the same run:
// the gzip size of the JavaScript and WebAssembly, and the time from navigation to the sign-in
// screen (cold loads in Chromium) against the bare page's first paint.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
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

function gzipKiB(dir: string): number {
  let bytes = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|wasm)$/.test(name)) bytes += gzipSync(readFileSync(path)).length;
    }
  };
  walk(dir);
  return bytes / 1024;
}

async function buildTo(root: string, configFile: string | false): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  await build({ root, configFile, logLevel: 'error', base: './', build: { outDir, emptyOutDir: true } });
  return outDir;
}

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
    const coldLoad = async (url: string, measure: () => Promise<number>) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const value = await measure.call(page);
      await context.close();
      return value;
    };
    const times = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i <= LOADS; i++) {
      const app = await coldLoad(appServer.resolvedUrls!.local[0], async function (this: Page) {
        const handle = await this.waitForFunction(
          () => {
            const field = document.querySelector('[data-testid="phone"]');
            return field && field.getBoundingClientRect().height > 0 ? performance.now() : 0;
          },
          undefined,
          { polling: 'raf', timeout: 30_000 },
        );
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
      times.app.push(app);
      times.bare.push(bare);
    }
    line('app.signin-visible', median(times.app), 'ms', 'bare-mui-page first paint', median(times.bare));
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
} finally {
  rmSync(appDist, { recursive: true, force: true });
  rmSync(bareDist, { recursive: true, force: true });
}
