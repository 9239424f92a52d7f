/*
 * Checks date formatting, day keys and calendar shifts in two time zones, one of them with
 * daylight saving. The zone is switched through process.env.TZ before the tests of each block run,
 * and the expected values are local times, so a result computed in UTC would differ in at least
 * one zone. Month numbers are zero-based throughout, as in the Date constructor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatDayKey, localDate, parseDayKey, shiftLocalDay, startOfNextLocalMonth } from './dates';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

describe.each(['Asia/Taipei', 'America/New_York'])('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // Dates are built inside the test, once the zone is set.
  it.each([
    { fields: undefined, withTime: false, text: '未設定' },
    { fields: [Number.NaN], withTime: false, text: '未設定' },
    { fields: [2025, 0, 5, 7, 3], withTime: false, text: '2025/01/05' },
    { fields: [2025, 0, 5, 7, 3], withTime: true, text: '2025/01/05 07:03' },
    { fields: [2025, 11, 31, 23, 59], withTime: true, text: '2025/12/31 23:59' },
  ])('formatDate($fields, $withTime) is $text', ({ fields, withTime, text }) => {
    // Undefined fields stay undefined, and a lone NaN makes an invalid Date; both must give the
    // same text as null.
    const value = fields && new Date(...(fields as [number, number, number, number, number]));
    expect(formatDate(value, withTime)).toBe(text);
    expect(formatDate(null, withTime)).toBe('未設定');
  });

  it('sends and reads days as local "yyyy-MM-dd"', () => {
    expect(formatDayKey(new Date(2025, 2, 9, 23, 30))).toBe('2025-03-09');
    expect(parseDayKey('2025-03-09')?.getTime()).toBe(new Date(2025, 2, 9).getTime());
    // 2025 is no leap year, so this day rolls over to 1 March; parseDayKey sees that month and day
    // no longer match and refuses it.
    expect(parseDayKey('2025-02-29')).toBeUndefined();
    expect(parseDayKey('2025-3-9')).toBeUndefined();
  });

  // Worked through: 31 August 2025 minus six months is 31 February, three days past the 28th,
  // hence 3 March; in leap year 2024 it is 2 March.
  it.each([
    { from: [2025, 7, 31], shift: { months: -6 }, to: [2025, 2, 3] },
    { from: [2024, 7, 31], shift: { months: -6 }, to: [2024, 2, 2] },
    { from: [2024, 1, 29], shift: { years: -1 }, to: [2023, 2, 1] },
    { from: [2025, 0, 15], shift: { months: -1 }, to: [2024, 11, 15] },
    // The day Eastern clocks spring forward still starts at local midnight.
    { from: [2025, 2, 8], shift: { days: 1 }, to: [2025, 2, 9] },
  ])('shifting $from by $shift rolls over to $to', ({ from, shift, to }) => {
    const [year = 0, month = 0, day = 0] = from;
    // Starting at 15:00 shows that the time of day is dropped: the hour compared below must be 0.
    const shifted = shiftLocalDay(new Date(year, month, day, 15), shift);
    expect([shifted.getFullYear(), shifted.getMonth(), shifted.getDate(), shifted.getHours()]).toEqual([...to, 0]);
  });

  it('keeps two-digit years and finds the next month across a year end', () => {
    // The Date constructor would turn year 99 into 1999.
    expect(localDate(99, 0, 1).getFullYear()).toBe(99);
    expect(formatDayKey(startOfNextLocalMonth(new Date(2025, 11, 31, 22)))).toBe('2026-01-01');
  });
});
