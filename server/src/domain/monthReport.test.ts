/*
 * Pins down the month report's date arithmetic, streak counting and institute totals with fixed
 * inputs. Today is always passed in as a string, so the results do not depend on the clock. The
 * streak cases feed the output of `reportMonth` into `monthStreaks`, so a break in the first can
 * show up in the second as well.
 */
import { describe, expect, it } from 'vitest';
import type { ReportMember } from '../data/monthReports.js';
import { instituteMonthRows, monthStreaks, reportMonth } from './monthReport.js';

describe('the month a report covers', () => {
  // The rows cover a leap and a common February, the running month, a month still to come and a
  // year's end. Counting stops at the last day of a past month, at today in the running one, and
  // is null for a future one.
  it.each([
    ['2024-02', '2024-03-05', { lastDay: '2024-02-29', countedUntil: '2024-02-29', isCurrent: false }],
    ['2023-02', '2024-03-05', { lastDay: '2023-02-28', countedUntil: '2023-02-28', isCurrent: false }],
    ['2024-03', '2024-03-05', { lastDay: '2024-03-31', countedUntil: '2024-03-05', isCurrent: true }],
    ['2024-04', '2024-03-05', { lastDay: '2024-04-30', countedUntil: null, isCurrent: false }],
    ['2024-12', '2025-01-01', { lastDay: '2024-12-31', countedUntil: '2024-12-31', isCurrent: false }],
  ])('%s seen on %s', (month, today, expected) => {
    expect(reportMonth(month, today)).toMatchObject({ firstDay: `${month}-01`, ...expected });
  });
});

describe('practice streaks inside a month', () => {
  // Days are padded to two digits so that they have the same form as the report's dates:
  // `march(1)` gives "2024-03-01".
  const march = (...days: number[]): string[] => days.map((day) => `2024-03-${String(day).padStart(2, '0')}`);

  // The triple is practice days, current streak, longest streak. In the first row days 1 to 3 form
  // a run of 3, day 10 a run of 1 and days 30 and 31 a run of 2, giving 6, 2 and 3. A running
  // month is more lenient: an empty today does not end the run that reached yesterday, but an
  // empty yesterday does.
  it.each([
    ['a past month ends its current run on the last day', '2024-04-10', march(1, 2, 3, 10, 30, 31), [6, 2, 3]],
    ['a past month whose last day is empty has no current run', '2024-04-10', march(1, 2, 3, 29, 30), [5, 0, 3]],
    ['today still open keeps yesterday’s run', '2024-03-12', march(9, 10, 11), [3, 3, 3]],
    ['today done counts today', '2024-03-12', march(10, 11, 12), [3, 3, 3]],
    ['a gap yesterday ends the run', '2024-03-12', march(1, 2, 3, 4, 10), [5, 0, 4]],
    ['days after today count for nothing', '2024-03-12', march(12, 13, 14, 15), [1, 1, 1]],
    ['days of other months are left out', '2024-04-10', ['2024-02-29', ...march(1, 2)], [2, 0, 2]],
    ['the 1st of the running month still open', '2024-03-01', ['2024-02-28', '2024-02-29'], [0, 0, 0]],
  ])('%s', (_name, today, days, [practiceDays, currentStreak, longestStreak]) => {
    expect(monthStreaks(days, reportMonth('2024-03', today), today)).toEqual({
      practiceDays,
      currentStreak,
      longestStreak,
    });
  });

  // Days recorded in a month that has not begun are ignored, even though they lie inside that
  // month.
  it('gives a month still to come nothing', () => {
    expect(monthStreaks(march(1, 2), reportMonth('2024-03', '2024-02-20'), '2024-02-20')).toEqual({
      practiceDays: 0,
      currentStreak: 0,
      longestStreak: 0,
    });
  });
});

describe('institute rows', () => {
  it('sums the members of each institute, keeps the longest streak, and lists empty institutes', () => {
    const member = (id: string, instituteId: string): ReportMember => ({
      id,
      username: id,
      displayName: id,
      instituteId,
      instituteName: instituteId,
    });
    // Each row built here has the same userId, so rows can be matched to members only by their
    // position in the two lists.
    const row = (huangGaoCount: number, practiceDays: number, longestStreak: number) => ({
      userId: '',
      username: '',
      displayName: '',
      instituteName: '',
      huangGaoCount,
      baoGaoCount: 1,
      cardDays: 2,
      practiceDays,
      currentStreak: 0,
      longestStreak,
    });
    // Institute a adds 100 and 50 to 150, takes the larger streak of 2 and 0, and counts one
    // practising member because the second has 0 practice days. The third member belongs to x,
    // which is not listed, so the sevens appear nowhere. Institute b has no members and still gets
    // a row of zeros.
    const rows = instituteMonthRows(
      [
        { id: 'a', name: '甲' },
        { id: 'b', name: '乙' },
      ],
      [member('m1', 'a'), member('m2', 'a'), member('m3', 'x')],
      [row(100, 3, 2), row(50, 0, 0), row(7, 7, 7)],
    );
    expect(rows).toEqual([
      {
        instituteId: 'a',
        instituteName: '甲',
        memberCount: 2,
        huangGaoCount: 150,
        baoGaoCount: 2,
        cardDays: 4,
        practisingMembers: 1,
        longestStreak: 2,
      },
      {
        instituteId: 'b',
        instituteName: '乙',
        memberCount: 0,
        huangGaoCount: 0,
        baoGaoCount: 0,
        cardDays: 0,
        practisingMembers: 0,
        longestStreak: 0,
      },
    ]);
  });
});
