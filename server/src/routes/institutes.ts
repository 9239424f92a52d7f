import {
  InstituteCreateBody,
  InstituteIdParams,
  InstituteListQuery,
  InstituteListReply,
  InstitutePatchBody,
  InstituteReply,
  NoContent,
  resources,
  type Institute,
} from '@nuvari/contract';
import {
  createInstitute,
  deleteInstitute,
  findInstitute,
  instituteByName,
  instituteJson,
  listInstitutes,
  updateInstitute,
  type InstituteColumns,
  type InstituteRow,
} from '../data/institutes.js';
import { describeInstituteChange } from '../domain/auditTrail.js';
import { pageOf } from '../domain/paging.js';
import { searchText } from '../domain/search.js';
import { isStaff, requireRole } from '../domain/scope.js';
import { dbBool } from '../domain/values.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const INSTITUTE_MESSAGES = {
  name: '請輸入教院名稱',
  nameTaken: '教院名稱已存在',
} as const;
const { entityType, path } = resources.institutes;

export const instituteRoutes: RouteModule = (app, ctx) => {
  const nameFree = async (name: string, selfId: string | null): Promise<void> => {
    const row = await instituteByName(ctx.db, name);
    if (row && row.id !== selfId) throw conflict(INSTITUTE_MESSAGES.nameTaken);
  };

  const stored = async (id: string): Promise<InstituteRow> => {
    const row = await findInstitute(ctx.db, id);
    if (!row) throw notFound();
    return row;
  };
  const reply = async (id: string): Promise<{ institute: Institute }> => ({
    institute: instituteJson(await stored(id)),
  });

  app.get(
    '/institutes',
    { schema: { querystring: InstituteListQuery, response: replies({ 200: InstituteListReply }) } },
    async (request, response) => {
      const includeInactive = request.query.includeInactive ?? false;
      // The active list is public (read before sign-in); the full list is for administrators.
      if (includeInactive && !isStaff(await ctx.requireCaller(request))) throw forbidden();
      const page = pageOf(request.query);
      const q = searchText(request.query.q);
      return ctx.sendPage(
        request,
        response,
        {
          key: `${path}?${String(includeInactive)}&${JSON.stringify(q)}&${page.limit}&${page.offset}`,
          dependsOn: [entityType],
          caller: null,
        },
        async () => ({ institutes: await listInstitutes(ctx.db, includeInactive, page, q) }),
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
      const id = await createInstitute(
        ctx.db,
        { ...body, name, region: body.region ?? 'other' },
        { actor: caller, detail: null },
      );
      return response.status(201).send(await reply(id));
    },
  );

  app.patch(
    '/institutes/:id',
    { schema: { params: InstituteIdParams, body: InstitutePatchBody, response: replies({ 200: InstituteReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const current = await stored(request.params.id);
      const body = request.body;
      const set: InstituteColumns = {};
      if (body.name !== undefined) {
        const name = body.name.trim();
        if (name === '') throw badRequest(INSTITUTE_MESSAGES.name);
        await nameFree(name, current.id);
        set.name = name;
        set.name_lower = name.toLowerCase();
      }
      if (body.region !== undefined) set.region = body.region;
      if (body.postalCode !== undefined) set.postal_code = body.postalCode.trim();
      if (body.address !== undefined) set.address = body.address.trim();
      if (body.phone !== undefined) set.phone = body.phone.trim();
      if (body.fax !== undefined) set.fax = body.fax.trim();
      if (body.isActive !== undefined) set.is_active = dbBool(body.isActive);
      await updateInstitute(ctx.db, current, set, { actor: caller, detail: describeInstituteChange(current, set) });
      return reply(current.id);
    },
  );

  app.delete(
    '/institutes/:id',
    { schema: { params: InstituteIdParams, response: replies({ 200: InstituteReply, 204: NoContent }) } },
    async (request, response) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const current = await stored(request.params.id);
      if (await deleteInstitute(ctx.db, current, { actor: caller, detail: null })) return response.status(204).send();
      // Still referenced by accounts or records: switched off instead, so nothing points nowhere.
      const off = { is_active: dbBool(false) };
      await updateInstitute(ctx.db, current, off, { actor: caller, detail: describeInstituteChange(current, off) });
      return reply(current.id);
    },
  );
};
