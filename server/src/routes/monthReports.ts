import {
  InstituteMonthReportQuery,
  InstituteMonthReportReply,
  instituteMonthReportPath,
  type EntityType,
} from '@nuvari/contract';
import { monthReportOf } from '../domain/monthReport.js';
import { dayInZone } from '../rules/orgCalendar.js';
import { requireRole } from '../rules/scope.js';
import { forbidden, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

// What a report is made of: a change to any of these makes a cached report stale.
const dependsOn: readonly EntityType[] = ['User', 'Institute', 'ChantRecord', 'Card', 'PracticeLog'];

export const monthReportRoutes: RouteModule = (app, ctx) => {
  app.get(
    `/${instituteMonthReportPath}`,
    { schema: { querystring: InstituteMonthReportQuery, response: replies({ 200: InstituteMonthReportReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin', 'admin');
      const { month, instituteId: asked } = request.query;
      // An administrator reads his own institute only, as with the lists.
      if (
        caller.role === 'admin' &&
        (caller.instituteId === null || (asked !== undefined && asked !== caller.instituteId))
      )
        throw forbidden();
      const instituteId = caller.role === 'admin' ? caller.instituteId : (asked ?? null);
      const today = dayInZone(new Date(), ctx.config.orgTimeZone);

      return ctx.sendPage(
        request,
        reply,
        // Today is part of the key: while a month runs, its streaks move with the day.
        { key: `${instituteMonthReportPath}?${month}&${instituteId ?? '*'}&${today}`, dependsOn, caller },
        async () => {
          const report = await monthReportOf(ctx.data, month, instituteId, today);
          if (!report) throw notFound();
          return report;
        },
      );
    },
  );
};
