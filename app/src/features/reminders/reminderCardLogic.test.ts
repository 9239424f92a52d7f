/*
 * Checks the text a reminder card shows, feeding raw JSON records through the fixture mapper into
 * reminderCardText, first without and then with a next ring time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { reminderCardText } from './reminderCardLogic';
import * as fx from '../../data/records/testing/recordFixtures';

const originalZone = process.env.TZ;
// The expected texts are local times, so the zone has to be set before a card is formatted: 12:00Z
// reads as 20:00 in Taipei.
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

describe('reminder card', () => {
  it.each<{ record: JsonObject; text: object }>([
    {
      record: {
        title: '晚間誦誥',
        dueAt: '2024-05-10T12:00:00Z',
        repeatRule: 'daily',
        completionCountForDay: 1,
        dailyRequiredCompletions: '2',
        currentStreakCount: 3,
      },
      text: {
        enabled: true,
        title: '晚間誦誥',
        schedule: '2024/05/10 20:00 · 每天',
        progress: '今日完成 1 / 2 · 連續 3 天',
      },
    },
    {
      // Read once by the record's mapper: a blank title is named as a missing one, and the day asks for the
      // one completion the phone schedules.
      record: { title: '', due_at: 'soon', repeat_rule: 'yearly', is_enabled: 0 },
      text: { enabled: false, title: '提醒', schedule: '未設定 · 單次', progress: '今日完成 0 / 1 · 連續 0 天' },
    },
    { record: {}, text: { enabled: true, title: '提醒', schedule: '未設定 · 單次' } },
  ])('reads $record', ({ record, text }) => {
    // toMatchObject compares just the listed keys, so the empty record can leave its progress text
    // unchecked.
    expect(reminderCardText(fx.reminder(record))).toMatchObject(text);
  });

  it('keeps the first due day and adds when it next rings, or why it will not', () => {
    const daily = { title: '早課', dueAt: '2026-12-04T22:30:00Z', repeatRule: 'daily' };
    const next = {
      reminderId: 'r1',
      title: '早課',
      text: '下次 2027/01/04 06:30',
      at: new Date('2027-01-03T22:30:00Z'),
    };
    // The card formats `at` itself and ignores `text` here, hence 下次提醒 instead of 下次. Both times
    // are 22:30Z, which is 06:30 the next day in Taipei.
    expect(reminderCardText(fx.reminder(daily), next)).toMatchObject({
      schedule: '2026/12/05 06:30 · 每天',
      next: '下次提醒 2027/01/04 06:30',
    });
    // Without `at` there is no time to format, so the reason in `text` is shown as it stands.
    expect(reminderCardText(fx.reminder(daily), { reminderId: 'r1', title: '早課', text: '不會再提醒' }).next).toBe(
      '不會再提醒',
    );
    expect(reminderCardText(fx.reminder(daily)).next).toBeUndefined();
  });
});
