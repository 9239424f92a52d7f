// "加入行事曆": one event as an iCalendar file, its times on the wall clock of the device's zone, with that
// zone's definition inside, so calendar apps place it right wherever they are set.
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import { formatDayKey } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import type { SharedFile } from '../../core/platform/ports';
import type { CalendarEvent } from '../../data/records/events';
import { eventStart, eventTypeFilters, isDefaultHallEvent } from './eventFilters';

type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;
type Time = InstanceType<typeof ICAL.Time>;

export const calendarMimeType = 'text/calendar';
const productId = '-//Nuvari//Nuvari 行事曆//ZH-TW';
const DAY_MS = 86_400_000;

/** The zone the app's local times are in. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function floatingTime(wall: DateTime, isDate = false): Time {
  return ICAL.Time.fromData({
    year: wall.year,
    month: wall.month,
    day: wall.day,
    hour: isDate ? 0 : wall.hour,
    minute: isDate ? 0 : wall.minute,
    second: isDate ? 0 : wall.second,
    isDate,
  });
}

interface OffsetChange {
  /** The first instant of the new offset. */
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

function offsetAt(zone: string, instant: number): number {
  return DateTime.fromMillis(instant, { zone }).offset;
}

/** The zone's offset changes between two instants, to the minute. */
function offsetChanges(zone: string, from: number, to: number): OffsetChange[] {
  const changes: OffsetChange[] = [];
  let before = offsetAt(zone, from);
  for (let day = from + DAY_MS; day <= to + DAY_MS; day += DAY_MS) {
    const after = offsetAt(zone, day);
    if (after === before) continue;
    let low = day - DAY_MS;
    let high = day;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetAt(zone, middle) === before) low = middle;
      else high = middle;
    }
    changes.push({ at: high, from: before, to: after });
    before = after;
  }
  return changes;
}

function observance(zone: string, at: number, fromMinutes: number, toMinutes: number): Component {
  const after = DateTime.fromMillis(at, { zone });
  const component = new ICAL.Component(after.isInDST ? 'daylight' : 'standard');
  // An observance starts on the wall clock of the offset it replaces.
  const wall = DateTime.fromMillis(at, { zone: 'UTC' }).plus({ minutes: fromMinutes });
  component.addPropertyWithValue('dtstart', floatingTime(wall));
  component.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(fromMinutes * 60));
  component.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(toMinutes * 60));
  const name = after.offsetNameShort;
  if (name) component.addPropertyWithValue('tzname', name);
  return component;
}

/** The zone's definition over the years the event touches, from the device's time-zone data. */
export function timeZoneComponent(zone: string, start: Date, end: Date): Component {
  const from = DateTime.fromJSDate(start, { zone }).startOf('year').minus({ years: 1 }).toMillis();
  const to = DateTime.fromJSDate(end, { zone }).endOf('year').plus({ years: 1 }).toMillis();
  const component = new ICAL.Component('vtimezone');
  component.addPropertyWithValue('tzid', zone);
  const initial = offsetAt(zone, from);
  component.addSubcomponent(observance(zone, from, initial, initial));
  for (const change of offsetChanges(zone, from, to)) {
    component.addSubcomponent(observance(zone, change.at, change.from, change.to));
  }
  return component;
}

function zonedProperty(name: string, instant: Date, zone: string): Property {
  const property = new ICAL.Property(name);
  property.setValue(floatingTime(DateTime.fromJSDate(instant, { zone })));
  property.setParameter('tzid', zone);
  return property;
}

function dateProperty(name: string, wall: DateTime): Property {
  const property = new ICAL.Property(name);
  property.setValue(floatingTime(wall, true));
  return property;
}

export interface CalendarFileOptions {
  readonly timeZone?: string;
  readonly now?: Date;
}

/** A file name from the title and day, with nothing that could read as a folder. */
function calendarFileName(title: string, start: Date): string {
  const cleaned = title.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 40) || '活動';
  return `${cleaned}_${formatDayKey(start).replaceAll('-', '')}.ics`;
}

function newCalendar(): Component {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('prodid', productId);
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  return calendar;
}

/** An event's start and, when it lies at or after the start, its end. */
function timesOf(event: CalendarEvent): { start: Date; end?: Date } | undefined {
  const start = eventStart(event);
  if (start === undefined) return undefined;
  const end = instantOf(event.endTime);
  return end !== undefined && end >= start ? { start, end } : { start };
}

/** DTSTART and DTEND on the zone's wall clock, or as whole days. */
function addTimes(vevent: Component, times: { start: Date; end?: Date }, allDay: boolean, zone: string): void {
  const { start, end } = times;
  if (allDay) {
    const firstDay = DateTime.fromJSDate(start, { zone }).startOf('day');
    // DTEND of a day event is the day after its last; an end at midnight does not reach into that day.
    const lastInstant = end !== undefined && end > start ? new Date(end.getTime() - 1) : start;
    const lastDay = DateTime.fromJSDate(lastInstant, { zone }).startOf('day');
    vevent.addProperty(dateProperty('dtstart', firstDay));
    vevent.addProperty(dateProperty('dtend', (lastDay < firstDay ? firstDay : lastDay).plus({ days: 1 })));
    return;
  }
  vevent.addProperty(zonedProperty('dtstart', start, zone));
  if (end !== undefined) vevent.addProperty(zonedProperty('dtend', end, zone));
}

/** SUMMARY, DESCRIPTION, LOCATION and CATEGORIES. */
function addContent(vevent: Component, event: CalendarEvent): void {
  vevent.addPropertyWithValue('summary', event.title.trim() || '未命名活動');
  const notes = event.notes.trim();
  if (notes !== '') vevent.addPropertyWithValue('description', notes);
  const institute = (event.instituteName ?? '').trim();
  if (institute !== '') vevent.addPropertyWithValue('location', institute);
  const typeLabel = eventTypeFilters.find((choice) => choice.value === event.type)?.label;
  if (typeLabel !== undefined && typeLabel !== '全部活動') vevent.addPropertyWithValue('categories', typeLabel);
}

function newEvent(uid: string, now: Date | undefined): Component {
  const vevent = new ICAL.Component('vevent');
  vevent.addPropertyWithValue('uid', `${uid}@nuvari`);
  vevent.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(now ?? new Date(), true));
  return vevent;
}

/** The iCalendar text of one event; undefined when the event has no readable start. */
export function eventCalendarText(event: CalendarEvent, options: CalendarFileOptions = {}): string | undefined {
  const times = timesOf(event);
  if (times === undefined) return undefined;
  const zone = options.timeZone ?? deviceTimeZone();
  const allDay = event.isAllDay;
  const calendar = newCalendar();
  const id = event.id;
  // Generated hall slots share their ids between institutes.
  const uid = isDefaultHallEvent(event) ? `${id}-${(event.instituteName ?? '').trim()}` : id;
  const vevent = newEvent(uid || String(times.start.getTime()), options.now);
  if (!allDay) calendar.addSubcomponent(timeZoneComponent(zone, times.start, times.end ?? times.start));
  addTimes(vevent, times, allDay, zone);
  addContent(vevent, event);
  calendar.addSubcomponent(vevent);
  return calendar.toString();
}

/**
 * The zone a series is written in: the organisation's calendar, on which the repeat editor laid out the
 * occurrences. Taipei keeps one offset all year, so every occurrence is the same wall-clock time in it.
 */
export const seriesTimeZone = 'Asia/Taipei';

const RULE_FREQUENCIES: Readonly<Record<string, 'DAILY' | 'WEEKLY' | 'MONTHLY'>> = {
  daily: 'DAILY',
  weekly: 'WEEKLY',
  monthly: 'MONTHLY',
};

interface Occurrence {
  readonly event: CalendarEvent;
  readonly times: { start: Date; end?: Date };
  /** Where the series' rule places it: its RECURRENCE-ID. */
  readonly place: Date;
}

const durationOf = (times: { start: Date; end?: Date }): number | undefined =>
  times.end === undefined ? undefined : times.end.getTime() - times.start.getTime();

const CONTENT_KEYS = ['title', 'notes', 'type', 'instituteName', 'isAllDay'] as const;

const contentText = (event: CalendarEvent, key: (typeof CONTENT_KEYS)[number]): string =>
  String(event[key] ?? '').trim();

/** Whether the occurrence is not simply the rule's instance of the series' own event. */
function differsFrom(occurrence: Occurrence, master: Occurrence): boolean {
  return (
    occurrence.times.start.getTime() !== occurrence.place.getTime() ||
    durationOf(occurrence.times) !== durationOf(master.times) ||
    CONTENT_KEYS.some((key) => contentText(occurrence.event, key) !== contentText(master.event, key))
  );
}

/** A date-time (or date) property on the series' clock: EXDATE, RDATE, RECURRENCE-ID. */
function placeProperty(name: string, place: Date, allDay: boolean, zone: string): Property {
  return allDay
    ? dateProperty(name, DateTime.fromJSDate(place, { zone }).startOf('day'))
    : zonedProperty(name, place, zone);
}

/** The wall-clock text ical.js gives a floating time, for comparing places with the rule's instances. */
function wallText(place: Date, allDay: boolean, zone: string): string {
  return floatingTime(DateTime.fromJSDate(place, { zone }), allDay).toString();
}

/**
 * A whole series as one VEVENT with its RRULE, so a phone calendar imports one series: occurrences that were
 * removed are its EXDATEs, ones the rule does not place are RDATEs, and occurrences changed since are
 * VEVENTs of their own with the RECURRENCE-ID of the instance they replace. Undefined without a readable
 * occurrence.
 */
export function seriesCalendarText(
  occurrences: readonly CalendarEvent[],
  options: CalendarFileOptions = {},
): string | undefined {
  const placed = occurrences
    .flatMap((event): Occurrence[] => {
      const times = timesOf(event);
      const place = instantOf(event.originalStartTime) ?? times?.start;
      return times && place ? [{ event, times, place }] : [];
    })
    .sort((a, b) => a.place.getTime() - b.place.getTime());
  const first = placed[0];
  const last = placed.at(-1);
  if (first === undefined || last === undefined) return undefined;
  const master = placed.find((occurrence) => !occurrence.event.isDetached) ?? first;
  const zone = options.timeZone ?? seriesTimeZone;
  const allDay = master.event.isAllDay;
  const uid = (master.event.seriesId ?? '').trim() || master.event.id;

  const calendar = newCalendar();
  const latest = Math.max(...placed.map((occurrence) => (occurrence.times.end ?? occurrence.times.start).getTime()));
  if (placed.some((occurrence) => !occurrence.event.isAllDay)) {
    calendar.addSubcomponent(timeZoneComponent(zone, first.place, new Date(latest)));
  }
  const vevent = newEvent(uid, options.now);
  const length = durationOf(master.times);
  addTimes(
    vevent,
    { start: first.place, ...(length !== undefined ? { end: new Date(first.place.getTime() + length) } : {}) },
    allDay,
    zone,
  );
  addContent(vevent, master.event);

  const places = new Set(placed.map((occurrence) => wallText(occurrence.place, allDay, zone)));
  const instances = new Map<string, Time>();
  const frequency = RULE_FREQUENCIES[master.event.repeatRule];
  if (frequency !== undefined) {
    const until = allDay
      ? floatingTime(DateTime.fromJSDate(last.place, { zone }), true)
      : ICAL.Time.fromJSDate(last.place, true);
    const rule = ICAL.Recur.fromData({ freq: frequency, until });
    vevent.addPropertyWithValue('rrule', rule);
    // Expanded on the wall clock, where the written rule's UTC end would read as another hour.
    const lastWall = floatingTime(DateTime.fromJSDate(last.place, { zone }), allDay);
    const wallRule = ICAL.Recur.fromData({ freq: frequency, until: lastWall });
    const iterator = wallRule.iterator(floatingTime(DateTime.fromJSDate(first.place, { zone }), allDay));
    for (let next = iterator.next(); next && next.compare(lastWall) <= 0; next = iterator.next()) {
      instances.set(next.toString(), next.clone());
    }
    for (const [wall, instance] of instances) {
      if (places.has(wall)) continue;
      const property = new ICAL.Property('exdate');
      property.setValue(instance);
      if (!allDay) property.setParameter('tzid', zone);
      vevent.addProperty(property);
    }
  }
  // Without a rule every occurrence is a date of its own, the first too: duplicates of DTSTART count once,
  // and some readers leave DTSTART out of a set made of dates alone.
  for (const occurrence of frequency === undefined ? placed : placed.slice(1)) {
    if (!instances.has(wallText(occurrence.place, allDay, zone))) {
      vevent.addProperty(placeProperty('rdate', occurrence.place, allDay, zone));
    }
  }
  calendar.addSubcomponent(vevent);

  for (const occurrence of placed) {
    if (!differsFrom(occurrence, master)) continue;
    const override = newEvent(uid, options.now);
    override.addProperty(placeProperty('recurrence-id', occurrence.place, allDay, zone));
    addTimes(override, occurrence.times, occurrence.event.isAllDay, zone);
    addContent(override, occurrence.event);
    calendar.addSubcomponent(override);
  }
  return calendar.toString();
}

/** A series as a file to share, named by its title and first day; undefined without a readable occurrence. */
export function seriesCalendarFile(
  occurrences: readonly CalendarEvent[],
  options: CalendarFileOptions = {},
): SharedFile | undefined {
  const text = seriesCalendarText(occurrences, options);
  const starts = occurrences.flatMap((event) => timesOf(event)?.start ?? []);
  const first = starts.reduce<Date | undefined>(
    (min, start) => (min === undefined || start < min ? start : min),
    undefined,
  );
  const master = occurrences.find((event) => !event.isDetached) ?? occurrences[0];
  if (text === undefined || first === undefined || master === undefined) return undefined;
  return {
    fileName: calendarFileName(master.title.trim() || '未命名活動', first),
    mimeType: calendarMimeType,
    bytes: new TextEncoder().encode(`${text}\r\n`),
  };
}

/** The event as a file to share or download; undefined when it has no readable start. */
export function eventCalendarFile(event: CalendarEvent, options: CalendarFileOptions = {}): SharedFile | undefined {
  const text = eventCalendarText(event, options);
  const start = eventStart(event);
  if (text === undefined || start === undefined) return undefined;
  return {
    fileName: calendarFileName(event.title.trim() || '未命名活動', start),
    mimeType: calendarMimeType,
    bytes: new TextEncoder().encode(`${text}\r\n`),
  };
}
