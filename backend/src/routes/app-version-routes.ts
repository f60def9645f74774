import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';
import type { VersionService } from '../services/version-service.js';

interface VersionQuery {
  platform: string;
  currentVersion: string;
  currentVersionCode: string;
}

/**
 * The app's questions about the service it talks to: the newest published version, and whether
 * the service runs as a demo (the app then offers its virtual printer, which prints nothing on
 * paper; against a real service it never does). Both are public: neither tells anything secret.
 */
export async function appVersionRoutes(app: FastifyInstance, { versions, demo = false }: { versions: VersionService; demo?: boolean }): Promise<void> {
  app.get('/mode', async () => ({ demo }));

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
