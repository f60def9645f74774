import type { FastifyInstance } from 'fastify';
import { principalOf, requireSession } from '../plugins/authenticate.js';
import type { AuthService } from '../services/auth-service.js';
import type { SuperAdminService } from '../services/super-admin-service.js';

export async function superAdminRoutes(app: FastifyInstance, { auth, superAdmin }: { auth: AuthService; superAdmin: SuperAdminService }): Promise<void> {
  app.addHook('preHandler', requireSession(auth));

  app.get('/status', async (request) => ({ configured: await superAdmin.configured(principalOf(request)) }));

  // The body is read without a schema: a password of the wrong shape is refused like a wrong one.
  app.post<{ Body: unknown }>('/verify', async (request) => {
    const body = request.body;
    const password = typeof body === 'object' && body !== null ? (body as { password?: unknown }).password : undefined;
    return superAdmin.verify(principalOf(request), password);
  });

  app.post('/session/check', async (request) => {
    const header = request.headers['x-arvelon-super-admin'];
    await superAdmin.check(principalOf(request), typeof header === 'string' ? header : undefined);
    return { valid: true };
  });
}
