import { Type } from '@sinclair/typebox';
import { pullChanges } from '../domain/changeLog.js';
import { badRequest } from '../errors.js';
import type { RouteModule } from '../http/routeModule.js';

const PULL_LIMIT = 500;

export const syncRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/sync/pull',
    { schema: { querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 32 })) }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const text = request.query.cursor?.trim() || '0';
      if (!/^\d{1,15}$/.test(text)) throw badRequest();
      const result = await pullChanges(ctx.db, caller, Number(text), PULL_LIMIT);
      return {
        changes: result.changes.map(({ entityType, entityId, action }) => ({ entityType, entityId, action })),
        cursor: String(result.cursor),
      };
    },
  );
};
