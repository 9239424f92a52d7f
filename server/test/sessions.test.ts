/*
 * Follows a session from sign-in through token exchange to its end, on each kind of database. A
 * refresh token is exchanged for a new pair; repeating the exchange soon gives the same pair,
 * while a late repeat, or one after the new token was used, ends the whole session. Time is moved
 * by rewriting the stored moment of the exchange instead of waiting. The last tests cover sign-out
 * and hand-made access tokens.
 */
import { createSecretKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { loadTokenSecret } from '../src/auth/secrets.js';
import { sha256 } from '../src/data/values.js';
import { createTestServer, databaseKinds, type TestServer, type TestUser } from './support/testServer.js';

/**
 * Raises all limits to 10,000 a minute, so that the many sign-ins and refreshes of this suite are
 * not answered 429. The cast is needed because Object.fromEntries loses the key names.
 */
const generous = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((key) => [key, { max: 10_000, windowSeconds: 60 }]),
) as unknown as typeof DEFAULT_RATE_LIMITS;

interface Pair {
  accessToken: string;
  refreshToken: string;
}

describe.each(databaseKinds)('sessions on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer(kind, { rateLimits: generous });
  });
  afterAll(() => s.close());

  // Each call opens a session of its own, even for the same user, which the sign-out test depends
  // on.
  const login = async (user: TestUser): Promise<Pair> =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: user.username, password: user.password },
      })
    ).json<Pair>();
  const refresh = (refreshToken: string) =>
    s.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken } });
  const me = (accessToken: string) =>
    s.app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${accessToken}` } });
  const logout = (pair: Pair) =>
    s.app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: { authorization: `Bearer ${pair.accessToken}` },
      payload: { refreshToken: pair.refreshToken },
    });
  /** As if the exchange of this token had happened long enough ago. */
  const ageExchange = (refreshToken: string, seconds: number) =>
    s.ctx.db
      .updateTable('refresh_tokens')
      .set({ used_at: new Date(Date.now() - seconds * 1000).toISOString() })
      .where('token_hash', '=', sha256(refreshToken))
      .execute();

  it('answers a refresh sent twice at once with the same new pair, which works', async () => {
    const first = await login(await s.createUser());
    // Both requests leave before either is answered, so they compete for the same token.
    const replies = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    const [a, b] = replies.map((reply) => reply.json<Pair>());
    expect(a).toEqual(b);
    expect((await me(a!.accessToken)).statusCode).toBe(200);
    // The retry after a lost answer, a little later: still the same pair.
    await ageExchange(first.refreshToken, 20);
    // Twenty seconds still lies within the grace period; the 120 used in the next test does not.
    expect((await refresh(first.refreshToken)).json<Pair>()).toEqual(a);
    const next = await refresh(a!.refreshToken);
    expect(next.statusCode).toBe(200);
    expect((await me(next.json<Pair>().accessToken)).statusCode).toBe(200);
  });

  // The second case is only 5 seconds old, well within the grace period, so it is the use of the
  // new token alone that makes the repeat unacceptable.
  it.each([
    ['after the grace period', 120, false],
    ['once the new token was used', 5, true],
  ])('treats a repeated refresh %s as theft and ends the session', async (_name, age, useNewFirst) => {
    const first = await login(await s.createUser());
    const rotated = (await refresh(first.refreshToken)).json<Pair>();
    // Follows the newest pair of the session, since that is the one that must stop working.
    let current = rotated;
    if (useNewFirst) current = (await refresh(rotated.refreshToken)).json<Pair>();
    // Has to come after the exchange, because it overwrites the time recorded for it.
    await ageExchange(first.refreshToken, age);
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
    expect((await refresh(current.refreshToken)).statusCode).toBe(401);
    // The access token has not expired; it is refused because its session has ended.
    expect((await me(current.accessToken)).statusCode).toBe(401);
  });

  it('refuses the access token of a session that was signed out, and only that one', async () => {
    const user = await s.createUser();
    const phone = await login(user);
    const tablet = await login(user);
    expect((await me(phone.accessToken)).statusCode).toBe(200);
    expect((await logout(phone)).statusCode).toBe(204);
    const after = await me(phone.accessToken);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ message: '請先登入' });
    expect((await me(tablet.accessToken)).statusCode).toBe(200);
  });

  // Signs with the server's own key, so a refusal comes from the claims and not from the
  // signature.
  it('refuses signed tokens that lack an expiry or a session', async () => {
    const user = await s.createUser();
    const key = createSecretKey(Buffer.from(loadTokenSecret(s.config), 'utf8'));
    const forge = (claims: Record<string, unknown>, expires: boolean) => {
      const jwt = new SignJWT({ typ: 'access', tv: 0, ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.id)
        .setIssuedAt();
      return (expires ? jwt.setExpirationTime('10m') : jwt).sign(key);
    };
    // A signature alone is no longer enough: without an expiry it would hold forever.
    expect((await me(await forge({}, false))).statusCode).toBe(401);
    const live = await login(user);
    // Reads the session id from the middle part of a real token, which is plain base64url JSON and
    // needs no key.
    const sid = JSON.parse(Buffer.from(live.accessToken.split('.')[1]!, 'base64url').toString()) as { sid?: string };
    expect(typeof sid.sid).toBe('string');
    // The control case: with a live session and an expiry, a hand-made token is accepted, which
    // shows that the refusals around it are due to the one claim left out or changed.
    expect((await me(await forge({ sid: sid.sid }, true))).statusCode).toBe(200);
    expect((await me(await forge({ sid: sid.sid }, false))).statusCode).toBe(401);
    expect((await me(await forge({}, true))).statusCode).toBe(401);
    expect((await me(await forge({ sid: 'no-such-session' }, true))).statusCode).toBe(401);
  });
});
