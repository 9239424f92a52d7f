/*
 * Checks that `pgTimeToIso` turns PostgreSQL's time text into an ISO string in UTC with three
 * fraction digits, taking a text without an offset as UTC.
 */
import { describe, expect, it } from 'vitest';
import { pgTimeToIso } from './database.js';

// Offsets are subtracted: 12:34 at +05:30 becomes 07:04, and at -08 it becomes 20:34.
describe('PostgreSQL times as the API sends them', () => {
  it.each([
    ['2024-05-01 12:34:56+00', '2024-05-01T12:34:56.000Z'],
    ['2024-05-01 12:34:56.7+00', '2024-05-01T12:34:56.700Z'],
    ['2024-05-01 12:34:56.78+00', '2024-05-01T12:34:56.780Z'],
    ['2024-05-01 12:34:56.789+00', '2024-05-01T12:34:56.789Z'],
    // Cut to the millisecond, not rounded up into the next second.
    ['1999-12-31 23:59:59.999900+00', '1999-12-31T23:59:59.999Z'],
    ['2024-05-01 12:34:56.789+05:30', '2024-05-01T07:04:56.789Z'],
    ['2024-05-01 12:34:56-08', '2024-05-01T20:34:56.000Z'],
    ['2024-05-01 12:34:56', '2024-05-01T12:34:56.000Z'],
  ])('reads %s', (text, iso) => {
    expect(pgTimeToIso(text)).toBe(iso);
  });
});
