/*
 * Lists practice logs within a window of days and saves the caller's own log for today. The save
 * takes its owner from the caller and its day from the server clock, so neither can be chosen in
 * the request. conditionOf turns the request headers into the condition under which the store may
 * write.
 */
import {
  DayWindowListQuery,
  PracticeLogListReply,
  PracticeLogReply,
  PracticeLogStaleReply,
  PracticeTodayBody,
  PracticeTodayHeaders,
  resources,
} from '@nuvari/contract';
import type { FastifyRequest } from 'fastify';
import type { DayLogCondition } from '../data/practiceLogs.js';
import { dayInZone } from '../rules/orgCalendar.js';
import { ownerOfCaller } from '../domain/recordAccess.js';
import { replies } from '../http/replies.js';
import { ifMatchRevisions, whenStale } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendOwnedList } from './ownedRecords.js';

const { entityType, path } = resources.practiceLogs;

/** If-Match: only the log of that revision; "If-None-Match: *": only while there is none today. */
function conditionOf(request: FastifyRequest): DayLogCondition {
  // If-Match is consulted first and wins when both headers yield a condition. An If-None-Match
  // other than "*" is ignored, and the save then goes ahead as 'any'.
  const revisions = ifMatchRevisions(request.headers['if-match']);
  if (revisions !== null) return { kind: 'revision', revisions };
  if (request.headers['if-none-match']?.trim() === '*') return { kind: 'none' };
  return { kind: 'any' };
}

export const practiceLogRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/practice-logs',
    { schema: { querystring: DayWindowListQuery, response: replies({ 200: PracticeLogListReply }) } },
    async (request, reply) =>
      sendOwnedList(ctx, request, reply, { key: path, entity: entityType, page: 'practiceLogs' }),
  );

  app.put(
    '/practice-logs/today',
    {
      schema: {
        headers: PracticeTodayHeaders,
        body: PracticeTodayBody,
        response: replies({ 200: PracticeLogReply, 412: PracticeLogStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      // One instant serves for both the day and the save, so a request that straddles midnight
      // cannot mix two days.
      const now = new Date();
      // The server dates the log: "today" is the organisation's day, whatever the phone's zone.
      const day = dayInZone(now, ctx.config.orgTimeZone);
      // Both callbacks use the same caller and day, so a refused save is answered with the very
      // log it was aimed at.
      const log = await whenStale(
        () => ctx.data.practiceLogs.saveToday(ownerOfCaller(caller), day, request.body, now, conditionOf(request)),
        () => ctx.data.practiceLogs.findDay(caller.id, day),
      );
      return { log };
    },
  );
};
