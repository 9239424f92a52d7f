import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { createTestServer, type TestServer } from './support/testServer.js';

describe('rate limits under a flood of new keys', () => {
  let s: TestServer;
  beforeAll(async () => {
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
