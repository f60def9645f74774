import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The app reads spreadsheets in blob: workers and runs SQLite as WebAssembly; everything else
// stays on this origin.
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/');
}

/** The build names everything under /assets/ after a hash of its content, so it never changes. */
export const immutable = 'public, max-age=31536000, immutable';

function isAsset(relativePath: string): boolean {
  return relativePath.split(path.sep)[0] === 'assets';
}

/**
 * Serves a built app at / and answers every other page address with its index.html, so that a
 * reload on a client-side route still opens the app. API paths keep their JSON 404, and so do
 * missing files under /assets/: an old page asking for a file of an earlier build must not be
 * handed the index page as its script.
 */
export async function installAppDist(app: FastifyInstance, root: string): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<unknown>> {
  const base = path.resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    index: 'index.html',
    redirect: false,
    wildcard: true,
    // The build may leave .br and .gz beside its files; those go out as they are, and the rest
    // is compressed on the way (see compression.ts).
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('Content-Security-Policy', appContentSecurityPolicy);
      // index.html, sw.js, manifest.webmanifest and the other unhashed files keep their names
      // from build to build: the browser must ask whether they changed before using them.
      reply.header('Cache-Control', isAsset(path.relative(base, filePath)) ? immutable : 'no-cache');
    },
  });
  return async (request, reply) => {
    const url = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url) && !url.startsWith('/assets/')) {
      return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', appContentSecurityPolicy).sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  };
}
