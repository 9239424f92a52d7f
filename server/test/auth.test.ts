import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, databaseKinds, type TestServer } from './support/testServer.js';

const generous = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((key) => [key, { max: 10_000, windowSeconds: 60 }]),
) as unknown as typeof DEFAULT_RATE_LIMITS;

interface Session {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

describe.each(databaseKinds)('sign-in and sessions on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer(kind, { rateLimits: generous });
  });
  afterAll(() => s.close());

  const login = (username: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/auth/login', payload: { username, password } });
  const refresh = (refreshToken: string) =>
    s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken } });
  const me = (accessToken: string) =>
    s.app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${accessToken}` } });

  it('signs in with a trimmed, case-insensitive user name and returns the full user object', async () => {
    const user = await s.createUser({ username: 'Case_Name', displayName: '王小明' });
    const res = await login('  case_name ', user.password);
    expect(res.statusCode).toBe(200);
    const session = res.json<Session>();
    expect(session.accessToken).not.toBe('');
    expect(session.refreshToken).not.toBe('');
    const profile = (await me(session.accessToken)).json<{ user: Record<string, unknown> }>().user;
    expect(profile).toMatchObject({ id: user.id, username: 'Case_Name', instituteName: 'Institute A', role: 'member' });
    for (const key of [
      'displayName',
      'email',
      'phone',
      'instituteId',
      'monthlyChantTarget',
      'weeklyChantTarget',
      'baselineHuangGaoCount',
      'baselineBaoGaoCount',
      'preferredInstituteName',
      'favoriteInstituteNames',
      'isActive',
      'createdAt',
      'updatedAt',
    ]) {
      expect(profile, key).toHaveProperty(key);
    }
    expect(JSON.stringify(profile)).not.toContain('argon2');
  });

  it('answers wrong credentials alike whether or not the account exists', async () => {
    const user = await s.createUser();
    const wrong = await login(user.username, 'not the password');
    const missing = await login('nobody_here', 'not the password');
    expect(wrong.statusCode).toBe(401);
    expect(missing.statusCode).toBe(401);
    expect(wrong.json()).toEqual(missing.json());
  });

  it('refuses a disabled account', async () => {
    const user = await s.createUser({ isActive: false });
    const res = await login(user.username, user.password);
    expect(res.statusCode).toBe(403);
    expect(res.json<{ message: string }>().message).toBe('此帳號已停用，請聯絡管理員');
  });

  it('rotates refresh tokens and revokes the whole family when one is used twice', async () => {
    const user = await s.createUser();
    const first = (await login(user.username, user.password)).json<Session>();
    const second = await refresh(first.refreshToken);
    expect(second.statusCode).toBe(200);
    const pair = second.json<{ accessToken: string; refreshToken: string }>();
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect((await me(pair.accessToken)).statusCode).toBe(200);

    // The old token again, past the grace period for a lost answer: theft suspected, every token of the family ends.
    await s.ctx.db
      .updateTable('refresh_tokens')
      .set({ used_at: new Date(Date.now() - 5 * 60 * 1000).toISOString() })
      .where('user_id', '=', user.id)
      .where('used_at', 'is not', null)
      .execute();
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
    expect((await refresh(pair.refreshToken)).statusCode).toBe(401);

    // Another session of the same user is untouched.
    const other = (await login(user.username, user.password)).json<Session>();
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });

  it('ends the family on sign-out', async () => {
    const user = await s.createUser();
    const session = (await login(user.username, user.password)).json<Session>();
    const out = await s.app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: { authorization: `Bearer ${session.accessToken}` },
      payload: { refreshToken: session.refreshToken },
    });
    expect(out.statusCode).toBe(204);
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
  });

  it.each([
    ['disabling the account', { method: 'PATCH' as const, path: '', payload: { isActive: false } }],
    [
      'an administrator resetting the password',
      { method: 'PATCH' as const, path: '/password', payload: { password: 'another secret 1' } },
    ],
  ])('ends every session on %s', async (_name, change) => {
    const admin = await s.createUser({ role: 'admin' });
    const user = await s.createUser();
    const session = (await login(user.username, user.password)).json<Session>();
    const res = await s.app.inject({
      method: change.method,
      url: `/users/${user.id}${change.path}`,
      headers: admin.headers,
      payload: change.payload,
    });
    expect(res.statusCode).toBeLessThan(300);
    expect((await me(session.accessToken)).statusCode).toBe(401);
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
  });

  it('changes the own password only with the right current password', async () => {
    const user = await s.createUser();
    const url = `/users/${user.id}/password`;
    const wrong = await s.app.inject({
      method: 'PATCH',
      url,
      headers: user.headers,
      payload: { currentPassword: 'nope nope', password: 'fresh secret 9' },
    });
    expect(wrong.statusCode).toBe(400);
    const missing = await s.app.inject({
      method: 'PATCH',
      url,
      headers: user.headers,
      payload: { password: 'fresh secret 9' },
    });
    expect(missing.statusCode).toBe(400);
    const ok = await s.app.inject({
      method: 'PATCH',
      url,
      headers: user.headers,
      payload: { currentPassword: user.password, password: 'fresh secret 9' },
    });
    expect(ok.statusCode).toBe(204);
    expect((await login(user.username, user.password)).statusCode).toBe(401);
    expect((await login(user.username, 'fresh secret 9')).statusCode).toBe(200);
  });

  it.each([
    ['a malformed header', 'Bearer'],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 to %s', async (_name, authorization) => {
    const res = await s.app.inject({ method: 'GET', url: '/auth/me', headers: { authorization } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '請先登入' });
  });
});

describe.each(databaseKinds)('codes, registration and recovery on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer(kind, { rateLimits: generous });
  });
  afterAll(() => s.close());

  const post = (url: string, payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url, payload });

  const verified = async (identifier: string, channel: 'email' | 'sms', purpose: string): Promise<string> => {
    expect((await post('/auth/verification-code/request', { identifier, channel, purpose })).statusCode).toBe(200);
    const code = await s.latestCode(identifier.toLowerCase());
    const res = await post('/auth/verification-code/verify', { identifier, channel, purpose, code });
    expect(res.statusCode).toBe(200);
    return res.json<{ verificationToken: string }>().verificationToken;
  };

  const registration = (token: string, overrides: Record<string, unknown> = {}) => ({
    username: 'new_member',
    password: 'my password 1',
    displayName: '新進道親',
    contactIdentifier: 'New.Member@Example.org',
    contactChannel: 'email',
    verificationToken: token,
    instituteName: 'Institute B',
    ...overrides,
  });

  it('registers with a verified contact and signs the new member in', async () => {
    const token = await verified('New.Member@Example.org', 'email', 'registration');
    const res = await post('/auth/register', registration(token));
    expect(res.statusCode).toBe(201);
    const body = res.json<Session>();
    expect(body.user).toMatchObject({
      username: 'new_member',
      role: 'member',
      instituteId: s.instituteB,
      email: 'New.Member@Example.org',
    });
    expect(body.accessToken).not.toBe('');
    // The proof was used up.
    const again = await post(
      '/auth/register',
      registration(token, { username: 'second_try', contactIdentifier: 'x@example.org' }),
    );
    expect(again.statusCode).toBe(400);
  });

  it.each([
    ['a taken user name in other letter case', { username: 'NEW_MEMBER' }, 409, '使用者帳號已被使用'],
    [
      'a proof made for another contact',
      { contactIdentifier: 'someone.else@example.org' },
      400,
      '驗證已失效，請重新取得驗證碼',
    ],
    ['an unknown institute', { instituteName: '不存在的教院' }, 400, '請選擇所屬教院'],
    ['a display name without two Chinese characters', { displayName: 'Li 王' }, 400, '道名至少需 2 個中文字'],
  ])('refuses registration with %s', async (_name, overrides, status, message) => {
    const identifier = `case_${Math.random().toString(36).slice(2, 8)}@example.org`;
    const token = await verified(identifier, 'email', 'registration');
    const username = `u_${Math.random().toString(36).slice(2, 8)}`;
    const res = await post(
      '/auth/register',
      registration(token, { username, contactIdentifier: identifier, ...overrides }),
    );
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toBe(message);
  });

  it('tells the owner of a used registration contact, not the one asking', async () => {
    const user = await s.createUser({ phone: '+886911222333' });
    expect(user.id).toBeTruthy();
    const res = await post('/auth/verification-code/request', {
      identifier: '+886 911-222-333',
      channel: 'sms',
      purpose: 'registration',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sent: true, expiresInSeconds: 600 });
    // A notice instead of a code, to the number as stored.
    expect(await s.latestCode('+886911222333')).toBeNull();
    expect(s.outbox().filter((message) => message.destination === '+886911222333')).toHaveLength(1);
  });

  it('makes codes single use, replaced by newer ones and ended after five wrong tries', async () => {
    const identifier = 'codes@example.org';
    const request = () =>
      post('/auth/verification-code/request', { identifier, channel: 'email', purpose: 'registration' });
    const verify = (code: string) =>
      post('/auth/verification-code/verify', { identifier, channel: 'email', purpose: 'registration', code });

    await request();
    const code = (await s.latestCode(identifier))!;
    expect(code).toMatch(/^\d{6}$/);
    expect((await verify(` ${code} `)).statusCode).toBe(200);
    expect((await verify(code)).statusCode).toBe(400);

    await request();
    const older = (await s.latestCode(identifier))!;
    await request();
    const newest = (await s.latestCode(identifier))!;
    if (older !== newest) expect((await verify(older)).statusCode).toBe(400);

    const wrong = newest === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await verify(wrong)).statusCode).toBe(400);
    expect((await verify(newest)).statusCode).toBe(400);
  });

  it('lets a code expire after ten minutes', async () => {
    const identifier = 'late@example.org';
    await post('/auth/verification-code/request', { identifier, channel: 'email', purpose: 'registration' });
    const code = (await s.latestCode(identifier))!;
    await s.ctx.db
      .updateTable('verification_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('identifier', '=', identifier)
      .execute();
    const res = await post('/auth/verification-code/verify', {
      identifier,
      channel: 'email',
      purpose: 'registration',
      code,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toBe('驗證碼錯誤或已過期');
  });

  it('resets a password once through a code, records the request and ends old sessions', async () => {
    const user = await s.createUser({ email: 'Reset.Me@example.org' });
    const request = await post('/auth/password-reset/request', {
      identifier: 'reset.me@example.org',
      channel: 'email',
    });
    const unknown = await post('/auth/password-reset/request', { identifier: 'nobody@example.org', channel: 'email' });
    expect(request.statusCode).toBe(200);
    expect(unknown.json()).toEqual(request.json());
    expect(await s.latestCode('nobody@example.org')).toBeNull();

    const code = await s.latestCode('reset.me@example.org');
    const verify = await post('/auth/password-reset/verify', {
      identifier: 'reset.me@example.org',
      channel: 'email',
      code,
    });
    const { resetToken } = verify.json<{ resetToken: string }>();
    expect(resetToken).toBeTruthy();
    const consume = () => post('/auth/password-reset/consume', { token: resetToken, newPassword: 'after reset 1' });
    expect((await consume()).statusCode).toBe(204);
    expect((await consume()).statusCode).toBe(400);
    expect((await s.app.inject({ method: 'GET', url: '/auth/me', headers: user.headers })).statusCode).toBe(401);
    expect((await post('/auth/login', { username: user.username, password: 'after reset 1' })).statusCode).toBe(200);

    const root = await s.createUser({ role: 'superAdmin' });
    const list = await s.app.inject({ method: 'GET', url: '/password-reset-requests', headers: root.headers });
    const entry = list
      .json<{ requests: Record<string, string>[] }>()
      .requests.find((r) => r.userName === user.username);
    expect(entry).toMatchObject({ maskedDestination: 're***@example.org', channel: 'email', status: 'completed' });
  });

  it('tells the user name after a code to the registered phone', async () => {
    const user = await s.createUser({ phone: '+886912000111', email: null });
    await post('/auth/username-recovery/request', { identifier: '+886912000111', channel: 'sms' });
    const code = await s.latestCode('+886912000111');
    const wrong = await post('/auth/username-recovery/verify', {
      identifier: '+886912000111',
      channel: 'sms',
      code: code === '123456' ? '654321' : '123456',
    });
    expect(wrong.statusCode).toBe(400);
    const res = await post('/auth/username-recovery/verify', { identifier: '+886912000111', channel: 'sms', code });
    expect(res.json()).toEqual({ username: user.username });
  });

  it('changes an own contact only with a proof for that very contact', async () => {
    const user = await s.createUser();
    const token = await verified('mine.new@example.org', 'email', 'contactChange');
    const patch = (payload: Record<string, unknown>) =>
      s.app.inject({ method: 'PATCH', url: `/users/${user.id}`, headers: user.headers, payload });
    expect((await patch({ email: 'mine.new@example.org' })).statusCode).toBe(400);
    expect((await patch({ email: 'other@example.org', emailVerificationToken: token })).statusCode).toBe(400);
    const ok = await patch({ email: 'mine.new@example.org', emailVerificationToken: token });
    expect(ok.statusCode).toBe(200);
    expect(ok.json<{ user: { email: string } }>().user.email).toBe('mine.new@example.org');
    // A member may not clear his only contact.
    expect((await patch({ email: null })).statusCode).toBe(400);
  });

  it('checks user-name availability case-insensitively', async () => {
    await s.createUser({ username: 'Taken_Name' });
    const ask = async (username: string) =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/auth/username-availability?username=${encodeURIComponent(username)}`,
        })
      ).json<{ available: boolean }>();
    expect(await ask('taken_name')).toEqual({ available: false });
    expect(await ask('free_name_1')).toEqual({ available: true });
    expect(await ask('ab')).toEqual({ available: false });
  });

  it('suggests free, valid user names from the pinyin and birthday', async () => {
    await s.createUser({ username: 'wangxiaoming0315' });
    const res = await post('/auth/username-suggestions', {
      displayName: '王小明',
      candidateBases: [],
      birthMonth: 3,
      birthDay: 15,
    });
    const body = res.json<{ username: string; suggestions: string[] }>();
    expect(body.suggestions).not.toContain('wangxiaoming0315');
    expect(body.username).toBe(body.suggestions[0]);
    expect(body.suggestions[0]).toBe('wangxiaoming_0315');
    for (const name of body.suggestions) expect(name).toMatch(/^[a-z0-9_]{3,40}$/);
  });
});

describe('rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer('sqlite', {
      rateLimits: {
        ...generous,
        loginPerPair: { max: 3, windowSeconds: 60 },
        codeRequestPerIdentifier: { max: 2, windowSeconds: 60 },
        codeVerifyPerAddress: { max: 4, windowSeconds: 60 },
      },
    });
  });
  afterAll(() => s.close());

  it.each([
    [
      'sign-in per account and address',
      3,
      () => ({ url: '/auth/login', payload: { username: 'Limited', password: 'whatever 1' } }),
    ],
    [
      'code requests per destination',
      2,
      () => ({ url: '/auth/password-reset/request', payload: { identifier: 'limit@example.org', channel: 'email' } }),
    ],
    [
      'code checks per client address',
      4,
      () => ({
        url: '/auth/username-recovery/verify',
        payload: { identifier: `${Math.random()}@example.org`.slice(2), channel: 'email', code: '123456' },
      }),
    ],
  ])('limits %s with 429 and retry-after', async (_name, max, request) => {
    for (let i = 0; i < max; i += 1) {
      expect((await s.app.inject({ method: 'POST', ...request() })).statusCode).not.toBe(429);
    }
    const limited = await s.app.inject({ method: 'POST', ...request() });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json()).toEqual({ message: '操作過於頻繁，請稍後再試' });
  });

  it('counts sign-in attempts per account and address, not per letter case', async () => {
    const user = await s.createUser({ username: 'Other_Limit' });
    for (const name of ['other_limit', 'OTHER_LIMIT', 'Other_Limit'])
      await s.app.inject({ method: 'POST', url: '/auth/login', payload: { username: name, password: 'wrong one 1' } });
    const res = await s.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: user.username, password: user.password },
    });
    expect(res.statusCode).toBe(429);
  });

  it('does not count successful sign-ins, and a success forgives earlier failures', async () => {
    const user = await s.createUser({ username: 'Busy_Member' });
    const login = (password: string) =>
      s.app.inject({ method: 'POST', url: '/auth/login', payload: { username: user.username, password } });
    for (let i = 0; i < 5; i += 1) expect((await login(user.password)).statusCode).toBe(200);
    for (let i = 0; i < 2; i += 1) expect((await login('wrong one 1')).statusCode).toBe(401);
    expect((await login(user.password)).statusCode).toBe(200);
    for (let i = 0; i < 3; i += 1) expect((await login('wrong one 1')).statusCode).toBe(401);
    expect((await login(user.password)).statusCode).toBe(429);
  });
});

/** A store several servers share, as one on a common cache server would be. */
function sharedStore(): FastifyRateLimitStoreCtor {
  const windows = new Map<string, { current: number; startedAt: number }>();
  type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
  const live = (key: string, timeWindow: number) => {
    const window = windows.get(key);
    return window && window.startedAt + timeWindow > Date.now() ? window : undefined;
  };
  const answer = (done: Done, current: number, startedAt: number, timeWindow: number) =>
    done(null, { current, ttl: startedAt + timeWindow - Date.now() });
  return class SharedStore {
    incr(key: string, done: Done, timeWindow: number) {
      const window = live(key, timeWindow) ?? { current: 0, startedAt: Date.now() };
      window.current += 1;
      windows.set(key, window);
      answer(done, window.current, window.startedAt, timeWindow);
    }
    read(key: string, done: Done, timeWindow: number) {
      const window = live(key, timeWindow);
      answer(done, window?.current ?? 0, window?.startedAt ?? Date.now(), timeWindow);
    }
    decr(key: string, done: Done, timeWindow: number) {
      const window = live(key, timeWindow);
      if (window && window.current > 0) window.current -= 1;
      answer(done, window?.current ?? 0, window?.startedAt ?? Date.now(), timeWindow);
    }
    child() {
      return this;
    }
  };
}

describe('rate limits over a shared store', () => {
  it('counts an account’s failed sign-ins across every server that shares the store', async () => {
    const store = sharedStore();
    const rateLimits = { ...generous, loginPerPair: { max: 2, windowSeconds: 60 } };
    const start = () => createTestServer('sqlite', { rateLimits }, { rateLimitStore: { store } });
    const [a, b] = await Promise.all([start(), start()]);
    try {
      const login = (server: TestServer) =>
        server.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { username: 'Shared', password: 'wrong 12' },
        });
      expect((await login(a)).statusCode).toBe(401);
      expect((await login(b)).statusCode).toBe(401);
      const limited = await login(a);
      expect(limited.statusCode).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
