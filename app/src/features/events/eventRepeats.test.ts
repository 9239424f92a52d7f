/*
 * Pins down how a repeated event expands into occurrences: which starts a frequency yields, and
 * what each stored body then carries. Dates are built from local parts and mostly compared as
 * local text, so the expectations hold in whatever time zone the tests run. The bodies build on
 * the starts, so a wrong series limit breaks both groups.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../core/utils/dates';
import { occurrenceBodies, occurrenceStarts, repeatNotes } from './eventRepeats';

const days = (starts: readonly Date[]): string[] => starts.map((start) => formatDate(start, true));

describe('occurrenceStarts', () => {
  // The limit is 10 April 19:30 and is itself excluded: 22 days in January, 28 in February, 31 in
  // March and 9 in April make 90.
  it('daily from 10 January runs up to and including 9 April', () => {
    const starts = occurrenceStarts(new Date(2025, 0, 10, 19, 30), 'daily');
    expect(starts).toHaveLength(90);
    expect(days(starts.slice(0, 2))).toEqual(['2025/01/10 19:30', '2025/01/11 19:30']);
    expect(days(starts.slice(-1))).toEqual(['2025/04/09 19:30']);
  });

  it('weekly from a Monday falls on every Monday for three months', () => {
    const starts = occurrenceStarts(new Date(2025, 0, 6, 9), 'weekly');
    expect(starts.every((start) => start.getDay() === 1 && start.getHours() === 9)).toBe(true);
    expect(days([starts[0]!, starts.at(-1)!])).toEqual(['2025/01/06 09:00', '2025/03/31 09:00']);
    expect(starts).toHaveLength(13);
  });

  // From 31 January, the February candidate rolls over to 3 March and is dropped because its day
  // is no longer 31; the April one rolls over to 1 May, which equals the limit and ends the
  // series.
  it.each([
    ['the 31st skips the months without one', new Date(2025, 0, 31, 8), ['2025/01/31 08:00', '2025/03/31 08:00']],
    ['the 29th skips a February of 28 days', new Date(2025, 0, 29, 8), ['2025/01/29 08:00', '2025/03/29 08:00']],
    [
      'the 29th of a leap February',
      new Date(2024, 0, 29, 8),
      ['2024/01/29 08:00', '2024/02/29 08:00', '2024/03/29 08:00'],
    ],
    [
      'an ordinary day stops before the same day three months on',
      new Date(2025, 4, 15, 8),
      ['2025/05/15 08:00', '2025/06/15 08:00', '2025/07/15 08:00'],
    ],
  ])('monthly: %s', (_, start, expected) => {
    expect(days(occurrenceStarts(start, 'monthly'))).toEqual(expected);
  });

  it('once is the start alone', () => {
    expect(days(occurrenceStarts(new Date(2025, 0, 10, 7), 'once'))).toEqual(['2025/01/10 07:00']);
  });
});

describe('occurrenceBodies', () => {
  it('keeps each occurrence as long as the original and notes the repeat', () => {
    const start = new Date(2025, 0, 6, 19);
    const end = new Date(2025, 0, 6, 21, 30);
    const bodies = occurrenceBodies(
      { title: '靜坐班', type: 'meditation', startTime: '' },
      start,
      end,
      'weekly',
      ' 請準時 ',
    );
    expect(bodies).toHaveLength(13);
    for (const body of bodies) {
      // 19:00 to 21:30 is 150 minutes. The empty startTime passed in is overwritten for each
      // occurrence.
      const length = Date.parse(body.endTime as string) - Date.parse(body.startTime);
      expect(length).toBe(150 * 60_000);
      expect(body).toMatchObject({ title: '靜坐班', type: 'meditation', notes: '請準時\n重複活動：每週' });
      expect(body.startTime).toMatch(/Z$/);
    }
    expect(bodies[1]?.startTime).toBe(new Date(2025, 0, 13, 19).toISOString());
  });

  it.each([
    ['', 'once', ''],
    [' 備註 ', 'once', '備註'],
    ['', 'daily', '重複活動：每天'],
    ['帶坐墊', 'monthly', '帶坐墊\n重複活動：每月'],
  ] as const)('notes %j repeated %s', (notes, frequency, expected) => {
    expect(repeatNotes(notes, frequency)).toBe(expected);
  });
});
