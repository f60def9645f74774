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

function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/');
}

/**
 * Serves a built app at / and answers every other page address with its index.html, so that a
 * reload on a client-side route still opens the app. API paths keep their JSON 404.
 */
export async function installAppDist(app: FastifyInstance, root: string): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<unknown>> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    index: 'index.html',
    redirect: false,
    wildcard: true,
    setHeaders: (reply, filePath) => {
      reply.header('Content-Security-Policy', appContentSecurityPolicy);
      if (path.basename(filePath) === 'index.html') reply.header('Cache-Control', 'no-cache');
    },
  });
  return async (request, reply) => {
    const url = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url)) {
      return reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', appContentSecurityPolicy).sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  };
}
