import {
  FeedbackCreateBody,
  FeedbackIdParams,
  FeedbackListReply,
  FeedbackReply,
  FeedbackStaleReply,
  FeedbackStatusBody,
  IfMatchHeaders,
  SearchListQuery,
  resources,
  type Feedback,
} from '@nuvari/contract';
import { createFeedback, findFeedback, listFeedback, setFeedbackStatus } from '../data/feedback.js';
import { pageOf } from '../domain/paging.js';
import { searchText } from '../domain/search.js';
import { requireRole } from '../domain/scope.js';
import { badRequest, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';

const FEEDBACK_MESSAGES = { empty: '請輸入回饋內容' } as const;
const { entityType, path } = resources.feedback;

export const feedbackRoutes: RouteModule = (app, ctx) => {
  const stored = async (id: string): Promise<Feedback> => {
    const feedback = await findFeedback(ctx.db, id);
    if (!feedback) throw notFound();
    return feedback;
  };

  app.post(
    '/feedback',
    { schema: { body: FeedbackCreateBody, response: replies({ 201: FeedbackReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      const message = body.message.trim();
      if (message === '' || body.category.trim() === '') throw badRequest(FEEDBACK_MESSAGES.empty);
      const id = await createFeedback(ctx.db, {
        userId: caller.id,
        category: body.category.trim(),
        message,
        appVersion: (body.app_version ?? body.appVersion ?? '').trim(),
      });
      return reply.status(201).send({ feedback: await stored(id) });
    },
  );

  app.get(
    '/feedback',
    { schema: { querystring: SearchListQuery, response: replies({ 200: FeedbackListReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const page = pageOf(request.query);
      const q = searchText(request.query.q);
      return ctx.sendPage(
        request,
        reply,
        { key: `${path}?${JSON.stringify(q)}&${page.limit}&${page.offset}`, dependsOn: [entityType, 'User'], caller },
        async () => ({ feedback: await listFeedback(ctx.db, page, q) }),
      );
    },
  );

  app.patch(
    '/feedback/:id',
    {
      schema: {
        params: FeedbackIdParams,
        headers: IfMatchHeaders,
        body: FeedbackStatusBody,
        response: replies({ 200: FeedbackReply, 412: FeedbackStaleReply }),
      },
    },
    async (request) => {
      requireRole(await ctx.requireCaller(request), 'superAdmin');
      const current = await stored(request.params.id);
      await guarded(
        () => setFeedbackStatus(ctx.db, current.id, request.body.status, requiredRevision(request, current)),
        () => findFeedback(ctx.db, current.id),
      );
      return { feedback: await stored(current.id) };
    },
  );
};
