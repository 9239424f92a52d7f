import type { RouteModule } from '../http/routeModule.js';

export const healthRoutes: RouteModule = (app) => {
  app.get('/health', () => ({ status: 'ok' }));
};
