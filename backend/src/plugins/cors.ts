import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Browsers may call the service from the configured origins and from the service's own origin
 * (the demo serves the app itself, on whatever port it was given).
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = `${request.protocol}://${request.host}`;
      callback(null, {
        origin: origin !== undefined && (allowed.has(origin) || origin === own) ? origin : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Arvelon-Super-Admin', 'Accept'],
        maxAge: 600,
      });
    },
  });
}
