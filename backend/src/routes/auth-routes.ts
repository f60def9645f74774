import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http-error.js';
import { bearerToken, principalOf, requireSession } from '../plugins/authenticate.js';
import {
  accountsSchema,
  refreshSchema,
  requestOtpSchema,
  revokeSessionSchema,
  selectAccountSchema,
  sessionSchema,
  switchAccountSchema,
  verifyOtpSchema,
} from '../schemas/auth-schemas.js';
import type { AuthService, Device } from '../services/auth-service.js';
import { isPhone } from '../services/validation.js';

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

export const authRoutes: FastifyPluginAsyncTypebox<{ auth: AuthService }> = async (app, { auth }) => {
  const session = requireSession(auth);

  app.post('/request-otp', { schema: requestOtpSchema }, async (request) => auth.requestOtp(readPhone(request.body.phone), request.ip));

  app.post('/verify-otp', { schema: verifyOtpSchema }, async (request) => {
    const { phone, challengeId, otp, deviceId, deviceName } = request.body;
    return auth.verifyOtp(readPhone(phone), challengeId, otp, request.ip, readDevice(deviceId, deviceName));
  });

  app.post('/select-account', { schema: selectAccountSchema }, async (request) => auth.selectAccount(bearerToken(request), request.body.sasManagerUsername));

  app.post('/switch-account', { preHandler: session, schema: switchAccountSchema }, async (request) =>
    auth.switchAccount(principalOf(request), request.body.sasManagerUsername),
  );

  app.post('/refresh', { schema: refreshSchema }, async (request) => auth.refresh(request.body.refreshToken));

  // Answers {} for unknown and already revoked tokens too, so that a retried sign-out succeeds.
  app.post('/revoke-session', { schema: revokeSessionSchema }, async (request) => {
    await auth.revokeSession(request.body.refreshToken);
    return {};
  });

  // The app asks for the session before every print; a reply schema lets Fastify serialise it fast,
  // and its few bytes never reach the compression threshold, so the compression hooks stay off it.
  app.get('/session', { preHandler: session, compress: false, schema: sessionSchema }, async (request) => {
    const principal = principalOf(request);
    return {
      userId: principal.userId,
      accountId: principal.accountId,
      sasManagerUsername: principal.sasManagerUsername,
      displayName: principal.displayName,
    };
  });

  app.get('/accounts', { preHandler: session, schema: accountsSchema }, async (request) => ({ accounts: await auth.accountsOf(principalOf(request).userId) }));
};
