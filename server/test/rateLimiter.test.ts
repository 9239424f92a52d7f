/*
 * Checks rate-limit counting at three levels: a limiter inside a running server, the counts kept
 * in the database, and the fallback used when a shared store cannot be reached. The first two
 * start a test server of their own, while the last uses in-memory stores and a switch that makes
 * the shared one fail. What they have in common is that a hit must not be lost, a key in use must
 * not be forgotten, and an ended window must count as nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { DatabaseCounts, type Counts } from '../src/data/rateLimitCounts.js';
import { FallbackCounts, MemoryCounts } from '../src/http/limitStores.js';
import { createTestServer, databaseKinds, type TestServer } from './support/testServer.js';

describe('rate limits under a flood of new keys', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A limit of 2 makes the third hit fail, and the 600-second window outlasts the flood, so a
    // count that vanishes was pushed out rather than expired.
    s = await createTestServer('sqlite', {
      rateLimits: { ...DEFAULT_RATE_LIMITS, codeRequestPerIdentifier: { max: 2, windowSeconds: 600 } },
    });
  });
  afterAll(() => s.close());

  it('keeps the count of a key still in use while a flood of other keys comes and goes', async () => {
    const limiter = s.ctx.limiters.codeRequestPerIdentifier;
    const target = 'victim@example.org';
    await limiter.hit(target);
    await limiter.hit(target);
    await expect(limiter.hit(target)).rejects.toMatchObject({ statusCode: 429 });
    const idle = 'idle@example.org';
    // This key gets its two hits now and is left alone until the last check, whereas the target is
    // looked up at i = 0, 10,000 and so on up to 110,000.
    await limiter.hit(idle);
    await limiter.hit(idle);

    // More distinct keys than a limiter keeps, while the attacker keeps trying the target.
    for (let i = 0; i < 120_000; i += 1) {
      await limiter.hit(`flood-${i}@example.org`);
      if (i % 10_000 === 0) await expect(limiter.check(target)).rejects.toMatchObject({ statusCode: 429 });
    }
    await expect(limiter.check(target)).rejects.toMatchObject({ statusCode: 429 });
    // A key nobody touched during the flood made room for it: memory stays bounded.
    await expect(limiter.check(idle)).resolves.toBeUndefined();
  }, 60_000);
});

describe.each(databaseKinds)('rate-limit counts in the %s database', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer(kind);
  });
  afterAll(() => s.close());

  it('keep one window per key, start afresh once it ended, and drop ended windows', async () => {
    const counts = new DatabaseCounts(s.ctx.db, s.ctx.dialect);
    // Twenty increments start together on one key. The replies may come in any order, so they are
    // sorted before being compared with 1 to 20; a separate read and write in `incr` could hand
    // out the same number twice.
    const counted = await Promise.all(Array.from({ length: 20 }, () => counts.incr('racing', 60_000)));
    // Concurrent hits each get a count of their own: none is lost, none counted twice.
    expect(counted.map((count) => count.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // `ttl` is what remains of the 60,000 ms window, with five seconds allowed for the hits above.
    expect((await counts.read('racing', 60_000)).ttl).toBeGreaterThan(55_000);

    expect(await counts.decr('never-seen', 60_000)).toEqual({ current: 0, ttl: 0 });
    await counts.incr('brief', 150);
    // One hit taken back gives 0, and taking back another stays at 0. A negative count would grant
    // extra hits later.
    expect((await counts.decr('brief', 150)).current).toBe(0);
    expect((await counts.decr('brief', 150)).current).toBe(0);
    await counts.incr('brief', 150);
    // 200 ms outlasts the 150 ms window. The read must then report zero although `purge` has not
    // run, so expiry cannot depend on the clean-up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await counts.read('brief', 150)).toEqual({ current: 0, ttl: 0 });
    expect((await counts.incr('brief', 150)).current).toBe(1);

    // The increment above opened a new window, which must end as well before `purge` may drop its
    // row. The window of 'racing' is still open, so that row stays.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await counts.purge();
    const keys = await s.ctx.db.selectFrom('rate_limit_counts').select('key').execute();
    expect(keys.map((row) => row.key)).toEqual(['racing']);
  });
});

describe('counts while the shared store is away', () => {
  it('fall back to the process, say so once, and share again once the store answers', async () => {
    // The three methods below read this flag at each call, so flipping it takes the store away or
    // brings it back without losing its counts.
    let away = false;
    const store = new MemoryCounts(100);
    const shared: Counts = {
      incr: (key, ms) => (away ? Promise.reject(new Error('connect ECONNREFUSED')) : store.incr(key, ms)),
      read: (key, ms) => (away ? Promise.reject(new Error('connect ECONNREFUSED')) : store.read(key, ms)),
      decr: (key, ms) => (away ? Promise.reject(new Error('connect ECONNREFUSED')) : store.decr(key, ms)),
    };
    const warnings: string[] = [];
    const counts = new FallbackCounts(shared, new MemoryCounts(100), { warn: (_d, m) => warnings.push(m) }, 'redis');
    await counts.incr('k', 60_000);
    away = true;
    // Counted all the same, in the process, from zero.
    expect((await counts.incr('k', 60_000)).current).toBe(1);
    expect((await counts.incr('k', 60_000)).current).toBe(2);
    // Two hits failed to reach the store, yet there is one warning: it marks the change of state,
    // not each failure.
    expect(warnings).toEqual([expect.stringMatching(/unreachable/)]);
    away = false;
    // Moves the clock six seconds ahead so that the shared store is tried again without a real
    // wait. Only `Date` is faked; real timers go on working.
    vi.useFakeTimers({ now: Date.now() + 6000, toFake: ['Date'] });
    try {
      // The shared store still holds the one hit from before the outage, and this makes 2. The two
      // hits counted in the process are not added to it.
      expect((await counts.incr('k', 600_000)).current).toBe(2);
    } finally {
      vi.useRealTimers();
    }
    expect(warnings).toEqual([expect.stringMatching(/unreachable/), expect.stringMatching(/answers again/)]);
  });
});
