import { addDays, dayInZone } from './orgCalendar.js';

export interface ReminderProgress {
  /** Completions on the organisation's current day. */
  completionCountForDay: number;
  /** Consecutive completed days ending today, or yesterday while today is still open. */
  currentStreakCount: number;
  /** Longest run of consecutive completed days ever. */
  bestStreakCount: number;
}

/** How many completions fall on each organisation day. */
export function completionsPerDay(completedAt: readonly Date[], timeZone: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const instant of completedAt) {
    const day = dayInZone(instant, timeZone);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return counts;
}

/**
 * Day counts and streaks of one reminder. A day counts once its completions reach the daily
 * requirement (at least one). Today not yet done does not break the streak: it is still open.
 */
export function reminderProgress(
  completedAt: readonly Date[],
  dailyRequiredCompletions: number,
  timeZone: string,
  now: Date = new Date(),
): ReminderProgress {
  const required = Math.max(1, Math.trunc(dailyRequiredCompletions) || 0);
  const perDay = completionsPerDay(completedAt, timeZone);
  const today = dayInZone(now, timeZone);
  const done = (day: string): boolean => (perDay.get(day) ?? 0) >= required;

  let currentStreakCount = 0;
  let day = done(today) ? today : addDays(today, -1);
  while (done(day)) {
    currentStreakCount += 1;
    day = addDays(day, -1);
  }

  const completedDays = [...perDay.keys()].filter(done).sort();
  let bestStreakCount = 0;
  let run = 0;
  let previous: string | null = null;
  for (const completedDay of completedDays) {
    run = previous !== null && addDays(previous, 1) === completedDay ? run + 1 : 1;
    bestStreakCount = Math.max(bestStreakCount, run);
    previous = completedDay;
  }

  return { completionCountForDay: perDay.get(today) ?? 0, currentStreakCount, bestStreakCount };
}
