/*
 * Hands the caller the record changes after his cursor, page by page, with the next cursor and
 * whether more remain.
 */
import { SyncPullQuery, SyncPullReply } from '@nuvari/contract';
import { badRequest } from '../errors.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const PULL_LIMIT = 500;

export const syncRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/sync/pull',
    { schema: { querystring: SyncPullQuery, response: replies({ 200: SyncPullReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      await ctx.limiters.syncPullPerUser.hit(caller.id);
      // A missing or blank cursor starts from 0.
      const text = request.query.cursor?.trim() || '0';
      // Fifteen digits stay below JavaScript's largest exact integer, so `Number(text)` loses
      // nothing.
      if (!/^\d{1,15}$/.test(text)) throw badRequest();
      const result = await ctx.data.changes.pull(caller, Number(text), request.query.limit ?? PULL_LIMIT);
      return {
        changes: result.changes.map(({ entityType, entityId, action }) => ({ entityType, entityId, action })),
        cursor: String(result.cursor),
        more: result.more,
      };
    },
  );
};
