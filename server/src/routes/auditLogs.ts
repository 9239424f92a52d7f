/*
 * Takes audit entries reported by signed-in callers and serves the stored ones, a page at a time,
 * to administrators. A report is counted against the caller's allowance, has its texts tidied and
 * goes to the data layer together with the caller and the organisation's time zone. Reading is
 * left to sendSearchPage, which is told the roles, the cache dependency and how to fetch a page.
 */
import {
  AuditLogCreateBody,
  AuditLogListReply,
  AuditLogReply,
  SearchListQuery,
  feedbackCategoryLabels,
  labelFor,
  resources,
} from '@nuvari/contract';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendSearchPage } from './searchPages.js';

const { entityType, path } = resources.auditLogs;

export const auditLogRoutes: RouteModule = (app, ctx) => {
  app.post(
    '/audit-logs',
    { schema: { body: AuditLogCreateBody, response: replies({ 201: AuditLogReply }) } },
    async (request, reply) => {
      // The actor is whoever holds the token, whatever the body says; the entry is marked as the app's.
      const caller = await ctx.requireCaller(request);
      // Counted by user id, so the caller must be known first; a refused hit ends the request
      // before anything is stored.
      await ctx.limiters.auditPostPerUser.hit(caller.id);
      const body = request.body;
      // A blank id becomes null, since "  " trims to nothing and || then picks null. A missing
      // name becomes an empty text instead, so labelFor is given a string in either case.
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
      const log = await ctx.data.auditLogs.report(caller, entry, ctx.config.orgTimeZone);
      return reply.status(201).send({ log });
    },
  );

  app.get(
    '/audit-logs',
    { schema: { querystring: SearchListQuery, response: replies({ 200: AuditLogListReply }) } },
    async (request, reply) =>
      sendSearchPage(ctx, request, reply, {
        path,
        roles: ['superAdmin', 'admin'],
        dependsOn: [entityType],
        read: async (caller, page, q) => ({ logs: await ctx.data.auditLogs.list(caller, page, q) }),
      }),
  );
};
