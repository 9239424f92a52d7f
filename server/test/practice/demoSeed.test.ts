/*
 * Seeds the demo organisation into a database of each kind, takes a token for its member account
 * and checks over HTTP that the lists a member sees hold data. `get` is assigned in beforeAll
 * because it needs the token of an account that exists only after seeding. A last test, which
 * needs no database, compares two institute lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instituteCatalogData } from '../../../app/src/config/instituteCatalog.js';
import { demoInstitutes } from '../../src/seed/demoInstitutes.js';
import { seedDemo } from '../../src/seed/demoSeed.js';
import { createTestServer, databaseKinds, type TestServer } from '../support/testServer.js';

describe.each(databaseKinds)('demo practice data on %s', (kind) => {
  let server: TestServer;
  let get: (path: string) => Promise<Record<string, { [key: string]: unknown }[]>>;

  beforeAll(async () => {
    server = await createTestServer(kind);
    const demo = await seedDemo(server.ctx.db, 'demo password 1');
    const member = demo.accounts.find((account) => account.username === 'demo_member');
    const token = await server.tokenFor(member?.id ?? '');
    get = async (path) => {
      const res = await server.app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}` } });
      // The body is passed as the message, so a refused request shows the server's reply and not
      // just the status.
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
  });
  afterAll(() => server.close());

  it('gives every screen of a member something to show', async () => {
    expect((await get('/chant-records?limit=500')).records?.length).toBeGreaterThan(15);
    expect((await get('/cards?limit=500')).cards?.length).toBeGreaterThan(10);
    const reminders = (await get('/reminders?limit=200')).reminders ?? [];
    expect(reminders.some((r) => Number(r.currentStreakCount) > 1)).toBe(true);
    expect((await get('/practice-logs?limit=500')).logs?.length).toBe(3);
    expect((await get('/temporary-activities?active=true&limit=50')).activities).toHaveLength(1);
    expect((await get('/temporary-activities?limit=200')).activities).toHaveLength(2);
    expect((await get('/temporary-entries?limit=500')).entries).toHaveLength(1);
  });

  it('has a 巡天節 within the next week and an event titled with XX', async () => {
    const events = (await get('/events?limit=200')).events ?? [];
    const festival = events.find((e) => String(e.title).includes('巡天節'));
    // With no festival found, Date.parse gets 'undefined' and gives NaN, which fails both
    // comparisons below, so this also checks that the event is there.
    const startsIn = Date.parse(String(festival?.startTime)) - Date.now();
    expect(startsIn).toBeGreaterThan(0);
    expect(startsIn).toBeLessThan(7 * 24 * 3600_000);
    expect(events.some((e) => String(e.title).includes('XX'))).toBe(true);
  });
});

// The demo organisation is the app's built-in catalogue; the server keeps its own copy (it may not import the
// app), so a change to one that misses the other fails here.
it('seeds the institutes the app lists before sign-in, in the same order and regions', () => {
  // toEqual on arrays compares position by position; the catalogue's entries are first cut down to
  // name and region, the two fields compared.
  expect(demoInstitutes).toEqual(instituteCatalogData.map(({ name, region }) => ({ name, region })));
});
