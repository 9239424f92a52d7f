import { describe, expect, it } from 'vitest';

import type { ScriptedOutcome } from '../../core/network/testing/scriptedBackend';
import { FormatError } from '../../core/utils/jsonRead';
import { AuditService } from '../../core/services/auditService';
import { OrgClock } from '../../core/utils/orgCalendar';
import { AuthRepository } from './authRepository';
import { createTestCore } from './testing/testCore';

const userId = '3f2b8c1e-9d4a-4b7e-8a21-0c5d6e7f8a9b';
const sessionReply = {
  accessToken: 'new-access',
  refreshToken: 'new-refresh',
  user: { id: userId, username: 'wang', displayName: '王小明', role: 'member' },
};

describe('AuthRepository sign-in and registration', () => {
  it('signs in publicly with the trimmed name, stores the tokens and audits with the new token', async () => {
    const core = await createTestCore((request) => (request.path === 'auth/login' ? { json: sessionReply } : {}));
    await core.tokenStore.clearTokens();

    const user = await core.auth.login('  wang ', ' pass word ');

    expect(user.displayName).toBe('王小明');
    expect(await core.tokenStore.readAccessToken()).toBe('new-access');
    expect(core.backend.requests.map(({ path, authorization, body }) => ({ path, authorization, body }))).toEqual([
      { path: 'auth/login', authorization: undefined, body: { username: 'wang', password: ' pass word ' } },
      {
        path: 'audit-logs',
        authorization: 'Bearer new-access',
        body: { action: 'signIn', entityType: 'User', entityId: userId, entityName: '王小明' },
      },
    ]);
  });

  it.each<[string, ScriptedOutcome]>([
    ['no refresh token', { json: { ...sessionReply, refreshToken: '' } }],
    ['no tokens at all', { json: { user: sessionReply.user } }],
  ])('refuses a reply with %s and stores nothing', async (_case, outcome) => {
    const core = await createTestCore(() => outcome);

    const failure = await core.auth.login('wang', 'pw').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('後端沒有回傳完整登入憑證');
    expect(await core.tokenStore.readAccessToken()).toBe('access');
    expect(core.backend.auditEntries).toEqual([]);
  });

  it('passes a wrong password through without renewing', async () => {
    const core = await createTestCore(() => ({ status: 401, json: { message: '帳號或密碼錯誤' } }));
    await expect(core.auth.login('wang', 'bad')).rejects.toMatchObject({ statusCode: 401, message: '帳號或密碼錯誤' });
    expect(core.backend.requests.map((request) => request.path)).toEqual(['auth/login']);
  });

  it.each([
    ['email', 'Email 註冊'],
    ['sms', '手機註冊'],
  ] as const)('registers over %s', async (channel, detail) => {
    const core = await createTestCore((request) => (request.path === 'auth/register' ? { json: sessionReply } : {}));

    await core.auth.register(channel, ' a@b.tw ', ' 王小明 ', '北區示範教院 01', 'pw', ' wang ', 'vt');

    const [registration, audit] = core.backend.requests;
    expect(JSON.stringify(registration?.body)).toBe(
      '{"username":"wang","password":"pw","displayName":"王小明","contactIdentifier":"a@b.tw",' +
        `"contactChannel":"${channel}","verificationToken":"vt","instituteName":"北區示範教院 01"}`,
    );
    expect(audit?.body).toEqual({
      action: 'register',
      entityType: 'User',
      entityId: userId,
      entityName: '王小明',
      detail,
    });
  });
});

describe('AuthRepository sign-out', () => {
  it('clears the tokens and tells the server with the old ones', async () => {
    const core = await createTestCore(() => ({ status: 204 }));
    await core.auth.logout();
    expect(await core.auth.hasSession()).toBe(false);
    expect(core.secureStore.values.size).toBe(0);
    expect(core.backend.requests.map(({ path, authorization, body }) => ({ path, authorization, body }))).toEqual([
      { path: 'auth/logout', authorization: 'Bearer access', body: { refreshToken: 'refresh' } },
    ]);
  });

  it('returns at once while the server cannot be reached', async () => {
    const core = await createTestCore(() => new Promise<never>(() => undefined));
    await core.auth.logout();
    expect(await core.tokenStore.readRefreshToken()).toBeUndefined();
    core.apiClient.close();
  });

  it('sends nothing without a refresh token', async () => {
    const core = await createTestCore(() => ({}));
    await core.tokenStore.clearTokens();
    await core.secureStore.write('kesora.backend.accessToken', 'stored-access');

    await core.auth.logout();

    expect(await core.tokenStore.readAccessToken()).toBeUndefined();
    expect(core.backend.requests).toEqual([]);
  });
});

describe('AuthRepository account help', () => {
  it('reads the profile with the stored token', async () => {
    const core = await createTestCore(() => ({ json: { user: { id: 'u1', display_name: '林' } } }));
    expect((await core.auth.fetchCurrentUser()).displayName).toBe('林');
    expect(core.backend.requests[0]).toMatchObject({ path: 'auth/me', authorization: 'Bearer access' });
  });

  it('reads result keys in snake_case too', async () => {
    const core = await createTestCore(() => ({ json: { verification_token: 'vt-1', reset_token: 'rt-1' } }));
    expect(await core.auth.verifyCode('email', ' 123456 ', ' a@b.tw ', 'contactChange')).toBe('vt-1');
    expect(await core.auth.verifyPasswordReset('a@b.tw', 'email', '123456')).toBe('rt-1');
    expect(await core.auth.verifyUsernameRecovery('a@b.tw', 'email', '123456')).toBe('');
    expect(core.backend.requests[0]?.body).toEqual({
      identifier: 'a@b.tw',
      channel: 'email',
      purpose: 'contactChange',
      code: '123456',
    });
    expect(core.backend.requests.every((request) => request.authorization === undefined)).toBe(true);
  });

  it.each([
    { args: [] as number[], body: { displayName: '王小明', candidateBases: [] } },
    { args: [3, 9], body: { displayName: '王小明', candidateBases: [], birthMonth: 3, birthDay: 9 } },
  ])('suggests user names with $body', async ({ args, body }) => {
    const core = await createTestCore(() => ({ json: { suggestions: [] } }));
    await core.auth.suggestUsernames(' 王小明 ', ...args);
    expect(core.backend.requests[0]?.body).toEqual(body);
  });

  it('checks a trimmed, encoded user name publicly', async () => {
    const core = await createTestCore(() => ({ json: { available: true } }));
    expect(await core.auth.checkUsernameAvailability(' wang 01 ')).toEqual({ available: true });
    expect(core.backend.requests[0]).toMatchObject({
      path: 'auth/username-availability?username=wang+01',
      authorization: undefined,
    });
  });
});

describe('AuthRepository and the organisation’s zone', () => {
  it('takes the zone the server names with the session and the profile; an unknown one changes nothing', async () => {
    let zone = 'Pacific/Auckland';
    const core = await createTestCore((request) =>
      request.path === 'auth/login'
        ? { json: { ...sessionReply, orgTimeZone: zone } }
        : { json: { user: sessionReply.user, orgTimeZone: zone } },
    );
    const clock = new OrgClock();
    const auth = new AuthRepository(core.apiClient, core.tokenStore, new AuditService(core.apiClient), clock);
    expect(clock.zone).toBe('Asia/Taipei');
    await auth.login('wang', 'pw');
    expect(clock.zone).toBe('Pacific/Auckland');
    zone = 'Mars/Olympus';
    await auth.fetchCurrentUser();
    expect(clock.zone).toBe('Pacific/Auckland');
    zone = 'UTC';
    await auth.fetchCurrentUser();
    expect(clock.zone).toBe('UTC');
  });
});
