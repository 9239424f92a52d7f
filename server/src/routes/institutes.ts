import { Type } from '@sinclair/typebox';
import type { Updateable } from 'kysely';
import type { InstitutesTable } from '../db/schema.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { appendChange } from '../domain/changeLog.js';
import { REGIONS, insertInstitute, instituteChange, instituteJson } from '../domain/institutes.js';
import { isStaff, requireRole } from '../domain/scope.js';
import { dbBool, isoNow } from '../domain/values.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';

const INSTITUTE_MESSAGES = {
  name: '請輸入教院名稱',
  nameTaken: '教院名稱已存在',
} as const;

const Region = Type.Union(REGIONS.map((region) => Type.Literal(region)));
const fields = {
  region: Type.Optional(Region),
  postalCode: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  fax: Type.Optional(Type.String({ maxLength: 50 })),
  isActive: Type.Optional(Type.Boolean()),
};
const CreateBody = Type.Object({ name: Type.String({ maxLength: 200 }), ...fields });
const PatchBody = Type.Object({ name: Type.Optional(Type.String({ maxLength: 200 })), ...fields });
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const instituteRoutes: RouteModule = (app, ctx) => {
  const nameFree = async (name: string, selfId: string | null): Promise<void> => {
    const row = await ctx.db
      .selectFrom('institutes')
      .select('id')
      .where('name_lower', '=', name.toLowerCase())
      .executeTakeFirst();
    if (row && row.id !== selfId) throw conflict(INSTITUTE_MESSAGES.nameTaken);
  };

  const stored = async (id: string) => {
    const row = await ctx.db.selectFrom('institutes').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound();
    return row;
  };

  app.get(
    '/institutes',
    { schema: { querystring: Type.Object({ includeInactive: Type.Optional(Type.Boolean()), ...pagingQuery }) } },
    async (request, reply) => {
      const includeInactive = request.query.includeInactive ?? false;
      // The active list is public (read before sign-in); the full list is for administrators.
      if (includeInactive && !isStaff(await ctx.requireCaller(request))) throw forbidden();
      const { limit, offset } = pageOf(request.query);
      return ctx.sendPage(
        request,
        reply,
        { key: `institutes?${String(includeInactive)}&${limit}&${offset}`, dependsOn: ['Institute'], caller: null },
        async () => {
          let query = ctx.db.selectFrom('institutes').selectAll();
          if (!includeInactive) query = query.where('is_active', '=', dbBool(true));
          const rows = await query
            .orderBy('sort_order')
            .orderBy('name_lower')
            .orderBy('id')
            .limit(limit)
            .offset(offset)
            .execute();
          return { institutes: rows.map(instituteJson) };
        },
      );
    },
  );

  app.post('/institutes', { schema: { body: CreateBody } }, async (request, reply) => {
    requireRole(await ctx.requireCaller(request), 'superAdmin');
    const body = request.body;
    const name = body.name.trim();
    if (name === '') throw badRequest(INSTITUTE_MESSAGES.name);
    await nameFree(name, null);
    const id = await ctx.db.transaction().execute(async (trx) => {
      const instituteId = await insertInstitute(trx, { ...body, name, region: body.region ?? 'other' });
      await appendChange(trx, instituteChange(instituteId, 'create'));
      return instituteId;
    });
    return reply.status(201).send({ institute: instituteJson(await stored(id)) });
  });

  app.patch('/institutes/:id', { schema: { params: IdParams, body: PatchBody } }, async (request) => {
    requireRole(await ctx.requireCaller(request), 'superAdmin');
    const current = await stored(request.params.id);
    const body = request.body;
    const set: Updateable<InstitutesTable> = {};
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
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('institutes')
        .set({ ...set, updated_at: isoNow() })
        .where('id', '=', current.id)
        .execute();
      await appendChange(trx, instituteChange(current.id, 'update'));
    });
    return { institute: instituteJson(await stored(current.id)) };
  });

  app.delete('/institutes/:id', { schema: { params: IdParams } }, async (request, reply) => {
    requireRole(await ctx.requireCaller(request), 'superAdmin');
    const current = await stored(request.params.id);
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('institutes').where('id', '=', current.id).execute();
        await appendChange(trx, instituteChange(current.id, 'delete'));
      });
      return reply.status(204).send();
    } catch (error) {
      if (!isForeignKeyViolation(error)) throw error;
    }
    // Still referenced by accounts or records: switched off instead, so nothing points nowhere.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('institutes')
        .set({ is_active: dbBool(false), updated_at: isoNow() })
        .where('id', '=', current.id)
        .execute();
      await appendChange(trx, instituteChange(current.id, 'update'));
    });
    return { institute: instituteJson(await stored(current.id)) };
  });
};
