import {
  AuditLogCreateBody,
  AuditLogListReply,
  AuditLogReply,
  SearchListQuery,
  feedbackCategoryLabels,
  labelFor,
  resources,
} from '@nuvari/contract';
import { insertReportedEntry, listAuditLogs } from '../data/auditLogs.js';
import { entityNameOf } from '../data/auditNames.js';
import { pageOf } from '../domain/paging.js';
import { searchText } from '../domain/search.js';
import { requireRole } from '../domain/scope.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const { entityType, path } = resources.auditLogs;

export const auditLogRoutes: RouteModule = (app, ctx) => {
  app.post(
    '/audit-logs',
    { schema: { body: AuditLogCreateBody, response: replies({ 201: AuditLogReply }) } },
    async (request, reply) => {
      // The actor is whoever holds the token, whatever the body says; the entry is marked as the app's.
      const caller = await ctx.requireCaller(request);
      await ctx.limiters.auditPostPerUser.hit(caller.id);
      const body = request.body;
      const entityId = body.entityId?.trim() || null;
      const sentName = body.entityName?.trim() ?? '';
      // Feedback is named by its category's code in reports of apps that send no id.
      const fallbackName = body.entityType === 'Feedback' ? labelFor(feedbackCategoryLabels, sentName) : sentName;
      const entry = {
        action: body.action,
        entityType: body.entityType,
        entityId,
        entityName: fallbackName,
        detail: body.detail?.trim() || null,
      };
      const log = await insertReportedEntry(ctx.db, caller, entry, (trx) =>
        entityNameOf(trx, body.entityType, entityId, ctx.config.orgTimeZone),
      );
      return reply.status(201).send({ log });
    },
  );

  app.get(
    '/audit-logs',
    { schema: { querystring: SearchListQuery, response: replies({ 200: AuditLogListReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin', 'admin');
      const page = pageOf(request.query);
      const q = searchText(request.query.q);
      return ctx.sendPage(
        request,
        reply,
        { key: `${path}?${JSON.stringify(q)}&${page.limit}&${page.offset}`, dependsOn: [entityType], caller },
        async () => ({ logs: await listAuditLogs(ctx.db, caller, page, q) }),
      );
    },
  );
};
