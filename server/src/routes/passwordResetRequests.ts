import { SearchListQuery, PasswordResetRequestListReply, resources } from '@nuvari/contract';
import { listResetRequests } from '../data/passwordResetRequests.js';
import { pageOf } from '../domain/paging.js';
import { searchText } from '../domain/search.js';
import { requireRole } from '../domain/scope.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const { entityType, path } = resources.passwordResetRequests;

export const passwordResetRequestRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/password-reset-requests',
    { schema: { querystring: SearchListQuery, response: replies({ 200: PasswordResetRequestListReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin', 'admin');
      const page = pageOf(request.query);
      const q = searchText(request.query.q);
      return ctx.sendPage(
        request,
        reply,
        { key: `${path}?${JSON.stringify(q)}&${page.limit}&${page.offset}`, dependsOn: [entityType], caller },
        async () => ({ requests: await listResetRequests(ctx.db, caller, page, q) }),
      );
    },
  );
};
