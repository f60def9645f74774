import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { WindowLimit } from '../config.js';
import { HttpError } from '../http-error.js';
import { principalOf, requireSession } from '../plugins/authenticate.js';
import type { AuthService } from '../services/auth-service.js';
import { claimsSchema, dailySchema, devicesSchema, releaseDeviceSchema, releaseSchema, salesSchema } from '../schemas/ledger-schemas.js';
import type { LedgerActor, LedgerService, Sale } from '../services/ledger-service.js';
import { ReportRangeError } from '../services/local-days.js';
import type { RateLimiter } from '../services/rate-limiter.js';
import type { SuperAdminService } from '../services/super-admin-service.js';

// A claims reply lists each key of the request once, with at most a device name and a time beside
// it: a body of 1 MiB keeps the reply under the 2,097,152 bytes the app reads, whatever the keys hold.
const batchBodyLimit = 1024 * 1024;

const isoWithOffset = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO-8601 time with its offset, to the millisecond; anything else is a malformed sale. */
export function parseInstant(text: string): number {
  const match = isoWithOffset.exec(text);
  if (!match) throw new HttpError(400, 'invalid_request');
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone] = match;
  const local = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), Number(fraction.padEnd(3, '0').slice(0, 3)));
  const check = new Date(local);
  if (check.getUTCDate() !== Number(day) || check.getUTCMonth() !== Number(month) - 1 || Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) {
    throw new HttpError(400, 'invalid_request');
  }
  if (zone === 'Z') return local;
  const sign = zone[0] === '-' ? -1 : 1;
  const offset = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  if (Math.abs(offset) > 18 * 60) throw new HttpError(400, 'invalid_request');
  return local - offset * 60_000;
}

interface LedgerRouteOptions {
  auth: AuthService;
  ledger: LedgerService;
  superAdmin: SuperAdminService;
  rateLimiter: RateLimiter;
  perSession: WindowLimit;
}

/**
 * The card ledger of the signed-in account: the session's device claims cards, records what it
 * printed, gives claims back, and reads the account's daily figures and devices. What it protects
 * is an account's own phones from each other; a device id is no secret and proves nothing more.
 */
export const ledgerRoutes: FastifyPluginAsyncTypebox<LedgerRouteOptions> = async (app, { auth, ledger, superAdmin, rateLimiter, perSession }) => {
  app.addHook('preHandler', requireSession(auth));
  // Requests are counted per session, so that one app cannot make the ledger work without end.
  app.addHook('preHandler', async (request) => {
    if (!(await rateLimiter.hit(`ledger:session:${principalOf(request).sessionId}`, perSession))) throw new HttpError(429, 'too_many_attempts');
  });

  const actorOf = (request: FastifyRequest): LedgerActor => {
    const principal = principalOf(request);
    return { accountId: principal.accountId, device: principal.device };
  };

  app.post('/claims', { bodyLimit: batchBodyLimit, schema: claimsSchema }, async (request) => ledger.claim(actorOf(request), request.body.cards));

  app.post('/sales', { bodyLimit: batchBodyLimit, schema: salesSchema }, async (request) => {
    // Every time is read before anything is written: one malformed item changes nothing.
    const sales: Sale[] = request.body.sales.map((sale) => ({ ...sale, at: parseInstant(sale.at) }));
    return ledger.recordSales(actorOf(request), sales);
  });

  app.post('/release', { bodyLimit: batchBodyLimit, schema: releaseSchema }, async (request) => ({ released: await ledger.release(actorOf(request), request.body.keys) }));

  app.get('/sales/daily', { schema: dailySchema }, async (request) => {
    const { from, to, tz } = request.query;
    try {
      return { days: await ledger.daily(principalOf(request).accountId, from, to, tz) };
    } catch (error) {
      if (error instanceof ReportRangeError) throw new HttpError(400, 'invalid_request');
      throw error;
    }
  });

  app.get('/devices', { schema: devicesSchema }, async (request) => ({ devices: await ledger.devices(principalOf(request).accountId) }));

  app.post('/devices/:deviceId/release', { schema: releaseDeviceSchema }, async (request) => {
    const principal = principalOf(request);
    const header = request.headers['x-arvelon-super-admin'];
    try {
      await superAdmin.check(principal, typeof header === 'string' ? header : undefined);
    } catch (error) {
      if (error instanceof HttpError) throw new HttpError(403, 'super_admin_required');
      throw error;
    }
    const released = await ledger.releaseDevice(principal.accountId, request.params.deviceId);
    request.log.warn(
      { accountId: principal.accountId, deviceId: request.params.deviceId, released, sessionId: principal.sessionId },
      'card ledger: every unsold claim of a device released by the super admin',
    );
    return { released };
  });
};
