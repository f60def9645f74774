import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import type { OutboxMessage } from './otp/demo-otp-sender.js';
import { codeHashKey } from './otp/code-hash.js';
import { defaultOutboxTuning, OtpOutbox, outboxKey, type OutboxTuning } from './otp/otp-outbox.js';
import type { OtpSender } from './otp/otp-sender.js';
import { installAppDist } from './plugins/app-dist.js';
import { installCompression } from './plugins/compression.js';
import { defaultConnectionCap, installConnectionLimits, keepAliveTimeoutMs } from './plugins/connection-limits.js';
import { installCors } from './plugins/cors.js';
import { answerClientError, installErrorHandling } from './plugins/error-handling.js';
import { installReplyGuard } from './plugins/reply-guard.js';
import { appVersionRoutes } from './routes/app-version-routes.js';
import { authRoutes } from './routes/auth-routes.js';
import { devRoutes } from './routes/dev-routes.js';
import { ledgerRoutes } from './routes/ledger-routes.js';
import { superAdminRoutes } from './routes/super-admin-routes.js';
import { wifiRoutes } from './routes/wifi-routes.js';
import type { SasConnector } from './sas/sas-connector.js';
import { SimulatedSasConnector } from './sas/simulated-sas-connector.js';
import { AuthService, type OtpDelivery } from './services/auth-service.js';
import { LedgerService } from './services/ledger-service.js';
import { RateLimiter } from './services/rate-limiter.js';
import { SuperAdminService } from './services/super-admin-service.js';
import { VersionService } from './services/version-service.js';

export interface AppDependencies {
  database: Database;
  otpSender: OtpSender;
  clock?: Clock;
  /** Defaults to the simulated connector on the service's own database. */
  sasConnector?: SasConnector;
  /** The demo sender's outbox, published at GET /dev/outbox when the config is in demo mode. */
  outbox?: { messages(): OutboxMessage[] };
  /** Default: sent while the request waits in demo mode, queued otherwise. */
  otpDelivery?: 'queued' | 'direct';
  outboxTuning?: Partial<OutboxTuning>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue of one-time codes; null when codes are sent while the request waits. */
    otpOutbox: OtpOutbox | null;
  }
}

/** Trusts that many proxies in front of the service, the nearest first. */
function hopCount(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Builds the service without listening, so tests can use inject() and servers can add listen(). */
export async function buildApp(config: Config, deps: AppDependencies): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const db = deps.database.db;
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers["x-arvelon-super-admin"]'] },
    trustProxy: typeof config.trustProxy === 'number' ? hopCount(config.trustProxy) : config.trustProxy,
    bodyLimit: 64 * 1024,
    // Bodies must carry the types the app sends; a number where a code belongs is a bad request.
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: true,
    // Node's default keeps an idle connection 72 s: enough idle clients would use up the open files.
    keepAliveTimeout: keepAliveTimeoutMs,
    // A client that trickles its request would hold a connection for ever without these. Node
    // looks for such connections only every connectionsCheckingInterval, so it is kept short.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 4)) },
    // A path that does not decode or a parameter that is too long: answered like any bad request,
    // without echoing the path back.
    frameworkErrors: (error, _request, reply) => void (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: 'invalid_request' }),
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('principal', null);
  installConnectionLimits(app, config.maxConnections ?? defaultConnectionCap());

  const rateLimiter = new RateLimiter(db, clock);
  const queued = (deps.otpDelivery ?? (config.demo ? 'direct' : 'queued')) === 'queued';
  const outbox = queued
    ? new OtpOutbox(db, clock, deps.otpSender, app.log, outboxKey(config.otpSealKey), { ...defaultOutboxTuning, ...deps.outboxTuning })
    : null;
  app.decorate('otpOutbox', outbox);
  if (outbox) {
    outbox.start();
    app.addHook('onClose', () => outbox.stop());
  }
  const delivery: OtpDelivery = outbox ? { kind: 'queued', outbox } : { kind: 'direct', sender: deps.otpSender };
  const auth = new AuthService(deps.database, clock, config.limits, rateLimiter, delivery, codeHashKey(config.otpSealKey));
  const superAdmin = new SuperAdminService(db, clock, config.limits, rateLimiter);
  const versions = new VersionService(db);
  const ledger = new LedgerService(deps.database, clock);
  const sas = deps.sasConnector ?? new SimulatedSasConnector(db);

  installReplyGuard(app);
  await installCompression(app);
  let notFound: ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) | undefined;
  if (config.appDist) notFound = await installAppDist(app, config.appDist);
  installErrorHandling(app, notFound);
  await installCors(app, config.corsOrigins);

  app.get('/api/health', { compress: false }, async () => ({ status: 'ok' }));
  await app.register(authRoutes, { prefix: '/api/v1/auth', auth });
  await app.register(superAdminRoutes, { prefix: '/api/v1/app-super-admin', auth, superAdmin });
  await app.register(appVersionRoutes, { prefix: '/api/v1/app', versions, demo: config.demo });
  await app.register(wifiRoutes, { prefix: '/api/wifi', auth, sas });
  await app.register(ledgerRoutes, { prefix: '/api/v1/cards', auth, ledger, superAdmin, rateLimiter, perSession: config.limits.ledgerPerSession });
  if (config.demo && deps.outbox) await app.register(devRoutes, { prefix: '/dev', outbox: deps.outbox });
  return app;
}
