import type { FastifyInstance } from 'fastify';
import { principalOf, requireSession } from '../plugins/authenticate.js';
import type { AuthService } from '../services/auth-service.js';
import type { SuperAdminService } from '../services/super-admin-service.js';

export async function superAdminRoutes(app: FastifyInstance, { auth, superAdmin }: { auth: AuthService; superAdmin: SuperAdminService }): Promise<void> {
  app.addHook('preHandler', requireSession(auth));

  app.get('/status', async (request) => ({ configured: await superAdmin.configured(principalOf(request)) }));

  app.post<{ Body: { password: string } }>(
    '/verify',
    { schema: { body: { type: 'object', required: ['password'], properties: { password: { type: 'string', minLength: 1, maxLength: 256 } } } } },
    async (request) => superAdmin.verify(principalOf(request), request.body.password),
  );

  app.post('/session/check', async (request) => {
    const header = request.headers['x-arvelon-super-admin'];
    await superAdmin.check(principalOf(request), typeof header === 'string' ? header : undefined);
    return { valid: true };
  });
}
