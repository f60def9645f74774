import type { FastifyInstance } from 'fastify';
import { maxReplyBytes } from '../sas/card-limits.js';
import { isApiPath } from './app-dist.js';

/**
 * Headers every reply carries, and the size limit: the app refuses bodies over 2,097,152 bytes, so
 * a larger reply is replaced by an error it can read. Registered before compression, so that the
 * limit is taken on the JSON text the app will read.
 */
export function installReplyGuard(app: FastifyInstance): void {
  // A callback hook: it runs on every reply, and an async one would cost a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // API replies carry tokens, PINs and grants: no cache, shared or private, may keep them.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    if (typeof payload === 'string' && payload.length > maxReplyBytes / 3 && Buffer.byteLength(payload) > maxReplyBytes) {
      request.log.error({ bytes: Buffer.byteLength(payload), url: request.url }, 'reply over the size limit');
      // On the SAS paths a 502 tells the app that the SAS side failed, which keeps its session.
      reply.code(request.url.startsWith('/api/wifi/') ? 502 : 500);
      done(null, JSON.stringify({ error: 'reply_too_large' }));
      return;
    }
    done(null, payload);
  });
}
