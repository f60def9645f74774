import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http-error.js';
import { modeSchema, versionSchema } from '../schemas/app-version-schemas.js';
import type { VersionService } from '../services/version-service.js';

/**
 * The app's questions about the service it talks to: the newest published version, and whether
 * the service runs as a demo (the app then offers its virtual printer, which prints nothing on
 * paper; against a real service it never does). Both are public: neither tells anything secret.
 */
export const appVersionRoutes: FastifyPluginAsyncTypebox<{ versions: VersionService; demo?: boolean }> = async (app, { versions, demo = false }) => {
  app.get('/mode', { schema: modeSchema }, async () => ({ demo }));

  app.get('/version', { schema: versionSchema }, async (request) => {
    const latest = await versions.latest(request.query.platform);
    if (!latest) throw new HttpError(404, 'no_published_version');
    return latest;
  });
};
