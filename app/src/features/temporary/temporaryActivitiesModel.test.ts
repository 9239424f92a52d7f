/*
 * Runs the activities page's model against a fake server that records requests and can be told to
 * fail or to lose a reply. The tests go from loading, through the changes to an activity, to
 * sending a result, which stores an entry and then merges it into a chant record and a card. Each
 * test builds its own server and model through `setUp`, so stored lists and unsynced results do
 * not carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser } from '../../data/models/appModels';
import { initialResultValues, type ResultFormValues } from './resultFormLogic';
import { FakePracticeServer, offline } from './testing/fakePracticeServer';
import { TemporaryActivitiesModel } from './temporaryActivitiesModel';
import * as fx from '../../data/records/testing/recordFixtures';

const member = AppUser.fromJson({ id: 'm1', role: 'member', displayName: '會員', instituteName: '台北' });
const now = new Date('2025-06-01T04:00:00Z');
/**
 * The kind decides which amount a result may carry: for `huangGao` the other three are sent as 0.
 * That is why `form` takes just this one amount.
 */
const ended: JsonObject = {
  id: 'a1',
  kind: 'huangGao',
  instituteName: null,
  endTime: '2025-05-31T00:00:00Z',
  participantUserIds: ['m1'],
};

/**
 * `lists` is spread last, so a test can add lists or replace the default activity list. The
 * server's user id equals the member's, and the fixed clock makes the time written by `end`
 * predictable.
 */
function setUp(lists: ConstructorParameters<typeof FakePracticeServer>[1] = {}) {
  const server = new FakePracticeServer('m1', { 'temporary-activities': [ended], ...lists });
  const model = new TemporaryActivitiesModel(server.clients, member, () => now);
  return { server, model };
}

/**
 * Months count from zero, so 5 is June. The date is built in local time, which keeps the entry's
 * day at 2025-06-01 in whatever zone the tests run.
 */
function form(huangGao: string, entryDate = new Date(2025, 5, 1, 9, 0)): ResultFormValues {
  const initial = initialResultValues(entryDate);
  return { ...initial, amounts: { ...initial.amounts, huangGao } };
}

describe('TemporaryActivitiesModel', () => {
  it('counts only the user’s own entries as recorded, and keeps the entries when a reload fails', async () => {
    const { server, model } = setUp({
      'temporary-entries': [
        { id: 'e1', activityId: 'a1', userId: 'm2', huangGaoCount: 5 },
        { id: 'e2', activityId: 'a9', userId: 'm1' },
      ],
    });
    // `start` does not wait for its load, but the request goes out before the one from
    // `loadEntries`; the expected order of requests below depends on that.
    model.start();
    await model.loadEntries();
    // e1 names a1 but belongs to m2, so only a9 from the member's own e2 is left.
    expect(model.recordedIds).toEqual(new Set(['a9']));
    expect(server.requests.map((r) => [r.path, r.options])).toEqual([
      ['temporary-activities', { cacheKey: 'temporary-activities' }],
      ['temporary-entries', { cacheKey: 'temporary-entries' }],
    ]);

    // From here requests fail as if offline. `loadEntries` swallows the error without touching the
    // list, so both entries remain.
    server.failures = () => offline();
    await model.loadEntries();
    expect(model.entries).toHaveLength(2);
  });

  // `act` is the model's method name, called as `model[act]`; `as const` keeps the names literal
  // so that the lookup type-checks.
  it.each([
    { act: 'join', write: 'POST temporary-activities/a1/participants', ok: '已參加活動' },
    { act: 'leave', write: 'DELETE temporary-activities/a1/participants/m1', ok: '已取消參加' },
    { act: 'end', write: 'PATCH temporary-activities/a1', ok: '活動已結束，可開始登記成果' },
    { act: 'remove', write: 'DELETE temporary-activities/a1', ok: '活動已刪除' },
  ] as const)('$act: sends $write and says so', async ({ act, write, ok }) => {
    const { server, model } = setUp();
    // The load is a read, so it does not show up in `writes()`, which must hold the one change
    // alone.
    await model.activities.load();
    expect(await model[act](fx.activity(ended))).toEqual({ ok: true, message: ok });
    expect(server.writes()).toEqual([write]);
  });

  it('ends an activity now and closes it', async () => {
    const { server, model } = setUp();
    // The new end comes from the injected clock and replaces the fixture's earlier one of 31 May.
    await model.end(fx.activity(ended));
    expect(server.requests.find((r) => r.method === 'PATCH')?.body).toEqual({
      endTime: '2025-06-01T04:00:00.000Z',
      isActive: false,
    });
  });

  it('shows the server’s refusal, and ignores a tap while another change runs', async () => {
    const { server, model } = setUp();
    server.failures = (method) => (method === 'POST' ? new ApiException('活動已結束，無法參加') : undefined);
    expect(await model.join(fx.activity(ended))).toEqual({ ok: false, message: '活動已結束，無法參加' });

    server.failures = undefined;
    // Not awaited on purpose: the removal has already marked the list busy when `join` checks it,
    // so `join` returns at once without a message.
    const first = model.remove(fx.activity(ended));
    expect(await model.join(fx.activity(ended))).toEqual({ ok: false });
    await first;
    // The refused join is listed as well, since it did reach the server; the ignored one is
    // missing.
    expect(server.writes()).toEqual(['POST temporary-activities/a1/participants', 'DELETE temporary-activities/a1']);
  });

  it('stores a result, merges it, and counts the activity as recorded', async () => {
    const { server, model } = setUp();
    expect(await model.sendResult(fx.activity(ended), form('300'))).toEqual({ kind: 'done' });
    // The order matters: the entry is stored before the merge starts, so a merge that breaks off
    // can be resumed from it.
    expect(server.writes()).toEqual(['POST temporary-entries', 'POST chant-records', 'POST cards']);
    expect(server.list('chant-records')[0]).toMatchObject({
      date: '2025-06-01',
      huangGaoCount: 300,
      instituteName: '台北',
    });
    // `sendResult` reloads the entries after the merge, which is how a1 gets here without a
    // separate load.
    expect(model.recordedIds).toEqual(new Set(['a1']));
    expect(model.unsyncedIds.size).toBe(0);
  });

  it('after a failed merge, sending again only merges what was stored, once', async () => {
    const { server, model } = setUp();
    // Only the card write fails, so by then the entry and the chant record are both stored. The
    // retry must complete the card without adding a second 300 to the chant record.
    server.failures = (method, path) => (method === 'POST' && path === 'cards' ? offline() : undefined);
    const failed = await model.sendResult(fx.activity(ended), form('300'));
    expect(failed).toEqual({
      kind: 'unsynced',
      message: '成果已登記，但尚未加入誦誥紀錄與奮鬥卡：無法連線到後端服務，請確認網路與 API 設定',
    });
    expect(model.unsyncedIds).toEqual(new Set(['a1']));

    server.failures = undefined;
    // The form may say anything by now: the stored amounts are what counts.
    expect(await model.sendResult(fx.activity(ended), form('999'))).toEqual({ kind: 'done' });
    expect(server.list('temporary-entries')).toHaveLength(1);
    expect(server.list('chant-records')).toEqual([expect.objectContaining({ huangGaoCount: 300 })]);
    expect(server.list('cards')).toEqual([expect.objectContaining({ huangGaoCount: 300 })]);
    expect(model.unsyncedIds.size).toBe(0);
  });

  it('when the stored entry’s reply was lost, finds it on the server and merges it', async () => {
    const { server, model } = setUp();
    // The server keeps the entry, but the client sees a network failure. That is not a conflict,
    // so the model reports `failed` and remembers nothing as unsynced.
    server.lostReplies = (method, path) => method === 'POST' && path === 'temporary-entries';
    expect(await model.sendResult(fx.activity(ended), form('300'))).toEqual({
      kind: 'failed',
      message: '無法連線到後端服務，請確認網路與 API 設定',
    });
    server.lostReplies = undefined;
    // The model holds no trace of the first attempt, so it tries to create again. On a 409 it
    // looks up the member's own entry for a1 and merges that one.
    expect(await model.sendResult(fx.activity(ended), form('300'))).toEqual({ kind: 'done' });
    expect(server.list('temporary-entries')).toHaveLength(1);
    expect(server.list('chant-records')).toEqual([expect.objectContaining({ huangGaoCount: 300 })]);
  });

  it('sends nothing for a form that does not pass', async () => {
    const { server, model } = setUp();
    expect(await model.sendResult(fx.activity(ended), form('-1'))).toEqual({ kind: 'invalid' });
    // The form is checked before anything is sent, so even reads are absent.
    expect(server.requests).toEqual([]);
  });
});
