/*
 * Runs the same streak checks under two time zones, one east and one west of UTC, because days are
 * counted on the local calendar. A table covers gaps, duplicates, month ends and clock changes;
 * separate tests cover skipped entries and a UTC midnight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayStreaks, type StreakEntry } from './streaks';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const done = (date: StreakEntry['date']): StreakEntry => ({ date, completed: true });

describe.each(['Asia/Taipei', 'America/New_York'])('dayStreaks in %s', (zone) => {
  // Set in a hook, as both describe bodies run before any test does; the dates are built inside
  // the tests, under the zone then in force.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // In the second row, 1 to 3 May make the best run of 3; 4 May is missing, so 5 May stands alone
  // and current is 1.
  it.each<{ name: string; days: string[]; today: string; best: number; current: number }>([
    { name: 'nothing', days: [], today: '2025-05-05', best: 0, current: 0 },
    {
      name: 'a run ending today',
      days: ['2025-05-01', '2025-05-02', '2025-05-03', '2025-05-05'],
      today: '2025-05-05',
      best: 3,
      current: 1,
    },
    {
      name: 'today not done',
      days: ['2025-05-01', '2025-05-02', '2025-05-03', '2025-05-05'],
      today: '2025-05-04',
      best: 3,
      current: 0,
    },
    {
      name: 'today, yesterday and three days ago',
      days: ['2025-05-05', '2025-05-04', '2025-05-02'],
      today: '2025-05-05',
      best: 2,
      current: 2,
    },
    {
      name: 'the same day twice',
      days: ['2025-05-05', '2025-05-05T20:00:00'],
      today: '2025-05-05',
      best: 1,
      current: 1,
    },
    { name: 'over the month end', days: ['2025-04-30', '2025-05-01'], today: '2025-05-01', best: 2, current: 2 },
    // New York springs forward on 9 March 2025 and falls back on 2 November: each such day counts once.
    {
      name: 'over spring forward',
      days: ['2025-03-08', '2025-03-09', '2025-03-10'],
      today: '2025-03-10',
      best: 3,
      current: 3,
    },
    {
      name: 'over fall back',
      days: ['2025-11-01', '2025-11-02', '2025-11-03'],
      today: '2025-11-03',
      best: 3,
      current: 3,
    },
  ])('$name: best $best, current $current', ({ days, today, best, current }) => {
    // Without an offset this text is read as local time, so noon falls on `today` in either zone.
    const now = new Date(`${today}T12:00:00`);
    expect(dayStreaks(days.map(done), now)).toEqual({ best, current });
  });

  it('leaves out entries that are not completed or whose date does not parse', () => {
    // Only 5 May counts; were the uncompleted 4 May let in, both results would be 2.
    const entries: StreakEntry[] = [
      done('2025-05-05'),
      { date: '2025-05-04', completed: false },
      done('2025/05/03'),
      done(''),
      done(undefined),
      done(new Date(Number.NaN)),
    ];
    expect(dayStreaks(entries, new Date('2025-05-05T09:00:00'))).toEqual({ best: 1, current: 1 });
  });

  it('puts a UTC midnight on the local day that holds the instant', () => {
    const instant = new Date('2025-05-05T00:00:00Z');
    // The fixed zeros suffice because month and day have one digit here.
    const localDay = `${instant.getFullYear()}-0${instant.getMonth() + 1}-0${instant.getDate()}`;
    // Taipei: 5 May 08:00; New York: 4 May 20:00.
    expect(localDay).toBe(zone === 'Asia/Taipei' ? '2025-05-05' : '2025-05-04');
    expect(dayStreaks([done('2025-05-05T00:00:00Z')], new Date(`${localDay}T21:00:00`)).current).toBe(1);
  });
});
