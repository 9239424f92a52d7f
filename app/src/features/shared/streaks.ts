import { formatDayKey, localDate } from '../../core/utils/dates';
import { parseIsoDateTime } from '../../core/utils/isoDateTime';

/** One dated entry of a streak: a card, a practice log, a completion. */
export interface StreakEntry {
  /** ISO-8601 text or an instant; a day without a time ("yyyy-MM-dd") is that local day. */
  readonly date: string | Date | null | undefined;
  readonly completed: boolean;
}

export interface DayStreaks {
  /** The longest run of consecutive local days. */
  readonly best: number;
  /** Consecutive days ending today; 0 when today is not among them. */
  readonly current: number;
}

function instantOf(date: StreakEntry['date']): Date | undefined {
  if (date instanceof Date) return Number.isNaN(date.getTime()) ? undefined : date;
  return typeof date === 'string' ? parseIsoDateTime(date) : undefined;
}

/** The local calendar day after the given one; days, not 24-hour steps, so a daylight-saving day counts once. */
function nextDay(day: Date): Date {
  return localDate(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

function previousDay(day: Date): Date {
  return localDate(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}

/**
 * Best and current runs of consecutive local days among the completed entries. An instant (a UTC midnight
 * too) belongs to the local day that holds it; entries whose date does not parse are left out.
 */
export function dayStreaks(entries: readonly StreakEntry[], now: Date = new Date()): DayStreaks {
  const days = new Map<string, Date>();
  for (const entry of entries) {
    if (!entry.completed) continue;
    const instant = instantOf(entry.date);
    if (instant === undefined) continue;
    const day = localDate(instant.getFullYear(), instant.getMonth(), instant.getDate());
    days.set(formatDayKey(day), day);
  }
  if (days.size === 0) return { best: 0, current: 0 };

  const sorted = [...days.values()].sort((a, b) => a.getTime() - b.getTime());
  let best = 1;
  let run = 1;
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1];
    const day = sorted[i];
    run =
      previous !== undefined && day !== undefined && formatDayKey(nextDay(previous)) === formatDayKey(day)
        ? run + 1
        : 1;
    best = Math.max(best, run);
  }

  let current = 0;
  let day = localDate(now.getFullYear(), now.getMonth(), now.getDate());
  while (days.has(formatDayKey(day))) {
    current += 1;
    day = previousDay(day);
  }
  return { best, current };
}
