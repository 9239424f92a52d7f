/*
 * Serves chant records: listing, sums over a window, and creating, changing and deleting. Sums are
 * computed by the data layer and cached under a key made of scope, window and grouping. Writes
 * settle the owner before touching a record and bring a sent date through dayOf, so the data layer
 * receives it in one form. Changes and removals also go by the revision the client last saw.
 */
import {
  ChantRecordCreateBody,
  ChantSummaryQuery,
  ChantSummaryReply,
  chantSummaryPath,
  ChantRecordListReply,
  ChantRecordPatchBody,
  ChantRecordReply,
  ChantRecordStaleReply,
  IdParams,
  IfMatchHeaders,
  NoContent,
  DayWindowListQuery,
  resources,
} from '@nuvari/contract';
import { versionKeys } from '../rules/versions.js';
import {
  listScopeFor,
  listScopeKey,
  listScopeVersions,
  ownerForWrite,
  ownersOfChange,
} from '../domain/recordAccess.js';
import { notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { dayOf } from '../rules/inputs.js';
import { closedDayWindow, dayWindowOf, windowKey } from '../rules/windows.js';
import { removeDayRecord, sendOwnedList } from './ownedRecords.js';

const { entityType, path } = resources.chantRecords;

export const chantRecordRoutes: RouteModule = (app, ctx) => {
  app.get(
    '/chant-records',
    { schema: { querystring: DayWindowListQuery, response: replies({ 200: ChantRecordListReply }) } },
    async (request, reply) =>
      sendOwnedList(ctx, request, reply, { key: path, entity: entityType, page: 'chantRecords' }),
  );

  // Figures of a window, summed where the records are: the screens never download a history to add it up.
  app.get(
    `/${chantSummaryPath}`,
    { schema: { querystring: ChantSummaryQuery, response: replies({ 200: ChantSummaryReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const { userId, instituteId, by } = request.query;
      const scope = await listScopeFor(ctx.data, caller, userId, instituteId);
      // Sums by day go through closedDayWindow, while the other groupings and the plain total
      // accept what dayWindowOf makes of the query.
      const window = by === 'day' ? closedDayWindow(request.query) : dayWindowOf(request.query);
      // The list is extended in place below, so listScopeVersions has to hand out a new array for
      // each request; a shared one would grow with every institute summary.
      const dependsOn = listScopeVersions(entityType, scope);
      // Institute sums carry the institutes' names.
      if (by === 'institute') dependsOn.push(versionKeys.ofType('Institute'));
      // The grouping is part of the key, as sums by day and by institute over the same window have
      // different rows.
      return ctx.sendPage(
        request,
        reply,
        { key: `${chantSummaryPath}?${listScopeKey(scope)}&${windowKey(window)}&${by ?? ''}`, dependsOn, caller },
        () => ctx.data.chantRecords.summary(scope, window, by),
      );
    },
  );

  app.post(
    '/chant-records',
    { schema: { body: ChantRecordCreateBody, response: replies({ 201: ChantRecordReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      const owner = await ownerForWrite(ctx.data, caller, body.userId);
      // The converted date must come after the spread, or the raw one from the body would
      // overwrite it. Unlike for cards, there is no conflict outcome to handle here.
      const record = await ctx.data.chantRecords.create(owner, { ...body, date: dayOf(body.date) });
      return reply.status(201).send({ record });
    },
  );

  app.patch(
    '/chant-records/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        body: ChantRecordPatchBody,
        response: replies({ 200: ChantRecordReply, 412: ChantRecordStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const existing = await ctx.data.chantRecords.find(request.params.id);
      if (!existing) throw notFound();
      const body = request.body;
      // Takes both the present owner and the one the body names, since a change may hand the
      // record to someone else.
      const owners = await ownersOfChange(ctx.data, caller, existing.userId, body.userId);
      // A date that was not sent stays undefined instead of going through dayOf, so a patch of
      // other fields doesn't turn into a change of day.
      const date = body.date !== undefined ? dayOf(body.date) : undefined;
      // Writes against the revision the client saw; if the record has moved on, the second
      // function supplies the current one for the 412 answer.
      const record = await guarded(
        () => ctx.data.chantRecords.update(existing.id, { ...body, date }, owners, requiredRevision(request, existing)),
        () => ctx.data.chantRecords.find(existing.id),
      );
      // The record was there when it was read above, so an empty result means that it was removed
      // in between.
      if (!record) throw notFound();
      return { record };
    },
  );

  app.delete(
    '/chant-records/:id',
    {
      schema: {
        params: IdParams,
        headers: IfMatchHeaders,
        response: replies({ 204: NoContent, 412: ChantRecordStaleReply }),
      },
    },
    async (request, reply) => {
      // Takes the same shared path as the removal of a card, with this record type's store and
      // entity type.
      await removeDayRecord(ctx, request, ctx.data.chantRecords, entityType);
      return reply.status(204).send();
    },
  );
};
