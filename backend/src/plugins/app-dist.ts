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

/** The build names every file directly under /assets/ after a hash of its content, so it never changes. */
export const immutable = 'public, max-age=31536000, immutable';

/**
 * Only the build's own output is named after its content. The app's public files (the ticket
 * fonts, the logo, the icons under assets/fonts/ and assets/images/) keep their names from build
 * to build, so a browser must ask whether they changed, or a new font or logo never reaches it.
 */
function isHashed(relativePath: string): boolean {
  const parts = relativePath.split(path.sep);
  return parts.length === 2 && parts[0] === 'assets';
}

/**
 * The app's files are the same for every origin, and only its own pages read them. An answer that
 * varied on Origin (as every CORS answer of this service does) would never match the copy the
 * installed app's service worker keeps, because Chromium sends Origin with module scripts.
 */
function notVaryingOnOrigin(reply: FastifyReply): void {
  for (const header of ['access-control-allow-origin', 'access-control-allow-credentials', 'access-control-expose-headers']) reply.removeHeader(header);
  const vary = reply.getHeader('vary');
  if (vary === undefined) return;
  const rest = String(vary).split(',').map((name) => name.trim()).filter((name) => name !== '' && name.toLowerCase() !== 'origin');
  if (rest.length > 0) reply.header('vary', rest.join(', '));
  else reply.removeHeader('vary');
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
      reply.header('Cache-Control', isHashed(path.relative(base, filePath)) ? immutable : 'no-cache');
      notVaryingOnOrigin(reply as unknown as FastifyReply);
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
