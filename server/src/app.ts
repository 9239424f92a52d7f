import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { HttpError, MESSAGES, defaultMessageFor } from './errors.js';
import { registerHealthRoutes } from './routes/health.js';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logRequests ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
    // Request bodies are validated strictly: no coercion of types.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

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
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: MESSAGES.internal });
    }
    // Framework errors (validation, parsing, size) carry English texts: answer in our own words.
    return reply.status(status).send({ message: defaultMessageFor(status) });
  });

  registerHealthRoutes(app);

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
