/*
 * Tests the threads that build list pages: how many run under load and when idle, and that their
 * pages equal those built by a direct call. The setup stores 28 records for one member on SQLite
 * and then creates the readers itself. The single test goes from start through load to idle and
 * back to work, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildListPage, ThreadReaders } from '../src/http/pageReaders.js';
import { createTestServer, type TestServer } from './support/testServer.js';

describe('page reader threads', () => {
  let s: TestServer;
  let readers: ThreadReaders;
  let userId = '';

  beforeAll(async () => {
    s = await createTestServer('sqlite', { pageReaders: 0 });
    const member = await s.createUser();
    userId = member.id;
    for (let day = 1; day <= 28; day += 1) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/chant-records',
        headers: member.headers,
        payload: { date: `2026-02-${String(day).padStart(2, '0')}`, huangGaoCount: day },
      });
      expect(res.statusCode).toBe(201);
    }
    readers = new ThreadReaders(s.config, 3, 300);
  });
  afterAll(async () => {
    await readers.close();
    await s.close();
  });

  const args = (offset: number) => ({
    scope: { kind: 'user' as const, userId },
    window: {},
    page: { limit: 5, offset },
  });

  it('start more threads while all are busy, up to the count, and let the extra ones go when idle', async () => {
    readers.start();
    expect(readers.running).toBe(1);
    const offsets = Array.from({ length: 24 }, (_, i) => i % 6);
    const building = Promise.all(offsets.map((offset) => readers.build('chantRecords', args(offset))));
    // Checked before the builds are awaited: asking for 24 at once has already raised the number
    // from 1 to the limit of 3.
    expect(readers.running).toBe(3);
    const built = await building;
    for (const [i, offset] of offsets.entries()) {
      const expected = await buildListPage(s.ctx.database, 'chantRecords', args(offset));
      expect(built[i]?.body.toString()).toBe(expected.json);
    }

    // Waits at most 200 times 50 ms, ten seconds, and goes on as soon as one thread is left.
    for (let wait = 0; wait < 200 && readers.running > 1; wait += 1) await new Promise((r) => setTimeout(r, 50));
    expect(readers.running).toBe(1);
    // Ended threads are started again when work comes.
    const again = await Promise.all(offsets.map((offset) => readers.build('chantRecords', args(offset))));
    expect(again.map((page) => page.body.toString())).toEqual(built.map((page) => page.body.toString()));
  });
});
