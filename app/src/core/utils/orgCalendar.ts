// Which day a moment belongs to, for records and their figures: the organisation's, whose zone the server
// names. A device elsewhere (a member travelling) dates records as the organisation does, so its phone and
// the server never count a record on different days.
import { localDate } from './dates';

/** The zone of the organisation until the server has named one (the server's own default). */
export const defaultOrgTimeZone = 'Asia/Taipei';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The organisation's wall clock at the instant, as a local date and time: its local fields (year, month,
 * day, hours …) read what a clock in the zone shows, so the day rules, which read local fields, count the
 * organisation's days. Where the device's own zone skips that wall time, the time moves on within the day.
 */
export function orgWallClock(instant: Date, timeZone: string): Date {
  const parts = formatterFor(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value);
  const [year, month, day] = [part('year'), part('month') - 1, part('day')];
  const [hours, minutes, seconds] = [part('hour'), part('minute'), part('second')];
  const local = (date: Date): boolean =>
    date.getFullYear() === year &&
    date.getMonth() === month &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  // In the organisation's zone (or one that reads the same now) the instant itself, also in a repeated hour.
  if (local(instant)) return new Date(instant.getTime());
  const date = localDate(year, month, day);
  date.setHours(hours, minutes, seconds, instant.getMilliseconds());
  return date;
}

/**
 * The organisation's calendar for the app: its zone (from the server, once signed in) and its now. One per
 * app; the session sets the zone, the screens read the clock.
 */
export class OrgClock {
  private _zone = defaultOrgTimeZone;

  get zone(): string {
    return this._zone;
  }

  /** An unknown zone is ignored: the days stay those of the zone known before. */
  setZone(zone: string | null | undefined): void {
    const name = zone?.trim() ?? '';
    if (name !== '' && isKnownTimeZone(name)) this._zone = name;
  }

  /** Now, on the organisation's wall clock (see `orgWallClock`). */
  now(instant: Date = new Date()): Date {
    return orgWallClock(instant, this._zone);
  }
}

export const orgClock = new OrgClock();
