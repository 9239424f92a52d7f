/*
 * Manages the assistant's documents and its single thesaurus text, with superAdmin as the first
 * step of every handler. Document writes pass through documentFields, which yields either a
 * refusal message or the fields to store, and they reply with the document read back from the
 * store. The thesaurus is replaced as a whole, and only after its text has parsed.
 */
import {
  KnowledgeDocumentCreateBody,
  KnowledgeDocumentIdParams,
  KnowledgeDocumentListQuery,
  KnowledgeDocumentListReply,
  KnowledgeDocumentPatchBody,
  KnowledgeDocumentReply,
  KnowledgeThesaurusBody,
  KnowledgeThesaurusReply,
  resources,
  type KnowledgeDocument,
} from '@nuvari/contract';
import type { FastifyRequest } from 'fastify';
import { parseThesaurus, ThesaurusError } from '../chat/thesaurus.js';
import { searchText } from '../rules/search.js';
import { describeDocumentChange, documentFields, KNOWLEDGE_MESSAGES } from '../domain/knowledgeDocuments.js';
import { pageOf } from '../rules/paging.js';
import type { Caller } from '../rules/scope.js';
import { requireRole } from '../rules/scope.js';
import { badRequest, notFound } from '../errors.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const { entityType, path } = resources.knowledgeDocuments;

/** The assistant's documents and thesaurus: super administrators' alone, to read as to change. */
export const knowledgeBaseRoutes: RouteModule = (app, ctx) => {
  // Returns the caller as well as checking the role, because the writes need it as the actor of
  // their audit entry; the plain reads of one document or the thesaurus ignore the result.
  const superAdmin = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.requireCaller(request);
    requireRole(caller, 'superAdmin');
    return caller;
  };
  // Gives notFound its own message for documents, and guarantees the handlers a document that is
  // not null.
  const stored = async (id: string): Promise<KnowledgeDocument> => {
    const document = await ctx.data.knowledge.find(id);
    if (!document) throw notFound('找不到這份文件');
    return document;
  };
  const reply = async (id: string): Promise<{ document: KnowledgeDocument }> => ({ document: await stored(id) });

  app.get(
    `/${path}`,
    { schema: { querystring: KnowledgeDocumentListQuery, response: replies({ 200: KnowledgeDocumentListReply }) } },
    async (request, response) => {
      const caller = await superAdmin(request);
      const page = pageOf(request.query);
      return ctx.sendPage(
        request,
        response,
        {
          key: `${path}?${JSON.stringify(searchText(request.query.q))}&${page.limit}&${page.offset}`,
          dependsOn: [entityType],
          caller,
        },
        async () => ({ documents: await ctx.data.knowledge.list(page, request.query.q) }),
      );
    },
  );

  app.get(
    `/${path}/:id`,
    { schema: { params: KnowledgeDocumentIdParams, response: replies({ 200: KnowledgeDocumentReply }) } },
    async (request) => {
      await superAdmin(request);
      return reply(request.params.id);
    },
  );

  app.post(
    `/${path}`,
    { schema: { body: KnowledgeDocumentCreateBody, response: replies({ 201: KnowledgeDocumentReply }) } },
    async (request, response) => {
      const caller = await superAdmin(request);
      // The result is one of two shapes, and testing for 'refused' is what lets TypeScript reach
      // checked.fields afterwards.
      const checked = documentFields(request.body);
      if ('refused' in checked) throw badRequest(checked.refused);
      const { title, text } = checked.fields;
      // documentFields also serves the patch route, where either field may be left out, so
      // creation has to insist on both here. Testing the local constants narrows them to defined
      // values, which is why they are listed again after the spread below.
      if (title === undefined) throw badRequest(KNOWLEDGE_MESSAGES.title);
      if (text === undefined) throw badRequest(KNOWLEDGE_MESSAGES.text);
      const id = await ctx.data.knowledge.create(
        { ...checked.fields, title, text },
        { actor: caller, detail: '新增文件' },
      );
      return response.status(201).send(await reply(id));
    },
  );

  app.patch(
    `/${path}/:id`,
    {
      schema: {
        params: KnowledgeDocumentIdParams,
        body: KnowledgeDocumentPatchBody,
        response: replies({ 200: KnowledgeDocumentReply }),
      },
    },
    async (request) => {
      const caller = await superAdmin(request);
      const current = await stored(request.params.id);
      const checked = documentFields(request.body);
      if ('refused' in checked) throw badRequest(checked.refused);
      // Taken from the body directly, since it travels beside the checked fields; it stays
      // undefined when the client did not send it.
      const { isActive } = request.body;
      // Compares the new fields with the document as read, so it has to come before the update.
      const detail = describeDocumentChange(current, checked.fields, isActive);
      await ctx.data.knowledge.update(current, { ...checked.fields, isActive }, { actor: caller, detail });
      return reply(current.id);
    },
  );

  app.get(
    '/knowledge-thesaurus',
    { schema: { response: replies({ 200: KnowledgeThesaurusReply }) } },
    async (request) => {
      await superAdmin(request);
      return { thesaurus: await ctx.data.knowledge.thesaurus() };
    },
  );

  app.put(
    '/knowledge-thesaurus',
    { schema: { body: KnowledgeThesaurusBody, response: replies({ 200: KnowledgeThesaurusReply }) } },
    async (request) => {
      const caller = await superAdmin(request);
      // Windows and lone carriage returns both become \n before parsing and saving: "a\r\nb\rc"
      // turns into "a\nb\nc". The optional \n in the pattern takes a pair as one break, so no
      // blank lines appear.
      const text = request.body.text.replace(/\r\n?/g, '\n');
      // Parsing serves only as a check here, and its result is dropped: the text itself is what
      // gets saved. A ThesaurusError becomes a bad request carrying the parser's message, and any
      // other error is rethrown unchanged. Either way nothing is stored.
      try {
        parseThesaurus(text);
      } catch (error) {
        if (error instanceof ThesaurusError) throw badRequest(error.message);
        throw error;
      }
      await ctx.data.knowledge.saveThesaurus(text, caller);
      return { thesaurus: await ctx.data.knowledge.thesaurus() };
    },
  );
};
