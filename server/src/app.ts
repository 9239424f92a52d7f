import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from './config.js';
import { HttpError, MESSAGES, defaultMessageFor } from './errors.js';
import { openDatabase, type Database } from './db/database.js';
import { isUniqueViolation } from './db/errors.js';
import { runMigrations } from './db/migrate.js';
import { migrationModules } from './db/migrations/index.js';
import { createOutbox, type Outbox } from './auth/outbox.js';
import { loadTokenSecret } from './auth/secrets.js';
import { AppContext } from './http/context.js';
import type { RouteModule } from './http/routeModule.js';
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
];

export interface BuildOptions {
  /** An open database to use (tests); otherwise one is opened from the settings and closed with the server. */
  database?: Database;
  /** Where one-time codes go; otherwise from the settings. */
  outbox?: Outbox;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config));
  await runMigrations(database, migrationModules);
  const ctx = new AppContext(config, database, options.outbox ?? createOutbox(config), loadTokenSecret(config));

  const app = Fastify({
    logger: config.logRequests ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('ctx', ctx);
  if (!options.database) app.addHook('onClose', () => database.close());

  await app.register(cors, {
    origin: config.corsOrigins,
    credentials: false,
    exposedHeaders: ['retry-after'],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) {
        void reply.header('retry-after', String(error.retryAfterSeconds));
      }
      return reply.status(error.statusCode).send({ message: error.message });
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

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const register of routeModules) register(api, ctx);

  // Files are registered one route each (no wildcard), so no API path is ever shadowed.
  const hasWebApp = config.webRoot !== null && fs.existsSync(path.join(config.webRoot, 'index.html'));
  if (hasWebApp && config.webRoot) {
    await app.register(fastifyStatic, { root: config.webRoot, wildcard: false, index: ['index.html'] });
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
