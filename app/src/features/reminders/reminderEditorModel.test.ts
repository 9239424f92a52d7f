/*
 * Follows the reminder editor's values from opening to sending: a new or stored reminder becomes
 * form values, these are checked for errors, and a form that passes becomes the request body.
 * Counts stay strings while edited and turn into numbers in the body. The clock is passed in as
 * `now` and the zone is set to Taipei, so the due times can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  initialReminderEditorValues,
  pickedDueTime,
  reminderBody,
  reminderEditorErrors,
  showsExerciseName,
  type ReminderEditorValues,
} from './reminderEditorModel';
import * as fx from '../../data/records/testing/recordFixtures';

const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * The offset pins the instant: one hour later is 10:05 in Taipei, which the body sends as 02:05Z.
 */
const now = new Date('2024-05-10T09:05:00+08:00');

describe('the reminder editor', () => {
  it('opens a new reminder one hour ahead with 單次, 自訂, 1, 10, 11, 0, 0 and notifications on', () => {
    const values = initialReminderEditorValues(undefined, now);
    expect(values).toEqual({
      title: '',
      notes: '',
      kind: 'custom',
      detail: '',
      dueAt: new Date('2024-05-10T10:05:00+08:00'),
      repeatRule: 'none',
      numbers: {
        dailyRequiredCompletions: '1',
        snoozeMinutes: '10',
        snoozeLimit: '11',
        repeatIntervalHours: '0',
        goalDays: '0',
      },
      isEnabled: true,
    });
  });

  // Zeros fall back for three counts, here 0 to 1 for the daily completions and 0 to 11 for the
  // snooze limit. For the interval and the goal days 0 is a real setting (off, no limit), so
  // goalDays opens as 0. The due time 22:30Z on the 11th is 06:30 on the 12th in Taipei.
  it('opens a stored reminder with its values, stored zeros of the counts as their defaults', () => {
    const values = initialReminderEditorValues(
      fx.reminder({
        id: 'r1',
        title: '早課',
        notes: '卯坐',
        kind: 'exercise',
        detail: '八段錦',
        due_at: '2024-05-11T22:30:00Z',
        repeatRule: 'weekly',
        dailyRequiredCompletions: 0,
        snoozeMinutes: '15',
        snoozeLimit: 0,
        repeatIntervalHours: 3,
        isEnabled: 'false',
      }),
      now,
    );
    expect(values).toMatchObject({
      title: '早課',
      kind: 'exercise',
      detail: '八段錦',
      dueAt: new Date('2024-05-12T06:30:00+08:00'),
      repeatRule: 'weekly',
      numbers: {
        dailyRequiredCompletions: '1',
        snoozeMinutes: '15',
        snoozeLimit: '11',
        repeatIntervalHours: '3',
        goalDays: '0',
      },
      isEnabled: false,
    });
  });

  // A due time that yields no instant opens like a new reminder's, one hour after `now`.
  it('opens what it cannot show as the defaults: unknown kind and rule, an unreadable due time', () => {
    const values = initialReminderEditorValues(fx.reminder({ kind: 'yoga', repeatRule: 'yearly', dueAt: 'soon' }), now);
    expect([values.kind, values.repeatRule, values.dueAt]).toEqual([
      'custom',
      'none',
      new Date('2024-05-10T10:05:00+08:00'),
    ]);
  });

  it('shows the exercise name for 練法技 only, and sends the name whatever the kind', () => {
    const start = initialReminderEditorValues(undefined, now);
    const exercise = { ...start, title: ' 練功 ', kind: 'exercise', detail: ' 八段錦 ' };
    expect(showsExerciseName(exercise.kind)).toBe(true);
    const switchedAway: ReminderEditorValues = { ...exercise, kind: 'meditation' };
    expect(showsExerciseName(switchedAway.kind)).toBe(false);

    // toEqual also fails on an extra key, so this pins the full set of keys sent. Title and detail
    // arrive trimmed, and the count strings as numbers.
    expect(reminderBody(switchedAway)).toEqual({
      title: '練功',
      notes: '',
      kind: 'meditation',
      dueAt: '2024-05-10T02:05:00.000Z',
      repeatRule: 'none',
      isEnabled: true,
      dailyRequiredCompletions: 1,
      snoozeMinutes: 10,
      snoozeLimit: 11,
      repeatIntervalHours: 0,
      goalDays: 0,
      detail: '八段錦',
    });
  });

  it('refuses a blank title and counts that are not whole numbers of at least 0', () => {
    const start = initialReminderEditorValues(undefined, now);
    const values: ReminderEditorValues = {
      ...start,
      title: '  ',
      numbers: { ...start.numbers, snoozeMinutes: '-1', goalDays: '1.5', snoozeLimit: '' },
    };
    // The two counts left valid have no entry at all, which matters because hasErrors counts the
    // keys of `numbers`.
    expect(reminderEditorErrors(values)).toEqual({
      title: '請輸入標題',
      numbers: {
        snoozeMinutes: '請輸入 0 以上的整數',
        snoozeLimit: '請輸入 0 以上的整數',
        goalDays: '請輸入 0 以上的整數',
      },
    });
    // One failing field withholds the whole body; with the title and the counts put right, the
    // same values give one.
    expect(reminderBody(values)).toBeUndefined();
    expect(reminderBody({ ...values, title: '誦經', numbers: start.numbers })).toBeDefined();
  });

  it('takes the picked day at the picked hour and minute, seconds 0', () => {
    // The hour and minute are taken in the local zone, so this equality depends on the zone set in
    // beforeAll.
    expect(pickedDueTime('2024-05-10', 8, 0)).toEqual(new Date('2024-05-10T08:00:00+08:00'));
    // 30 February does not roll over into March: the day fails to parse and no time is returned.
    expect(pickedDueTime('2024-02-30', 8, 0)).toBeUndefined();
  });
});
