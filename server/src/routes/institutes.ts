/*
 * Serves the list of institutes and lets super administrators create, change and remove them. Each
 * write settles the role before it touches the store, and change and removal then load the current
 * row, which supplies the revision check. Creation and change share nameFree to keep names
 * distinct and answer through reply, which reads the row again after the write. Writes also hand
 * the store an audit entry naming the caller.
 */
import {
  IfMatchHeaders,
  InstituteCreateBody,
  InstituteIdParams,
  InstituteListQuery,
  InstituteListReply,
  InstitutePatchBody,
  InstituteReply,
  InstituteStaleReply,
  NoContent,
  resources,
  type Institute,
} from '@nuvari/contract';
import type { InstituteChange } from '../data/institutes.js';
import { describeInstituteChange } from '../domain/auditTrail.js';
import { pageOf } from '../rules/paging.js';
import { searchText } from '../rules/search.js';
import { isStaff, requireRole } from '../rules/scope.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';

const INSTITUTE_MESSAGES = {
  name: '請輸入教院名稱',
  nameTaken: '教院名稱已存在',
  inUse: '仍有帳號、行事曆活動或臨時活動屬於這個教院，無法刪除；可改為停用',
} as const;
const { entityType, path } = resources.institutes;
const IN_USE_BY = [resources.users, resources.events, resources.temporaryActivities].map((r) => r.entityType);

export const instituteRoutes: RouteModule = (app, ctx) => {
  // On creation selfId is null, so a match on the name is a conflict. On a change it is the
  // institute's own id, so sending back its present name passes, while a name held by another
  // institute is refused.
  const nameFree = async (name: string, selfId: string | null): Promise<void> => {
    const found = await ctx.data.institutes.byName(name);
    if (found && found.id !== selfId) throw conflict(INSTITUTE_MESSAGES.nameTaken);
  };

  const stored = async (id: string): Promise<Institute> => {
    const institute = await ctx.data.institutes.find(id);
    if (!institute) throw notFound();
    return institute;
  };
  const reply = async (id: string): Promise<{ institute: Institute }> => ({ institute: await stored(id) });
  /** The institute as it stands now, for a refused change. */
  const now = (id: string) => () => ctx.data.institutes.find(id);

  app.get(
    '/institutes',
    { schema: { querystring: InstituteListQuery, response: replies({ 200: InstituteListReply }) } },
    async (request, response) => {
      // Leaving the flag out counts as false, which skips requireCaller altogether and keeps the
      // active list open to anonymous readers.
      const includeInactive = request.query.includeInactive ?? false;
      // The active list is public (read before sign-in); the full list is for administrators.
      if (includeInactive && !isStaff(await ctx.requireCaller(request))) throw forbidden();
      const page = pageOf(request.query);
      const q = searchText(request.query.q);
      // The key holds everything that alters the rows: flag, search text, limit and offset.
      // JSON.stringify quotes the text, so a search for a&20 gives "a&20" and its ampersand cannot
      // pass for a separator. The caller is null because the rows do not vary with who asks.
      return ctx.sendPage(
        request,
        response,
        {
          key: `${path}?${String(includeInactive)}&${JSON.stringify(q)}&${page.limit}&${page.offset}`,
          // Whether an institute is in use follows its accounts, events and activities.
          dependsOn: includeInactive ? [entityType, ...IN_USE_BY] : [entityType],
          caller: null,
        },
        async () => ({ institutes: await ctx.data.institutes.list(includeInactive, page, q) }),
      );
    },
  );

  app.post(
    '/institutes',
    { schema: { body: InstituteCreateBody, response: replies({ 201: InstituteReply }) } },
    async (request, response) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const body = request.body;
      const name = body.name.trim();
      if (name === '') throw badRequest(INSTITUTE_MESSAGES.name);
      await nameFree(name, null);
      // The trimmed name follows the spread so that it replaces the raw body.name; a body without
      // a region is stored as 'other'.
      const id = await ctx.data.institutes.create(
        { ...body, name, region: body.region ?? 'other' },
        { actor: caller, detail: null },
      );
      return response.status(201).send(await reply(id));
    },
  );

  app.patch(
    '/institutes/:id',
    {
      schema: {
        params: InstituteIdParams,
        headers: IfMatchHeaders,
        body: InstitutePatchBody,
        response: replies({ 200: InstituteReply, 412: InstituteStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const current = await stored(request.params.id);
      // The revision is settled before the fields are looked at, so a stale copy is refused as
      // stale rather than over a name. Calling requiredRevision inside the callback lets guarded
      // handle what it throws, and Promise.resolve only fits its plain value to that shape. The
      // result goes on to update as the expected revision.
      const expected = await guarded(() => Promise.resolve(requiredRevision(request, current)), now(current.id));
      const body = request.body;
      // Only fields the client sent are copied. The tests compare with undefined, not truthiness,
      // so isActive: false and an emptied phone ("") both count as changes, while an omitted field
      // stays out of the change.
      const change: InstituteChange = {};
      if (body.name !== undefined) {
        const name = body.name.trim();
        if (name === '') throw badRequest(INSTITUTE_MESSAGES.name);
        await nameFree(name, current.id);
        change.name = name;
      }
      if (body.region !== undefined) change.region = body.region;
      if (body.postalCode !== undefined) change.postalCode = body.postalCode.trim();
      if (body.address !== undefined) change.address = body.address.trim();
      if (body.phone !== undefined) change.phone = body.phone.trim();
      if (body.fax !== undefined) change.fax = body.fax.trim();
      if (body.isActive !== undefined) change.isActive = body.isActive;
      // Built from the row as read before the update, since afterwards the old values would no
      // longer be there to describe.
      const detail = describeInstituteChange(current, change);
      const audit = { actor: caller, detail };
      await guarded(() => ctx.data.institutes.update(current, change, audit, expected), now(current.id));
      return reply(current.id);
    },
  );

  app.delete(
    '/institutes/:id',
    {
      schema: {
        params: InstituteIdParams,
        headers: IfMatchHeaders,
        response: replies({ 204: NoContent, 412: InstituteStaleReply }),
      },
    },
    async (request, response) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const current = await stored(request.params.id);
      // Removal cannot be undone: an institute still named anywhere is only ever switched off.
      if (current.inUse) throw conflict(INSTITUTE_MESSAGES.inUse);
      // The inUse test above saw the row as first read, and the store can still decline by
      // returning a falsy result. That gets the same conflict answer, so 204 is sent only after a
      // removal the store confirmed.
      const removed = await guarded(
        () => ctx.data.institutes.remove(current, { actor: caller, detail: null }, requiredRevision(request, current)),
        now(current.id),
      );
      if (!removed) throw conflict(INSTITUTE_MESSAGES.inUse);
      return response.status(204).send();
    },
  );
};
