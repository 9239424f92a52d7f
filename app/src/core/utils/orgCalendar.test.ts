/*
 * Pins down how an instant becomes the organisation's wall clock on devices in other zones.
 * Writing process.env.TZ moves the whole Node process to that zone, so the zone is state the tests
 * share, and each sets it before building or reading local dates. The expected texts are compared
 * through local fields, not through the instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayKey } from './dates';
import { OrgClock, orgWallClock } from './orgCalendar';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/** The local fields of a date, as "yyyy-MM-dd HH:mm". */
const wall = (date: Date): string =>
  `${formatDayKey(date)} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

describe.each(['Asia/Taipei', 'UTC', 'America/New_York', 'Pacific/Auckland', 'Asia/Tokyo'])(
  'the organisation’s day on a device in %s',
  (zone) => {
    // Runs just before this zone's cases. Set directly in the describe body, the zone would be
    // that of the last table entry for all five groups, since the bodies run while tests are
    // collected.
    beforeAll(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['the year’s end', '2027-12-31T16:30:00Z', '2028-01-01 00:30'],
      ['29 February', '2028-02-28T16:00:00Z', '2028-02-29 00:00'],
      ['a month’s last minute', '2027-01-31T15:59:00Z', '2027-01-31 23:59'],
      ['Sunday to Monday at midnight', '2027-01-03T16:00:00Z', '2027-01-04 00:00'],
      ['the day before, in Taipei, of a Tokyo half past midnight', '2027-06-30T15:30:00Z', '2027-06-30 23:30'],
    ])('reads Taipei’s wall clock at %s', (_label, instant, expected) => {
      // Taipei is eight hours ahead of UTC, so 16:30Z on 31 December reads 00:30 on 1 January.
      expect(wall(orgWallClock(new Date(instant), 'Asia/Taipei'))).toBe(expected);
    });
  },
);

describe('OrgClock', () => {
  it('keeps the instant in the organisation’s own zone, and ignores a zone it does not know', () => {
    process.env.TZ = 'Asia/Taipei';
    const clock = new OrgClock();
    const instant = new Date('2027-03-14T07:30:15.250Z');
    expect(clock.now(instant).getTime()).toBe(instant.getTime());
    // Intl throws for this name, which isKnownTimeZone turns into false.
    clock.setZone('Nowhere/Else');
    expect(clock.zone).toBe('Asia/Taipei');
    // 02:30 on the day New York springs forward does not exist there: the day stays.
    clock.setZone('America/New_York');
    process.env.TZ = 'America/New_York';
    // New York's clocks jump from 02:00 to 03:00 that day, so setHours(2, 30) lands on 03:30.
    const skipped = orgWallClock(new Date('2027-03-14T02:30:00Z'), 'UTC');
    expect([formatDayKey(skipped), skipped.getHours()]).toEqual(['2027-03-14', 3]);
  });
});
