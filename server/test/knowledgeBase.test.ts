/*
 * Tests the assistant's answers and the documents and thesaurus behind them, once for each
 * database kind. Two servers share one database: edits go through the first and most questions
 * through the second, so an answer kept from before an edit would show up. The tests build on each
 * other in order, as the document created in the second test and renamed there is the one the
 * thesaurus test has to find.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * Only the fields read by name here; an empty `sources` is how the tests recognise that nothing
 * matched.
 */
interface Reply {
  answer: string;
  sources: { title: string }[];
}

describe.each(databaseKinds)('the knowledge base on %s', (kind) => {
  let s: TestServer;
  /** A second server process on the same database: what one changes, the other must answer from. */
  let other: FastifyInstance;
  let root: TestUser;
  let member: TestUser;

  beforeAll(async () => {
    s = await createTestServer(kind);
    // The same configuration leads to the same database. Its log output is dropped, so log checks
    // have to use `s`.
    other = await buildServer(s.config, { logStream: { write: () => undefined } });
    root = await s.createUser({ role: 'superAdmin' });
    member = await s.createUser();
  });
  afterAll(async () => {
    // The second server closes before the one whose configuration it was built from.
    await other.close();
    await s.close();
  });

  // Asks as the ordinary member, on whichever server the caller picks, and fails at once on any
  // status but 200.
  const ask = async (app: FastifyInstance, message: string): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/chat/corvessan',
      headers: member.headers,
      payload: { message },
    });
    expect(res.statusCode).toBe(200);
    return res.json<Reply>();
  };
  // Edits as the super admin, and on the first server only. The status is left to the caller,
  // since the refusal tests expect 400.
  const send = (method: 'POST' | 'PATCH' | 'PUT', url: string, payload: Record<string, unknown>) =>
    s.app.inject({ method, url, headers: root.headers, payload });

  it('starts from the shipped documents and thesaurus, and says once that no model writes the answers', async () => {
    const list = await s.app.inject({ method: 'GET', url: '/knowledge-documents', headers: root.headers });
    const documents = list.json<{ documents: { title: string; fileName: string; isActive: boolean }[] }>().documents;
    expect(documents).toHaveLength(7);
    expect(documents.every((document) => document.isActive)).toBe(true);
    expect(documents.map((document) => document.fileName)).toContain('03-meditation.md');
    const thesaurus = await s.app.inject({ method: 'GET', url: '/knowledge-thesaurus', headers: root.headers });
    expect(thesaurus.json<{ thesaurus: { text: string } }>().thesaurus.text).toContain('靜坐 打坐');

    // Asked on `s` rather than `other`, because the notice is looked for in the log of `s` just
    // below.
    const reply = await ask(s.app, '打坐完可以馬上站起來嗎？');
    expect(reply.sources[0]?.title).toBe('靜坐時段與煉心要點');
    expect(reply.answer).toContain('靜坐後不要立刻起身');
    const notices = s
      .logs()
      .filter((line) => line.msg === 'assistant: no language model configured, answering with passages');
    expect(notices).toHaveLength(1);
  });

  it('answers from a document the moment it is added, changed, retired or restored, on every process', async () => {
    const question = '供燈的水果要怎麼擺放？';
    // The baseline: with no source beforehand, a later match can only come from the document added
    // next.
    expect((await ask(other, question)).sources).toEqual([]);

    const created = await send('POST', '/knowledge-documents', {
      title: '供品擺放說明',
      chapter: '第八章',
      page: '81',
      date: '2026-12-01',
      author: '總務組',
      url: 'https://www.corvessan.org/library/offerings',
      text: '# 供品\n\n供燈的水果以**當季**為宜，擺放時大的在後、小的在前，不可堆疊過高。',
      fileName: 'offerings.md',
    });
    expect(created.statusCode).toBe(201);
    const { id } = created.json<{ document: { id: string } }>().document;
    // `other` took no part in the edit and has already answered this question with nothing, so a
    // kept result would fail here.
    const first = await ask(other, question);
    expect(first.sources[0]).toMatchObject({ title: '供品擺放說明', chapter: '第八章', page: '81', author: '總務組' });
    // Markdown reaches the member as plain words.
    expect(first.answer).toContain('供燈的水果以當季為宜');

    await send('PATCH', `/knowledge-documents/${id}`, { title: '供品與水果擺放' });
    expect((await ask(other, question)).sources[0]?.title).toBe('供品與水果擺放');

    // Retiring takes the document out of the answers but doesn't delete it: the admin can still
    // read it by id, now marked inactive.
    await send('PATCH', `/knowledge-documents/${id}`, { isActive: false });
    expect((await ask(other, question)).sources).toEqual([]);
    const retired = await s.app.inject({ method: 'GET', url: `/knowledge-documents/${id}`, headers: root.headers });
    expect(retired.json<{ document: { isActive: boolean; text: string } }>().document).toMatchObject({
      isActive: false,
    });

    await send('PATCH', `/knowledge-documents/${id}`, { isActive: true });
    // The title from the earlier rename has to survive being retired and restored.
    expect((await ask(other, question)).sources[0]?.title).toBe('供品與水果擺放');

    const audit = await s.app.inject({ method: 'GET', url: '/audit-logs?limit=50', headers: root.headers });
    // The audit log covers the whole server, so entries are narrowed to this document's id.
    const entries = audit
      .json<{ logs: { entityType: string; entityId: string; detail: string | null; actorId: string | null }[] }>()
      .logs.filter((entry) => entry.entityId === id);
    // One entry for each of the four edits: created, renamed, retired, restored. Sorting by
    // character code makes the comparison independent of the log's order, which is why 停用文件 stands
    // first although retiring came third.
    expect(entries.map((entry) => entry.detail).sort()).toEqual(['停用文件', '恢復使用', '新增文件', '變更標題']);
    expect(entries.every((entry) => entry.actorId === root.id && entry.entityType === 'KnowledgeDocument')).toBe(true);
  });

  it('reads members’ words through the thesaurus as the organisation edits it', async () => {
    const question = '擺供果有什麼規矩？';
    // The document is active by now, yet it says 供燈的水果 and 擺放 where the question says 供果 and 擺, so
    // nothing matches until the thesaurus links them.
    expect((await ask(other, question)).sources).toEqual([]);
    const current = await s.app.inject({ method: 'GET', url: '/knowledge-thesaurus', headers: root.headers });
    // The current text is sent back whole with additions, so the shipped entries stay. The two
    // synonym lines go straight after the first [同義詞] heading, and the subject word gets a section
    // of its own at the end.
    const text = current.json<{ thesaurus: { text: string } }>().thesaurus.text;
    // Members' words for the new document's words, and its subject named as one of the organisation's.
    const saved = await send('PUT', '/knowledge-thesaurus', {
      text: `${text.replace('[同義詞]\n', '[同義詞]\n供燈的水果 供果\n擺放 擺\n')}\n[主題詞]\n供燈\n`,
    });
    expect(saved.statusCode).toBe(200);
    expect((await ask(other, question)).sources[0]?.title).toBe('供品與水果擺放');
  });

  it.each([
    ['POST', { title: '  ', text: '內容' }, '請輸入文件標題'],
    ['POST', { title: '標題', text: ' \n ' }, '請輸入文件內容'],
    [
      'POST',
      { title: '標題', text: '請看<script>alert(1)</script>' },
      '文件內容不可包含 HTML 標籤或程式碼（例如 <script>），請改用純文字或 Markdown',
    ],
    [
      'POST',
      { title: '標題', text: '[點我](javascript:alert(1))' },
      '文件內容不可包含 HTML 標籤或程式碼（例如 <script>），請改用純文字或 Markdown',
    ],
    ['POST', { title: '標題', text: '內容', url: 'http://www.corvessan.org/x' }, '連結需為 https:// 開頭的完整網址'],
    ['POST', { title: '標題', text: '內容', fileName: 'a.pdf' }, '只能上傳 Markdown（.md）或純文字（.txt）檔案'],
    ['POST', { title: '標題', text: '字'.repeat(50_001) }, '「內容」最多 50,000 字'],
    ['POST', { title: '題'.repeat(101), text: '內容' }, '「標題」最多 100 字'],
    ['PUT', { text: '[同義詞]\n靜坐' }, '第 2 行：同義詞一行至少要有兩個不同的詞'],
  ] as const)('%s refuses %j', async (method, payload, message) => {
    // PUT stands for the thesaurus in this table and POST for documents, so the method alone picks
    // the address.
    const res = await send(method, method === 'PUT' ? '/knowledge-thesaurus' : '/knowledge-documents', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toBe(message);
  });

  it('keeps a missing document and a foreign id apart from the others', async () => {
    // The payload is one that works for a real document, so the unknown id is the only reason to
    // refuse.
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/knowledge-documents/nope',
      headers: root.headers,
      payload: { isActive: false },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json<{ message: string }>().message).toBe('找不到這份文件');
  });
});
