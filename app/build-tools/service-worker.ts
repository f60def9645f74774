import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Emits the service worker that lets the installed web app open offline: it keeps every file of
 * this build, serves them first from its cache, falls back to the cached page for navigations
 * when the network is gone, and never keeps an answer of the backend (sign-in and the card data
 * always go to the server). A new build is a new cache; the old one is dropped once the new
 * worker takes over. A full service-worker toolkit would add some 300 packages to every install
 * for what fits in these lines.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'tessaly-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map') && !name.endsWith('.gz') && !name.endsWith('.br'));
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, ['./', ...files.map((name) => `./${name}`)]) });
    },
  };
}

function workerSource(version: string, files: string[]): string {
  return `// Generated at build time; see build-tools/service-worker.ts.
const CACHE = 'tessaly-app-${version}';
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tessaly-app-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/api/') || url.pathname.includes('/dev/')) return;
  if (request.mode === 'navigate') {
    // The page itself from the network while there is one, so a new build is picked up.
    event.respondWith(fetch(request).catch(() => caches.match('./', { ignoreSearch: true }).then((page) => page || Response.error())));
    return;
  }
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((cached) => cached || fetch(request)));
});
`;
}
