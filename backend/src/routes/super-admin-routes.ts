/*
 * Lets a signed-in account ask whether a super admin is configured, submit a password, and have
 * the value in its header checked. The preHandler hook resolves the session first, so each handler
 * can take the principal from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { principalOf, requireSession } from '../plugins/authenticate.js';
import { checkSchema, statusSchema, verifySchema } from '../schemas/super-admin-schemas.js';
import type { AuthService } from '../services/auth-service.js';
import type { SuperAdminService } from '../services/super-admin-service.js';

export const superAdminRoutes: FastifyPluginAsyncTypebox<{ auth: AuthService; superAdmin: SuperAdminService }> = async (app, { auth, superAdmin }) => {
  app.addHook('preHandler', requireSession(auth));

  app.get('/status', { schema: statusSchema }, async (request) => ({ configured: await superAdmin.configured(principalOf(request)) }));

  // The body is read without a schema: a password of the wrong shape is refused like a wrong one.
  app.post('/verify', { schema: verifySchema }, async (request) => {
    const body: unknown = request.body;
    // A missing, null or non-object body leaves the password undefined, which still goes to verify
    // instead of failing here with a TypeError.
    const password = typeof body === 'object' && body !== null ? (body as { password?: unknown }).password : undefined;
    return superAdmin.verify(principalOf(request), password);
  });

  app.post('/session/check', { schema: checkSchema }, async (request) => {
    const header = request.headers['x-arvelon-super-admin'];
    // A refusal has to arrive as a throw: whatever check resolves to is ignored, and the reply is
    // then valid.
    await superAdmin.check(principalOf(request), typeof header === 'string' ? header : undefined);
    return { valid: true as const };
  });
};
