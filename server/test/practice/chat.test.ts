/*
 * Tests the chat twice over: answering with excerpts from the demo knowledge base, and answering
 * through a language model. The model is a small local HTTP server that records the prompt and
 * then answers, fails or hangs, as the variable `mode` tells it. Each half has a server with chat
 * settings of its own. Within a half the tests share users, so the number of questions a user has
 * asked and the conversations he has left behind carry over from test to test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadChatSettings, type ChatSettings } from '../../src/chat/chatSettings.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from '../support/testServer.js';
import { call, ok } from './api.js';

interface Reply {
  /**
   * Sent back as conversation_id to go on with the same conversation.
   */
  conversationId: string;
  answer: string;
  sources: { title: string; url?: string }[];
}
interface Conversation {
  id: string;
  title: string;
  updatedAt: string;
}
interface Message {
  role: string;
  content: string;
  sources: { title: string }[];
}

/**
 * Starts from the settings that an empty input yields and replaces those given. The merge is
 * shallow: an `llm` object replaces the default as a whole.
 */
const chatWith = (over: Partial<ChatSettings>): { chat: ChatSettings } => ({
  chat: { ...loadChatSettings({}), ...over },
});

describe.each(databaseKinds)('chat on %s', (kind) => {
  describe('answering from the demo knowledge base without a model', () => {
    let server: TestServer;
    let member: TestUser;
    let other: TestUser;

    beforeAll(async () => {
      // Small limits, so the tests reach them quickly: 41 characters are too long and a seventh
      // question is too many. The member sends six questions in this half, three good and three
      // refused, so one more for him may run into the rate limit.
      server = await createTestServer(kind, chatWith({ maxQuestionLength: 40, rateLimitCount: 6 }));
      member = await server.createUser();
      other = await server.createUser();
    });
    afterAll(() => server.close());

    // `message` is unknown so that a test can send a number. conversation_id is left out entirely
    // for a new conversation.
    const ask = (user: TestUser, message: unknown, conversationId?: string) =>
      call(server, user, 'POST', '/api/chat/corvessan', {
        message,
        ...(conversationId !== undefined ? { conversation_id: conversationId } : {}),
      });

    it('answers with excerpts and cites the retrieved document, and keeps the conversation', async () => {
      const first = await ask(member, '  巡天節前要茹素幾天？ ');
      expect(first.statusCode).toBe(200);
      const reply = first.json<Reply>();
      // [\s\S] also matches line breaks, which a dot would not, so the excerpt may run over
      // several lines before the list of sources.
      expect(reply.answer).toMatch(/^【回答】[\s\S]*七天[\s\S]*\n\n【來源】\n1\. 巡天節與茹素/);
      expect(reply.sources[0]).toMatchObject({
        title: '巡天節與茹素',
        url: 'https://www.corvessan.org/library/festival',
      });

      const followUp = (await ask(member, '光殿每天幾點有皇誥？', reply.conversationId)).json<Reply>();
      expect(followUp.conversationId).toBe(reply.conversationId);

      const { conversations } = await ok<{ conversations: Conversation[] }>(
        server,
        member,
        'GET',
        '/api/chat/conversations',
      );
      // The title is the first question without its outer spaces; the second question has not
      // changed it.
      expect(conversations[0]).toMatchObject({ id: reply.conversationId, title: '巡天節前要茹素幾天？' });
      const { messages } = await ok<{ messages: Message[] }>(
        server,
        member,
        'GET',
        `/api/chat/conversations/${reply.conversationId}/messages`,
      );
      expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
      expect(messages[0]?.content).toBe('巡天節前要茹素幾天？');
      // Index 3 is the answer to the second question. Its sources are stored with the message and
      // not only sent in the first reply.
      expect(messages[3]?.sources[0]?.title).toBe('光殿開放與固定時段');

      // Asked without a conversation id, so it opens a second conversation, which must be listed
      // before the first.
      const later = (await ask(member, '會禱會坐在星期幾')).json<Reply>();
      const listed = await ok<{ conversations: Conversation[] }>(server, member, 'GET', '/api/chat/conversations');
      expect(listed.conversations.map((c) => c.id)).toEqual([later.conversationId, reply.conversationId]);

      // Nobody else sees or continues it.
      const foreign = await call(server, other, 'GET', `/api/chat/conversations/${reply.conversationId}/messages`);
      expect(foreign.statusCode).toBe(404);
      // Continuing a foreign conversation gets the same 404 as reading it, and the empty list
      // below shows that the attempt opened no conversation for the other user either. That check
      // needs this user to have asked nothing successfully before.
      expect((await ask(other, '巡天節', reply.conversationId)).statusCode).toBe(404);
      const theirs = await ok<{ conversations: Conversation[] }>(server, other, 'GET', '/api/chat/conversations');
      expect(theirs.conversations).toEqual([]);
    });

    it('says honestly that nothing relevant was found, without sources', async () => {
      const reply = (await ask(other, '推薦台北好吃的牛肉麵')).json<Reply>();
      expect(reply.sources).toEqual([]);
      expect(reply.answer).toContain('沒有找到與這個問題相關的資料');
      expect(reply.answer).not.toContain('【來源】');
    });

    // 41 characters are one more than this server allows, and the message names the configured
    // limit of 40.
    it.each([
      ['a blank question', '   ', '請輸入問題'],
      ['a question over the length limit', '巡'.repeat(41), '問題最多 40 字，請精簡後再問'],
      ['a question that is not text', 42, '請求內容格式不正確'],
    ])('refuses %s', async (_name, message, text) => {
      const res = await ask(member, message);
      expect([res.statusCode, res.json()]).toEqual([400, { message: text }]);
    });

    it('limits how often one user asks', async () => {
      // A user of his own, so that the count starts at zero whatever the tests above have asked.
      const asker = await server.createUser();
      const statuses: number[] = [];
      for (let i = 0; i < 7; i += 1) statuses.push((await ask(asker, '靜坐時段')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
      // An eighth question, still refused, to read how many seconds the caller is told to wait.
      const limited = await ask(asker, '靜坐時段');
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Another user is not held back by it.
      expect((await ask(other, '靜坐時段')).statusCode).toBe(200);
    });
  });

  describe('answering through an OpenAI-compatible model', () => {
    let model: http.Server;
    let server: TestServer;
    let member: TestUser;
    // The fake model reads this when a request has fully arrived, so a test must set it before it
    // asks.
    let mode: 'answer' | 'fail' | 'hang' = 'answer';
    let prompts: string[] = [];

    beforeAll(async () => {
      model = http.createServer((req, res) => {
        let raw = '';
        req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        req.on('end', () => {
          const body = JSON.parse(raw) as { messages: { content: string }[] };
          // Recorded before the mode is looked at, so failed and hanging requests leave their
          // prompt here too.
          prompts.push(body.messages[0]?.content ?? '');
          // The response is never ended, so only the chat server's own time limit of 400 ms can
          // finish the request.
          if (mode === 'hang') return;
          if (mode === 'fail') return void res.writeHead(503).end();
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ choices: [{ message: { content: '依資料，巡天節前七天開始茹素。' } }] }));
        });
      });
      // Port 0 lets the system choose a free port. It is known only after listening has begun, so
      // the model has to be up before its address goes into the chat settings.
      await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
      const baseUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
      server = await createTestServer(
        kind,
        chatWith({ llm: { baseUrl, apiKey: 'secret-key', model: 'fake', timeoutMs: 400 } }),
      );
      member = await server.createUser();
    });
    afterAll(async () => {
      await server.close();
      // A hanging request may still hold its connection open, and close() calls back only when all
      // connections have ended.
      model.closeAllConnections();
      await new Promise((resolve) => model.close(resolve));
    });

    it('answers from the retrieved passages and cites them', async () => {
      mode = 'answer';
      prompts = [];
      const res = await call(server, member, 'POST', '/api/chat/corvessan', { message: '巡天節要茹素嗎？' });
      const reply = res.json<Reply>();
      // The model returns just the sentence; the heading before it and the sources after it are
      // added by the chat server.
      expect(reply.answer).toMatch(/^【回答】依資料，巡天節前七天開始茹素。\n\n【來源】\n1\. 巡天節與茹素/);
      expect(reply.sources.map((s) => s.title)).toContain('巡天節與茹素');
      // The passage has to be in the first message sent to the model, which shows that the answer
      // is based on retrieved text.
      expect(prompts[0]).toContain('一般建議在巡天節前七天開始茹素');
    });

    it.each([
      ['fails', 'fail', 502, 'AI 服務暫時無法回答，請稍後再試'],
      ['does not answer in time', 'hang', 504, 'AI 服務回應逾時，請稍後再試'],
    ] as const)('says so in Chinese when the model %s, and stores nothing', async (_name, given, status, message) => {
      mode = given;
      // A new user for each case, so that the empty list at the end can only mean that neither the
      // question nor a conversation was kept.
      const asker = await server.createUser();
      const started = Date.now();
      const res = await call(server, asker, 'POST', '/api/chat/corvessan', { message: '巡天節要茹素嗎？' });
      expect([res.statusCode, res.json()]).toEqual([status, { message }]);
      // Far above the 400 ms limit, to leave room for a slow machine while still catching a
      // request that waits on the model.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(res.body).not.toContain('secret-key');
      const { conversations } = await ok<{ conversations: Conversation[] }>(
        server,
        asker,
        'GET',
        '/api/chat/conversations',
      );
      expect(conversations).toEqual([]);
    });
  });
});
