/*
 * Answers GET /health with a constant ok, without asking for a caller or touching the database.
 */
import { HealthReply } from '@nuvari/contract';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

export const healthRoutes: RouteModule = (app) => {
  app.get('/health', { schema: { response: replies({ 200: HealthReply }) } }, () => ({ status: 'ok' as const }));
};
