import type { FastifyInstance } from 'fastify';
import type { OutboxMessage } from '../otp/demo-otp-sender.js';

/** Registered in demo mode only: it hands out one-time codes to anyone who asks. */
export async function devRoutes(app: FastifyInstance, { outbox }: { outbox: { messages(): OutboxMessage[] } }): Promise<void> {
  app.get('/outbox', async () => ({ messages: outbox.messages() }));
}
