/*
 * Checks how reminder records become pending notifications, and how the list of scheduled
 * reminders is kept per user. Each service test builds its own recording platform, in-memory
 * preference store and service, drives the service, then reads back what the platform logged, what
 * is still pending or cancelled, and what the store holds. The helper functions for ids, numbers,
 * base times and next occurrences are tested directly with tables of cases. Scheduling calls are
 * handed their own "now", so expected times do not depend on the clock of the machine running the
 * tests.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import type { NotificationRequest } from '../platform/notificationPlatform';
import type { TimeZoneSource } from '../platform/ports';
import { MemoryPreferenceStore } from '../platform/testing/memoryPreferenceStore';
import { RecordingNotificationPlatform } from '../platform/testing/recordingNotificationPlatform';
import { readString, type JsonObject } from '../utils/jsonRead';
import {
  NotificationService,
  reminderIdOfKey,
  isRestorableReminder,
  nextOccurrence,
  notificationIdFor,
  readNonNegativeInt,
  reminderBaseTime,
} from './notificationService';
import type { ReminderSchedule } from './notificationService';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Taipei keeps one offset (UTC+8) throughout these dates, which makes it the plain case; New York
 * and Berlin are here for their daylight-saving changes.
 */
const taipei = 'Asia/Taipei';
const newYork = 'America/New_York';
const berlin = 'Europe/Berlin';

/**
 * An ISO text without an offset is read as wall-clock time in the zone, so 2024-05-10T08:00 in
 * Taipei is 00:00 UTC.
 */
function zoned(iso: string, zone: string): DateTime {
  return DateTime.fromISO(iso, { zone });
}

/**
 * A Date keeps the instant but loses the zone, so code that receives one must get its zone from
 * somewhere else.
 */
function instant(iso: string, zone = taipei): Date {
  return zoned(iso, zone).toJSDate();
}

/**
 * The rejected promise is created inside the call, not up front, so a failing answer cannot
 * surface as an unhandled rejection before the service asks for the zone.
 */
function zoneAnswer(answer: string | Error): TimeZoneSource {
  return {
    currentTimeZone: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  };
}

/**
 * Both doubles are new on each call, so no state leaks between tests. The stored argument seeds
 * preference lists as though an earlier run had saved them.
 */
function setUp(zone: string | Error = taipei, stored: Record<string, readonly string[]> = {}) {
  const platform = new RecordingNotificationPlatform();
  const preferences = new MemoryPreferenceStore(stored);
  const service = new NotificationService({ platform, preferences, timeZoneSource: zoneAnswer(zone) });
  return { platform, preferences, service };
}

/**
 * A request's payload is its notification key, such as r1 or r1-extra-2. Were two pending requests
 * to share a key, the later one would win here.
 */
function byKey(platform: RecordingNotificationPlatform): Map<string, NotificationRequest> {
  return new Map([...platform.pendingById.values()].map((request) => [request.payload, request]));
}

/** Wall-clock "HH:mm" of the pending notifications whose key contains the marker, in key order. */
function timesOf(platform: RecordingNotificationPlatform, marker: string): string[] {
  // Sorting is by instant, and the texts carry month and day, so an occurrence moved to tomorrow
  // shows as 05-11. The marker matches as a substring: "r1" takes in the main, extra and snooze
  // keys, while "a-snooze-" picks out follow-ups alone.
  return [...platform.pendingById.values()]
    .filter((request) => request.payload.includes(marker))
    .sort((a, b) => a.at.toMillis() - b.at.toMillis())
    .map((request) => request.at.toFormat('MM-dd HH:mm'));
}

/**
 * The defaults give exactly one notification: a single completion, no repeat rule and no
 * follow-ups. The overrides are spread last, so a test names only the settings it is about.
 */
function reminder(overrides: Partial<ReminderSchedule> = {}): ReminderSchedule {
  return {
    reminderId: 'r1',
    title: '靜坐',
    body: '靜坐十分鐘',
    base: instant('2024-05-10T08:00'),
    repeatRule: 'none',
    dailyRequiredCompletions: 1,
    repeatIntervalHours: 0,
    snoozeMinutes: 10,
    snoozeLimit: 0,
    ...overrides,
  };
}

describe('notificationIdFor', () => {
  // Dropping the top bit keeps an id within a positive signed 32-bit integer: "a" hashes to
  // 0xe40c292c, which becomes 0x640c292c. A hash of 0 becomes 1, so ids start at 1.
  it.each([
    ['', 0x011c9dc5],
    ['a', 0x640c292c],
    ['foobar', 0x3f9cf968],
    ['提醒-extra-2', 1585832901],
    ['ak4md*', 1], // its FNV-1a value is 0
  ])('gives the low 31 bits of FNV-1a of %j', (key, id) => {
    expect(notificationIdFor(key)).toBe(id);
  });

  // Notifications are cancelled and replaced by id, so a clash between two keys of one reminder
  // would make one silently take the other's place.
  it('gives the main, repeat and follow-up keys of a reminder distinct ids', () => {
    const ids = ['66a1f0', '66a1f0-extra-2', '66a1f0-snooze-1'].map(notificationIdFor);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toBeGreaterThanOrEqual(1);
    for (const id of ids) expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('readNonNegativeInt', () => {
  // Text and numbers follow different rules: the number 3.9 is cut to 3, but the text "1.5" is not
  // a whole number and takes the fallback. Negative values become 0 and ignore the fallback, while
  // booleans, null and NaN use it.
  it.each<[unknown, number | undefined, number]>([
    [5, undefined, 5],
    [3.9, undefined, 3],
    ['12', undefined, 12],
    [' 7 ', undefined, 7],
    ['-4', 9, 0],
    [-3, 9, 0],
    ['1.5', 9, 9],
    ['abc', 10, 10],
    [undefined, 1, 1],
    [null, 10, 10],
    [true, 2, 2],
    [Number.NaN, 4, 4],
  ])('reads %j (fallback %j) as %j', (value, fallback, expected) => {
    expect(readNonNegativeInt(value, fallback)).toBe(expected);
  });
});

describe('reminder records', () => {
  // The due time is 08:00 in Taipei and the snoozed time is an hour before it, so a result tells
  // which of the two fields was used.
  const due = '2024-05-10T00:00:00Z';
  const snoozed = '2024-05-09T23:00:00Z';

  // A readable snoozedUntil takes precedence over dueAt; one that does not parse is passed over
  // instead of making the whole record unusable.
  it.each<[string, JsonObject, string | undefined]>([
    ['dueAt alone', { dueAt: due }, due],
    ['snoozedUntil before a later dueAt', { dueAt: due, snoozedUntil: snoozed }, snoozed],
    ['snake_case keys', { due_at: due, snoozed_until: snoozed }, snoozed],
    ['dueAt when snoozedUntil does not parse', { dueAt: due, snoozedUntil: 'soon' }, due],
    ['nothing without a readable time', { dueAt: 'tomorrow' }, undefined],
  ])('base time: %s', (_, record, expected) => {
    // Both sides go through toISOString, because the table's texts lack the milliseconds it adds.
    // An undefined expectation passes through the && and matches an undefined base time.
    expect(reminderBaseTime(fx.reminder(record))?.toISOString()).toBe(expected && new Date(expected).toISOString());
  });

  // Restoring needs a non-blank id, a readable time and no switch-off. A missing isEnabled counts
  // as on, and the text form of false is accepted in any letter case.
  it.each<[string, JsonObject, boolean]>([
    ['enabled by default', { id: 'r1', dueAt: due }, true],
    ['switched off', { id: 'r1', dueAt: due, isEnabled: false }, false],
    ['switched off in capitals', { id: 'r1', dueAt: due, isEnabled: 'FALSE' }, false],
    ['switched off in snake_case', { id: 'r1', dueAt: due, is_enabled: false }, false],
    ['enabled as text', { id: 'r1', dueAt: due, isEnabled: 'true' }, true],
    ['without an id', { id: '  ', dueAt: due }, false],
    ['without a time', { id: 'r1' }, false],
  ])('restorable: %s', (_, record, expected) => {
    expect(isRestorableReminder(fx.reminder(record))).toBe(expected);
  });
});

describe('nextOccurrence', () => {
  // A base still ahead is returned as it is, whatever the rule; a past base with no known rule
  // gives undefined. A repeat must fall strictly after now: 07:30 asked at 07:30 gives tomorrow.
  // Days are calendar days, since adding 24 hours to 07:30 on 9 March in New York would give
  // 08:30. Monthly clamping starts from the original day each time, so a base on the 31st gives 30
  // April and then 31 May, not 30 May.
  it.each<[string, string, string, string, string | undefined]>([
    // zone, time, rule, now, expected
    [taipei, '2024-05-20T08:00', 'none', '2024-05-10T09:00', '2024-05-20T08:00'],
    [taipei, '2024-05-20T08:00', 'weekly', '2024-05-10T09:00', '2024-05-20T08:00'],
    [taipei, '2024-05-01T08:00', 'none', '2024-05-10T09:00', undefined],
    [taipei, '2024-05-01T08:00', 'yearly', '2024-05-10T09:00', undefined],
    [taipei, '2024-05-01T08:00', '', '2024-05-10T09:00', undefined],
    // daily: today if still ahead, else tomorrow
    [taipei, '2024-05-01T07:30', 'daily', '2024-05-10T06:00', '2024-05-10T07:30'],
    [taipei, '2024-05-01T07:30', 'daily', '2024-05-10T07:30', '2024-05-11T07:30'],
    [taipei, '2024-05-01T07:30:15.250', 'daily', '2024-05-10T08:00', '2024-05-11T07:30:15.250'],
    // daily over a daylight-saving change keeps the time of day
    [newYork, '2024-03-01T07:30', 'daily', '2024-03-09T08:00', '2024-03-10T07:30'],
    [newYork, '2024-10-01T07:30', 'daily', '2024-11-02T08:00', '2024-11-03T07:30'],
    // a time that does not exist on the day of the change moves past the gap
    [newYork, '2024-03-01T02:30', 'daily', '2024-03-09T08:00', '2024-03-10T03:30'],
    // weekly (2024-05-08 is a Wednesday)
    [taipei, '2024-04-17T09:00', 'weekly', '2024-05-08T10:00', '2024-05-15T09:00'],
    [taipei, '2024-04-17T09:00', 'weekly', '2024-05-08T08:00', '2024-05-08T09:00'],
    [taipei, '2024-04-17T09:00', 'weekly', '2024-05-06T12:00', '2024-05-08T09:00'],
    [taipei, '2024-04-17T09:00', 'weekly', '2024-05-09T12:00', '2024-05-15T09:00'],
    [taipei, '2024-04-21T09:00', 'weekly', '2024-05-06T12:00', '2024-05-12T09:00'],
    [berlin, '2024-10-16T09:00', 'weekly', '2024-10-23T10:00', '2024-10-30T09:00'],
    // monthly: the day clamped to each month's length
    [taipei, '2024-01-31T10:00', 'monthly', '2024-04-15T12:00', '2024-04-30T10:00'],
    [taipei, '2024-01-31T10:00', 'monthly', '2024-04-30T11:00', '2024-05-31T10:00'],
    [taipei, '2024-01-31T10:00', 'monthly', '2024-02-01T12:00', '2024-02-29T10:00'],
    [taipei, '2023-01-31T10:00', 'monthly', '2023-01-31T11:00', '2023-02-28T10:00'],
    [taipei, '2023-01-31T10:00', 'monthly', '2024-12-31T11:00', '2025-01-31T10:00'],
    [taipei, '2023-03-15T10:00', 'monthly', '2024-05-15T09:00', '2024-05-15T10:00'],
    [berlin, '2024-01-31T10:00', 'monthly', '2024-03-31T11:00', '2024-04-30T10:00'],
  ])('in %s, %s under %j at %s gives %s', (zone, time, rule, now, expected) => {
    // Now is passed as a bare instant, so the zone for the day arithmetic can come only from the
    // base time.
    const result = nextOccurrence(zoned(time, zone), rule, instant(now, zone));
    // The ISO text includes the offset, so a result with the right wall-clock time but the wrong
    // offset fails too.
    expect(result?.toISO()).toBe(expected && zoned(expected, zone).toISO());
  });
});

describe('NotificationService', () => {
  describe('set-up', () => {
    // Set-up happens on first use and is remembered: two scheduling calls must leave a single
    // initialize and createChannel pair in the log, in that order.
    it('creates the reminder channel with the launcher icon once per object', async () => {
      const { platform, service } = setUp();
      const now = instant('2024-05-10T06:00');
      await service.scheduleNotification('a', 't', 'b', instant('2024-05-10T08:00'), 'none', now);
      await service.scheduleNotification('b', 't', 'b', instant('2024-05-10T08:00'), 'none', now);

      expect(platform.log.filter((line) => line === 'initialize' || line === 'createChannel')).toEqual([
        'initialize',
        'createChannel',
      ]);
      expect(platform.defaultIcon).toBe('ic_stat_nuvari');
      // The channel id must equal the channelId that scheduled requests carry, as the
      // scheduleReminder tests expect.
      expect(platform.channels).toEqual([
        { id: 'nuvari_reminders', name: '修持提醒', description: 'Corvessan修持與活動提醒' },
      ]);
    });

    // The zone decides where repetition is anchored, and a missing or unusable answer must not
    // stop scheduling.
    it.each<[string, string | Error, string]>([
      ['the device zone', taipei, taipei],
      ['UTC for an empty answer', '', 'UTC'],
      ['UTC for an unknown zone', 'Mars/Olympus', 'UTC'],
      ['UTC when the native channel is missing', new Error('not implemented'), 'UTC'],
    ])('anchors repetition in %s and keeps the instant', async (_, answer, zone) => {
      const { platform, service } = setUp(answer);
      // 07:30 in Taipei, due days ago; now is 06:00 there.
      await service.scheduleNotification(
        'k',
        't',
        'b',
        instant('2024-05-01T07:30'),
        'daily',
        instant('2024-05-10T06:00'),
      );

      const [request] = platform.scheduled;
      // The instant is the same in the UTC cases: the base is 23:30 UTC on 30 April, now is 22:00
      // UTC on 9 May, and the next daily time is 23:30 UTC that evening, which is 07:30 on 10 May
      // in Taipei.
      expect(request?.at.toMillis()).toBe(instant('2024-05-10T07:30').getTime());
      expect(request?.at.zoneName).toBe(zone);
      expect(request?.repeat).toBe('daily');
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('requestPermission gives %j when the platform answers %j', async (answer, expected) => {
    const { platform, service } = setUp();
    platform.permission = answer;
    expect(await service.requestPermission()).toBe(expected);
    // The channel has to exist before the user is asked, so asking for permission runs the set-up
    // first.
    expect(platform.log).toEqual(['initialize', 'createChannel', 'requestPermission']);
  });

  describe('scheduleReminder', () => {
    // Two hours before the default 08:00 base, so nothing is in the past unless a test moves one
    // of the two.
    const now = instant('2024-05-10T06:00');

    // The 48 keys are the main one, extras 2 to 24 (23 keys) and follow-ups 1 to 24. Cancelling
    // the full set clears leftovers from earlier settings, when the reminder may have had more
    // repeats than now.
    it('cancels all 48 keys in one call first, then schedules the main notification with its buttons', async () => {
      const { platform, service } = setUp();
      await service.scheduleReminder(reminder({ repeatRule: 'weekly', snoozeMinutes: 0 }), now);

      const cancels = platform.log.filter((line) => line.startsWith('cancel'));
      expect(cancels).toHaveLength(1);
      expect(new Set(platform.cancelledIds).size).toBe(48);
      // The order matters because the new notifications reuse the same ids: a cancel arriving
      // after the schedule would remove what was just set.
      expect(platform.log.findIndex((line) => line.startsWith('schedule'))).toBeGreaterThan(
        platform.log.indexOf(cancels[0] ?? ''),
      );
      // Comparing the whole array also proves that nothing besides the main notification was
      // scheduled.
      expect(platform.scheduled).toEqual([
        expect.objectContaining({
          id: notificationIdFor('r1'),
          title: '靜坐',
          body: '靜坐十分鐘',
          channelId: 'nuvari_reminders',
          payload: 'r1',
          repeat: 'weekly',
          actionTypeId: 'nuvari_reminder',
          // A snooze from the notification lasts 10 minutes when the reminder says 0.
          extra: { reminderId: 'r1', snoozeMinutes: 10 },
        }),
      ]);
    });

    // The number in an extra key is the completion's place in the day, so the main notification is
    // the first and extras begin at 2. Extra n comes (n − 1) × 4 hours after the base: the third
    // is at 08:00 + 8 hours = 16:00.
    it('schedules the day’s further completions every few hours', async () => {
      const { platform, service } = setUp();
      await service.scheduleReminder(reminder({ dailyRequiredCompletions: 3, repeatIntervalHours: 4 }), now);

      const pending = byKey(platform);
      expect([...pending.keys()].sort()).toEqual(['r1', 'r1-extra-2', 'r1-extra-3']);
      expect(timesOf(platform, 'r1')).toEqual(['05-10 08:00', '05-10 12:00', '05-10 16:00']);
      expect(pending.get('r1-extra-3')?.body).toBe('今日第 3 次：靜坐十分鐘');
    });

    // Repeats need both an interval and more than one completion. A request for 30 is capped at
    // 24, and as the main notification is one of those, 23 extras remain.
    it.each<[string, Partial<ReminderSchedule>, number, number | undefined]>([
      // case, settings, repeat notifications, hours between them
      ['no interval, no repeats', { dailyRequiredCompletions: 3, repeatIntervalHours: 0 }, 0, undefined],
      ['one completion, no repeats', { dailyRequiredCompletions: 1, repeatIntervalHours: 2 }, 0, undefined],
      ['30 completions as 24', { dailyRequiredCompletions: 30, repeatIntervalHours: 1 }, 23, 1],
    ])('repeat notifications: %s', async (_, settings, count, hours) => {
      const { platform, service } = setUp();
      await service.scheduleReminder(reminder(settings), now);

      const extras = platform.scheduled.filter((request) => request.payload.includes('-extra-'));
      expect(extras).toHaveLength(count);
      // The cases without repeats have no spacing to measure, so they stop at the count.
      if (hours !== undefined) {
        expect(extras.at(-1)?.payload).toBe(`r1-extra-${count + 1}`);
        expect(extras[0]?.at.diff(zoned('2024-05-10T08:00', taipei), 'hours').hours).toBe(hours);
      }
    });

    // The limit is capped at 24 and the spacing is held between 1 and 1440 minutes. Zero minutes
    // means 1 here, unlike the snooze button's length, where 0 becomes 10.
    it.each<[string, Partial<ReminderSchedule>, number, number]>([
      // case, settings, follow-ups, minutes between them
      ['11 every 10 minutes', { snoozeLimit: 11, snoozeMinutes: 10 }, 11, 10],
      ['a limit of 40 as 24', { snoozeLimit: 40, snoozeMinutes: 10 }, 24, 10],
      ['0 minutes as 1', { snoozeLimit: 3, snoozeMinutes: 0 }, 3, 1],
      ['2000 minutes as 1440', { snoozeLimit: 2, snoozeMinutes: 2000 }, 2, 1440],
      ['none without a limit', { snoozeLimit: 0, snoozeMinutes: 10 }, 0, 0],
    ])('follow-ups: %s', async (_, settings, count, minutes) => {
      const { platform, service } = setUp();
      await service.scheduleReminder(reminder(settings), now);

      const followUps = platform.scheduled.filter((request) => request.payload.includes('-snooze-'));
      const base = zoned('2024-05-10T08:00', taipei);
      // Follow-up i is measured from the base, not from now: with 2000 minutes cut to 1440, the
      // two land 1440 and 2880 minutes after it.
      expect(followUps.map((request) => request.at.diff(base, 'minutes').minutes)).toEqual(
        Array.from({ length: count }, (_, i) => minutes * (i + 1)),
      );
      expect(followUps.map((request) => request.payload)).toEqual(
        Array.from({ length: count }, (_, i) => `r1-snooze-${i + 1}`),
      );
      for (const request of followUps) expect(request.body).toBe('尚未完成：靜坐十分鐘');
    });

    it('skips the passed times of a one-time reminder and keeps the later follow-ups', async () => {
      const { platform, service } = setUp();
      // Follow-ups run from 08:10 to 09:50. At 09:05 the main notification and the first six have
      // passed, which leaves the five from 09:10 on.
      await service.scheduleReminder(reminder({ snoozeLimit: 11, snoozeMinutes: 10 }), instant('2024-05-10T09:05'));

      expect(timesOf(platform, 'r1')).toEqual([
        '05-10 09:10',
        '05-10 09:20',
        '05-10 09:30',
        '05-10 09:40',
        '05-10 09:50',
      ]);
    });

    // Each key gets its own next occurrence instead of the set moving as one. At 10:00 the 08:00
    // main and its 08:10 follow-up wait until tomorrow, while the 12:00 extra is still due today.
    it('moves each notification of a daily reminder to its own next time', async () => {
      const { platform, service } = setUp();
      const settings = { repeatRule: 'daily', dailyRequiredCompletions: 2, repeatIntervalHours: 4, snoozeLimit: 1 };
      await service.scheduleReminder(
        reminder({ ...settings, base: instant('2024-05-01T08:00') }),
        instant('2024-05-10T10:00'),
      );

      expect(timesOf(platform, 'r1')).toEqual(['05-10 12:00', '05-11 08:00', '05-11 08:10']);
      for (const request of platform.scheduled) expect(request.repeat).toBe('daily');
    });
  });

  describe('stored list', () => {
    const key = 'nuvari.notifications.reminders.u1';

    // Ids are trimmed before they are compared, so " r2 " and "r2" make one entry. Sorting is by
    // text, which puts r10 before r2.
    it('keeps the trimmed ids sorted and removes the key with the last one', async () => {
      const { preferences, service } = setUp();
      await service.rememberReminder(' r2 ', 'u1');
      await service.rememberReminder('r10', 'u1');
      await service.rememberReminder('r2', 'u1');
      expect(preferences.values.get(key)).toEqual(['r10', 'r2']);

      await service.forgetReminder('r2', 'u1');
      expect(preferences.values.get(key)).toEqual(['r10']);
      await service.forgetReminder(' r10', 'u1');
      expect(preferences.values.has(key)).toBe(false);
    });

    // A blank user id or a blank reminder id writes nothing at all, not even an empty list.
    it.each([
      ['', 'r1'],
      ['u1', '   '],
    ])('ignores user %j with reminder %j', async (userId, reminderId) => {
      const { preferences, service } = setUp();
      await service.rememberReminder(reminderId, userId);
      expect(preferences.values.size).toBe(0);
    });

    // The id r2 is only in the stored list and was never scheduled, so cancelling r1 leaves
    // nothing pending while r2 must survive in the list.
    it('cancelAndForgetReminder cancels the reminder and drops it from the list', async () => {
      const { platform, preferences, service } = setUp(taipei, { [key]: ['r1', 'r2'] });
      await service.scheduleReminder(reminder(), instant('2024-05-10T06:00'));
      await service.cancelAndForgetReminder('r1', 'u1');

      expect(platform.pendingById.size).toBe(0);
      expect(preferences.values.get(key)).toEqual(['r2']);
    });
  });

  describe('syncReminders', () => {
    const key = 'nuvari.notifications.reminders.u1';
    const now = instant('2024-05-10T06:00');
    // Extra fields are spread last and may replace the defaults, dueAt included.
    const record = (id: string, extra: JsonObject = {}): JsonObject => ({
      id,
      title: `提醒 ${id}`,
      dueAt: '2024-05-10T00:00:00Z', // 08:00 in Taipei
      ...extra,
    });

    it('cancels what disappeared or was switched off and schedules the rest', async () => {
      const { platform, preferences, service } = setUp();
      await service.syncReminders(
        [fx.reminder(record('gone')), fx.reminder(record('keep')), fx.reminder(record('off'))],
        'u1',
        now,
      );
      expect(platform.pendingKeys()).toEqual(['gone', 'keep', 'off']);

      // The record "gone" is absent from this second call, so the service can know of it only from
      // what the first sync left behind. " new " checks that ids are trimmed before they become
      // keys.
      await service.syncReminders(
        [fx.reminder(record('keep')), fx.reminder(record('off', { isEnabled: false })), fx.reminder(record(' new '))],
        'u1',
        now,
      );

      expect(platform.pendingKeys()).toEqual(['keep', 'new']);
      expect(preferences.values.get(key)).toEqual(['keep', 'new']);
    });

    // Record a has only an id, a snake_case time and a limit given as text, so its title, body and
    // 10-minute follow-up spacing must come from defaults. Record b shows that texts are trimmed.
    it('reads the record leniently with its defaults', async () => {
      const { platform, service } = setUp();
      await service.syncReminders(
        [
          fx.reminder({ id: 'a', due_at: '2024-05-10T00:00:00Z', snooze_limit: '2' }),
          fx.reminder({
            id: 'b',
            title: ' 誦經 ',
            notes: ' 誦一卷 ',
            dueAt: '2024-05-10T00:00:00Z',
            repeatRule: 'daily',
          }),
        ],
        'u1',
        now,
      );

      const pending = byKey(platform);
      expect(pending.get('a')).toMatchObject({ title: '修持提醒', body: '修持時間到了', repeat: null });
      expect(timesOf(platform, 'a-snooze-')).toEqual(['05-10 08:10', '05-10 08:20']);
      expect(pending.get('b')).toMatchObject({ title: '誦經', body: '誦一卷', repeat: 'daily' });
      expect([...pending.keys()].sort()).toEqual(['a', 'a-snooze-1', 'a-snooze-2', 'b']);
    });

    // The snooze ends at 01:30 UTC, 09:30 in Taipei; using dueAt would give 12:00 instead.
    it('schedules from snoozedUntil even when dueAt is later', async () => {
      const { platform, service } = setUp();
      await service.syncReminders(
        [fx.reminder(record('r', { dueAt: '2024-05-10T04:00:00Z', snoozedUntil: '2024-05-10T01:30:00Z' }))],
        'u1',
        now,
      );
      expect(timesOf(platform, 'r')).toEqual(['05-10 09:30']);
    });

    it('goes on after a record fails and leaves it out of the stored list', async () => {
      const { platform, preferences, service } = setUp();
      // Only the request with this key fails, and it sits between two good records, so stopping at
      // the first error would lose c.
      platform.failSchedule = (request) => request.payload === 'bad';
      await service.syncReminders(
        [fx.reminder(record('a')), fx.reminder(record('bad')), fx.reminder(record('c'))],
        'u1',
        now,
      );

      expect(platform.pendingKeys()).toEqual(['a', 'c']);
      expect(preferences.values.get(key)).toEqual(['a', 'c']);
    });

    it('with an empty list cancels every stored reminder and stores an empty list', async () => {
      const { platform, preferences, service } = setUp(taipei, { [key]: ['x', 'y'] });
      await service.syncReminders([], 'u1', now);

      // Two stored reminders times 48 keys. The keys are worked out from the ids alone, so these
      // can be cancelled although this platform never saw them scheduled.
      expect(platform.cancelledIds).toHaveLength(96);
      expect(platform.cancelledIds).toContain(notificationIdFor('y-snooze-24'));
      // A sync leaves the key in place with an empty list, whereas forgetting the last reminder
      // removes the key.
      expect(preferences.values.get(key)).toEqual([]);
    });
  });

  describe('cancelAllForUser', () => {
    it('cancels the stored reminders of that user only and removes the list', async () => {
      const mine = 'nuvari.notifications.reminders.u1';
      const theirs = 'nuvari.notifications.reminders.u2';
      const { platform, preferences, service } = setUp(taipei, { [mine]: ['a'], [theirs]: ['b'] });
      const now = instant('2024-05-10T06:00');
      // Reminder a also gets three follow-ups, so the check below fails if only main notifications
      // are cancelled.
      await service.scheduleReminder(reminder({ reminderId: 'a', snoozeLimit: 3 }), now);
      await service.scheduleReminder(reminder({ reminderId: 'b' }), now);

      await service.cancelAllForUser('u1');

      expect(platform.pendingKeys()).toEqual(['b']);
      expect(preferences.values.has(mine)).toBe(false);
      expect(preferences.values.get(theirs)).toEqual(['b']);
    });

    it('does nothing on the platform when nothing is stored', async () => {
      const { platform, service } = setUp();
      await service.cancelAllForUser('u1');
      // An empty log means that not even initialize was called, so signing off a user without
      // reminders does not trigger the set-up.
      expect(platform.log).toEqual([]);
    });
  });
});

describe('reminderIdOfKey', () => {
  // Only a complete suffix with its number is cut off. Hyphens inside an id survive, and a key
  // ending in "-snooze-" without a number is taken as an id in its own right.
  it.each([
    ['r1', 'r1'],
    ['r1-extra-2', 'r1'],
    ['r1-snooze-24', 'r1'],
    ['a-b-snooze-3', 'a-b'],
    ['r1-snooze-', 'r1-snooze-'],
  ])('finds the reminder of %j', (key, id) => {
    expect(reminderIdOfKey(key)).toBe(id);
  });
});

describe('the pending budget', () => {
  const now = instant('2024-05-10T06:00');
  /** A daily reminder that owns all 48 keys: 24 completions an hour apart and 24 follow-ups. */
  const fullReminder = (index: number): JsonObject => ({
    id: `r${index}`,
    title: `提醒 ${index}`,
    // Each reminder starts a minute after the one before, from 07:00 in Taipei.
    dueAt: new Date(instant('2024-05-10T07:00').getTime() + index * 60_000).toISOString(),
    repeatRule: 'daily',
    dailyRequiredCompletions: 24,
    repeatIntervalHours: 1,
    snoozeMinutes: 5,
    snoozeLimit: 24,
  });
  // Base times run from 07:00 for r0 to 07:29 for r29, so the reminders' notifications interleave
  // and the limit has to choose across reminders, not within one.
  const records = Array.from({ length: 30 }, (_, i) => fullReminder(i));

  it('schedules the nearest 500 of 30 reminders × 48 keys and says how many were left out', async () => {
    const { platform, preferences, service } = setUp();
    const result = await service.syncReminders(fx.reminders(records), 'u1', now);

    // 30 × 48 = 1440 are wanted, 500 fit, and 940 are left out.
    expect(result).toEqual({ wanted: 1440, scheduled: 500, dropped: 940 });
    expect(platform.pendingById.size).toBe(500);
    const pendingTimes = [...platform.pendingById.values()].map((request) => request.at.toMillis());
    const plan = await service.planReminders(fx.reminders(records), now);
    // The lookup is by object identity, so it relies on kept holding the very objects that are in
    // wanted. The bound below allows equality because ties occur: r0's first follow-up and r5's
    // main notification both fall at 07:05.
    const leftOut = plan.wanted.filter((notification) => !plan.kept.includes(notification));
    // Nothing left out is nearer than anything kept.
    expect(Math.min(...leftOut.map((notification) => notification.at.toMillis()))).toBeGreaterThanOrEqual(
      Math.max(...pendingTimes),
    );
    // A reminder stays in the stored list even when some of its notifications were left out.
    expect(preferences.values.get('nuvari.notifications.reminders.u1')).toHaveLength(30);
  });

  it('keeps within the limit when the list grows, without cancelling what stays', async () => {
    const { platform, service } = setUp();
    await service.syncReminders(fx.reminders(records.slice(0, 5)), 'u1', now);
    // Marks where the second sync begins in the running list of cancelled ids, so that the first
    // sync's cancellations are not counted.
    const cancelledBefore = platform.cancelledIds.length;
    await service.syncReminders(fx.reminders(records), 'u1', now);

    expect(platform.pendingById.size).toBe(500);
    const cancelledNow = new Set(platform.cancelledIds.slice(cancelledBefore));
    // The main notifications are the nearest of all: scheduled again in place, never cancelled in between.
    for (const record of records) expect(cancelledNow.has(notificationIdFor(readString(record, 'id')))).toBe(false);
  });

  // Ten full reminders take 480 places, leaving 20. The new one wants 25, its main notification
  // and 24 follow-ups, and although they are nearer than the others they push none of them out.
  it('gives a single reminder only the room other reminders leave', async () => {
    const { platform, service } = setUp();
    await service.syncReminders(fx.reminders(records.slice(0, 10)), 'u1', now);
    expect(platform.pendingById.size).toBe(480);

    const dropped = await service.scheduleReminder(
      {
        reminderId: 'new',
        title: '新',
        body: '新',
        base: instant('2024-05-10T06:30'),
        repeatRule: 'none',
        dailyRequiredCompletions: 1,
        repeatIntervalHours: 0,
        snoozeMinutes: 1,
        snoozeLimit: 24,
      },
      now,
    );
    expect(dropped).toBe(5);
    expect(platform.pendingById.size).toBe(500);
    // The 20 that fit are the nearest ones: 06:30 and the next 19 minutes, ending at 06:49.
    expect(timesOf(platform, 'new').at(-1)).toBe('05-10 06:49');
  });
});
