/*
 * Lists password reset requests, with search and paging, for super administrators and
 * administrators through sendSearchPage.
 */
import { SearchListQuery, PasswordResetRequestListReply, resources } from '@nuvari/contract';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendSearchPage } from './searchPages.js';

const { entityType, path } = resources.passwordResetRequests;

export const passwordResetRequestRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/password-reset-requests',
    { schema: { querystring: SearchListQuery, response: replies({ 200: PasswordResetRequestListReply }) } },
    async (request, reply) =>
      sendSearchPage(ctx, request, reply, {
        path,
        roles: ['superAdmin', 'admin'],
        dependsOn: [entityType],
        // The caller is passed on with the page and search text, so the store knows which of the
        // two roles is asking.
        read: async (caller, page, q) => ({ requests: await ctx.data.resetRequests.list(caller, page, q) }),
      }),
  );
};
