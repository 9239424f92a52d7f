import { HealthReply, ReadyReply } from '@nuvari/contract';
import { HttpError } from '../errors.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

/** What a load balancer is told to wait before asking a process that is not ready again. */
const NOT_READY_RETRY_SECONDS = 5;

export const healthRoutes: RouteModule = (app, ctx) => {
  // Liveness: the process answers. It never asks the database, so a database outage restarts nothing.
  app.get('/health', { schema: { response: replies({ 200: HealthReply }) } }, () => ({ status: 'ok' as const }));

  const { readiness } = ctx;
  app.addHook('preClose', (done) => {
    readiness.markStopping();
    done();
  });
  app.get('/ready', { schema: { response: replies({ 200: ReadyReply }) } }, async () => {
    const problem = await readiness.problem();
    if (problem !== null) throw new HttpError(503, problem, NOT_READY_RETRY_SECONDS);
    return { status: 'ready' as const };
  });
};
