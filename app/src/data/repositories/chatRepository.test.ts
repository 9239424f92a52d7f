import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, SessionInvalidationNotifier } from '../../core/network/apiClient';
import { ApiException } from '../../core/network/apiException';
import { MemorySecureStore } from '../../core/platform/testing/memorySecureStore';
import { TokenStore } from '../../core/storage/tokenStore';
import { ChatSource } from '../models/chatModels';
import { ChatRepository } from './chatRepository';

interface Received {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

interface Answer {
  status?: number;
  body: unknown;
  delayMs?: number;
}

const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

/** A backend on a local port answering every request by its path; the client is signed in as "access". */
async function repositoryOver(answers: (path: string) => Answer, options: { requestTimeoutMs?: number } = {}) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const path = (request.url ?? '').slice(1);
      received.push({ method: request.method ?? '', path, authorization: request.headers.authorization, body });
      const answer = answers(path);
      setTimeout(() => {
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      }, answer.delayMs ?? 0);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const tokenStore = new TokenStore(new MemorySecureStore());
  await tokenStore.saveTokens('access', 'refresh');
  const client = new ApiClient(
    new URL(`http://127.0.0.1:${port}/`),
    tokenStore,
    new SessionInvalidationNotifier(),
    undefined,
    options,
  );
  return { repository: new ChatRepository(client), received };
}

describe('ChatRepository', () => {
  it('asks with the trimmed question, and names the conversation whenever one is current, even an empty one', async () => {
    const { repository, received } = await repositoryOver(() => ({
      body: {
        conversationId: 'c1',
        answer: '【回答】七天。\n\n【來源】\n1. 巡天節與茹素',
        sources: [{ title: '巡天節與茹素', page: 41, url: 'https://www.corvessan.org/library/festival', excerpt: '…' }],
      },
    }));

    const reply = await repository.ask(undefined, '  巡天節要茹素幾天？ ');
    await repository.ask('', '再問');
    await repository.ask('c1', '還有');

    expect(reply.conversationId).toBe('c1');
    expect(reply.answer).toBe('七天。');
    expect(reply.sources).toEqual([
      new ChatSource(
        '巡天節與茹素',
        undefined,
        '41',
        undefined,
        undefined,
        'https://www.corvessan.org/library/festival',
      ),
    ]);
    expect(received.map((request) => [request.method, request.path, JSON.parse(request.body) as unknown])).toEqual([
      ['POST', 'api/chat/corvessan', { message: '巡天節要茹素幾天？' }],
      ['POST', 'api/chat/corvessan', { message: '再問', conversation_id: '' }],
      ['POST', 'api/chat/corvessan', { message: '還有', conversation_id: 'c1' }],
    ]);
    expect(received[0]?.authorization).toBe('Bearer access');
  });

  it('waits longer for an answer than for a list', async () => {
    const { repository } = await repositoryOver(() => ({ body: { answer: '好', conversations: [] }, delayMs: 150 }), {
      requestTimeoutMs: 50,
    });
    await expect(repository.ask(undefined, '問')).resolves.toMatchObject({ answer: '好' });
    await expect(repository.listConversations()).rejects.toThrow('連線逾時，請確認網路後再試');
  });

  it('lists conversations and messages in the server order, an absent list as none', async () => {
    const { repository, received } = await repositoryOver((path) => {
      if (path === 'api/chat/conversations') {
        return {
          body: {
            conversations: [{ id: 'b', title: '二' }, 'junk', { id: 'a', updatedAt: '2024-01-31T06:05:09.123Z' }],
          },
        };
      }
      if (path === 'api/chat/conversations/a/messages') {
        return {
          body: {
            messages: [
              { id: 'm1', role: 'user', content: '問' },
              { id: 'm2', role: 'assistant', content: '【回答】答' },
            ],
          },
        };
      }
      return { body: {} };
    });

    const conversations = await repository.listConversations();
    expect(conversations.map((conversation) => [conversation.id, conversation.title])).toEqual([
      ['b', '二'],
      ['a', '新對話'],
    ]);
    expect(conversations[1]?.updatedAt.toISOString()).toBe('2024-01-31T06:05:09.123Z');
    expect((await repository.listMessages('a')).map((message) => message.content)).toEqual(['問', '答']);
    expect(await repository.listMessages('a/../../x?y')).toEqual([]);
    expect(received.at(-1)?.path).toBe('api/chat/conversations/a%2F..%2F..%2Fx%3Fy/messages');
  });

  it('lets the server message through, and refuses a reply that is not an object', async () => {
    const { repository } = await repositoryOver((path) =>
      path === 'api/chat/conversations'
        ? { body: '[1, 2]' }
        : { status: 429, body: { message: '提問太頻繁，請稍後再試' } },
    );
    await expect(repository.listConversations()).rejects.toThrow('伺服器回傳了無法解析的資料');
    const failure = await repository.ask(undefined, '問').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: '提問太頻繁，請稍後再試', statusCode: 429 });
  });
});
