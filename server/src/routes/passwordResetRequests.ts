import { Type } from '@sinclair/typebox';
import { requireRole } from '../domain/scope.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';

export const passwordResetRequestRoutes: RouteModule = (app, ctx) => {
  app.get('/password-reset-requests', { schema: { querystring: Type.Object(pagingQuery) } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    requireRole(caller, 'superAdmin', 'admin');
    const { limit, offset } = pageOf(request.query);
    return ctx.sendPage(
      request,
      reply,
      { key: `password-reset-requests?${limit}&${offset}`, dependsOn: ['PasswordResetRequest'], caller },
      async () => {
        let query = ctx.db.selectFrom('password_reset_requests').selectAll();
        if (caller.role === 'admin') {
          query =
            caller.instituteId === null
              ? query.where('id', '=', '')
              : query.where('institute_id', '=', caller.instituteId);
        }
        const rows = await query
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return {
          requests: rows.map((row) => ({
            id: row.id,
            userId: row.user_id,
            userName: row.user_name,
            maskedDestination: row.masked_destination,
            channel: row.channel,
            status: row.status,
            createdAt: row.created_at,
            updatedAt: row.updated_at,
          })),
        };
      },
    );
  });
};
