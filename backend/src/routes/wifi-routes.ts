import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';
import { principalOf, requireSession } from '../plugins/authenticate.js';
import type { AuthService } from '../services/auth-service.js';
import type { SasConnector } from '../sas/sas-connector.js';

export const seriesPageSize = 200;

export async function wifiRoutes(app: FastifyInstance, { auth, sas }: { auth: AuthService; sas: SasConnector }): Promise<void> {
  app.addHook('preHandler', requireSession(auth));

  app.get<{ Querystring: { page?: string; count?: string } }>(
    '/series',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' }, count: { type: 'string', pattern: '^[0-9]{1,3}$' } },
        },
      },
    },
    async (request) => {
      const page = Number(request.query.page ?? '1');
      const count = Number(request.query.count ?? String(seriesPageSize));
      if (page < 1 || count < 1 || count > seriesPageSize) throw new HttpError(400, 'invalid_request');
      const principal = principalOf(request);
      return { series: await sas.listSeries(principal, page, count) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/series/:id/cards',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    // A series the account no longer has (removed on SAS) has no cards. A 404 here would end the
    // app's session, which a removed series is no reason for.
    async (request) => ({ cards: (await sas.listCards(principalOf(request), request.params.id)) ?? [] }),
  );
}
