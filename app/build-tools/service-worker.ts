import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** How many builds' files the worker keeps: this one, and the one a tab left open may still run. */
export const KEPT_BUILDS = 2;

function publicFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? publicFiles(path) : [path];
  });
}

/**
 * Emits the service worker that lets the installed web app open offline: it keeps every file of
 * this build and of public/ (the ticket fonts, the logo, the icons, the manifest), serves them
 * first from its cache, falls back to the cached page for navigations when the network is gone,
 * and never keeps an answer of the backend (sign-in and the card data always go to the server).
 *
 * A new build is a new cache. The files of public/ keep their names from build to build, so their
 * content goes into the build's version: a changed font or logo makes a new cache too. The
 * previous build's cache stays until the next deploy, so a tab still running it can load the
 * parts of the app it has not opened yet.
 *
 * Cached answers are matched by address alone: Chromium sends an Origin header with module
 * scripts and crossorigin style sheets, and an answer that varies on it would never match.
 *
 * A full service-worker toolkit would add some 300 packages to every install for what fits in
 * these lines.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tessaly-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map') && !name.endsWith('.gz') && !name.endsWith('.br'));
      const version = createHash('sha256').update(built.sort().join('\n'));
      const copied: string[] = [];
      for (const path of publicFiles(publicDir).sort()) {
        const name = relative(publicDir, path).split(sep).join('/');
        copied.push(name);
        version.update(`\n${name}\n`).update(readFileSync(path));
      }
      const files = ['./', ...[...built, ...copied].map((name) => `./${name}`)];
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version.digest('hex').slice(0, 16), files) });
    },
  };
}

function workerSource(version: string, files: string[]): string {
  return `// Generated at build time; see build-tools/service-worker.ts.
const CACHE = 'tessaly-app-${version}';
const FILES = ${JSON.stringify(files)};
// The order in which builds were installed, newest last, so the previous one can be kept.
const BUILDS = 'tessaly-builds';
const KEPT_BUILDS = ${KEPT_BUILDS};
const MATCH = { ignoreSearch: true, ignoreVary: true };

async function installedBuilds() {
  const answer = await (await caches.open(BUILDS)).match('builds');
  return answer ? answer.json() : [];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      // Each file fresh from the server: a file the browser's own cache still holds from an
      // earlier build would otherwise be kept under this build's name.
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const builds = (await installedBuilds()).filter((name) => name !== CACHE).concat(CACHE);
    const kept = builds.slice(-KEPT_BUILDS);
    await (await caches.open(BUILDS)).put('builds', new Response(JSON.stringify(kept)));
    const names = await caches.keys();
    await Promise.all(names.filter((name) => name.startsWith('tessaly-app-') && !kept.includes(name)).map((name) => caches.delete(name)));
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/api/') || url.pathname.includes('/dev/')) return;
  if (request.mode === 'navigate') {
    // The page itself from the network while there is one, so a new build is picked up.
    event.respondWith(fetch(request).catch(() => caches.match('./', { ...MATCH, cacheName: CACHE }).then((page) => page || Response.error())));
    return;
  }
  // This build's file first; a file of the previous build for a tab that still runs it.
  event.respondWith(caches.match(request, { ...MATCH, cacheName: CACHE }).then((cached) => cached || caches.match(request, MATCH)).then((cached) => cached || fetch(request)));
});
`;
}
