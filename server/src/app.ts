import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from './config.js';
import { HttpError, MESSAGES, defaultMessageFor, serviceUnavailable } from './errors.js';
import { compactChanges } from './data/syncFeed.js';
import { openDatabase, type Database } from './db/database.js';
import { isDatabaseUnavailable, isUniqueViolation } from './db/errors.js';
import { runMigrations } from './db/migrate.js';
import { migrationModules } from './db/migrations/index.js';
import { readKnowledgeFolder } from './chat/knowledgeBase.js';
import { seedKnowledgeBase } from './data/knowledgeBase.js';
import { createOutbox, type Outbox } from './auth/outbox.js';
import { loadTokenSecret } from './auth/secrets.js';
import { every } from './http/backgroundTasks.js';
import { AppContext } from './http/context.js';
import { ThreadReaders } from './http/pageReaders.js';
import { staticFileHeaders } from './http/staticFiles.js';
import { trustProxyOption } from './http/clientAddress.js';
import { frameworkErrorReply, jsonErrorBodies } from './http/errorReplies.js';
import { openApiInfo, openApiRefResolver } from './http/openApi.js';
import { createRateLimiter } from './http/rateLimit.js';
import { recordEtag } from './http/revisions.js';
import { openLimitStore } from './http/limitStores.js';
import { closeConnectionsWhileStopping } from './http/shutdown.js';
import type { RouteModule } from './http/routeModule.js';
import { addSecurityHeaders, securityHeaders } from './http/securityHeaders.js';
import { addCacheHeaders } from './http/cacheHeaders.js';
import { validatorCompiler } from './http/validation.js';
import { healthRoutes } from './routes/health.js';
import { authRoutes } from './routes/auth.js';
import { userRoutes } from './routes/users.js';
import { instituteRoutes } from './routes/institutes.js';
import { auditLogRoutes } from './routes/auditLogs.js';
import { feedbackRoutes } from './routes/feedback.js';
import { passwordResetRequestRoutes } from './routes/passwordResetRequests.js';
import { syncRoutes } from './routes/sync.js';
import { chantRecordRoutes } from './routes/chantRecords.js';
import { cardRoutes } from './routes/cards.js';
import { eventRoutes } from './routes/events.js';
import { reminderRoutes } from './routes/reminders.js';
import { practiceLogRoutes } from './routes/practiceLogs.js';
import { temporaryActivityRoutes } from './routes/temporaryActivities.js';
import { temporaryEntryRoutes } from './routes/temporaryEntries.js';
import { chatRoutes } from './routes/chat.js';
import { knowledgeBaseRoutes } from './routes/knowledgeBase.js';
import { monthReportRoutes } from './routes/monthReports.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Storage, settings and shared helpers of this server. */
    ctx: AppContext;
  }
}

/** Every resource's routes, registered in this order. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  authRoutes,
  userRoutes,
  instituteRoutes,
  auditLogRoutes,
  feedbackRoutes,
  passwordResetRequestRoutes,
  syncRoutes,
  chantRecordRoutes,
  cardRoutes,
  eventRoutes,
  reminderRoutes,
  practiceLogRoutes,
  temporaryActivityRoutes,
  temporaryEntryRoutes,
  chatRoutes,
  knowledgeBaseRoutes,
  monthReportRoutes,
];

export interface BuildOptions {
  /** An open database to use (tests); otherwise one is opened from the settings and closed with the server. */
  database?: Database;
  /** Where one-time codes go; otherwise from the settings. */
  outbox?: Outbox;
  /**
   * Where rate-limit counts live, in place of the one the settings choose (see `openLimitStore`):
   * any store of the rate-limit plugin, e.g. `{ redis: client }` or `{ store: Ctor }`.
   */
  rateLimitStore?: Pick<RateLimitPluginOptions, 'redis' | 'store' | 'nameSpace'>;
  /** Check every list page built for the cache against its reply schema (tests). */
  checkPages?: boolean;
  /** Where the log goes (standard output by default); tests read it. */
  logStream?: { write(line: string): void };
}

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** What a caller is told to wait while the database is away; a restart takes a few seconds. */
const DATABASE_RETRY_SECONDS = 5;

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config));
  await runMigrations(database, migrationModules);
  await seedKnowledgeBase(database.db, readKnowledgeFolder(config.chat.knowledgeBaseDir));

  const app = Fastify({
    // Warnings and errors always (delivery failures, crashes); requests (logged at info) only when asked for.
    logger: {
      level: config.logRequests ? 'info' : 'warn',
      redact: ['req.headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors: frameworkErrorReply,
    // A request on a connection opened before the close began is served (see closeConnectionsWhileStopping).
    return503OnClosing: false,
  });
  closeConnectionsWhileStopping(app);
  app.setValidatorCompiler(validatorCompiler);
  // Reply schemas document and (in tests) check the replies; the bytes stay those of JSON.stringify.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onSend', jsonErrorBodies);
  app.addHook('preSerialization', recordEtag);

  // Counters only: each route counts what it decides to count, with keys it works out itself.
  const limits = options.rateLimitStore ? null : openLimitStore(config, database, app.log);
  await app.register(rateLimit, { global: false, ...(options.rateLimitStore ?? { store: limits?.store }) });
  await limits?.connected;
  const ctx = new AppContext(
    config,
    database,
    options.outbox ?? createOutbox(config),
    loadTokenSecret(config),
    (name, rule) => createRateLimiter(app, name, rule),
    app.log,
    {
      checkPages: options.checkPages ?? false,
      readers: config.pageReaders > 0 ? new ThreadReaders(config, config.pageReaders) : undefined,
      pageCacheBytes: config.pageCacheMb * 1024 * 1024,
    },
  );
  app.decorate('ctx', ctx);
  // For the operator, once per server (the first of several processes says it for all).
  if (!config.chat.llm && (cluster.worker?.id ?? 1) === 1) {
    app.log.warn('assistant: no language model configured, answering with passages');
  }

  ctx.codeSender.start();
  const retentionMs = config.syncRetentionDays * DAY_MS;
  const stopCompaction = every(app, 'change-log compaction', HOUR_MS, () =>
    compactChanges(ctx.db, new Date(Date.now() - retentionMs)),
  );
  const purge = limits?.purge;
  const stopPurge = purge ? every(app, 'rate-limit clean-up', 10 * MINUTE_MS, purge) : () => Promise.resolve();
  app.addHook('onListen', (done) => {
    ctx.readers.start();
    database.checkpoints?.start();
    done();
  });
  app.addHook('onClose', async () => {
    await Promise.all([
      ctx.codeSender.stop(),
      stopCompaction(),
      stopPurge(),
      limits?.close(),
      ctx.readers.close(),
      database.checkpoints?.stop(),
    ]);
    if (!options.database) await database.close();
  });

  // API replies and the app's files, for phones on slow networks; list pages come compressed from their cache.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await addSecurityHeaders(app, securityHeaders);
  addCacheHeaders(app);

  await app.register(cors, {
    origin: config.corsOrigins,
    credentials: false,
    exposedHeaders: ['retry-after', 'etag'],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // Not the request's fault and soon over: the app retries, a proxy may send it elsewhere.
      request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
      error = serviceUnavailable(DATABASE_RETRY_SECONDS);
    }
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) {
        void reply.header('retry-after', String(error.retryAfterSeconds));
      }
      if (error.extra?.headers) void reply.headers(error.extra.headers);
      return reply.status(error.statusCode).send({ message: error.message, ...error.extra?.body });
    }
    // A race lost to a concurrent write of the same unique value.
    if (isUniqueViolation(error)) return reply.status(409).send({ message: MESSAGES.conflict });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: MESSAGES.internal });
    }
    // Framework errors (validation, parsing, size) carry English texts: answer in our own words.
    return reply.status(status).send({ message: defaultMessageFor(status) });
  });

  // Collects the route schemas into the OpenAPI document (`app.swagger()`); it serves nothing.
  await app.register(swagger, { openapi: openApiInfo, refResolver: openApiRefResolver });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const register of routeModules) register(api, ctx);

  // Files are registered one route each (no wildcard), so no API path is ever shadowed.
  const hasWebApp = config.webRoot !== null && fs.existsSync(path.join(config.webRoot, 'index.html'));
  if (hasWebApp && config.webRoot) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      wildcard: false,
      // Copies compressed at build time (`scripts/precompress.mjs`) go out as they are.
      preCompressed: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: staticFileHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    // Only a browser navigation (which asks for HTML) falls back to the app; API callers get JSON.
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    if (hasWebApp && request.method === 'GET' && acceptsHtml) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ message: MESSAGES.notFound });
  });

  return app;
}
