/*
 * Checks the iCalendar text and file made from one stored event, mostly by parsing the output
 * again with ical.js instead of comparing whole texts. The cases vary one record factory, usually
 * with a fixed zone and clock, and look at the raw text where parsing would hide an escape or the
 * wall time as written. Zones found in the output go into ical.js's shared registry, which is
 * emptied after each test.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { defaultHallSlots } from './eventFilters';
import { eventCalendarFile, eventCalendarText } from './eventCalendarFile';

type Component = InstanceType<typeof ICAL.Component>;

/** Reads the text back as a calendar app would: the zone from the file itself, then the event. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // Registered before the event's dates are read, so that a TZID resolves by the rules the file
  // itself carries; a wrong VTIMEZONE then shows up as a wrong instant.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent') as Component;
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

afterEach(() => ICAL.TimezoneService.reset());

const now = new Date('2025-01-01T00:00:00Z');

const stored = (extra: JsonObject = {}): JsonObject => ({
  id: '0b6f0a51-5f7e-4a7b-9a39-2f0c1d2e3f40',
  title: '北斗真經持誦, 第一場; 歡迎',
  notes: '請攜帶經本\n重複活動：每週',
  type: 'beidouChant',
  startTime: '2025-07-04T11:00:00Z',
  endTime: '2025-07-04T12:30:00Z',
  isAllDay: false,
  instituteName: '臺北教院',
  ...extra,
});

describe('eventCalendarText', () => {
  // The London rows lie on either side of the clock change at 01:00 UTC on 30 March 2025: 00:30Z
  // is written 00:30, but 01:30Z is written 02:30. The New York rows cover UTC-4 in July and UTC-5
  // in January.
  it.each([
    ['Asia/Taipei', '2025-07-04T11:00:00Z', '20250704T190000'],
    ['America/New_York', '2025-07-04T11:00:00Z', '20250704T070000'],
    ['America/New_York', '2025-01-15T15:00:00Z', '20250115T100000'],
    ['Europe/London', '2025-03-30T00:30:00Z', '20250330T003000'],
    ['Europe/London', '2025-03-30T01:30:00Z', '20250330T023000'],
  ])('in %s, %s reads back as the same instant, written %s with the zone', (zone, start, wall) => {
    // Ninety minutes take the first London row from 00:30Z to 02:00Z, so its start and end have
    // different offsets.
    const end = new Date(Date.parse(start) + 90 * 60_000).toISOString();
    const text = eventCalendarText(stored({ startTime: start, endTime: end }), { timeZone: zone, now });
    expect(text).toBeDefined();
    const { calendar, vevent, event } = readBack(text!);

    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(zone);
    const dtstart = vevent.getFirstProperty('dtstart');
    expect(dtstart?.getParameter('tzid')).toBe(zone);
    expect(text).toContain(`DTSTART;TZID=${zone}:${wall}`);
    expect(event.startDate.toJSDate().toISOString()).toBe(new Date(start).toISOString());
    expect(event.endDate.toJSDate().toISOString()).toBe(end);
  });

  it('carries the title, notes, place, type and a stable id, escaped as the format wants', () => {
    const text = eventCalendarText(stored(), { timeZone: 'Asia/Taipei', now })!;
    const { event, vevent } = readBack(text);
    expect(event.summary).toBe('北斗真經持誦, 第一場; 歡迎');
    expect(event.description).toBe('請攜帶經本\n重複活動：每週');
    expect(event.location).toBe('臺北教院');
    expect(event.uid).toBe('0b6f0a51-5f7e-4a7b-9a39-2f0c1d2e3f40@nuvari');
    expect(vevent.getFirstPropertyValue('categories')).toBe('北斗真經持誦');
    // The parser undoes the escapes, so they can be seen only in the raw text.
    expect(text).toContain('SUMMARY:北斗真經持誦\\, 第一場\\; 歡迎');
    // 300 bytes are 75 characters at UTF-8's longest of four bytes, so a line folded by characters
    // passes too.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75 * 4)).toBe(true);
  });

  it('writes an all-day event as days, the end being the day after the last', () => {
    // In Taipei (UTC+8) these instants are 4 July 00:00 and 5 July 23:59:59, so the last day is
    // the 5th and the end is written as the 6th.
    const allDay = stored({
      isAllDay: true,
      startTime: '2025-07-03T16:00:00Z',
      endTime: '2025-07-05T15:59:59Z',
    });
    const text = eventCalendarText(allDay, { timeZone: 'Asia/Taipei', now })!;
    const { event, calendar } = readBack(text);
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2025-07-04');
    expect(event.endDate.toString()).toBe('2025-07-06');
    expect(calendar.getFirstSubcomponent('vtimezone')).toBeNull();
  });

  it('leaves out the end of an event without one, and gives hall slots of two institutes different ids', () => {
    const { vevent } = readBack(eventCalendarText(stored({ endTime: null }), { timeZone: 'Asia/Taipei', now })!);
    expect(vevent.getFirstProperty('dtend')).toBeNull();

    const day = new Date(2025, 6, 4);
    const uidOf = (institute: string): string =>
      readBack(eventCalendarText(defaultHallSlots(day, institute)[0]!, { now })!).event.uid;
    expect(uidOf('甲院')).not.toBe(uidOf('乙院'));
  });

  it('has nothing to write without a start', () => {
    expect(eventCalendarText(stored({ startTime: 'soon' }))).toBeUndefined();
    expect(eventCalendarFile(stored({ startTime: null }))).toBeUndefined();
  });
});

describe('eventCalendarFile', () => {
  it('is a UTF-8 text/calendar file named by title and day, with nothing that reads as a folder', () => {
    const file = eventCalendarFile(stored({ title: '講座/分享: 第 1 場', startTime: '2025-07-04T11:00:00Z' }), {
      timeZone: 'Asia/Taipei',
      now,
    })!;
    expect(file.mimeType).toBe('text/calendar');
    // The run ": " becomes one underscore. The name's day is formatted without the timeZone
    // option, so the pattern accepts 3 or 4 July.
    expect(file.fileName).toMatch(/^講座_分享_第_1_場_2025070[34]\.ics$/);
    const text = new TextDecoder().decode(file.bytes);
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});
