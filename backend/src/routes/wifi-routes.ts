import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http-error.js';
import { principalOf, requireSession } from '../plugins/authenticate.js';
import type { SasConnector } from '../sas/sas-connector.js';
import { cardsSchema, seriesSchema } from '../schemas/wifi-schemas.js';
import type { AuthService } from '../services/auth-service.js';

export const seriesPageSize = 200;

export const wifiRoutes: FastifyPluginAsyncTypebox<{ auth: AuthService; sas: SasConnector }> = async (app, { auth, sas }) => {
  app.addHook('preHandler', requireSession(auth));

  app.get('/series', { schema: seriesSchema }, async (request) => {
    const page = Number(request.query.page ?? '1');
    const count = Number(request.query.count ?? String(seriesPageSize));
    if (page < 1 || count < 1 || count > seriesPageSize) throw new HttpError(400, 'invalid_request');
    const principal = principalOf(request);
    return { series: await sas.listSeries(principal, page, count) };
  });

  // A series the account no longer has (removed on SAS) has no cards. A 404 here would end the
  // app's session, which a removed series is no reason for.
  app.get('/series/:id/cards', { schema: cardsSchema }, async (request) => ({ cards: (await sas.listCards(principalOf(request), request.params.id)) ?? [] }));
};
