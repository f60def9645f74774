import type { FastifyInstance } from 'fastify';
import { maxReplyBytes } from '../sas/card-limits.js';

/** The app refuses bodies over 2,097,152 bytes; a larger reply is replaced by an error it can read. */
export function installReplyGuard(app: FastifyInstance): void {
  // A callback hook: it runs on every reply, and an async one would cost a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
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
