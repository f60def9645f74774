import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';
import type { VersionService } from '../services/version-service.js';

interface VersionQuery {
  platform: string;
  currentVersion: string;
  currentVersionCode: string;
}

export async function appVersionRoutes(app: FastifyInstance, { versions }: { versions: VersionService }): Promise<void> {
  app.get<{ Querystring: VersionQuery }>(
    '/version',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['platform', 'currentVersion', 'currentVersionCode'],
          properties: {
            platform: { type: 'string', pattern: '^[a-z]{1,32}$' },
            currentVersion: { type: 'string', pattern: '^\\d{1,9}\\.\\d{1,9}\\.\\d{1,9}$' },
            currentVersionCode: { type: 'string', pattern: '^\\d{1,12}$' },
          },
        },
      },
    },
    async (request) => {
      const latest = await versions.latest(request.query.platform);
      if (!latest) throw new HttpError(404, 'no_published_version');
      return latest;
    },
  );
}
