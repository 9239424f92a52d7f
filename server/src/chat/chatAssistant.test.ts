/*
 * Runs ChatAssistant end to end over a two-document knowledge base, from retrieval through the
 * provider to the composed answer and its sources. A local HTTP server plays the model service: it
 * records each request and answers as the current behaviour tells it. That behaviour and the
 * record are shared by the tests and set anew before each one, so a test changes the behaviour
 * before it asks. The last group swaps in the extractive provider, which needs no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_MATERIAL_ANSWER } from './answerFormat.js';
import { AnswerProviderError, ExtractiveAnswerProvider, OpenAiCompatibleAnswerProvider } from './answerProviders.js';
import { ChatAssistant } from './chatAssistant.js';
import { parseDocument } from './knowledgeBase.js';
import { Retriever } from './retriever.js';

/**
 * The two documents share no subject, so a question about one can show that the other stays out of
 * the prompt and the sources.
 */
const retriever = new Retriever([
  ...parseDocument(
    'festival.md',
    '---\ntitle: 巡天節與茹素\nchapter: 第四章\npage: 41\nurl: https://www.corvessan.org/festival\n---\n巡天節前七天開始茹素，直到節日結束。',
  ),
  ...parseDocument('hall.md', '---\ntitle: 光殿時段\n---\n光殿每天上午七時有皇誥一千聲。'),
]);

/**
 * "garbage" goes out with status 200, so it passes the provider's status check and fails only when
 * the body is parsed as JSON.
 */
type Behaviour =
  { kind: 'reply'; content: unknown } | { kind: 'status'; status: number } | { kind: 'slow' } | { kind: 'garbage' };

describe('answers through an OpenAI-compatible service', () => {
  let server: http.Server;
  let baseUrl: string;
  let behaviour: Behaviour;
  let received: {
    url?: string;
    authorization?: string;
    body?: { model: string; messages: { role: string; content: string }[] };
  }[];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the behaviour is looked at, so requests that end in a failure are
        // counted too.
        received.push({ url: req.url, authorization: req.headers.authorization, body: JSON.parse(raw) as never });
        if (behaviour.kind === 'slow') return; // never answers; the caller's time limit must end it
        if (behaviour.kind === 'garbage') return void res.end('<html>');
        if (behaviour.kind === 'status') return void res.writeHead(behaviour.status).end('{}');
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: behaviour.content } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The trailing slash exercises the provider's trimming: without it the path would be
    // /v1//chat/completions.
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
  });

  afterAll(async () => {
    // The callback of close waits for open connections to end, so kept-alive or unanswered ones
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    received = [];
    behaviour = { kind: 'reply', content: '應在巡天節前七天開始茹素。' };
  });

  // A function, because baseUrl has no value until beforeAll has run.
  const assistant = (timeoutMs = 2000): ChatAssistant =>
    new ChatAssistant(
      retriever,
      new OpenAiCompatibleAnswerProvider({ baseUrl, apiKey: 'test-key', model: 'demo-model', timeoutMs }),
    );

  it('grounds the model in the retrieved passages and cites them', async () => {
    const reply = await assistant().reply('巡天節什麼時候開始茹素？', [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '您好' },
    ]);

    expect(received).toHaveLength(1);
    const request = received[0]!;
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.authorization).toBe('Bearer test-key');
    expect(request.body?.model).toBe('demo-model');
    const messages = request.body?.messages ?? [];
    expect(messages[0]?.role).toBe('system');
    expect(messages[0]?.content).toContain('巡天節前七天開始茹素');
    expect(messages[0]?.content).not.toContain('光殿每天');
    // Two earlier turns are within the provider's limit of six, so both stand between the system
    // message and the question.
    expect(messages.slice(1).map((m) => m.role)).toEqual(['user', 'assistant', 'user']);

    // The document has no date or author, and the label leaves out such parts without a stray
    // separator.
    expect(reply.answer).toBe(
      '【回答】應在巡天節前七天開始茹素。\n\n【來源】\n1. 巡天節與茹素・第四章・第 41 頁 https://www.corvessan.org/festival',
    );
    expect(reply.sources).toEqual([
      expect.objectContaining({
        title: '巡天節與茹素',
        chapter: '第四章',
        page: '41',
        url: 'https://www.corvessan.org/festival',
      }),
    ]);
  });

  it('keeps only the answer text when the model writes its own markers', async () => {
    // stripMarkers drops the leading mark and cuts at 【來源】, leaving 前七天。; composeAnswer then adds
    // the marks again with the retrieved source.
    behaviour = { kind: 'reply', content: '【回答】前七天。\n【來源】某本不存在的書' };
    const reply = await assistant().reply('巡天節茹素', []);
    expect(reply.answer.startsWith('【回答】前七天。\n\n【來源】\n1. 巡天節與茹素')).toBe(true);
    expect(reply.answer).not.toContain('不存在');
  });

  it('does not ask the model when nothing relevant was found', async () => {
    const reply = await assistant().reply('推薦好吃的牛肉麵', []);
    expect(reply).toEqual({ answer: NO_MATERIAL_ANSWER, sources: [] });
    // The fixed answer alone would not prove this: an empty record shows the provider was never
    // called.
    expect(received).toHaveLength(0);
  });

  it.each<[string, string, Behaviour]>([
    ['a server error', 'failed', { kind: 'status', status: 500 }],
    ['an unreadable reply', 'failed', { kind: 'garbage' }],
    ['an empty answer', 'failed', { kind: 'reply', content: '  ' }],
    ['no answer in time', 'timeout', { kind: 'slow' }],
  ])('reports %s as %s', async (_name, reason, given) => {
    behaviour = given;
    // The 300 ms limit keeps the slow case short. The catch turns the rejection into a value; a
    // reply that succeeded would fail the instance check below.
    const failure = await assistant(300)
      .reply('巡天節茹素', [])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerProviderError);
    expect((failure as AnswerProviderError).reason).toBe(reason);
  });
});

describe('answers without a model', () => {
  it('gives the passages as the documents’ own words, with nothing about configuration', async () => {
    const reply = await new ChatAssistant(retriever, new ExtractiveAnswerProvider()).reply('光殿幾點有皇誥', []);
    expect(reply.answer).toMatch(/^【回答】關於您的問題，相關資料的原文是這樣寫的：\n/);
    expect(reply.answer).not.toMatch(/設定|模型|AI/);
    expect(reply.answer).toContain('・光殿每天上午七時有皇誥一千聲。');
    expect(reply.answer).toContain('【來源】\n1. 光殿時段');
    expect(reply.sources.map((s) => s.title)).toEqual(['光殿時段']);
  });
});
