/*
 * Takes feedback from callers and lets super administrators list it and change its status.
 * Creation and status change both finish by reading the record back through stored, so the reply
 * carries what the store holds rather than what the request sent. A status change runs in a fixed
 * order: role, then existence, then the guarded write against the revision the client last saw.
 */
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
import { requireRole } from '../rules/scope.js';
import { badRequest, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { sendSearchPage } from './searchPages.js';

const FEEDBACK_MESSAGES = { empty: '請輸入回饋內容' } as const;
const { entityType, path } = resources.feedback;

export const feedbackRoutes: RouteModule = (app, ctx) => {
  // Turns a missing record into notFound, so the handlers below work with a Feedback that cannot
  // be null.
  const stored = async (id: string): Promise<Feedback> => {
    const feedback = await ctx.data.feedback.find(id);
    if (!feedback) throw notFound();
    return feedback;
  };

  app.post(
    '/feedback',
    { schema: { body: FeedbackCreateBody, response: replies({ 201: FeedbackReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const body = request.body;
      // Trimming comes before the test, so "  hi " is stored as "hi", while a message of spaces
      // becomes "" and is refused before anything is created.
      const message = body.message.trim();
      if (message === '' || body.category.trim() === '') throw badRequest(FEEDBACK_MESSAGES.empty);
      const id = await ctx.data.feedback.create({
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
    async (request, reply) =>
      sendSearchPage(ctx, request, reply, {
        path,
        roles: ['superAdmin'],
        dependsOn: [entityType, 'User'],
        read: async (_caller, page, q) => ({ feedback: await ctx.data.feedback.list(page, q) }),
      }),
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
      // requiredRevision runs inside the first callback, so guarded sees its refusal as well as
      // one from the write; the second callback reads the record afresh for that case.
      await guarded(
        () => ctx.data.feedback.setStatus(current.id, request.body.status, requiredRevision(request, current)),
        () => ctx.data.feedback.find(current.id),
      );
      return { feedback: await stored(current.id) };
    },
  );
};
