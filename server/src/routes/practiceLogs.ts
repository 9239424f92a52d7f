import {
  DayWindowListQuery,
  PracticeLogListReply,
  PracticeLogReply,
  PracticeTodayBody,
  resources,
} from '@nuvari/contract';
import { saveTodayLog } from '../data/practiceLogs.js';
import { dayInZone } from '../domain/orgCalendar.js';
import { ownerOfCaller } from '../domain/recordAccess.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendOwnedList } from './ownedList.js';

const { entityType, path } = resources.practiceLogs;

export const practiceLogRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/practice-logs',
    { schema: { querystring: DayWindowListQuery, response: replies({ 200: PracticeLogListReply }) } },
    async (request, reply) =>
      sendOwnedList(ctx, request, reply, { key: path, entity: entityType, page: 'practiceLogs' }),
  );

  app.put(
    '/practice-logs/today',
    { schema: { body: PracticeTodayBody, response: replies({ 200: PracticeLogReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const now = new Date();
      // The server dates the log: "today" is the organisation's day, whatever the phone's zone.
      const day = dayInZone(now, ctx.config.orgTimeZone);
      return { log: await saveTodayLog(ctx.db, ownerOfCaller(caller), day, request.body, now) };
    },
  );
};
