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
import { removalEntry } from '../data/auditLogs.js';
import {
  createChantRecord,
  deleteChantRecord,
  findChantRecord,
  readChantRecord,
  updateChantRecord,
} from '../data/chantRecords.js';
import { ownedDayLabel } from '../domain/auditNames.js';
import { chantSummary } from '../data/chantSummaries.js';
import { versionKeys } from '../domain/changeLog.js';
import { dayOf } from '../domain/inputs.js';
import {
  listScopeFor,
  listScopeKey,
  listScopeVersions,
  ownerForChange,
  ownerForWrite,
} from '../domain/recordAccess.js';
import { closedDayWindow, dayWindowOf, windowKey } from '../domain/windows.js';
import { notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendOwnedList } from './ownedList.js';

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
      const scope = await listScopeFor(ctx.db, caller, userId, instituteId);
      const window = by === 'day' ? closedDayWindow(request.query) : dayWindowOf(request.query);
      const dependsOn = listScopeVersions(entityType, scope);
      // Institute sums carry the institutes' names.
      if (by === 'institute') dependsOn.push(versionKeys.ofType('Institute'));
      return ctx.sendPage(
        request,
        reply,
        { key: `${chantSummaryPath}?${listScopeKey(scope)}&${windowKey(window)}&${by ?? ''}`, dependsOn, caller },
        () => chantSummary(ctx.db, scope, window, by),
      );
    },
  );

  app.post(
    '/chant-records',
    { schema: { body: ChantRecordCreateBody, response: replies({ 201: ChantRecordReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      const owner = await ownerForWrite(ctx.db, caller, body.userId);
      const record = await createChantRecord(ctx.db, owner, { ...body, date: dayOf(body.date) });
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
      const existing = await findChantRecord(ctx.db, request.params.id);
      if (!existing) throw notFound();
      const owner = await ownerForChange(ctx.db, caller, existing.user_id);
      const body = request.body;
      const newOwner =
        body.userId && body.userId !== existing.user_id ? await ownerForWrite(ctx.db, caller, body.userId) : owner;
      const date = body.date !== undefined ? dayOf(body.date) : undefined;
      const record = await guarded(
        () =>
          updateChantRecord(
            ctx.db,
            existing.id,
            { ...body, date },
            { from: owner, to: newOwner },
            requiredRevision(request, existing),
          ),
        () => readChantRecord(ctx.db, existing.id),
      );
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
      const caller = await ctx.requireCaller(request);
      const existing = await findChantRecord(ctx.db, request.params.id);
      if (!existing) throw notFound();
      const owner = await ownerForChange(ctx.db, caller, existing.user_id);
      const name = ownedDayLabel(owner.displayName, existing.day, ctx.config.orgTimeZone);
      const audit = removalEntry(caller, entityType, existing.id, name, owner.instituteId);
      await guarded(
        () => deleteChantRecord(ctx.db, existing.id, owner, audit, requiredRevision(request, existing)),
        () => readChantRecord(ctx.db, existing.id),
      );
      return reply.status(204).send();
    },
  );
};
