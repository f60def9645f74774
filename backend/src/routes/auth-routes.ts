import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';
import { bearerToken, principalOf, requireSession } from '../plugins/authenticate.js';
import type { AuthService, Device } from '../services/auth-service.js';
import { isPhone } from '../services/validation.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function objectBody(properties: Record<string, { type: 'string'; maxLength: number }>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

// The app makes its device id once, as a random UUID, and keeps it across sign-outs.
const uuidPattern = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

/** The device an app names at sign-in; apps that name none keep signing in as before. */
function readDevice(id: string | undefined, name: string | undefined): Device | null {
  if (id === undefined) {
    if (name !== undefined) throw new HttpError(400, 'invalid_request');
    return null;
  }
  const trimmed = name?.trim() ?? '';
  if (name !== undefined && (trimmed === '' || /\p{Cc}/u.test(trimmed))) throw new HttpError(400, 'invalid_request');
  return { id: id.toLowerCase(), name: trimmed || `Device ${id.slice(0, 8).toLowerCase()}` };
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

  app.post<{ Body: { phone: string; challengeId: string; otp: string; deviceId?: string; deviceName?: string } }>(
    '/verify-otp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'challengeId', 'otp'],
          properties: { phone: text(32), challengeId: text(64), otp: text(16), deviceId: { type: 'string', pattern: uuidPattern }, deviceName: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { phone, challengeId, otp, deviceId, deviceName } = request.body;
      return auth.verifyOtp(readPhone(phone), challengeId, otp, request.ip, readDevice(deviceId, deviceName));
    },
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
