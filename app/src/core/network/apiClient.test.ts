/*
 * Runs ApiClient against real HTTP servers on the loopback interface, so headers, decoding, time
 * limits and token renewal are checked over an actual connection. A test starts a server with its
 * own handler, builds a client on the address it gets back, then compares both ends: how the
 * client's promise settled and which requests the server recorded. The server has to come first,
 * because its port is known once it listens. Running servers sit in one module-level list that is
 * emptied after each test, while tokens and the invalidation count belong to a single client
 * setup.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { TokenStore } from '../storage/tokenStore';
import { ApiClient, SessionInvalidationNotifier, type ApiClientOptions } from './apiClient';
import { ApiException } from './apiException';

/**
 * A request as handlers and assertions see it: the body is complete, and the path has lost its
 * leading slash, so a call to `cards` shows up as `api/cards`.
 */
interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A handler may return without answering; the request then stays open, which the time limit and
 * closing tests depend on.
 */
type Handler = (request: Received, response: http.ServerResponse) => void | Promise<void>;

const servers: http.Server[] = [];

async function startServer(handler: Handler): Promise<{ url: URL; received: Received[] }> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: (req.url ?? '').slice(1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request that is never answered still counts as
      // received.
      received.push(request);
      // Wrapping the result lets plain and async handlers share one path. If the promise rejects,
      // the connection is cut, so the client fails at once instead of waiting for its time limit.
      void Promise.resolve(handler(request, res)).catch(() => res.destroy());
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, and address() can report it only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The trailing slash matters: under standard URL resolution a relative path such as `cards`
  // would otherwise replace `api` instead of following it.
  return { url: new URL(`http://127.0.0.1:${port}/api/`), received };
}

afterEach(async () => {
  // splice(0) takes the servers out and empties the list in one step, so the next test starts with
  // none.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // close() calls back only when the connections have ended, so a request left unanswered
          // would hold this hook open if it were not cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

function reply(response: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tokens are saved before the client exists, so its first authenticated request carries `Bearer
 * old-access`. The invalidation count is handed out as a function because a plain number would
 * stay at the 0 it had on return.
 */
async function clientFor(url: URL, options: ApiClientOptions = {}) {
  const secureStore = new MemorySecureStore();
  const tokenStore = new TokenStore(secureStore);
  const notifier = new SessionInvalidationNotifier();
  let invalidations = 0;
  notifier.subscribe(() => {
    invalidations += 1;
  });
  await tokenStore.saveTokens('old-access', 'old-refresh');
  const client = new ApiClient(url, tokenStore, notifier, undefined, options);
  return { client, tokenStore, secureStore, invalidations: () => invalidations };
}

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds becomes
 * undefined and fails the instance check, so a missing failure cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient replies', () => {
  it('sends JSON with the stored bearer token below the base path and decodes an empty 204 as {}', async () => {
    const server = await startServer((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    const { client } = await clientFor(server.url);

    await expect(client.post('reminders/r1/snooze', { minutes: 10 })).resolves.toEqual({});

    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', path: 'api/reminders/r1/snooze', body: '{"minutes":10}' });
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer old-access',
    });
  });

  // A body that cannot be decoded is reported without its status, hence undefined in the 502 row.
  // An object whose texts are both null gives the general message alone, while an array gives it
  // with the status, 500, added.
  it.each([
    {
      name: 'an HTML error page is unreadable, whatever its status',
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
      message: '伺服器回傳了無法解析的資料',
      statusCode: undefined,
    },
    {
      name: '"error" text of a 400, UTF-8 without a charset',
      status: 400,
      body: '{"error":"帳號格式錯誤"}',
      contentType: 'application/json',
      message: '帳號格式錯誤',
      statusCode: 400,
    },
    {
      name: '"message" before "error"',
      status: 409,
      body: '{"message":"此日期已有奮鬥卡","error":"Conflict"}',
      contentType: 'application/json; charset=utf-8',
      message: '此日期已有奮鬥卡',
      statusCode: 409,
    },
    {
      name: 'both null',
      status: 500,
      body: '{"message":null,"error":null}',
      contentType: 'application/json',
      message: '伺服器回應錯誤',
      statusCode: 500,
    },
    {
      name: 'a JSON array',
      status: 500,
      body: '[1,2]',
      contentType: 'application/json',
      message: '伺服器回應錯誤（500）',
      statusCode: 500,
    },
  ])('failure: $name', async ({ status, body, contentType, message, statusCode }) => {
    const server = await startServer((_request, response) => {
      response.writeHead(status, { 'content-type': contentType });
      response.end(body);
    });
    const { client } = await clientFor(server.url);

    const failure = await failureOf(client.get('cards'));
    expect(failure.message).toBe(message);
    expect(failure.statusCode).toBe(statusCode);
    // The text form has to be the bare message, without the error name that the standard Error
    // conversion puts in front.
    expect(String(failure)).toBe(message);
  });

  // A number of seconds is passed on as a number; the date form that HTTP also allows comes out as
  // undefined.
  it.each([
    { header: '30', retryAfter: 30 },
    { header: 'Wed, 21 Oct 2037 07:28:00 GMT', retryAfter: undefined },
  ])('reports retry-after "$header" as $retryAfter', async ({ header, retryAfter }) => {
    const server = await startServer((_request, response) =>
      reply(response, 429, { message: '嘗試次數過多' }, { 'retry-after': header }),
    );
    const { client } = await clientFor(server.url);

    const failure = await failureOf(client.post('auth/login', {}, { authenticated: false }));
    expect(failure).toMatchObject({ statusCode: 429, retryAfter, message: '嘗試次數過多' });
  });
});

describe('ApiClient conditional changes', () => {
  it('names the copy a change was made on, also when repeating it after a renewal, and hands back the record a 412 carries', async () => {
    let renewed = false;
    const server = await startServer((request, response) => {
      if (request.path === 'api/auth/refresh') {
        renewed = true;
        reply(response, 200, { accessToken: 'new-access', refreshToken: 'new-refresh' });
      } else if (!renewed) {
        // Until the renewal has happened each resource request gets 401, so the first patch is
        // sent twice: once refused, once repeated with the new token.
        reply(response, 401, { message: '請先登入' });
      } else {
        const record = { id: 'c1', huangGaoCount: 500, revision: 2 };
        reply(response, 412, { message: '這筆資料已在其他地方更新，請重新載入後再修改', record });
      }
    });
    const { client } = await clientFor(server.url);

    const refusal = await failureOf(client.patch('chant-records/c1', { scriptureCount: 3 }, { base: 1 }));
    expect([refusal.statusCode, refusal.message, refusal.reply?.record]).toEqual([
      412,
      '這筆資料已在其他地方更新，請重新載入後再修改',
      { id: 'c1', huangGaoCount: 500, revision: 2 },
    ]);
    await failureOf(client.put('practice-logs/today', {}, { base: 'none' }));
    await failureOf(client.delete('cards/k1'));
    // Three calls leave four rows, since the patch was repeated. Base 1 becomes a quoted If-Match
    // on both sendings, base 'none' becomes `If-None-Match: *`, and a call without a base sends
    // neither header.
    const sent = server.received.filter((request) => request.path !== 'api/auth/refresh');
    expect(sent.map((request) => [request.headers['if-match'], request.headers['if-none-match']])).toEqual([
      ['"1"', undefined],
      ['"1"', undefined],
      [undefined, '*'],
      [undefined, undefined],
    ]);
  });
});

describe('ApiClient transport failures', () => {
  it('gives up after the time limit', async () => {
    const server = await startServer(() => undefined);
    const { client } = await clientFor(server.url, { requestTimeoutMs: 150 });

    const failure = await failureOf(client.get('events'));
    expect(failure.message).toBe('連線逾時，請確認網路後再試');
    expect(failure.statusCode).toBeUndefined();
  });

  it('reports a closed port as an unreachable backend', async () => {
    const server = await startServer(() => undefined);
    // Closing the server leaves a port where nothing listens. Taking it off the list also keeps
    // afterEach from closing it a second time.
    await new Promise<void>((resolve) => servers.pop()?.close(() => resolve()));
    const { client } = await clientFor(server.url);

    const failure = await failureOf(client.get('events'));
    expect(failure.message).toBe('無法連線到後端服務，請確認網路與 API 設定');
  });

  it('cuts open requests when closed', async () => {
    const server = await startServer(() => undefined);
    const { client } = await clientFor(server.url);

    // The failure handler is attached before close() is called, so the rejection is already being
    // waited for when it comes.
    const pending = failureOf(client.get('events'));
    // Gives the request time to get under way, so that close() meets an open one.
    await delay(50);
    client.close();
    expect((await pending).message).toBe('網路連線失敗：連線已關閉');
  });

  it('refuses a change at once while the device knows it is offline, and still tries reads and sign-in', async () => {
    const server = await startServer((_request, response) => reply(response, 200, {}));
    // The client is given this object itself, so setting `online` further down changes what the
    // same client does next.
    const network = { online: false };
    const { client } = await clientFor(server.url, { networkStatus: network });

    // Functions rather than promises, so each change starts only after the one before it has been
    // refused.
    for (const change of [
      () => client.post('chant-records', {}),
      () => client.put('practice-logs/today', {}),
      () => client.patch('cards/c1', {}),
      () => client.delete('reminders/r1'),
    ]) {
      expect((await failureOf(change())).message).toBe('目前沒有網路連線，資料尚未儲存');
    }
    await client.get('cards');
    await client.post('auth/login', {}, { authenticated: false });
    // The four refused changes never reached the server. Sign-in is a POST too, so what lets it
    // through is `authenticated: false`, not its method.
    expect(server.received.map((request) => request.path)).toEqual(['api/cards', 'api/auth/login']);

    network.online = true;
    await client.delete('reminders/r1');
    expect(server.received).toHaveLength(3);
  });
});

describe('ApiClient session renewal', () => {
  /** A backend whose resources accept only the renewed token. */
  async function renewingServer(refresh: (response: http.ServerResponse) => void | Promise<void>) {
    let refreshCalls = 0;
    const server = await startServer(async (request, response) => {
      if (request.path === 'api/auth/refresh') {
        refreshCalls += 1;
        await refresh(response);
      } else if (request.headers.authorization === 'Bearer new-access') {
        reply(response, 200, { path: request.path });
      } else {
        // The path in the message lets a test tell which request a failure belongs to.
        reply(response, 401, { message: `令牌已過期：${request.path}` });
      }
    });
    return { ...server, refreshCalls: () => refreshCalls };
  }

  it('shares one renewal among concurrent 401s and repeats each request once', async () => {
    const server = await renewingServer(async (response) => {
      // Holds the renewal open so that the second 401 can arrive while it is still running; an
      // instant answer might not exercise the sharing.
      await delay(50);
      // Snake case here and camel case in other tests: the client has to read both spellings of
      // the token fields.
      reply(response, 200, { access_token: 'new-access', refresh_token: 'new-refresh' });
    });
    const { client, tokenStore, secureStore } = await clientFor(server.url);

    const results = await Promise.all([client.get('cards'), client.get('events')]);

    expect(results).toEqual([{ path: 'api/cards' }, { path: 'api/events' }]);
    expect(server.refreshCalls()).toBe(1);
    const refreshRequest = server.received.find((request) => request.path === 'api/auth/refresh');
    expect(JSON.parse(refreshRequest?.body ?? '')).toEqual({ refreshToken: 'old-refresh' });
    expect(refreshRequest?.headers.authorization).toBeUndefined();
    expect(await tokenStore.readRefreshToken()).toBe('new-refresh');
    // Read under the literal key, so a change of key name, which would lose sessions already
    // stored on devices, fails here.
    expect(secureStore.values.get('kesora.backend.accessToken')).toBe('new-access');
  });

  it.each([401, 403])(
    'a renewal answered %i ends the session once and each request fails with its own 401',
    async (status) => {
      const server = await renewingServer((response) => reply(response, status, { message: '請重新登入' }));
      const { client, tokenStore, secureStore, invalidations } = await clientFor(server.url);

      const failures = await Promise.all([failureOf(client.get('cards')), failureOf(client.get('events'))]);

      // Both callers get the 401 of their own request, not the renewal's status or its message.
      expect(failures.map((failure) => [failure.statusCode, failure.message])).toEqual([
        [401, '令牌已過期：api/cards'],
        [401, '令牌已過期：api/events'],
      ]);
      expect(server.refreshCalls()).toBe(1);
      expect(invalidations()).toBe(1);
      expect(await tokenStore.readAccessToken()).toBeUndefined();
      // An empty store shows that the refresh token went as well, not just the access token
      // checked above.
      expect(secureStore.values.size).toBe(0);
    },
  );

  it('keeps the tokens when the renewal times out', async () => {
    // The renewal is never answered and runs into the 200 ms limit. A timeout does not prove the
    // refresh token invalid, so both tokens stay and no invalidation is announced.
    const server = await renewingServer(() => undefined);
    const { client, tokenStore, invalidations } = await clientFor(server.url, { requestTimeoutMs: 200 });

    const failure = await failureOf(client.get('cards'));

    expect(failure.message).toBe('連線逾時，請確認網路後再試');
    expect(await tokenStore.readAccessToken()).toBe('old-access');
    expect(await tokenStore.readRefreshToken()).toBe('old-refresh');
    expect(invalidations()).toBe(0);
  });

  it('never renews an unauthenticated request', async () => {
    const server = await renewingServer((response) => reply(response, 200, {}));
    const { client } = await clientFor(server.url);

    const failure = await failureOf(client.post('auth/login', { username: 'a' }, { authenticated: false }));

    expect(failure).toMatchObject({ statusCode: 401, message: '令牌已過期：api/auth/login' });
    expect(server.refreshCalls()).toBe(0);
  });

  it('repeats with the token another request stored meanwhile, without renewing', async () => {
    // The handler needs the token store, which exists only after the server's address is known, so
    // it is filled in through this holder before the first request.
    const shared: { tokenStore?: TokenStore } = {};
    const server = await startServer(async (request, response) => {
      if (request.headers.authorization === 'Bearer new-access') return reply(response, 200, { ok: true });
      // Another request renews while this one is on its way.
      await shared.tokenStore?.saveTokens('new-access', 'new-refresh');
      // When this 401 arrives the store already holds `new-access`, which differs from the token
      // that was sent, so repeating is enough and no renewal request appears below.
      reply(response, 401, { message: 'expired' });
    });
    const setup = await clientFor(server.url);
    shared.tokenStore = setup.tokenStore;

    await expect(setup.client.get('cards')).resolves.toEqual({ ok: true });
    expect(server.received.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['api/cards', 'Bearer old-access'],
      ['api/cards', 'Bearer new-access'],
    ]);
  });

  it('does not renew a second time when the repeat gets 401 again', async () => {
    // Everything but the renewal gets 401, even with the new token. One request, one renewal and
    // one repeat are expected; without that bound the client could renew in a loop.
    const server = await startServer((request, response) => {
      if (request.path === 'api/auth/refresh') return reply(response, 200, { accessToken: 'a2', refreshToken: 'r2' });
      reply(response, 401, { message: '權限不足' });
    });
    const { client } = await clientFor(server.url);

    const failure = await failureOf(client.get('cards'));

    expect(failure.statusCode).toBe(401);
    expect(server.received.map((request) => request.path)).toEqual(['api/cards', 'api/auth/refresh', 'api/cards']);
  });
});
