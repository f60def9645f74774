/**
 * Opens a TypeScript module in Debian's Chromium, for browser tests and benchmarks.
 *
 *   const { page, url, browser, close } = await openBrowserPage({ entry: 'test/browser/my.entry.ts' });
 *   try { const answer = await page.evaluate(() => window.myCheck()); } finally { await close(); }
 *
 * - `entry`: the module to run, absolute or relative to `app/`. It is bundled with Vite (workers as ES
 *   modules, `new URL('x.wasm', import.meta.url)` assets, React JSX, `app/public/` served as is) once
 *   per process and entry, and served from 127.0.0.1 on a free port. Expose what the test needs on
 *   `window`; `page.waitForFunction` can wait for it.
 * - `html`: markup for the page body, placed before the entry's script tag.
 * - `userDataDir`: a Chromium profile to reuse (its origin-private files, IndexedDB, localStorage);
 *   by default every call gets a fresh one, removed by `close`.
 * - `port`: a fixed port. Stored data belongs to the origin, so a browser restarted over a reused
 *   profile needs the same port to see it.
 *
 * `browser` is the (persistent) browser context: `browser.newPage()` opens a second tab on the same
 * profile. `close` closes the browser and the server. Page errors and console errors are echoed to
 * stderr with a `[browser]` prefix (every console message with BROWSER_LOG=1).
 *
 * `findChromium()` gives the executable (env CHROMIUM_PATH, else `chromium` on PATH, installing
 * Debian's package with apt when it is missing and that is possible), or null: tests skip on null.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export interface BrowserPageOptions {
  entry: string;
  html?: string;
  userDataDir?: string;
  port?: number;
}

export interface BrowserPage {
  page: Page;
  url: string;
  browser: BrowserContext;
  close(): Promise<void>;
}

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function executableOnPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

let chromiumPath: string | null | undefined;

export function findChromium(): string | null {
  if (chromiumPath !== undefined) return chromiumPath;
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return (chromiumPath = configured);
  chromiumPath = executableOnPath('chromium');
  if (!chromiumPath && process.getuid?.() === 0 && executableOnPath('apt-get') && executableOnPath('flock')) {
    // Another job may be running apt already; flock waits for it.
    spawnSync('flock', ['/tmp/apt.lock', 'apt-get', 'install', '-y', 'chromium'], { stdio: 'ignore', timeout: 280_000 });
    chromiumPath = executableOnPath('chromium');
  }
  return chromiumPath;
}

const bundles = new Map<string, Promise<string>>();

function bundle(entry: string): Promise<string> {
  let built = bundles.get(entry);
  if (!built) {
    built = buildEntry(entry);
    bundles.set(entry, built);
    built.catch(() => bundles.delete(entry));
  }
  return built;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Test workers are often stopped without an exit event; their bundles go when their process has. */
function pruneStaleBundles(): void {
  for (const name of readdirSync(tmpdir())) {
    const owner = /^browser-bundle-[0-9a-f]{12}-(\d+)-/.exec(name);
    if (owner && !isAlive(Number(owner[1]))) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

async function buildEntry(entry: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const key = createHash('sha256').update(entry).digest('hex').slice(0, 12);
  pruneStaleBundles();
  const outDir = mkdtempSync(join(tmpdir(), `browser-bundle-${key}-${process.pid}-`));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  await build({
    configFile: false,
    root: appDir,
    logLevel: 'warn',
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      sourcemap: true,
      modulePreload: false,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 100_000,
      rolldownOptions: {
        input: { entry },
        output: { entryFileNames: '[name].js', format: 'es' },
      },
    },
  });
  return outDir;
}

function pageHtml(body: string): string {
  return `<!doctype html>
<html>
  <head><meta charset="utf-8"><title>browser test</title></head>
  <body>${body}<script type="module" src="/entry.js"></script></body>
</html>
`;
}

function serve(root: string, html: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      if (path === '/favicon.ico') {
        response.writeHead(204).end();
        return;
      }
      if (path === '/' || path === '/index.html') {
        response.writeHead(200, { 'content-type': MIME_TYPES['.html'], 'cache-control': 'no-store' });
        response.end(html);
        return;
      }
      const file = normalize(join(root, path));
      if (!file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
      } catch {
        response.writeHead(404, { 'content-type': MIME_TYPES['.txt'] }).end('not found');
      }
    })();
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolvePromise(server));
  });
}

export async function openBrowserPage(options: BrowserPageOptions): Promise<BrowserPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const entry = isAbsolute(options.entry) ? options.entry : resolve(appDir, options.entry);
  const root = await bundle(entry);
  const server = await serve(root, pageHtml(options.html ?? ''), options.port ?? 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const ownProfile = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'browser-profile-'));
  const stopServer = () => new Promise<void>((done) => server.close(() => done()));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, { executablePath, headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    await stopServer();
    if (ownProfile) rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const echo = (page: Page) => {
    page.on('pageerror', (error) => process.stderr.write(`[browser] ${error.stack ?? error.message}\n`));
    page.on('console', (message) => {
      if (message.type() === 'error' || process.env.BROWSER_LOG) process.stderr.write(`[browser] ${message.text()}\n`);
    });
  };
  const first = context.pages()[0];
  if (first) echo(first);
  context.on('page', echo);
  const page = first ?? (await context.newPage());
  const close = async () => {
    await context.close().catch(() => undefined);
    server.closeAllConnections();
    await stopServer();
    if (ownProfile) rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    await page.goto(url);
  } catch (error) {
    await close();
    throw error;
  }
  return { page, url, browser: context, close };
}
