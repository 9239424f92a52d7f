/*
 * Checks which date texts readDate accepts and which it refuses, going through a record as callers
 * do. Expected values built with Date.UTC belong to texts with "Z" or an offset, and those built
 * with the plain Date constructor to texts without one, so the table holds in whatever zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { readDate } from './isoDateTime';

describe('readDate', () => {
  // With an offset, local time minus the offset gives UTC: 08:30 at -05:30 is 14:00. Fraction
  // digits past the milliseconds are cut, not rounded, so ",1239" gives 123. 24:00 is the midnight
  // that starts the next day.
  it.each([
    { text: '2024-03-05T08:30:00Z', expected: new Date(Date.UTC(2024, 2, 5, 8, 30)) },
    { text: '2024-03-05T16:30:00.250+08:00', expected: new Date(Date.UTC(2024, 2, 5, 8, 30, 0, 250)) },
    { text: '2024-03-05T08:30:00', expected: new Date(2024, 2, 5, 8, 30) },
    { text: '2024-03-05', expected: new Date(2024, 2, 5) },
    { text: ' 2024-03-05 08:30:00 +08:00 ', expected: new Date(Date.UTC(2024, 2, 5, 0, 30)) },
    { text: '20240305t0830z', expected: new Date(Date.UTC(2024, 2, 5, 8, 30)) },
    { text: '2024-03-05T08', expected: new Date(2024, 2, 5, 8) },
    { text: '2024-03-05T08:30:00,1239-0530', expected: new Date(Date.UTC(2024, 2, 5, 14, 0, 0, 123)) },
    { text: '2024-03-05Z', expected: new Date(Date.UTC(2024, 2, 5)) },
    { text: '+002024-02-29T23:59:59+08', expected: new Date(Date.UTC(2024, 1, 29, 15, 59, 59)) },
    { text: '2024-03-05T24:00', expected: new Date(2024, 2, 6) },
  ])('reads $text', ({ text, expected }) => {
    expect(readDate({ at: text }, 'at')?.getTime()).toBe(expected.getTime());
  });

  // Refusal happens in two places: the pattern stops wrong forms, such as a year alone or a
  // fraction on minutes, while luxon stops well-formed but impossible values, such as 30 February,
  // month 13 or minute 60.
  it.each([
    'yesterday',
    'March 5 2024',
    '2024-02-30',
    '2024-13-01T00:00:00Z',
    '',
    1709627400000,
    '2024',
    '2024-03',
    '2024-065',
    '2024-W10-2',
    'T08:30',
    '2024-03-05T08:30,5',
    '2024-03-05T24:00:01',
    '2024-03-05T08:60',
    '2024-03-05T08:30:00+08:00[Asia/Taipei]',
    '2024-03-05T08:30:00 UTC',
  ])('gives nothing for %j', (value) => {
    expect(readDate({ at: value }, 'at')).toBeUndefined();
  });

  it('reads the snake_case key', () => {
    expect(readDate({ created_at: '2024-01-01T00:00:00Z' }, 'createdAt')?.toISOString()).toBe(
      '2024-01-01T00:00:00.000Z',
    );
  });
});
