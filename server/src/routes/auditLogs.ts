import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { AuditLogsTable } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import { requireRole } from '../domain/scope.js';
import { isoNow, newId } from '../domain/values.js';
import { badRequest } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';

const CreateBody = Type.Object({
  action: Type.String({ minLength: 1, maxLength: 40 }),
  entityType: Type.String({ minLength: 1, maxLength: 60 }),
  entityId: Type.Optional(Type.String({ maxLength: 64 })),
  entityName: Type.Optional(Type.String({ maxLength: 200 })),
  detail: Type.Optional(Type.String({ maxLength: 1000 })),
});

function logJson(row: Selectable<AuditLogsTable>) {
  return {
    id: row.id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    action: row.action,
    entityType: row.entity_type,
    entityId: row.entity_id,
    entityName: row.entity_name,
    detail: row.detail,
    createdAt: row.created_at,
  };
}

export const auditLogRoutes: RouteModule = (app, ctx) => {
  app.post('/audit-logs', { schema: { body: CreateBody } }, async (request, reply) => {
    // The actor is whoever holds the token, whatever the body says.
    const caller = await ctx.requireCaller(request);
    const body = request.body;
    if (body.action.trim() === '' || body.entityType.trim() === '') throw badRequest();
    const row: Selectable<AuditLogsTable> = {
      id: newId(),
      actor_id: caller.id,
      actor_name: caller.displayName,
      institute_id: caller.instituteId,
      action: body.action.trim(),
      entity_type: body.entityType.trim(),
      entity_id: body.entityId?.trim() || null,
      entity_name: body.entityName?.trim() ?? '',
      detail: body.detail?.trim() || null,
      created_at: isoNow(),
    };
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('audit_logs').values(row).execute();
      await appendChange(trx, {
        entityType: 'AuditLog',
        entityId: row.id,
        action: 'create',
        audience: 'staff',
        instituteId: caller.instituteId,
      });
    });
    return reply.status(201).send({ log: logJson(row) });
  });

  app.get('/audit-logs', { schema: { querystring: Type.Object(pagingQuery) } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    requireRole(caller, 'superAdmin', 'admin');
    const { limit, offset } = pageOf(request.query);
    return ctx.sendPage(
      request,
      reply,
      { key: `audit-logs?${limit}&${offset}`, dependsOn: ['AuditLog'], caller },
      async () => {
        let query = ctx.db.selectFrom('audit_logs').selectAll();
        if (caller.role === 'admin') {
          // An administrator without an institute has no accounts to read about.
          query =
            caller.instituteId === null
              ? query.where('id', '=', '')
              : query.where('institute_id', '=', caller.instituteId);
        }
        const rows = await query
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return { logs: rows.map(logJson) };
      },
    );
  });
};
