/*
 * Checks the card texts made from raw reminder records, from a full one to an empty one. The time
 * zone is fixed for the run because the schedule is written in local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { reminderCardText } from './reminderCardLogic';

const originalZone = process.env.TZ;
beforeAll(() => {
  // In this zone 12:00 UTC reads as 20:00, which the first case expects.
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
      record: { title: '', due_at: 'soon', repeat_rule: 'yearly', is_enabled: 0 },
      text: { enabled: false, title: '', schedule: '未設定 · 單次', progress: '今日完成 0 / 0 · 連續 0 天' },
    },
    { record: {}, text: { enabled: true, title: '提醒', schedule: '未設定 · 單次' } },
  ])('reads $record', ({ record, text }) => {
    // Matches only the fields listed, so the empty record's case can leave out its progress line.
    expect(reminderCardText(record)).toMatchObject(text);
  });
});
