import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteContext } from './context.js';

/** The Fastify instance route modules register on: TypeBox schemas type the handlers' input. */
export type ApiApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One resource's routes; listed in app.ts. */
export type RouteModule = (app: ApiApp, ctx: RouteContext) => void;
