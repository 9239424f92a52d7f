/*
 * Checks how three sign-in limits work together on a SQLite server: one for an address paired with
 * an account, one for an account, one for an address. Logins are injected with a chosen remote
 * address, so a single process can play several devices. The counters live as long as the shared
 * server, which is why each test uses a fresh member and guesses from addresses the others do not
 * guess from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type ServerConfig } from '../src/config.js';
import { createTestServer, type TestServer } from './support/testServer.js';

const STRANGER = '203.0.113.66';
const OWN_DEVICE = '198.51.100.20';
const NEW_PLACE = '192.0.2.44';

/**
 * Small numbers keep the tests short, and windows of 900 seconds keep counts from expiring midway.
 */
const limits: Partial<ServerConfig> = {
  rateLimits: {
    ...DEFAULT_RATE_LIMITS,
    loginPerPair: { max: 3, windowSeconds: 900 },
    loginPerAccount: { max: 5, windowSeconds: 900 },
    loginPerAddress: { max: 20, windowSeconds: 900 },
  },
  signInSlowdown: { baseMs: 50, maxMs: 400 },
};

describe('sign-in limits that a stranger cannot turn against a member', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer('sqlite', limits);
  });
  afterAll(() => s.close());

  const login = (username: string, password: string, remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/auth/login', payload: { username, password }, remoteAddress });

  it('refuses the guessing address, never the member on his own device or elsewhere', async () => {
    const member = await s.createUser();
    expect((await login(member.username, member.password, OWN_DEVICE)).statusCode).toBe(200);

    const guesses: number[] = [];
    for (let i = 0; i < 12; i += 1) guesses.push((await login(member.username, `guess ${i} x`, STRANGER)).statusCode);
    expect(guesses.slice(0, 3)).toEqual([401, 401, 401]);
    // Of twelve guesses the first three fail normally and the other nine are refused; the set
    // folds those nine into one value.
    expect(new Set(guesses.slice(3))).toEqual(new Set([429]));
    // Even the right password is refused from there: the guessing stops for that address.
    const stopped = await login(member.username, member.password, STRANGER);
    // Thirteen tries stay below the address limit of 20, so it is the pair limit of 3 that refuses
    // here.
    expect(stopped.statusCode).toBe(429);
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0);

    expect((await login(member.username, member.password, OWN_DEVICE)).statusCode).toBe(200);
    expect((await login(member.username, member.password, NEW_PLACE)).statusCode).toBe(200);
  });

  it('slows down attempts on a much-guessed account from unknown addresses only', async () => {
    const member = await s.createUser();
    // Must come before the misses: this success is what later sets OWN_DEVICE apart from
    // NEW_PLACE.
    expect((await login(member.username, member.password, OWN_DEVICE)).statusCode).toBe(200);
    const guard = s.ctx.signIn;
    expect(await guard.delayFor(member.username.toLowerCase(), NEW_PLACE)).toBe(0);

    // Five addresses, one guess each: no address reaches its own limit, the account passes its threshold.
    for (let i = 0; i < 7; i += 1) await login(member.username, 'wrong guess 1', `203.0.113.${100 + i}`);
    // Seven misses exceed the account limit of 5, so the delay must lie between the configured 50
    // and 400 milliseconds.
    const slowed = await guard.delayFor(member.username.toLowerCase(), NEW_PLACE);
    expect(slowed).toBeGreaterThanOrEqual(50);
    expect(slowed).toBeLessThanOrEqual(400);
    expect(await guard.delayFor(member.username.toLowerCase(), OWN_DEVICE)).toBe(0);

    const started = Date.now();
    expect((await login(member.username, member.password, NEW_PLACE)).statusCode).toBe(200);
    // The right password still works, only later. The 5 milliseconds allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowed - 5);
  });

  it('stops one address guessing across many accounts', async () => {
    const member = await s.createUser();
    const statuses: number[] = [];
    // A new name each time keeps every pair and account at one miss, so only the address count
    // grows. All 20 are still answered 401; the next attempt is refused even with a correct
    // password.
    for (let i = 0; i < 20; i += 1)
      statuses.push((await login(`nobody_${i}`, 'wrong guess 2', '192.0.2.200')).statusCode);
    expect(new Set(statuses)).toEqual(new Set([401]));
    // A name it never tried before: the address itself is spent.
    expect((await login(member.username, member.password, '192.0.2.200')).statusCode).toBe(429);
    expect((await login(member.username, member.password, OWN_DEVICE)).statusCode).toBe(200);
  });
});
