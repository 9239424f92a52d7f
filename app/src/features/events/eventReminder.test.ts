/*
 * Checks the reminder set an hour before an event, first as a plan worked out from the event and
 * the present, then as the whole action. The action runs against a scripted backend that keeps the
 * reminders, a real notification service on a recording platform, and preferences in memory. The
 * tests can therefore follow one reminder from the request through the stored record to the
 * phone's schedule. The present is always passed in, so due times and refusals do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNotificationPlatform } from '../../core/platform/testing/recordingNotificationPlatform';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { NotificationService, notificationIdFor, scheduledRemindersKey } from '../../core/services/notificationService';
import type { ScriptedRequest } from '../../core/network/testing/scriptedBackend';
import type { JsonObject, JsonValue } from '../../core/utils/jsonRead';
import { createTestCore } from '../../data/repositories/testing/testCore';
import { eventReminderPlan, remindBeforeEvent } from './eventReminder';
import * as fx from '../../data/records/testing/recordFixtures';

const now = new Date('2025-03-01T00:00:00Z');
/**
 * Starts 35 hours after the fixed present, well outside the refusals. The title has spaces around
 * it, which the reminder must lose, because the duplicate case below stores the bare title.
 */
const event: JsonObject = {
  id: 'e1',
  title: ' 靜坐班 ',
  type: 'meditation',
  startTime: '2025-03-02T11:00:00Z',
  endTime: '2025-03-02T12:00:00Z',
  instituteName: '臺北教院',
};

describe('eventReminderPlan', () => {
  it('is a one-time reminder an hour before the start', () => {
    const plan = eventReminderPlan(fx.event(event), now);
    // The outer comparison is strict about keys: a plan holds a body and no refusal. The body
    // itself may have more fields than those listed.
    expect(plan).toEqual({
      body: expect.objectContaining({
        title: '靜坐班',
        kind: 'custom',
        dueAt: '2025-03-02T10:00:00.000Z',
        repeatRule: 'none',
        isEnabled: true,
        snoozeLimit: 0,
      }) as JsonObject,
    });
    // Just the ending is fixed; the text before it is left open.
    expect((plan as { body: JsonObject }).body.notes).toMatch(/開始 · 臺北教院$/);
  });

  // The third row separates two limits: the start at 00:30 is still ahead, but an hour before it
  // is 23:30 the day before, which has passed. It needs its own message, since the event has not
  // begun.
  it.each([
    ['no start', { ...event, startTime: null }, '這個活動沒有開始時間，無法設定提醒'],
    ['a start that has passed', { ...event, startTime: '2025-02-28T23:00:00Z' }, '活動已開始，無法設定提醒'],
    [
      'a start within the hour',
      { ...event, startTime: '2025-03-01T00:30:00Z' },
      '活動將在一小時內開始，無法提前一小時提醒',
    ],
  ])('refuses %s', (_, which, refusal) => {
    expect(eventReminderPlan(fx.event(which), now)).toEqual({ refusal });
  });
});

/** A backend holding the member's reminders; POST stores one with a server id. */
async function reminderBackend(existing: JsonObject[] = [], failCreate = false) {
  // A copy, so a POST adds to this list and not to the caller's. GET answers from the same list,
  // so a reminder once created shows up in later reads.
  const stored = [...existing];
  const core = await createTestCore((request: ScriptedRequest) => {
    if (request.method === 'GET' && request.path.startsWith('reminders?')) {
      return { json: { reminders: stored as JsonValue[] } };
    }
    if (request.method === 'POST' && request.path === 'reminders') {
      if (failCreate) return { status: 403, json: { message: '權限不足' } };
      // The id is counted before the push, so the first reminder in an empty store becomes r1, the
      // id the tests look for. It comes after the spread so that it wins over an id in the
      // request.
      const record = { ...(request.body as JsonObject), id: `r${stored.length + 1}`, userId: 'u1' };
      stored.push(record);
      return { status: 201, json: { reminder: record as JsonValue } };
    }
    return undefined;
  });
  const platform = new RecordingNotificationPlatform();
  const preferences = new MemoryPreferenceStore();
  const service = new NotificationService({
    platform,
    preferences,
    timeZoneSource: { currentTimeZone: () => Promise.resolve('Asia/Taipei') },
  });
  // userId must be the u1 of the stored records, as it also goes into the query and the preference
  // key.
  const dependencies = { reminders: core.clients.reminders, notifications: () => service, userId: 'u1' };
  return { core, stored, platform, preferences, dependencies };
}

describe('remindBeforeEvent', () => {
  it('stores the reminder, schedules its notification and remembers it for the user', async () => {
    const { core, stored, platform, preferences, dependencies } = await reminderBackend();

    expect(await remindBeforeEvent(fx.event(event), dependencies, now)).toBe('created');

    // The order matters: existing reminders are read before one is created, or a duplicate could
    // not be noticed in time.
    expect(core.backend.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET reminders?userId=u1&limit=500&offset=0',
      'POST reminders',
    ]);
    expect(stored).toHaveLength(1);
    // The notification is found under the id the server gave, so it can be scheduled only after
    // the create has answered.
    const scheduled = platform.pendingById.get(notificationIdFor('r1'));
    expect(scheduled?.at.toJSDate().toISOString()).toBe('2025-03-02T10:00:00.000Z');
    expect(scheduled?.title).toBe('靜坐班');
    expect(scheduled?.repeat).toBeNull();
    expect(await preferences.getStringList(scheduledRemindersKey('u1'))).toEqual(['r1']);
  });

  it('sets no second reminder for the same event and time', async () => {
    // 18:00 at +08:00 is 10:00 UTC, the very instant an hour before the event. The two texts
    // differ, so due times must be compared as instants.
    const { core, dependencies } = await reminderBackend([
      { id: 'r9', title: '靜坐班', dueAt: '2025-03-02T18:00:00+08:00' },
    ]);
    expect(await remindBeforeEvent(fx.event(event), dependencies, now)).toBe('duplicate');
    expect(core.backend.calls.some((call) => call.method === 'POST')).toBe(false);
  });

  it('keeps the stored reminder when the phone refuses the notification', async () => {
    const { stored, platform, dependencies } = await reminderBackend();
    // The platform refuses after the server has stored the reminder. The result tells the two
    // outcomes apart, and the stored record is not taken back.
    platform.failSchedule = () => true;
    expect(await remindBeforeEvent(fx.event(event), dependencies, now)).toBe('createdWithoutNotification');
    expect(stored).toHaveLength(1);
  });

  it('lets a refused create through as the server said it', async () => {
    const { dependencies, platform } = await reminderBackend([], true);
    // A failed create is thrown, not returned as a result, and its message is the server's own.
    await expect(remindBeforeEvent(fx.event(event), dependencies, now)).rejects.toThrow('權限不足');
    // No notification may remain for a reminder the server does not have.
    expect(platform.scheduled).toHaveLength(0);
  });
});
