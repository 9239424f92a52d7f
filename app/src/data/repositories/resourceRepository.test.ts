import { describe, expect, it } from 'vitest';

import { ApiException } from '../../core/network/apiException';
import {
  connectionRefused,
  type ScriptedOutcome,
  type ScriptedRequest,
} from '../../core/network/testing/scriptedBackend';
import type { JsonObject } from '../../core/utils/jsonRead';
import { createTestCore } from './testing/testCore';

const uuid = '3f2b8c1e-9d4a-4b7e-8a21-0c5d6e7f8a9b';

/** A collection of `total` records served in pages by "limit" and "offset". */
function pagedCollection(listKey: string, total: number) {
  return (request: ScriptedRequest): ScriptedOutcome => {
    const limit = Number(request.query.get('limit'));
    const offset = Number(request.query.get('offset'));
    // The last page is cut to what is left: with a total of 1012, offsets 0, 500 and 1000 give
    // 500, 500 and 12 records. An offset past the total gives 0, not a negative count.
    const count = Math.max(0, Math.min(limit, total - offset));
    return { json: { [listKey]: Array.from({ length: count }, (_, index) => ({ n: offset + index })) } };
  };
}

/**
 * Turns an expected rejection into a value so that several of its properties can be checked. Both
 * handlers sit in one then call, so the error thrown by expect.unreachable is not caught by the
 * second and still fails the test when the promise resolves.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call should fail'),
    (error: unknown) => error,
  );
}

describe('ResourceRepository paging', () => {
  // The third page holds 12 records, fewer than 500, which ends the loop without a request at
  // offset 1500.
  it('asks for pages of 500 with the other query keys kept until a short page', async () => {
    const core = await createTestCore(pagedCollection('cards', 1012));
    core.cache.setScope('7');

    const result = await core.resources.fetchList('cards', true, 'cards?userId=7&limit=500', {
      cacheKey: 'dashboard-cards',
    });

    expect(result.items).toHaveLength(1012);
    expect(result.items[1011]).toEqual({ n: 1011 });
    expect(result.fromCache).toBe(false);
    expect(core.backend.calls.map((request) => Object.fromEntries(request.query))).toEqual([
      { userId: '7', limit: '500', offset: '0' },
      { userId: '7', limit: '500', offset: '500' },
      { userId: '7', limit: '500', offset: '1000' },
    ]);
    expect(await core.cache.readEntry('dashboard-cards')).toHaveLength(1012);
  });

  it('replaces a smaller limit and stops after a page of 499', async () => {
    // 499 is the largest count that one request settles. A list of exactly 500 would need a second
    // request, answered empty, because a full page does not tell whether more follow.
    const core = await createTestCore(pagedCollection('users', 499));

    const result = await core.resources.fetchList('users', true, 'users?includeInactive=true&limit=200');

    expect(result.items).toHaveLength(499);
    expect(core.backend.calls.map((request) => request.path)).toEqual([
      'users?includeInactive=true&limit=500&offset=0',
    ]);
  });

  it('fails after 100 full pages, or falls back to the cached list', async () => {
    // 100 pages of 500 reach 50,000 records, so with 60,000 the loop never sees a short page and
    // runs into the limit.
    const core = await createTestCore(pagedCollection('records', 60_000));

    const failure = await failureOf(core.resources.fetchList('records', true, 'chant-records?limit=200'));
    // The limit is a plain Error without a status code, so answerStands does not hold it back from
    // the cache. This first read still fails because nothing is stored under its default key, the
    // whole path with its query.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('清單資料超過安全分頁上限，請縮小查詢範圍');
    expect(core.backend.calls).toHaveLength(100);

    await core.cache.writeEntry('chant-records', [{ id: 'cached' }]);
    const fallback = await core.resources.fetchList('records', true, 'chant-records?limit=200', {
      cacheKey: 'chant-records',
    });
    expect(fallback).toEqual({ items: [{ id: 'cached' }], fromCache: true });
  });
});

describe('ResourceRepository cache fallback', () => {
  // The string entry checks that a fallback filters the stored list down to JSON objects instead
  // of returning it as read.
  const cached = [{ id: 'e1' }, 'not a record', { id: 'e2' }];

  it.each<{ name: string; outcome: ScriptedOutcome; status?: number }>([
    { name: 'a 503 falls back', outcome: { status: 503, json: { message: '維護中' } } },
    { name: 'no connection falls back', outcome: connectionRefused() },
    { name: 'an unreadable reply falls back', outcome: { status: 200, text: '<html></html>' } },
    { name: 'a 404 stands', outcome: { status: 404, json: { message: '找不到資料' } }, status: 404 },
    { name: 'a 403 stands', outcome: { status: 403, json: { message: '權限不足' } }, status: 403 },
  ])('$name', async ({ outcome, status }) => {
    const core = await createTestCore(() => outcome);
    await core.cache.writeEntry('events', cached);

    const read = core.resources.fetchList('events', false, 'events?limit=50', { cacheKey: 'events' });

    if (status) {
      expect(await failureOf(read)).toMatchObject({ statusCode: status });
    } else {
      expect(await read).toEqual({ items: [{ id: 'e1' }, { id: 'e2' }], fromCache: true });
    }
    // Reads do not pass through change, so even the 403 leaves no permissionDenied entry.
    expect(core.backend.auditEntries).toEqual([]);
  });

  // A successful reply without a usable list counts as an empty list, not as a failure, so no
  // fallback happens and the old entry is overwritten.
  it.each([{}, { events: 'none' }])('stores an empty list over the old one for the reply %j', async (json) => {
    const core = await createTestCore(() => ({ json }));
    await core.cache.writeEntry('events', cached);

    expect(await core.resources.fetchList('events', false, 'events?limit=50', { cacheKey: 'events' })).toEqual({
      items: [],
      fromCache: false,
    });
    expect(await core.cache.readEntry('events')).toEqual([]);
  });

  it('rethrows the connection error when nothing was cached', async () => {
    const core = await createTestCore(() => connectionRefused());
    const failure = await failureOf(core.resources.fetchList('events', true, 'events?limit=200'));
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('無法連線到後端服務，請確認網路與 API 設定');
  });

  // The entry sits under the very key the read uses, so the rejection can come only from
  // offlineFallback being false.
  it('lets the sync refuse the fallback', async () => {
    const core = await createTestCore(() => connectionRefused());
    await core.cache.writeEntry('cards', [{ id: 'old' }]);
    await expect(
      core.resources.fetchList('cards', true, 'cards?limit=200', { cacheKey: 'cards', offlineFallback: false }),
    ).rejects.toThrow('無法連線到後端服務');
  });

  it('neither stores nor falls back across a sign-out during the read', async () => {
    // The handler puts the resolver of its promise here when a request arrives, which lets the
    // test change the scope before the reply. The no-op just gives the variable a value until
    // then.
    let release: (outcome: ScriptedOutcome) => void = () => undefined;
    const core = await createTestCore(() => new Promise<ScriptedOutcome>((resolve) => (release = resolve)));
    core.cache.setScope('a');
    await core.cache.writeEntry('cards', [{ id: 'a-card' }]);

    const succeeding = core.resources.fetchList('cards', false, 'cards?limit=500', { cacheKey: 'cards' });
    // fetchList takes its cache snapshot before its first await, so the scope change below falls
    // after the snapshot and makes it stale.
    await Promise.resolve();
    core.cache.setScope(undefined);
    release({ json: { cards: [{ id: 'fresh' }] } });
    expect(await succeeding).toEqual({ items: [{ id: 'fresh' }], fromCache: false });
    expect(await core.cache.readEntry('cards')).toBeUndefined();

    core.cache.setScope('a');
    const failing = core.resources.fetchList('cards', false, 'cards?limit=500', { cacheKey: 'cards' });
    await Promise.resolve();
    core.cache.setScope('b');
    release(connectionRefused());
    // The list of scope a must not be handed out once b is in force, so the connection error is
    // thrown although a has an entry for this key.
    expect(await failureOf(failing)).toMatchObject({ message: '無法連線到後端服務，請確認網路與 API 設定' });
    core.cache.setScope('a');
    // Still a-card: the first read did not write its fresh list into scope a either.
    expect(await core.cache.readEntry('cards')).toEqual([{ id: 'a-card' }]);
  });
});

describe('ResourceRepository windows', () => {
  it('keeps the rows shown before a page with it in the window’s copy', async () => {
    const core = await createTestCore(() => ({ json: { records: [{ id: 'c' }] } }));
    const shownBefore = [{ id: 'a' }, { id: 'b' }];
    const read = await core.resources.fetchList('records', false, 'chant-records?from=2025-01-01&limit=2&offset=2', {
      cacheKey: 'chant-records|halfYear',
      shownBefore,
    });
    expect(read).toEqual({ items: [{ id: 'c' }], fromCache: false });
    expect(await core.cache.readEntry('chant-records|halfYear')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it('reads a window’s figures as one object, with the offline copy and the rules of a list read', async () => {
    let outcome: ScriptedOutcome = { json: { huangGaoCount: 12, records: 3 } };
    const core = await createTestCore(() => outcome);
    const path = 'chant-records/summary?from=2025-01-01&to=2025-01-31';
    expect(await core.resources.fetchRecord(path)).toEqual({
      record: { huangGaoCount: 12, records: 3 },
      fromCache: false,
    });
    outcome = connectionRefused();
    expect(await core.resources.fetchRecord(path)).toEqual({
      record: { huangGaoCount: 12, records: 3 },
      fromCache: true,
    });
    outcome = { status: 403, json: { message: '權限不足' } };
    expect(await failureOf(core.resources.fetchRecord(path))).toMatchObject({ statusCode: 403 });
    outcome = { json: [1, 2] };
    expect(await core.resources.fetchRecord(path)).toMatchObject({ fromCache: true });
  });
});

describe('ResourceRepository changes', () => {
  it('returns the created record and audits it after the change', async () => {
    const core = await createTestCore((request) =>
      request.path === 'chant-records' ? { status: 201, json: { record: { id: uuid, huangGaoCount: 300 } } } : {},
    );
    const body: JsonObject = { title: '早課', huangGaoCount: 300 };

    expect(await core.resources.createRecord(body, 'record', 'chant-records')).toEqual({
      id: uuid,
      huangGaoCount: 300,
    });
    expect(core.backend.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', 'chant-records'],
      ['POST', 'audit-logs'],
    ]);
    // The id can only come from the reply and the name only from the body's title, since neither
    // side holds both.
    expect(core.backend.auditEntries).toEqual([
      { action: 'create', entityType: 'ChantRecord', entityId: uuid, entityName: '早課' },
    ]);
  });

  it('puts a record in place and audits it as a change of the path', async () => {
    const core = await createTestCore((request) =>
      request.path === 'practice-logs/today' ? { json: { log: { id: uuid, didChant: true } } } : {},
    );
    const body: JsonObject = { didChant: true };

    expect(await core.resources.putRecord(body, 'log', 'practice-logs/today')).toEqual({ id: uuid, didChant: true });
    expect(core.backend.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['PUT', 'practice-logs/today', body],
      ['POST', 'audit-logs', expect.anything()],
    ]);
    expect(core.backend.auditEntries).toEqual([expect.objectContaining({ action: 'update' })]);
  });

  // The key is present but holds a string, so itemOf throws before logMutation is reached,
  // although the server did answer the PATCH with success.
  it('fails a change whose reply lacks the record, without auditing it', async () => {
    const core = await createTestCore(() => ({ json: { reminder: 'r1' } }));
    await expect(core.resources.updateRecord({}, 'reminder', `reminders/${uuid}`)).rejects.toThrow(
      '伺服器回傳了無法解析的資料',
    );
    expect(core.backend.auditEntries).toEqual([]);
  });

  it.each([
    {
      name: 'patchRecord',
      run: (core: Core) => core.resources.patchRecord({ password: 'x' }, `users/${uuid}/password`),
    },
    { name: 'deleteRecord', run: (core: Core) => core.resources.deleteRecord(`users/${uuid}`) },
    { name: 'postAction', run: (core: Core) => core.resources.postAction(`users/${uuid}/password`) },
  ])('$name refused with 403 writes permissionDenied and rethrows', async ({ run }) => {
    const core = await createTestCore((request) =>
      request.path === 'audit-logs' ? {} : { status: 403, json: { message: '權限不足' } },
    );
    expect(await failureOf(run(core))).toMatchObject({ statusCode: 403, message: '權限不足' });
    expect(core.backend.auditEntries).toEqual([
      {
        action: 'permissionDenied',
        entityType: 'User',
        entityId: uuid,
        entityName: '使用者帳號',
        detail: 'Android 操作遭後端拒絕',
      },
    ]);
  });

  it('writes no audit entry for other failures', async () => {
    const core = await createTestCore(() => ({ status: 409, json: { message: '此日期已有奮鬥卡' } }));
    await expect(core.resources.createRecord({}, 'card', 'cards')).rejects.toThrow('此日期已有奮鬥卡');
    expect(core.backend.auditEntries).toEqual([]);
  });

  it('returns the whole action reply and audits its record, even when the audit write fails', async () => {
    // postAction awaits the audit write before it returns, so this passes only while AuditService
    // keeps a failed write to itself.
    const core = await createTestCore((request) =>
      request.path === 'audit-logs'
        ? { status: 500, json: {} }
        : { json: { ok: true, reminder: { id: uuid, completionCountForDay: 1 } } },
    );

    expect(await core.resources.postAction(`reminders/${uuid}/complete`, { completedAt: 'x' })).toEqual({
      ok: true,
      reminder: { id: uuid, completionCountForDay: 1 },
    });
    // The audited record is the first object among the reply's values: ok is a boolean and is
    // passed over, so reminder supplies the entityId.
    expect(core.backend.auditEntries).toEqual([
      { action: 'update', entityType: 'Reminder', entityId: uuid, entityName: '修持提醒', detail: '標記完成' },
    ]);
  });

  it('sends feedback trimmed and names its audit entry by the category', async () => {
    const core = await createTestCore(() => ({ status: 201, json: { feedback: { id: 'f1' } } }));
    await core.resources.sendFeedback('1.2.0', '功能建議', '  請加入夜間模式  ');
    // The feedback text goes to the feedback endpoint only; the audit entry gets the category as
    // its title and no id from the reply.
    expect(core.backend.requests.map((request) => request.body)).toEqual([
      { category: '功能建議', message: '請加入夜間模式', app_version: '1.2.0' },
      { action: 'create', entityType: 'Feedback', entityName: '功能建議' },
    ]);
  });

  it('asks for the changes after an encoded cursor', async () => {
    const core = await createTestCore(() => ({ json: { changes: [], cursor: '9' } }));
    expect(await core.resources.fetchChanges('12 & 13')).toEqual({ changes: [], cursor: '9' });
    // Left unescaped, the & would end the cursor after 12 and start another query key.
    expect(core.backend.calls[0]?.path).toBe('sync/pull?cursor=12+%26+13');
  });
});

type Core = Awaited<ReturnType<typeof createTestCore>>;
