import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import { requireRole } from '../domain/scope.js';
import { isoNow, newId } from '../domain/values.js';
import { badRequest, notFound } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';

const FEEDBACK_MESSAGES = { empty: '請輸入回饋內容' } as const;

const CreateBody = Type.Object({
  category: Type.String({ minLength: 1, maxLength: 40 }),
  message: Type.String({ maxLength: 2000 }),
  app_version: Type.Optional(Type.String({ maxLength: 100 })),
  appVersion: Type.Optional(Type.String({ maxLength: 100 })),
});
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
const Status = Type.Union([Type.Literal('new'), Type.Literal('resolved')]);

function selectFeedback(db: Kysely<DB>) {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.display_name', 'users.username']);
}

type FeedbackRow = Awaited<ReturnType<ReturnType<typeof selectFeedback>['executeTakeFirstOrThrow']>>;

function feedbackJson(row: FeedbackRow) {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    category: row.category,
    message: row.message,
    appVersion: row.app_version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    displayName: row.display_name,
    username: row.username,
  };
}

const feedbackChange = (id: string, action: 'create' | 'update') =>
  ({ entityType: 'Feedback', entityId: id, action, audience: 'superAdmin' }) as const;

export const feedbackRoutes: RouteModule = (app, ctx) => {
  const stored = async (id: string) => {
    const row = await selectFeedback(ctx.db).where('feedback.id', '=', id).executeTakeFirst();
    if (!row) throw notFound();
    return row;
  };

  app.post('/feedback', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const body = request.body;
    const message = body.message.trim();
    if (message === '' || body.category.trim() === '') throw badRequest(FEEDBACK_MESSAGES.empty);
    const id = newId();
    const stamp = isoNow();
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('feedback')
        .values({
          id,
          user_id: caller.id,
          category: body.category.trim(),
          message,
          app_version: (body.app_version ?? body.appVersion ?? '').trim(),
          status: 'new',
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      await appendChange(trx, feedbackChange(id, 'create'));
    });
    return reply.status(201).send({ feedback: feedbackJson(await stored(id)) });
  });

  app.get('/feedback', { schema: { querystring: Type.Object(pagingQuery) } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    requireRole(caller, 'superAdmin');
    const { limit, offset } = pageOf(request.query);
    return ctx.sendPage(
      request,
      reply,
      { key: `feedback?${limit}&${offset}`, dependsOn: ['Feedback', 'User'], caller },
      async () => {
        const rows = await selectFeedback(ctx.db)
          .orderBy('feedback.created_at', 'desc')
          .orderBy('feedback.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return { feedback: rows.map(feedbackJson) };
      },
    );
  });

  app.patch(
    '/feedback/:id',
    { schema: { params: IdParams, body: Type.Object({ status: Status }) } },
    async (request) => {
      requireRole(await ctx.requireCaller(request), 'superAdmin');
      const current = await stored(request.params.id);
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('feedback')
          .set({ status: request.body.status, updated_at: isoNow() })
          .where('id', '=', current.id)
          .execute();
        await appendChange(trx, feedbackChange(current.id, 'update'));
      });
      return { feedback: feedbackJson(await stored(current.id)) };
    },
  );
};
