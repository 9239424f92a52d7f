/*
 * Pins how instants turn into organisation days and how those days add up to counts and streaks.
 * The first group checks the calendar helpers alone; the second feeds completion instants through
 * reminderProgress, which builds on them, so a failure in the first can explain one in the second.
 * Each reminderProgress call passes its own `now`, so results do not depend on the machine's
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayInZone, isCalendarDay } from './orgCalendar.js';
import { reminderProgress } from './streaks.js';

const at = (iso: string): Date => new Date(iso);

describe('organisation days', () => {
  // Midnight in Taipei is 16:00 UTC, so one second splits the first two rows into 10 and 11 March.
  // In New York 04:30Z is still 23:30 on the 9th.
  it.each([
    ['2024-03-10T15:59:59Z', 'Asia/Taipei', '2024-03-10'],
    ['2024-03-10T16:00:00Z', 'Asia/Taipei', '2024-03-11'],
    ['2024-03-10T16:00:00Z', 'UTC', '2024-03-10'],
    ['2024-03-10T04:30:00Z', 'America/New_York', '2024-03-09'],
    ['2024-03-10T07:30:00Z', 'America/New_York', '2024-03-10'],
  ])('%s is %s day %s', (instant, zone, day) => {
    expect(dayInZone(at(instant), zone)).toBe(day);
  });

  // In the last row, 31 March minus 31 is day 0 of March, which Date.UTC reads as the last day of
  // February.
  it.each([
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-03-31', -31, '2024-02-29'],
  ])('%s plus %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  // 2023-02-29 has the right shape but rolls over to 1 March, so its parts no longer match;
  // 2024-4-01 and the text with a time already fail the pattern.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-4-01', false],
    ['2024-04-01T00:00:00Z', false],
  ])('%s is a calendar day: %s', (text, valid) => {
    expect(isCalendarDay(text)).toBe(valid);
  });
});

describe('reminderProgress', () => {
  const taipei = 'Asia/Taipei';

  it('counts the organisation day, not the UTC day', () => {
    // 16:30 UTC is already the next morning in Taipei.
    const completions = [at('2024-05-01T16:30:00Z'), at('2024-05-02T01:00:00Z')];
    const now = at('2024-05-02T03:00:00Z');
    // In Taipei the completions fall at 00:30 and 09:00 on 2 May, both today; in UTC the first
    // belongs to 1 May.
    expect(reminderProgress(completions, 1, taipei, now).completionCountForDay).toBe(2);
    expect(reminderProgress(completions, 1, 'UTC', now).completionCountForDay).toBe(1);
  });

  it.each([
    {
      name: 'today and the two days before',
      days: ['2024-05-08T01:00:00Z', '2024-05-09T01:00:00Z', '2024-05-10T01:00:00Z'],
      required: 1,
      current: 3,
      best: 3,
    },
    {
      name: 'today still open keeps yesterday’s run',
      days: ['2024-05-08T01:00:00Z', '2024-05-09T01:00:00Z'],
      required: 1,
      current: 2,
      best: 2,
    },
    {
      name: 'a missed yesterday ends the run',
      days: ['2024-05-05T01:00:00Z', '2024-05-06T01:00:00Z', '2024-05-07T01:00:00Z', '2024-05-08T01:00:00Z'],
      required: 1,
      current: 0,
      best: 4,
    },
    {
      name: 'a day below the requirement does not count',
      days: ['2024-05-09T01:00:00Z', '2024-05-09T02:00:00Z', '2024-05-10T01:00:00Z'],
      required: 2,
      current: 1,
      best: 1,
    },
    {
      name: 'a requirement of 0 still needs one completion',
      days: ['2024-05-10T01:00:00Z'],
      required: 0,
      current: 1,
      best: 1,
    },
    {
      name: 'a run across a month end',
      days: ['2024-04-29T01:00:00Z', '2024-04-30T01:00:00Z', '2024-05-01T01:00:00Z', '2024-05-03T01:00:00Z'],
      required: 1,
      current: 0,
      best: 3,
    },
  ])('$name', ({ days, required, current, best }) => {
    // `now` is 20:00 on 10 May in Taipei, and the completions fall in the morning there, so the
    // dates in the table can be read as local days.
    const progress = reminderProgress(days.map(at), required, taipei, at('2024-05-10T12:00:00Z'));
    expect(progress.currentStreakCount).toBe(current);
    expect(progress.bestStreakCount).toBe(best);
  });

  it('counts whole days through a daylight-saving change', () => {
    // 23:30 local each evening around the spring-forward night of 10 March 2024.
    const evenings = ['2024-03-09T04:30:00Z', '2024-03-10T04:30:00Z', '2024-03-11T03:30:00Z', '2024-03-12T03:30:00Z'];
    // The local days are 8 to 11 March; the second and third evenings lie only 23 hours apart, so
    // counting in steps of 24 hours would not do.
    const progress = reminderProgress(evenings.map(at), 1, 'America/New_York', at('2024-03-12T12:00:00Z'));
    expect(progress).toEqual({ completionCountForDay: 0, currentStreakCount: 4, bestStreakCount: 4 });
  });

  it('a completion just before local midnight belongs to that day', () => {
    const lateEvening = at('2024-05-09T15:59:00Z'); // 23:59 in Taipei on 9 May
    const progress = reminderProgress([lateEvening], 1, taipei, at('2024-05-09T16:01:00Z'));
    expect(progress).toEqual({ completionCountForDay: 0, currentStreakCount: 1, bestStreakCount: 1 });
  });
});
