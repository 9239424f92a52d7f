/*
 * Checks the two functions behind an activity card: which buttons a user gets, and which text and
 * progress the card shows. The button tests vary role, institute and end time around one base
 * record and a fixed clock, so every expected list follows from a single difference. The summary
 * tests build their times from local date parts, which keeps the expected text independent of the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser } from '../../data/models/appModels';
import { activityActions, activitySummary, type ActivityAction } from './activityCardLogic';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Passed in explicitly so the results do not depend on the real date. The running activity ends 12
 * hours after this instant, the ended ones 36 hours before it.
 */
const now = new Date('2025-06-01T12:00:00Z');
const running: JsonObject = {
  id: 'run',
  organizerUserId: 'org',
  instituteName: '台北',
  endTime: '2025-06-02T00:00:00Z',
  participantUserIds: ['m1'],
};
/**
 * Past its end time and also switched off.
 */
const ended: JsonObject = { ...running, id: 'done', endTime: '2025-05-31T00:00:00Z', isActive: false };
/**
 * Past its end time but still flagged active. It shows that the end time alone is enough to drop
 * the end button and offer recording.
 */
const endedOpen: JsonObject = { ...ended, id: 'late', isActive: true };
const elsewhere: JsonObject = { ...running, id: 'far', instituteName: '台中' };

/**
 * The institute is left out of the JSON altogether when not given, instead of being sent as
 * undefined.
 */
const user = (id: string, role: string, instituteName?: string) =>
  AppUser.fromJson({ id, role, displayName: id, ...(instituteName ? { instituteName } : {}) });
/**
 * No results recorded or waiting, so an ended activity offers a member plain recording.
 */
const none = { recordedIds: new Set<string>(), unsyncedIds: new Set<string>() };

describe('activityActions', () => {
  // Two independent rules add up here. A member gets join or leave while it runs, unless he is its
  // organiser, and a recording button once it has ended; anyone allowed to manage gets edit and
  // delete, with end between them while it runs and is open. The organiser of the ended activity
  // meets both, hence record, edit, delete in that order. An administrator is no member, so an
  // ended activity of another institute gives him nothing.
  it.each<{ who: string; viewer: AppUser; activity: JsonObject; actions: ActivityAction[] }>([
    { who: 'a member who joined', viewer: user('m1', 'member'), activity: running, actions: ['leave'] },
    { who: 'a member who did not', viewer: user('m2', 'member'), activity: running, actions: ['join'] },
    {
      who: 'the organiser, a member',
      viewer: user('org', 'member'),
      activity: running,
      actions: ['edit', 'end', 'delete'],
    },
    { who: 'a member, once it ended', viewer: user('m1', 'member'), activity: ended, actions: ['record'] },
    {
      who: 'the organiser, once it ended',
      viewer: user('org', 'member'),
      activity: endedOpen,
      actions: ['record', 'edit', 'delete'],
    },
    {
      who: 'an administrator of its institute',
      viewer: user('ad', 'admin', '台北'),
      activity: running,
      actions: ['edit', 'end', 'delete'],
    },
    {
      who: 'an administrator of another institute',
      viewer: user('ad', 'admin', '台北'),
      activity: elsewhere,
      actions: [],
    },
    { who: 'an administrator, after the end', viewer: user('ad', 'admin', '台中'), activity: ended, actions: [] },
    {
      who: 'a super administrator',
      viewer: user('s', 'superAdmin'),
      activity: elsewhere,
      actions: ['edit', 'end', 'delete'],
    },
  ])('gives $who: $actions', ({ viewer, activity, actions }) => {
    // toEqual compares the order too, which is the order of the buttons on the card.
    expect(activityActions(fx.activity(activity), viewer, none, now)).toEqual(actions);
  });

  it('offers a recorded result no second time, and a stored but unmerged one its completion', () => {
    const member = user('m1', 'member');
    const recorded = { recordedIds: new Set(['done']), unsyncedIds: new Set<string>() };
    expect(activityActions(fx.activity(ended), member, recorded, now)).toEqual(['recorded']);
    // The id is in both sets, as for a result that was stored but not merged. The unsynced set is
    // looked at first, so finishing wins over showing it as recorded.
    const unsynced = { recordedIds: new Set(['done']), unsyncedIds: new Set(['done']) };
    expect(activityActions(fx.activity(ended), member, unsynced, now)).toEqual(['finishSync']);
  });
});

describe('activitySummary', () => {
  // One entry with amounts for two kinds, so each test proves that only the figure of the
  // activity's own kind is counted.
  const entries = [{ activityId: 'run', huangGaoCount: 300, meditationMinutes: 30 }];

  it('shows a bar and figure for counted kinds, words for meditation', () => {
    const chanting = activitySummary(
      fx.activity({ ...running, kind: 'huangGao', targetCount: 5_000_000 }),
      fx.temporaryEntries(entries),
    );
    // The fraction is taken from the full target, 300 / 5,000,000 = 0.00006, while the text shows
    // the target capped at 1,000,000. The two must not be computed from the same number.
    expect(chanting.progress).toEqual({ kind: 'bar', fraction: 300 / 5_000_000, line: '目前 300 / 1000000' });
    expect(chanting.kindLine).toBe('類型 皇誥');
    const sitting = activitySummary(
      fx.activity({ ...running, kind: 'meditation', targetCount: 600 }),
      fx.temporaryEntries(entries),
    );
    expect(sitting.progress).toEqual({ kind: 'minutes', line: '已登記 30 分鐘 · 目標 600 分鐘' });
  });

  // Takes the month as 1 to 12 and subtracts 1 for the Date constructor. Going from local parts to
  // an ISO string and back to local text gives the same clock time in whatever zone the tests run.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]).toISOString();
  it.each([
    [
      'the same day, by its time alone',
      local(2025, 3, 10, 9, 0),
      local(2025, 3, 10, 11, 30),
      '2025/03/10 09:00 – 11:30',
    ],
    [
      'another day, in full',
      local(2025, 3, 10, 9, 0),
      local(2025, 3, 12, 21, 0),
      '2025/03/10 09:00 – 2025/03/12 21:00',
    ],
    [
      'an end already past',
      local(2025, 2, 28, 9, 0),
      local(2025, 3, 1, 9, 0),
      '2025/02/28 09:00 – 2025/03/01 09:00（已結束）',
    ],
  ])('shows its end beside its start: %s', (_name, startTime, endTime, times) => {
    // The clock stands at 10 March 2025, 08:00 local time. The first two rows end after it and
    // carry no mark; the third ended on 1 March and gets the suffix.
    const summary = activitySummary(fx.activity({ id: 'x', startTime, endTime }), [], new Date(2025, 2, 10, 8, 0));
    // The subtitle has two lines, and the times are the first; the institute and the number of
    // participants come second.
    expect(summary.subtitle.split('\n')[0]).toBe(times);
  });

  it('falls back for what the record leaves out, and greys a closed activity', () => {
    // A numeric 0 counts as closed, whereas a missing flag counts as open, as the last check of
    // this test shows.
    const summary = activitySummary(fx.activity({ id: 'x', isActive: 0 }), []);
    expect(summary).toMatchObject({ badgeActive: false, subtitle: '未設定\n全教 · 0 人參加', kindLine: '類型 皇誥' });
    expect(activitySummary(fx.activity({ id: 'x' }), []).badgeActive).toBe(true);
  });
});
