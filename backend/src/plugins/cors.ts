import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Browsers may call the service from the configured origins. Pages served by the service itself
 * (the demo's app) are same-origin and need no CORS answer at all.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(fastifyCors, {
    // A fixed list keeps the options static instead of re-evaluating them on every request.
    origin: origins.length > 0 ? [...origins] : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Arvelon-Super-Admin', 'Accept'],
    // The phone reads how long a refused sign-in must wait; a cross-origin page sees the header only if exposed.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    // Strict mode answers a malformed preflight in plain text; the app reads JSON objects only.
    strictPreflight: false,
  });
}
