/*
 * Sends values that break the request schema and checks that the 400 reply explains them in
 * Chinese. Limits are reported with the field's label, or its raw key where there is none, while a
 * wrong type gets a general message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer, type TestUser } from './support/testServer.js';
import { call } from './practice/api.js';

describe('refused request bodies', () => {
  let server: TestServer;
  let member: TestUser;

  beforeAll(async () => {
    server = await createTestServer();
    member = await server.createUser();
  });
  afterAll(() => server.close());

  // Text lengths are one past the limit: 101 characters against 100, 65 against 64.
  it.each([
    ['a count over the limit', { huangGaoCount: 999_999_999_999 }, '「皇誥」不可超過 1,000,000,000'],
    ['a negative count', { scriptureCount: -1 }, '「經典」不可小於 0'],
    ['a nullable text over its length', { instituteName: '院'.repeat(101) }, '「教院」最多 100 字'],
    ['a key the app has no label for', { userId: 'u'.repeat(65) }, '「userId」最多 64 字'],
    ['a count sent as text', { huangGaoCount: '12' }, '請求內容格式不正確'],
  ])('%s names what was wrong', async (_name, fields, message) => {
    const res = await call(server, member, 'POST', '/chant-records', { date: '2024-05-01', ...fields });
    // Comparing status and body as one pair shows the message when the status is wrong.
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  it('names a query key over its limit too', async () => {
    const res = await call(server, member, 'GET', '/chant-records?limit=2000000');
    expect([res.statusCode, res.json()]).toEqual([400, { message: '「limit」不可超過 1,000,000' }]);
  });
});
