/*
 * Drives the reminder page's actions end to end: a real list model and real notification services
 * run over a fake server, a recording platform and in-memory preferences. `setUp` loads the list
 * and clears the request log, so a test sees just the traffic of its own action. A test then
 * checks three places: what was sent, what is pending or cancelled on the platform, and which
 * reminder ids are stored. Expected times depend on a fixed zone and clock, so `at` has to run
 * before anything reads the date.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { RecordingNotificationPlatform } from '../../core/platform/testing/recordingNotificationPlatform';
import { NotificationService, notificationIdFor } from '../../core/services/notificationService';
import { readString, type JsonObject } from '../../core/utils/jsonRead';
import { ResourceListViewModel } from '../shared/resourceListViewModel';
import { initialReminderEditorValues, reminderBody, type ReminderEditorValues } from './reminderEditorModel';
import { ReminderListActions } from './reminderListActions';
import { FakeReminderServer, offline } from './testing/fakeReminderServer';
import * as fx from '../../data/records/testing/recordFixtures';

const originalZone = process.env.TZ;
// Clock times such as `05-11 06:30` hold in Taipei alone. The notification service gets its zone
// from the same variable, so plain dates and schedules agree.
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});
afterAll(() => {
  process.env.TZ = originalZone;
});
// `at` installs a fake clock in each test, so the real one is put back before the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The last part is the user id that `setUp` hands to the actions; the two must stay equal or the
 * stored ids are looked up under the wrong key.
 */
const storedKey = 'nuvari.notifications.reminders.u1';

/**
 * Fakes `Date` alone: real timers and promises go on running, so awaited work still finishes. The
 * returned instant is the same one the code under test reads as now.
 */
function at(iso: string): Date {
  vi.useFakeTimers({ toFake: ['Date'] });
  const now = new Date(iso);
  vi.setSystemTime(now);
  return now;
}

/**
 * The platform and preferences returned here are the ones the services write to, so a test can
 * change their behaviour after the list has loaded and before it acts.
 */
async function setUp(records: JsonObject[] = [], stored: string[] = []) {
  const server = new FakeReminderServer(records);
  const list = new ResourceListViewModel(server.clients.reminders, { query: { userId: 'u1' } });
  await list.load();
  const platform = new RecordingNotificationPlatform();
  // With nothing stored the key is absent, not an empty list, which matches what is left after the
  // last id is forgotten.
  const preferences = new MemoryPreferenceStore(stored.length > 0 ? { [storedKey]: stored } : {});
  const services: NotificationService[] = [];
  // Builds a new service on each call, as the actions expect. What must outlast a service lives in
  // the shared platform and preferences.
  const notifications = () => {
    const service = new NotificationService({
      platform,
      preferences,
      timeZoneSource: { currentTimeZone: () => Promise.resolve(process.env.TZ ?? 'UTC') },
    });
    services.push(service);
    return service;
  };
  // The clock argument is left out, so the actions use `new Date()` and follow the time set by
  // `at`.
  const actions = new ReminderListActions(list, server.clients.reminders, notifications, 'u1');
  // Drops the GET made by `list.load()`; `requests[0]` is then the first request of the action
  // itself.
  server.requests.length = 0;
  return { server, list, platform, preferences, actions, services };
}

/**
 * `change` is spread last, so it wins over both the defaults and the title.
 */
function newReminder(now: Date, change: Partial<ReminderEditorValues> = {}): ReminderEditorValues {
  return { ...initialReminderEditorValues(undefined, now), title: '早課靜坐', ...change };
}

async function save(actions: ReminderListActions, values: ReminderEditorValues, editing?: JsonObject) {
  const body = reminderBody(values);
  // Stops a bad fixture here, before it could pass for a failed save.
  if (!body) throw new Error('invalid form');
  // Without `editing` this takes the create path; with it, the record is turned into a `Reminder`
  // and the update path runs.
  return actions.save(editing && fx.reminder(editing), values, body);
}

describe('saving a reminder', () => {
  // With a base of 08:00 and now at 09:05, follow-up 6 (09:00) is past and follow-up 7 (09:10) is
  // the first one left. The keys are compared in text order, which is why 10 and 11 stand before
  // 7.
  it('creates it and schedules from the editor’s due time; a one-time time already past leaves only the later follow-ups', async () => {
    const now = at('2024-05-10T09:05:00+08:00');
    const { server, platform, preferences, actions } = await setUp();
    const values = newReminder(now, { dueAt: new Date('2024-05-10T08:00:00+08:00') });

    expect(await save(actions, values)).toEqual({ saved: true });
    expect(server.requests[0]).toEqual({ method: 'POST', path: 'reminders', body: reminderBody(values) });
    expect(platform.log).toContain('requestPermission');
    // Follow-ups every 10 minutes from 08:00; those at 09:10 … 09:50 are still ahead.
    expect(platform.pendingKeys()).toEqual([
      'new1-snooze-10',
      'new1-snooze-11',
      'new1-snooze-7',
      'new1-snooze-8',
      'new1-snooze-9',
    ]);
    // The id comes from the server's reply, since a new reminder has none of its own when the form
    // is sent.
    expect(preferences.values.get(storedKey)).toEqual(['new1']);
  });

  // The permission is asked for after the request has succeeded, so a refusal can only add a
  // notice; it cannot undo the save.
  it('still saves with the permission refused, says so and schedules nothing', async () => {
    const now = at('2024-05-10T09:05:00+08:00');
    const { server, platform, actions } = await setUp();
    platform.permission = false;

    expect(await save(actions, newReminder(now))).toEqual({ saved: true, notice: '提醒已儲存，但尚未允許通知權限' });
    expect(server.reminders.has('new1')).toBe(true);
    expect(platform.scheduled).toEqual([]);
  });

  it.each<{
    name: string;
    prepare: (server: FakeReminderServer, platform: RecordingNotificationPlatform) => void;
    notice: string;
  }>([
    {
      name: 'a reply without an id',
      // The reply then carries no id to schedule under, and the save stops at the id check, after
      // permission was granted.
      prepare: (server) => {
        server.nextId = undefined;
      },
      notice: '提醒已儲存，但後端未回傳排程識別碼',
    },
    {
      name: 'a refused schedule',
      // The scheduling error is caught inside the actions and becomes a notice, so `saved` stays
      // true.
      prepare: (_, platform) => {
        platform.failSchedule = () => true;
      },
      notice: '提醒已儲存，但無法建立本機通知',
    },
  ])('tells which step failed after the save: $name', async ({ prepare, notice }) => {
    const now = at('2024-05-10T09:05:00+08:00');
    const { server, platform, actions } = await setUp();
    prepare(server, platform);
    expect(await save(actions, newReminder(now))).toEqual({ saved: true, notice });
  });

  // A new reminder has no earlier id, so there is nothing to cancel, and the permission is not
  // asked for either. The GET is the list reading itself again after the POST.
  it('sends a disabled new reminder and touches no notification', async () => {
    const now = at('2024-05-10T09:05:00+08:00');
    const { server, platform, actions } = await setUp();
    expect(await save(actions, newReminder(now, { isEnabled: false }))).toEqual({ saved: true });
    expect(server.requests.map((request) => request.method)).toEqual(['POST', 'GET']);
    expect(platform.log).toEqual([]);
  });

  it('cancels and forgets an edited reminder that was switched off', async () => {
    const now = at('2024-05-10T09:05:00+08:00');
    const record = { id: 'r1', title: '誦經', dueAt: '2024-05-10T04:00:00Z' };
    // `r2` is stored as well, to show that forgetting `r1` leaves the other ids in place.
    const { server, platform, preferences, actions } = await setUp([record], ['r1', 'r2']);
    const values = { ...initialReminderEditorValues(fx.reminder(record), now), isEnabled: false };

    expect(await save(actions, values, record)).toEqual({ saved: true });
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', path: 'reminders/r1' });
    // Nothing was scheduled in this test, so a cancelled follow-up 24 shows that cancelling does
    // not depend on what is pending.
    expect(platform.cancelledIds).toContain(notificationIdFor('r1-snooze-24'));
    expect(preferences.values.get(storedKey)).toEqual(['r2']);
  });

  it('keeps the sheet’s input when the request fails', async () => {
    const now = at('2024-05-10T09:05:00+08:00');
    const { server, platform, actions } = await setUp();
    // Set after `setUp`, because the first load has to succeed.
    server.failures = () => offline();
    expect(await save(actions, newReminder(now))).toEqual({
      saved: false,
      error: '無法連線到後端服務，請確認網路與 API 設定',
    });
    expect(platform.log).toEqual([]);
  });
});

describe('list actions', () => {
  // Gives three notifications a day: 06:30, then two follow-ups 15 minutes apart, at 06:45 and
  // 07:00.
  const record = (extra: JsonObject = {}): JsonObject => ({
    id: 'r1',
    title: '早課靜坐',
    notes: '卯坐',
    dueAt: '2024-05-09T22:30:00Z', // 06:30 in Taipei
    repeatRule: 'daily',
    snoozeMinutes: 15,
    snoozeLimit: 2,
    ...extra,
  });

  // At 09:00 all three of the day's times are past, so completing and backfilling both lead to
  // 05-11. The snooze row turns 0 minutes into 10 through the `||` fallback; its follow-ups then
  // come one minute apart.
  it.each<{ action: 'complete' | 'backfill' | 'snooze'; extra: JsonObject; body: JsonObject; times: string[] }>([
    {
      action: 'complete',
      extra: {},
      body: { completedAt: '2024-05-10T01:00:00.000Z' },
      times: ['05-11 06:30', '05-11 06:45', '05-11 07:00'],
    },
    {
      action: 'backfill',
      extra: {},
      body: { completedAt: '2024-05-09T01:00:00.000Z' },
      times: ['05-11 06:30', '05-11 06:45', '05-11 07:00'],
    },
    // A snooze moves the whole schedule to the server's snoozedUntil, 10 minutes when the record says 0.
    {
      action: 'snooze',
      extra: { snoozeMinutes: 0 },
      body: { minutes: 10 },
      times: ['05-10 09:10', '05-10 09:11', '05-10 09:12'],
    },
  ])('$action sends $body and reschedules from the reloaded record', async ({ action, extra, body, times }) => {
    const now = at('2024-05-10T09:00:00+08:00');
    const { server, platform, preferences, actions } = await setUp([record(extra)]);
    // The server works out the snoozed time from its own clock; sharing the instant makes it 09:00
    // plus 10 minutes, or 09:10.
    server.now = () => now;

    expect(await actions.run(action, fx.reminder(record(extra)))).toEqual({ text: '提醒已更新', error: false });
    const path = action === 'snooze' ? 'reminders/r1/snooze' : 'reminders/r1/complete';
    expect(server.requests.slice(0, 2)).toEqual([
      { method: 'POST', path, body },
      { method: 'GET', path: 'reminders' },
    ]);
    // Sorted by time, so the check does not rest on the order in which the ids were added.
    const pending = [...platform.pendingById.values()].sort((a, b) => a.at.toMillis() - b.at.toMillis());
    expect(pending.map((request) => request.at.toFormat('MM-dd HH:mm'))).toEqual(times);
    expect(preferences.values.get(storedKey)).toEqual(['r1']);
  });

  it('cancels and forgets a reminder the reload shows switched off', async () => {
    at('2024-05-10T09:00:00+08:00');
    const { server, platform, preferences, actions } = await setUp([record()], ['r1']);
    // Changed after the list was loaded, so only the reload can see it. The record passed to `run`
    // is still enabled, which proves that the reloaded one decides.
    server.reminders.set('r1', record({ isEnabled: false }));

    await actions.run('complete', fx.reminder(record()));
    expect(platform.scheduled).toEqual([]);
    expect(platform.cancelledIds).toHaveLength(48);
    // `r1` was the only stored id, so the whole key goes away with it.
    expect(preferences.values.has(storedKey)).toBe(false);
  });

  it('deletes, then cancels the reminder’s notifications', async () => {
    at('2024-05-10T09:00:00+08:00');
    const { server, platform, preferences, actions } = await setUp([record()], ['r1']);
    expect(await actions.remove(fx.reminder(record()))).toEqual({ text: '已刪除提醒', error: false });
    expect(server.requests[0]).toEqual({ method: 'DELETE', path: 'reminders/r1' });
    // The set counts distinct ids, so cancelling one id twice could not make up the number.
    expect(new Set(platform.cancelledIds).size).toBe(48);
    expect(preferences.values.has(storedKey)).toBe(false);
  });

  it('reports a failed request as an error and touches no notification', async () => {
    at('2024-05-10T09:00:00+08:00');
    const { server, platform, actions } = await setUp([record()]);
    server.failures = () => offline();
    expect(await actions.run('snooze', fx.reminder(record()))).toEqual({
      text: '無法連線到後端服務，請確認網路與 API 設定',
      error: true,
    });
    expect(platform.log).toEqual([]);
  });

  // `error` is false because the server did accept the change; only the text tells of the failed
  // notifications.
  it('says the data was updated when only the phone’s notifications failed', async () => {
    at('2024-05-10T09:00:00+08:00');
    const { platform, actions } = await setUp([record()]);
    platform.failSchedule = () => true;
    expect(await actions.run('complete', fx.reminder(record()))).toEqual({
      text: '提醒資料已成功更新，但本機通知同步失敗；請確認通知權限後重新開啟 App。',
      error: false,
    });
  });
});

describe('補登昨天 across a daylight-saving change', () => {
  // Runs after the file's own hook and so overrides Taipei for this group; the hook below puts it
  // back.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = 'Asia/Taipei';
  });

  // 24 hours before 16:00 UTC is 16:00 UTC on 9 March, when New York was still five hours behind:
  // 11:00 local. Stepping back one calendar day would give noon, or 17:00 UTC.
  it('sends exactly 24 hours before now, which is not the same clock time yesterday', async () => {
    // New York springs forward on 10 March 2024: noon that day is 16:00 UTC.
    at('2024-03-10T12:00:00-04:00');
    const record = { id: 'r1', title: '誦經', dueAt: '2024-03-01T13:00:00Z', repeatRule: 'daily' };
    const { server, actions } = await setUp([record]);

    await actions.run('backfill', fx.reminder(record));
    const completedAt = new Date(readString(server.requests[0]?.body ?? {}, 'completedAt'));
    expect(completedAt.toISOString()).toBe('2024-03-09T16:00:00.000Z');
    expect([completedAt.getDate(), completedAt.getHours()]).toEqual([9, 11]);
  });
});
