// The home tab's event lists: the calendar of the coming weeks, recent activities and the festival countdown.
import { formatDayKey, localDate, startOfLocalDay } from '../../core/utils/dates';
import { UserRole, type AppUser } from '../../data/models/appModels';
import {
  eventEnd,
  eventStart,
  isPlaceholderTitle,
  matchesInstitute,
  type CalendarEvent,
} from '../../data/records/events';

const dayMs = 24 * 60 * 60 * 1000;

export const HomeCalendarRange = {
  week: 'week',
  month: 'month',
  threeMonths: 'threeMonths',
  sixMonths: 'sixMonths',
  year: 'year',
} as const;
export type HomeCalendarRange = (typeof HomeCalendarRange)[keyof typeof HomeCalendarRange];

/** Every range in display order, with its label. */
export const homeCalendarRanges: readonly { readonly range: HomeCalendarRange; readonly label: string }[] = [
  { range: HomeCalendarRange.week, label: '當週' },
  { range: HomeCalendarRange.month, label: '當月' },
  { range: HomeCalendarRange.threeMonths, label: '近三個月' },
  { range: HomeCalendarRange.sixMonths, label: '近半年' },
  { range: HomeCalendarRange.year, label: '近一年' },
];

export function homeCalendarRangeLabel(range: HomeCalendarRange): string {
  return homeCalendarRanges.find((item) => item.range === range)?.label ?? '';
}

/** How many events the calendar list shows. */
export const homeCalendarLimit = 12;

/** Where the calendar list stops (exclusive), at local midnight. */
export function homeCalendarEnd(range: HomeCalendarRange, now: Date = new Date()): Date {
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  switch (range) {
    case HomeCalendarRange.week: {
      // The next Monday after today: a whole week ahead on a Monday, one day ahead on a Sunday.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return localDate(year, month, day + 8 - weekday);
    }
    case HomeCalendarRange.month:
      return localDate(year, month + 1, 1);
    case HomeCalendarRange.threeMonths:
      return localDate(year, month + 3, day);
    case HomeCalendarRange.sixMonths:
      return localDate(year, month + 6, day);
    case HomeCalendarRange.year:
      return localDate(year + 1, month, day);
  }
}

/**
 * The instants of every event list the home tab shows: from today's midnight (the festival counts today's
 * even when it is over) to the end of the longest calendar range.
 */
export function homeEventWindow(now: Date = new Date()): { readonly from: Date; readonly to: Date } {
  return { from: startOfLocalDay(now), to: homeCalendarEnd(HomeCalendarRange.year, now) };
}

interface EventTimes {
  readonly start: number;
  readonly end: number;
}

// Four lists read the same events' times on every rebuild; read each event once.
const eventTimesCache = new WeakMap<CalendarEvent, EventTimes | null>();

/** The event's start and end (its start when it has none) in epoch milliseconds; undefined without a start. */
function eventTimes(event: CalendarEvent): EventTimes | undefined {
  let times = eventTimesCache.get(event);
  if (times === undefined) {
    const start = eventStart(event);
    times = start ? { start: start.getTime(), end: (eventEnd(event) ?? start).getTime() } : null;
    eventTimesCache.set(event, times);
  }
  return times ?? undefined;
}

function byStart(a: { start: number }, b: { start: number }): number {
  return a.start - b.start;
}

/** The institute the calendar list is for: the preferred one, else the user's own. */
export function calendarInstituteName(user: AppUser): string {
  return user.preferredInstituteName ?? user.instituteName ?? '';
}

/** The institute recent activities are for: a member's preferred one, else the user's own. */
export function recentActivitiesInstituteName(user: AppUser): string {
  const preferred = user.role === UserRole.member ? user.preferredInstituteName : undefined;
  return preferred ?? user.instituteName ?? '';
}

/**
 * The coming events of the institute up to the range's end, soonest first: still running or ahead, without
 * placeholder titles. The home tab shows the first `homeCalendarLimit`.
 */
export function homeCalendarEvents(
  events: readonly CalendarEvent[],
  instituteName: string,
  range: HomeCalendarRange,
  now: Date = new Date(),
): CalendarEvent[] {
  const current = now.getTime();
  const end = homeCalendarEnd(range, now).getTime();
  const kept: { event: CalendarEvent; start: number }[] = [];
  for (const event of events) {
    const times = eventTimes(event);
    if (!times || times.end < current || times.start >= end) continue;
    if (isPlaceholderTitle(event.title) || !matchesInstitute(event, instituteName)) continue;
    kept.push({ event, start: times.start });
  }
  return kept.sort(byStart).map((item) => item.event);
}

/** Names an event across reloads (it has no stable id in every source): type, local start day, title, institute. */
export function recentActivityKey(event: CalendarEvent): string {
  const start = eventTimes(event)?.start;
  const day = start === undefined ? '' : formatDayKey(new Date(start));
  return `${event.type}#${day}#${event.title}#${event.instituteName ?? ''}`;
}

/**
 * Events still running or starting within a month, soonest first, of the user's institute (any for a super
 * administrator), without the hidden ones. Placeholder titles stay: the list is the user's to curate.
 */
export function recentActivities(
  events: readonly CalendarEvent[],
  instituteName: string,
  isSuperAdmin: boolean,
  hiddenKeys: ReadonlySet<string> = new Set(),
  now: Date = new Date(),
): CalendarEvent[] {
  const current = now.getTime();
  const limit = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate()).getTime();
  const kept: { event: CalendarEvent; start: number }[] = [];
  for (const event of events) {
    const times = eventTimes(event);
    if (!times || times.end < current || times.start > limit) continue;
    if (!isSuperAdmin && !matchesInstitute(event, instituteName)) continue;
    if (hiddenKeys.size > 0 && hiddenKeys.has(recentActivityKey(event))) continue;
    kept.push({ event, start: times.start });
  }
  return kept.sort(byStart).map((item) => item.event);
}

export interface UpcomingFestival {
  readonly event: CalendarEvent;
  /** Whole days from today to the festival's day; 0 on the day itself. */
  readonly days: number;
}

/** The next 巡天節 from today on, when it is at most 7 days away. */
export function upcomingFestival(
  events: readonly CalendarEvent[],
  now: Date = new Date(),
): UpcomingFestival | undefined {
  const today = startOfLocalDay(now).getTime();
  let next: { event: CalendarEvent; start: number } | undefined;
  for (const event of events) {
    const times = eventTimes(event);
    if (!times || startOfLocalDay(new Date(times.start)).getTime() < today) continue;
    if (!event.title.includes('巡天節')) continue;
    if (!next || times.start < next.start) next = { event, start: times.start };
  }
  if (!next) return undefined;
  // Rounded: a day across a daylight-saving change is 23 or 25 hours long.
  const days = Math.round((startOfLocalDay(new Date(next.start)).getTime() - today) / dayMs);
  return days <= 7 ? { event: next.event, days } : undefined;
}
