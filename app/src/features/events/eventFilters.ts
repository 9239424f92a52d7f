// The calendar of one day: event types, institutes and regions, the hall's fixed timetable and the
// filter and sort that turn the fetched events into the list shown.
import { eventTypes, regionCodes as regionOrder, type EventType } from '@nuvari/contract';
import { formatLocalIsoDateTime, localDate, startOfLocalDay } from '../../core/utils/dates';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { InstituteCatalogEntry } from '../../data/models/instituteCatalog';
import {
  eventEnd,
  eventHasEnd,
  eventStart,
  eventType,
  matchesInstitute,
  type CalendarEvent,
} from '../../data/records/events';
import type { InstituteRecord } from '../../data/records/institutes';

export {
  eventEnd,
  eventHasEnd,
  eventInstituteName,
  eventStart,
  eventType,
  isDefaultHallEvent,
  matchesInstitute,
} from '../../data/records/events';

export type { EventType } from '@nuvari/contract';

export const majorActivity = 'majorActivity' satisfies EventType;
export const instituteActivity = 'instituteActivity' satisfies EventType;
const chantSession = 'chantSession' satisfies EventType;

/** The type filter: one type, or "all" for no restriction. */
export type EventTypeFilter = EventType | 'all';

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
}

const filterLabels: Readonly<Record<EventTypeFilter, string>> = {
  all: '全部活動',
  meditation: '靜坐活動',
  hallUsage: '光殿使用狀況',
  beidouChant: '北斗真經持誦',
  chantSession: '誦誥場次',
  majorActivity: '大型活動',
  instituteActivity: '教院活動',
};

/** The filter's types, in the order offered. */
export const eventTypeFilters: readonly Choice<EventTypeFilter>[] = (['all', ...eventTypes] as const).map((value) => ({
  value,
  label: filterLabels[value],
}));

const editorTypes: readonly Choice<EventType>[] = eventTypes
  .filter((value) => value !== majorActivity)
  .map((value) => ({ value, label: filterLabels[value] }));

/** The editor's types; major activities ("重大活動") are for super administrators only. */
export function editorEventTypes(isSuperAdmin: boolean): readonly Choice<EventType>[] {
  return isSuperAdmin ? [...editorTypes, { value: majorActivity, label: '重大活動' }] : editorTypes;
}

export function isEventType(value: string): value is EventType {
  return (eventTypes as readonly string[]).includes(value);
}

// ---- Institutes and regions

const OTHER_REGION = 'other';

/** The institute a record stands for, or undefined when it has no name. */
export function instituteOf(record: Pick<InstituteRecord, 'name' | 'region'>): InstituteCatalogEntry | undefined {
  const name = record.name.trim();
  if (name === '') return undefined;
  const region = record.region.trim();
  return { name, region: region === '' ? OTHER_REGION : region };
}

const nameOrder = new Intl.Collator('zh-Hant-TW');

/** The active institutes, sorted by name. */
export function activeInstitutes(records: readonly InstituteRecord[]): InstituteCatalogEntry[] {
  return records
    .filter((record) => record.isActive)
    .map(instituteOf)
    .filter((entry): entry is InstituteCatalogEntry => entry !== undefined)
    .sort((a, b) => nameOrder.compare(a.name, b.name));
}

/** The institutes of one region, or all of them when no region is chosen. */
export function institutesOfRegion(
  institutes: readonly InstituteCatalogEntry[],
  region: string | undefined,
): InstituteCatalogEntry[] {
  return region === undefined ? [...institutes] : institutes.filter((entry) => entry.region === region);
}

/** The distinct regions of the institutes: codes without a label first, then the known ones in their order. */
export function regionCodes(institutes: readonly InstituteCatalogEntry[]): string[] {
  const position = (code: string): number => (regionOrder as readonly string[]).indexOf(code);
  return [...new Set(institutes.map((entry) => entry.region))].sort(
    (a, b) => position(a) - position(b) || (a < b ? -1 : a > b ? 1 : 0),
  );
}

export interface InstituteFilter {
  readonly institute?: string;
  readonly region?: string;
}

/**
 * Where the calendar opens: the user's first favourite, else the preferred, else the own institute; when no
 * active institute has that name, nothing for a super administrator and the first institute for everyone else.
 */
export function defaultInstituteFilter(user: AppUser, institutes: readonly InstituteCatalogEntry[]): InstituteFilter {
  const wanted = [user.favoriteInstituteNames[0], user.preferredInstituteName, user.instituteName]
    .map((name) => name?.trim() ?? '')
    .find((name) => name !== '');
  const found =
    institutes.find((entry) => entry.name === wanted) ??
    (user.role === UserRole.superAdmin ? undefined : institutes[0]);
  return found ? { institute: found.name, region: found.region } : {};
}

/** A new region narrows the institutes offered and selects its first one (none for "全部"). */
export function selectRegion(
  institutes: readonly InstituteCatalogEntry[],
  region: string | undefined,
): InstituteFilter {
  if (region === undefined) return {};
  return { region, institute: institutesOfRegion(institutes, region)[0]?.name };
}

// ---- The hall's fixed timetable

interface HallSlot {
  readonly title: string;
  readonly type: EventType;
  readonly hour: number;
  readonly minute: number;
  readonly minutes: number;
}

const chantHour = (hour: number): HallSlot => ({
  title: '皇誥 1000',
  type: chantSession,
  hour,
  minute: 0,
  minutes: 60,
});

const hallTimetable: readonly HallSlot[] = [
  chantHour(7),
  chantHour(8),
  chantHour(9),
  { title: '午課', type: chantSession, hour: 10, minute: 30, minutes: 120 },
  chantHour(14),
  chantHour(15),
  chantHour(16),
  { title: '晚課', type: chantSession, hour: 18, minute: 0, minutes: 60 },
];

const wednesdayTimetable: readonly HallSlot[] = [
  ...hallTimetable.filter((slot) => slot.title !== '晚課'),
  { title: '會禱會坐', type: instituteActivity, hour: 18, minute: 0, minutes: 120 },
];

const WEDNESDAY = 3;
export const hallSlotIdPrefix = 'default-hall-';

/** The hall's timetable of one day at one institute, as event records that exist on the phone only. */
export function defaultHallSlots(day: Date, instituteName: string): CalendarEvent[] {
  const midnight = startOfLocalDay(day);
  const timetable = midnight.getDay() === WEDNESDAY ? wednesdayTimetable : hallTimetable;
  const dayKey = formatLocalIsoDateTime(midnight);
  return timetable.map((slot, index) => {
    const start = new Date(midnight);
    start.setHours(slot.hour, slot.minute);
    const end = new Date(start.getTime() + slot.minutes * 60_000);
    return {
      id: `${hallSlotIdPrefix}${dayKey}-${index}`,
      title: slot.title,
      type: slot.type,
      startTime: formatLocalIsoDateTime(start),
      endTime: formatLocalIsoDateTime(end),
      isAllDay: false,
      instituteName,
      notes: '系統固定光殿時段',
      seriesId: null,
      repeatRule: 'none',
      originalStartTime: null,
      isDetached: false,
      createdAt: '',
      updatedAt: '',
      isDefaultHallEvent: true,
    };
  });
}

// ---- One day's list

function passesType(event: CalendarEvent, type: EventTypeFilter): boolean {
  return type === 'all' || eventType(event) === type;
}

const hallSlotTypes: readonly EventTypeFilter[] = ['all', chantSession, instituteActivity];

/**
 * The events to show on the selected day: those of the type that overlap the day (an event without an end
 * lasts no time), of the institute or of everyone; on today only those not yet over. With an institute
 * chosen, its hall slots join in. Sorted by start.
 */
export function filterEventsForDay(
  selectedDay: Date,
  events: readonly CalendarEvent[],
  instituteName: string | undefined,
  type: EventTypeFilter,
  now: Date = new Date(),
): CalendarEvent[] {
  const institute = (instituteName ?? '').trim();
  const dayStart = startOfLocalDay(selectedDay);
  const nextDay = localDate(dayStart.getFullYear(), dayStart.getMonth(), dayStart.getDate() + 1);
  const isToday = startOfLocalDay(now).getTime() === dayStart.getTime();

  const shown = events.filter((event) => {
    if (!passesType(event, type) || !matchesInstitute(event, institute)) return false;
    const start = eventStart(event);
    const end = eventEnd(event);
    if (start === undefined || end === undefined) return false;
    if (!(start < nextDay && end > dayStart)) return false;
    return !(isToday && eventHasEnd(event) && end <= now);
  });

  if (institute !== '' && hallSlotTypes.includes(type)) {
    for (const slot of defaultHallSlots(dayStart, institute)) {
      const end = eventEnd(slot);
      if (passesType(slot, type) && !(isToday && end !== undefined && end <= now)) shown.push(slot);
    }
  }

  const fallback = selectedDay.getTime();
  const startOf = (event: CalendarEvent): number => eventStart(event)?.getTime() ?? fallback;
  return shown.sort((a, b) => startOf(a) - startOf(b));
}
