import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';
import { bearerToken, principalOf, requireSession } from '../plugins/authenticate.js';
import type { AuthService } from '../services/auth-service.js';
import { isPhone } from '../services/validation.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function objectBody(properties: Record<string, { type: 'string'; maxLength: number }>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

function readPhone(value: string): string {
  const phone = value.trim();
  if (!isPhone(phone)) throw new HttpError(400, 'invalid_phone');
  return phone;
}

export async function authRoutes(app: FastifyInstance, { auth }: { auth: AuthService }): Promise<void> {
  const session = requireSession(auth);

  app.post<{ Body: { phone: string } }>('/request-otp', { schema: { body: objectBody({ phone: text(32) }) } }, async (request) =>
    auth.requestOtp(readPhone(request.body.phone), request.ip),
  );

  app.post<{ Body: { phone: string; challengeId: string; otp: string } }>(
    '/verify-otp',
    { schema: { body: objectBody({ phone: text(32), challengeId: text(64), otp: text(16) }) } },
    async (request) => auth.verifyOtp(readPhone(request.body.phone), request.body.challengeId, request.body.otp, request.ip),
  );

  app.post<{ Body: { sasManagerUsername: string } }>(
    '/select-account',
    { schema: { body: objectBody({ sasManagerUsername: text(64) }) } },
    async (request) => auth.selectAccount(bearerToken(request), request.body.sasManagerUsername),
  );

  app.post<{ Body: { sasManagerUsername: string } }>(
    '/switch-account',
    { preHandler: session, schema: { body: objectBody({ sasManagerUsername: text(64) }) } },
    async (request) => auth.switchAccount(principalOf(request), request.body.sasManagerUsername),
  );

  app.post<{ Body: { refreshToken: string } }>('/refresh', { schema: { body: objectBody({ refreshToken: text(128) }) } }, async (request) =>
    auth.refresh(request.body.refreshToken),
  );

  // Answers {} for unknown and already revoked tokens too, so that a retried sign-out succeeds.
  app.post<{ Body: { refreshToken: string } }>('/revoke-session', { schema: { body: objectBody({ refreshToken: text(128) }) } }, async (request) => {
    await auth.revokeSession(request.body.refreshToken);
    return {};
  });

  const sessionReply = {
    200: {
      type: 'object',
      properties: { userId: { type: 'string' }, accountId: { type: 'string' }, sasManagerUsername: { type: 'string' }, displayName: { type: 'string' } },
    },
  } as const;

  // The app asks for the session before every print; a reply schema lets Fastify serialise it fast,
  // and its few bytes never reach the compression threshold, so the compression hooks stay off it.
  app.get('/session', { preHandler: session, compress: false, schema: { response: sessionReply } }, async (request) => {
    const principal = principalOf(request);
    return {
      userId: principal.userId,
      accountId: principal.accountId,
      sasManagerUsername: principal.sasManagerUsername,
      displayName: principal.displayName,
    };
  });

  app.get('/accounts', { preHandler: session }, async (request) => ({ accounts: await auth.accountsOf(principalOf(request).userId) }));
}
