import type { FastifyInstance } from 'fastify';
import { maxReplyBytes } from '../sas/card-limits.js';

/** The app refuses bodies over 2,097,152 bytes; a larger reply is replaced by an error it can read. */
export function installReplyGuard(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (typeof payload === 'string' && payload.length > maxReplyBytes / 3 && Buffer.byteLength(payload) > maxReplyBytes) {
      request.log.error({ bytes: Buffer.byteLength(payload), url: request.url }, 'reply over the size limit');
      // On the SAS paths a 502 tells the app that the SAS side failed, which keeps its session.
      reply.code(request.url.startsWith('/api/wifi/') ? 502 : 500);
      return JSON.stringify({ error: 'reply_too_large' });
    }
    return payload;
  });
}
